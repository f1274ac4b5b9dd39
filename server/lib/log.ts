/** Keeps secrets out of the request log. */

const SECRET_KEYS = new Set(
  [
    'token',
    'password',
    'loginpassword',
    'paypassword',
    'oldpassword',
    'newpassword',
    'verificationcode',
    'code',
    'orderinfo',
    'authorization',
    'cookie',
    'sign',
  ].map((k) => k.toLowerCase()),
)

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase()
  return SECRET_KEYS.has(k) || k.includes('password') || k.endsWith('token')
}

/** Replaces the values of secret query parameters with "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const path = url.slice(0, q)
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawKey = eq < 0 ? pair : pair.slice(0, eq)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      } catch {
        /* keep the raw key */
      }
      return isSecretKey(key) && eq >= 0 ? `${rawKey}=***` : pair
    })
  return `${path}?${parts.join('&')}`
}

/** A copy of a record with secret fields replaced by "***" (nested records too). */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 5 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) ? '***' : redact(v, depth + 1)
  }
  return out
}

/** Serializers for the request logger. */
export const logSerializers = {
  req(req: { method?: string; url?: string; ip?: string; id?: string }) {
    return { method: req.method, url: redactUrl(req.url ?? ''), remoteAddress: req.ip }
  },
  res(res: { statusCode?: number }) {
    return { statusCode: res.statusCode }
  },
}
