import type { FastifyInstance } from 'fastify'
import { nearestCity, placeText } from '../repositories/geo'
import { ok, Refusal } from '../http/ops'
import { isBlank } from '../http/schema'
import { sendEnvelope } from '../plugins/operations'
import { API_PREFIX } from '../plugins/paths'

export const GEO_TEXT = {
  badPosition: '位置坐标不正确',
  unknown: '无法识别当前位置',
} as const

function coordinate(raw: unknown, limit: number): number {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (isBlank(text) || !/^-?\d{1,3}(\.\d{1,12})?$/.test(text)) throw new Refusal(GEO_TEXT.badPosition)
  const n = Number(text)
  if (Math.abs(n) > limit) throw new Refusal(GEO_TEXT.badPosition)
  return n
}

/**
 * The place of a position (GCJ-02 `lat`, `lng`) for the publishing screen's place row:
 * `data.address`, from the service's own table of cities, so it works without a map service.
 * Not an operation of the catalogue: the client's location provider calls it directly.
 */
export async function plugin(app: FastifyInstance): Promise<void> {
  app.get(`${API_PREFIX}geo/reverse`, async (req, reply) => {
    const query: Record<string, unknown> = req.query && typeof req.query === 'object' ? { ...req.query } : {}
    const lat = coordinate(query.lat, 90)
    const lng = coordinate(query.lng, 180)
    const city = nearestCity(lat, lng)
    if (!city) throw new Refusal(GEO_TEXT.unknown)
    return sendEnvelope(reply, ok({ address: placeText(city), code: city.code }))
  })
}
