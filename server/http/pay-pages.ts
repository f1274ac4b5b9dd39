/** The provider's paths on this service and the page a mobile web payment comes back to when it is not paid yet. */

export const NOTIFY_PATH = '/qmrApp/pay/notify'
export const RETURN_PATH = '/qmrApp/pay/return'

export const RETURN_TEXT = {
  pending: '暂未收到支付结果，订单仍为待付款。如已付款，请稍后在订单中查看',
  providerDown: '支付服务暂时无法确认支付结果，订单仍为待付款，请稍后在订单中查看',
  unknown: '支付单不存在或已失效，请在订单中重新发起支付',
} as const

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export function returnPageHtml(text: string, ordersHref: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付结果</title>
<style>body{margin:0;font:16px/1.6 system-ui,sans-serif;background:#19191b;color:#fff;text-align:center;padding:96px 24px}
a{display:inline-block;margin-top:24px;padding:10px 32px;border-radius:20px;background:linear-gradient(90deg,#fbd9a9,#bc9973);color:#000;text-decoration:none}</style>
</head><body><p class="problem">${escapeHtml(text)}</p><a id="orders" href="${escapeHtml(ordersHref)}">查看订单</a></body></html>`
}
