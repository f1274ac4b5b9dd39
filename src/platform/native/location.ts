import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { GeoPoint, HttpService, LocationService, ReverseGeocoder } from '../types'
import { createWebLocation } from '../web/location'
import { API_BASE } from '../../config'

export type GeolocationLike = Pick<GeolocationPlugin, 'getCurrentPosition'>

const POSITION_TIMEOUT = 10000
const GEOCODE_TIMEOUT = 6000

/** The device's position (WGS-84, as the system reports it), or null when refused, unknown or too slow. */
export function nativePosition(geo: GeolocationLike): () => Promise<GeoPoint | null> {
  return async () => {
    try {
      const p = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: 60000 })
      return { latitude: p.coords.latitude, longitude: p.coords.longitude }
    } catch (err) {
      console.log('[location] no position', err)
      return null
    }
  }
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v.trim() : null
}

/** The address of the service's reply: a text, `{ data: text }` or `{ data: { address } }`, only with flag 1. */
export function addressOf(body: unknown): string | null {
  if (typeof body === 'string') return text(body)
  if (typeof body !== 'object' || body === null) return null
  const rec = body as Record<string, unknown>
  if ('flag' in rec && String(rec.flag) !== '1') return null
  const inner = 'data' in rec ? rec.data : rec
  if (typeof inner === 'string') return text(inner)
  if (typeof inner === 'object' && inner !== null) return text((inner as { address?: unknown }).address)
  return null
}

/** The service's own reverse lookup, asked through the native stack (the service has no cross-origin headers). */
export function nativeServiceGeocoder(http: HttpService, base: string = API_BASE): ReverseGeocoder {
  return async ({ latitude, longitude }) => {
    try {
      const res = await http.request({
        url: `${base}geo/reverse`,
        method: 'GET',
        header: { Accept: 'application/json' },
        data: { lat: latitude.toFixed(6), lng: longitude.toFixed(6) },
        timeout: GEOCODE_TIMEOUT,
      })
      return res.statusCode === 200 ? addressOf(res.data) : null
    } catch (err) {
      console.log('[location] reverse geocoding failed', err)
      return null
    }
  }
}

/** Positions from the device, converted to GCJ-02 and named by the service, as on the web. */
export function createNativeLocation(geo: GeolocationLike, http: HttpService): LocationService {
  // The build setting VITE_GEOCODER=none turns the lookup off here too.
  const geocoder: ReverseGeocoder =
    import.meta.env.VITE_GEOCODER === 'none' ? async () => null : nativeServiceGeocoder(http)
  return createWebLocation({ position: nativePosition(geo), geocoder })
}
