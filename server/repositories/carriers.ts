/**
 * Builds an inline SVG badge as a data URI, taking both letter and colour from the carrier's name,
 * so the same name gives the same badge.
 */
const CARRIER_COLORS = ['#BC9973', '#12BB75', '#0090FF', '#F4A33C']

/** A round badge with the carrier's first character, used as its logo. */
export function carrierLogo(carrier: string): string {
  const ch = [...carrier][0] ?? '?'
  const esc = ch.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  // Code points are summed: 'AB' gives 65 + 66 = 131, and 131 % 4 = 3 picks '#F4A33C'.
  const color = CARRIER_COLORS[[...carrier].reduce((s, c) => s + (c.codePointAt(0) ?? 0), 0) % CARRIER_COLORS.length]
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="32" fill="${color}"/>` +
    `<text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc}</text></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
