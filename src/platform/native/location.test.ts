/*
 * Checks the native location from the reply parser up to the whole chain: device position, shift
 * to GCJ-02, then the address lookup. A fake service gives one preset reply or throws while
 * recording its requests, and a fake device reports fixed coordinates. Refusals and failures are
 * expected as null, not as exceptions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpService } from '../types'
import { addressOf, createNativeLocation, nativeServiceGeocoder, type GeolocationLike } from './location'

function fakeHttp(answer: { statusCode: number; data: unknown } | Error) {
  const sent: HttpRequest[] = []
  const http: HttpService = {
    request: async (r) => {
      // Recorded before the answer is chosen, so a failed lookup is listed too and an empty `sent`
      // means the service was not asked.
      sent.push(r)
      if (answer instanceof Error) throw answer
      return answer
    },
    upload: async () => ({ statusCode: 200, data: '' }),
    createDownload: () => null,
  }
  return { http, sent }
}

/**
 * The cast lets a partial position pass the plugin's type; the service reads only latitude and
 * longitude from it.
 */
const at = (latitude: number, longitude: number): GeolocationLike => ({
  getCurrentPosition: async () => ({ timestamp: 0, coords: { latitude, longitude, accuracy: 5 } }) as never,
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('native location', () => {
  // The flag is compared as text, so 1 and '1' both pass, while flag 0 discards even a usable
  // address. Blank text counts as no address.
  it.each<[unknown, string | null]>([
    ['  浙江省杭州市  ', '浙江省杭州市'],
    [{ flag: 1, data: '上海市' }, '上海市'],
    [{ flag: '1', data: { address: '北京市朝阳区' } }, '北京市朝阳区'],
    [{ flag: 0, data: '上海市' }, null],
    [{ flag: 1, data: { address: '   ' } }, null],
    [{ flag: 1, data: null }, null],
    [null, null],
  ])('reads the address of the reply %j', (body, address) => {
    expect(addressOf(body)).toBe(address)
  })

  it('asks the service through the native requests with the position to six decimals', async () => {
    const { http, sent } = fakeHttp({ statusCode: 200, data: { flag: 1, data: { address: '杭州市' } } })
    // The base must end in a slash, as the path geo/reverse is appended directly.
    const geocode = nativeServiceGeocoder(http, 'https://shop.example/qmrApp/')
    expect(await geocode({ latitude: 30.2741234567, longitude: 120.1551 })).toBe('杭州市')
    expect(sent[0]).toMatchObject({
      url: 'https://shop.example/qmrApp/geo/reverse',
      method: 'GET',
      data: { lat: '30.274123', lng: '120.155100' },
    })
  })

  it.each([
    ['an error status', { statusCode: 500, data: '杭州市' }],
    ['no reply', new Error('offline')],
  ])('has no address on %s', async (_label, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The first row's body would be a usable address, so its null comes from the status alone.
    expect(await nativeServiceGeocoder(fakeHttp(answer).http)({ latitude: 30, longitude: 120 })).toBeNull()
  })

  it("turns the device's position into GCJ-02 before naming it", async () => {
    const { http, sent } = fakeHttp({ statusCode: 200, data: { flag: 1, data: '杭州市西湖区' } })
    const place = await createNativeLocation(at(30.25, 120.15), http).locate()
    expect(place?.address).toBe('杭州市西湖区')
    // Inside the country the shift is a few hundred metres.
    expect(place!.latitude - 30.25).toBeLessThan(0.01)
    // At this latitude 0.001 degrees of longitude is roughly 96 metres, so an unconverted position
    // fails here.
    expect(Math.abs(place!.longitude - 120.15)).toBeGreaterThan(0.001)
    // The lookup must get the shifted latitude; the device's own would have gone out as 30.250000.
    expect(sent[0].data.lat).toBe(place!.latitude.toFixed(6))
  })

  it('answers null when the position is refused, without asking the service', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { http, sent } = fakeHttp({ statusCode: 200, data: '杭州市' })
    const refused: GeolocationLike = {
      getCurrentPosition: () => Promise.reject(new Error('Location permission was denied')),
    }
    expect(await createNativeLocation(refused, http).locate()).toBeNull()
    // The fake service would have answered an address, so the null above stems from the missing
    // position.
    expect(sent).toEqual([])
  })
})
