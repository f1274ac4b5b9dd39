/*
 * Checks the city table against the region table, then the lookup of a position both directly and
 * through the HTTP route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CITIES, nearestCity, placeText } from '../repositories/geo'
import { regions } from '../repositories/regions'
import { createTestService, type TestService } from '../testing'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

/**
 * Refusals also travel with status 200, so the status is asserted for each call and the outcome is
 * read from flag.
 */
const reverse = async (query: Record<string, string>) => {
  const res = await svc.app.inject({ method: 'GET', url: '/qmrApp/geo/reverse', query })
  expect(res.statusCode).toBe(200)
  return res.json<{ flag: number; message: string; data: { address?: string; code?: string } }>()
}

describe('reverse geocoding', () => {
  it('names every city of its table as the region table does', () => {
    // The comparison below needs the region table to be loaded.
    expect(regions.available()).toBe(true)
    // A region's parent must be the province. The empty fallback lets a missing parent fail the
    // assertion, and the code passed to expect names the city at fault.
    for (const c of CITIES) {
      const city = regions.get(c.code)
      expect(city?.name, c.code).toBe(c.city)
      expect(regions.get(city?.parent ?? '')?.name, c.code).toBe(c.province)
    }
  })

  // Beijing is a municipality, so its name appears once instead of as province and city.
  it.each([
    // Positions in GCJ-02, a few kilometres off the centres, and between neighbouring cities.
    ['Wuhan, Hankou', 30.62, 114.27, '湖北省武汉市'],
    ['Shenzhen, Futian', 22.54, 114.05, '广东省深圳市'],
    ['Guangzhou, Tianhe', 23.13, 113.33, '广东省广州市'],
    ['Beijing, Haidian', 39.96, 116.3, '北京市'],
    ['Urumqi', 43.8, 87.6, '新疆维吾尔自治区乌鲁木齐市'],
  ])('%s → %s', async (_name, lat, lng, place) => {
    expect(placeText(nearestCity(lat, lng)!)).toBe(place)
    expect(await reverse({ lat: String(lat), lng: String(lng) })).toMatchObject({ flag: 1, data: { address: place } })
  })

  // The first position is valid but matches no city; the others have a latitude over 90, no
  // longitude, or trailing text.
  it.each([
    [{ lat: '48.86', lng: '2.35' }, '无法识别当前位置'],
    [{ lat: '91', lng: '114' }, '位置坐标不正确'],
    [{ lat: '30.5' }, '位置坐标不正确'],
    [{ lat: '30.5', lng: '114;DROP' }, '位置坐标不正确'],
  ])('%j is refused: %s', async (query, message) => {
    expect(await reverse(query)).toMatchObject({ flag: 0, message })
  })
})
