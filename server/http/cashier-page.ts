/** The sandbox cashier's page: the amount to pay and the buttons that confirm or cancel it. */

function escapeHtml(text: string): string {
  // The text is scanned once, so an ampersand that a replacement brings in is not escaped again:
  // `<` gives `&lt;`, not `&amp;lt;`. Both quote marks are covered, so the result also fits a
  // quoted attribute. The `!` holds because the pattern matches just the five keys of the map.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** JSON safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/**
 * The fields hold plain text: `cashierHtml` does the escaping, so a caller that escapes first
 * would show entities. `amount` is printed after the ￥ sign exactly as given.
 */
export interface CashierView {
  orderInfo: string
  amount: string
  subject: string
  /** The order's `orderId`, as its order card shows it. */
  orderId: string
  /** Set when the order string cannot be paid; the page then offers only to go back. */
  problem: string
}

/**
 * The nonce must be the one given to `cashierHeaders` for the same reply, or the browser blocks
 * both the style and the script.
 */
export function cashierHtml(v: CashierView, nonce: string): string {
  // An empty `problem` selects the payable form. The two forms have different buttons, which is
  // why the script tests each element before it binds a handler.
  const body = v.problem
    ? `<p class="problem">${escapeHtml(v.problem)}</p>
       <button id="back" class="secondary" type="button">返回</button>`
    : `<p class="label">支付金额</p>
       <p class="amount">￥${escapeHtml(v.amount)}</p>
       <p class="subject">${escapeHtml(v.subject)}</p>
       <p class="order" data-test="order">订单号：${escapeHtml(v.orderId)}</p>
       <p id="msg" class="problem" hidden></p>
       <button id="confirm" type="button">确认支付</button>
       <button id="cancel" class="secondary" type="button">取消支付</button>`
  // The script reports to the embedding window, addressed to the referrer's origin or, without
  // one, to its own. A refused payment tells `fail` and frees only the cancel button, so it cannot
  // be confirmed again from here. A network error or a reply that is not JSON tells the parent
  // nothing and frees both buttons for another try.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>收银台</title>
<style nonce="${nonce}">
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #19191b; color: #fff; }
  main { max-width: 375px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  h1 { font-size: 18px; font-weight: 600; margin: 0 0 32px; color: #f4d2a3; }
  .label { margin: 0; font-size: 14px; color: #aaa; }
  .amount { margin: 8px 0 16px; font-size: 36px; font-weight: 700; }
  .subject { margin: 0 0 4px; font-size: 14px; }
  .order { margin: 0 0 32px; font-size: 12px; color: #888; word-break: break-all; }
  .problem { margin: 0 0 24px; font-size: 15px; color: #ff6b6b; }
  button { display: block; width: 100%; height: 44px; margin: 0 0 12px; border: 0; border-radius: 22px; font-size: 16px;
    background: linear-gradient(90deg, #fbd9a9, #bc9973); color: #000; }
  button.secondary { background: transparent; border: 1px solid #fbd9a9; color: #fbd9a9; }
  button:disabled { opacity: .5; }
</style>
</head>
<body>
<main>
  <h1>沙箱收银台</h1>
  ${body}
</main>
<script nonce="${nonce}">
(function () {
  var orderInfo = ${scriptJson(v.orderInfo)};
  var problem = ${scriptJson(v.problem)};
  var target = location.origin;
  try { if (document.referrer) target = new URL(document.referrer).origin; } catch (e) {}
  function tell(result, message) {
    var msg = { source: 'qm-sandbox-cashier', result: result };
    if (message) msg.message = message;
    if (window.parent && window.parent !== window) window.parent.postMessage(msg, target);
  }
  var back = document.getElementById('back');
  if (back) back.addEventListener('click', function () { tell('fail', problem); });
  var cancel = document.getElementById('cancel');
  var confirm = document.getElementById('confirm');
  var note = document.getElementById('msg');
  if (cancel) cancel.addEventListener('click', function () { tell('cancel'); });
  if (confirm) confirm.addEventListener('click', function () {
    if (confirm.disabled) return;
    confirm.disabled = true; cancel.disabled = true;
    fetch('/qmrApp/sandbox/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ orderInfo: orderInfo }).toString(),
      credentials: 'same-origin'
    }).then(function (r) { return r.json(); }).then(function (res) {
      if (res && res.flag === 1) { tell('success'); return; }
      var text = (res && res.message) || '支付失败';
      note.textContent = text; note.hidden = false;
      cancel.disabled = false;
      tell('fail', text);
    }).catch(function () {
      note.textContent = '网络异常，请重试'; note.hidden = false;
      confirm.disabled = false; cancel.disabled = false;
    });
  });
})();
</script>
</body>
</html>`
}

/** The page's security headers: only its own nonce-marked style and script run. */
export function cashierHeaders(nonce: string): Record<string, string> {
  // With `default-src 'none'` the confirm request needs `connect-src 'self'`; `form-action 'none'`
  // costs nothing, as the page posts by `fetch`. The referrer policy governs requests this page
  // sends, not the `document.referrer` its script reads.
  return {
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`,
  }
}
