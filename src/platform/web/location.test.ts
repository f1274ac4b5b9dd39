/*
 * Follows a browser position through the conversion and the geocoder to the answer of locate.
 * Position and geocoder are passed in through the options of createWebLocation, so the tests need
 * neither a device nor the service, while the conversion runs through the real library.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GeoPoint, ReverseGeocoder } from '../types'
import { createWebLocation, toGcj02 } from './location'

describe('WGS-84 to GCJ-02', () => {
  // Known offsets of the national datum: a few hundred metres, mostly east and south of the GPS fix.
  it.each([
    ['Beijing', [116.397428, 39.90923], [116.403672, 39.910634]],
    ['Shanghai', [121.4737, 31.2304], [121.478223, 31.228458]],
    ['Shenzhen', [114.0579, 22.5431], [114.063014, 22.540383]],
  ])('%s', async (_, [lng, lat], [gLng, gLat]) => {
    const p = await toGcj02(lng, lat)
    // Five digits allow less than 0.000005 degrees of difference, about half a metre, against a
    // shift of hundreds of metres.
    expect(p.longitude).toBeCloseTo(gLng, 5)
    expect(p.latitude).toBeCloseTo(gLat, 5)
  })

  it('leaves a point outside the country as it is', async () => {
    expect(await toGcj02(-0.1276, 51.5072)).toEqual({ longitude: -0.1276, latitude: 51.5072 })
  })
})

describe('locate', () => {
  it('asks the geocoder with the converted position and answers with its address', async () => {
    const geocoder = vi.fn(async () => '北京市东城区')
    const loc = createWebLocation({ position: async () => ({ longitude: 116.397428, latitude: 39.90923 }), geocoder })
    const got = await loc.locate()
    expect(geocoder).toHaveBeenCalledWith({ longitude: got!.longitude, latitude: got!.latitude })
    expect(got!.longitude).toBeCloseTo(116.403672, 5)
    expect(got!.address).toBe('北京市东城区')
  })

  // Either missing part makes the whole answer null: without a position the geocoder is not asked,
  // and a position without an address is dropped too.
  const cases: [string, () => Promise<GeoPoint | null>, ReverseGeocoder][] = [
    ['no position', async () => null, async () => '某地'],
    ['no address', async () => ({ longitude: 116.4, latitude: 39.9 }), async () => null],
  ]
  it.each(cases)('answers null with %s', async (_, position, geocoder) => {
    expect(await createWebLocation({ position, geocoder }).locate()).toBeNull()
  })
})
