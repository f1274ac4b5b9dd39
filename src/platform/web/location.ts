import { API_BASE } from '@/config'
import type { GeoPoint, LocationService, ReverseGeocoder } from '../types'

/**
 * Browser positions are WGS-84; the service and the maps of the country expect GCJ-02. The conversion
 * library loads on the first position asked for, not with the first screen.
 */
export async function toGcj02(longitude: number, latitude: number): Promise<GeoPoint> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude: lng, latitude: lat }
}

const POSITION_TIMEOUT = 10000
const GEOCODE_TIMEOUT = 6000

/** The device's position in WGS-84, or null when it is refused, unknown or takes too long. */
function browserPosition(): Promise<GeoPoint | null> {
  const geo = globalThis.navigator?.geolocation
  if (!geo) return Promise.resolve(null)
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: 60000 },
    )
  })
}

function addressOf(body: unknown): string | null {
  if (typeof body === 'string') return body.trim() || null
  if (typeof body !== 'object' || body === null) return null
  const rec = body as Record<string, unknown>
  if ('flag' in rec && String(rec.flag) !== '1') return null
  const inner = 'data' in rec ? rec.data : rec
  if (typeof inner === 'string') return inner.trim() || null
  if (typeof inner === 'object' && inner !== null && 'address' in inner) {
    const a = (inner as { address: unknown }).address
    return typeof a === 'string' && a.trim() ? a.trim() : null
  }
  return null
}

/** The shop service's own offline lookup: the nearest region of its region table. */
export const serviceGeocoder: ReverseGeocoder = async ({ latitude, longitude }) => {
  // Six decimals are about 0.1 m; the service takes no more than it needs.
  const query = new URLSearchParams({ lat: latitude.toFixed(6), lng: longitude.toFixed(6) })
  try {
    const res = await fetch(`${API_BASE}geo/reverse?${query}`, { signal: AbortSignal.timeout(GEOCODE_TIMEOUT) })
    if (!res.ok) return null
    const type = res.headers.get('content-type') ?? ''
    return addressOf(type.includes('json') ? await res.json() : await res.text())
  } catch (err) {
    console.log('[location] reverse geocoding failed', err)
    return null
  }
}

/** Reverse geocoding providers by the name of the build setting `VITE_GEOCODER`. */
export const GEOCODERS: Record<string, ReverseGeocoder> = {
  service: serviceGeocoder,
  none: async () => null,
}

export interface WebLocationOptions {
  position?: () => Promise<GeoPoint | null>
  geocoder?: ReverseGeocoder
}

export function createWebLocation(options: WebLocationOptions = {}): LocationService {
  const position = options.position ?? browserPosition
  const geocoder = options.geocoder ?? GEOCODERS[import.meta.env.VITE_GEOCODER || 'service'] ?? serviceGeocoder
  return {
    async locate() {
      const wgs = await position()
      if (!wgs) return null
      const gcj = await toGcj02(wgs.longitude, wgs.latitude)
      const address = await geocoder(gcj)
      if (!address) return null
      return { ...gcj, address }
    },
  }
}

export const webLocation: LocationService = createWebLocation()
