/**
 * Offline reverse geocoding: the place of a position is the city of this table nearest to
 * it. The table holds the capital of every provincial-level region and a few more large
 * cities, each at the approximate coordinates of its centre (to about 0.01°); the codes are
 * those of the client's region table. It names the city a member is in, or near, not the
 * street: good enough for the place line of a post, without a map service.
 *
 * Positions arrive in GCJ-02; its offset from WGS-84 (some hundreds of metres) is far below
 * what choosing between cities needs, so the coordinates are compared as they come.
 */

export interface City {
  code: string
  province: string
  city: string
  lat: number
  lng: number
}

/** Farther than this from every city of the table, the position is not in the covered area. */
export const MAX_DISTANCE_KM = 600

const EARTH_RADIUS_KM = 6371

// prettier-ignore
export const CITIES: readonly City[] = [
  { code: '110100', province: '北京市', city: '北京市', lat: 39.904, lng: 116.407 },
  { code: '120100', province: '天津市', city: '天津市', lat: 39.085, lng: 117.199 },
  { code: '130100', province: '河北省', city: '石家庄市', lat: 38.042, lng: 114.515 },
  { code: '140100', province: '山西省', city: '太原市', lat: 37.870, lng: 112.549 },
  { code: '150100', province: '内蒙古自治区', city: '呼和浩特市', lat: 40.842, lng: 111.749 },
  { code: '210100', province: '辽宁省', city: '沈阳市', lat: 41.805, lng: 123.431 },
  { code: '210200', province: '辽宁省', city: '大连市', lat: 38.914, lng: 121.615 },
  { code: '220100', province: '吉林省', city: '长春市', lat: 43.817, lng: 125.324 },
  { code: '230100', province: '黑龙江省', city: '哈尔滨市', lat: 45.803, lng: 126.535 },
  { code: '310100', province: '上海市', city: '上海市', lat: 31.230, lng: 121.474 },
  { code: '320100', province: '江苏省', city: '南京市', lat: 32.060, lng: 118.797 },
  { code: '320500', province: '江苏省', city: '苏州市', lat: 31.299, lng: 120.585 },
  { code: '330100', province: '浙江省', city: '杭州市', lat: 30.274, lng: 120.155 },
  { code: '330200', province: '浙江省', city: '宁波市', lat: 29.868, lng: 121.544 },
  { code: '340100', province: '安徽省', city: '合肥市', lat: 31.821, lng: 117.227 },
  { code: '350100', province: '福建省', city: '福州市', lat: 26.074, lng: 119.296 },
  { code: '350200', province: '福建省', city: '厦门市', lat: 24.480, lng: 118.089 },
  { code: '360100', province: '江西省', city: '南昌市', lat: 28.682, lng: 115.858 },
  { code: '370100', province: '山东省', city: '济南市', lat: 36.651, lng: 117.120 },
  { code: '370200', province: '山东省', city: '青岛市', lat: 36.067, lng: 120.383 },
  { code: '410100', province: '河南省', city: '郑州市', lat: 34.746, lng: 113.625 },
  { code: '420100', province: '湖北省', city: '武汉市', lat: 30.593, lng: 114.305 },
  { code: '420500', province: '湖北省', city: '宜昌市', lat: 30.692, lng: 111.286 },
  { code: '420600', province: '湖北省', city: '襄阳市', lat: 32.009, lng: 112.122 },
  { code: '430100', province: '湖南省', city: '长沙市', lat: 28.228, lng: 112.939 },
  { code: '440100', province: '广东省', city: '广州市', lat: 23.129, lng: 113.264 },
  { code: '440300', province: '广东省', city: '深圳市', lat: 22.543, lng: 114.058 },
  { code: '450100', province: '广西壮族自治区', city: '南宁市', lat: 22.817, lng: 108.366 },
  { code: '460100', province: '海南省', city: '海口市', lat: 20.044, lng: 110.199 },
  { code: '500100', province: '重庆市', city: '重庆市', lat: 29.563, lng: 106.551 },
  { code: '510100', province: '四川省', city: '成都市', lat: 30.573, lng: 104.066 },
  { code: '520100', province: '贵州省', city: '贵阳市', lat: 26.647, lng: 106.630 },
  { code: '530100', province: '云南省', city: '昆明市', lat: 25.038, lng: 102.718 },
  { code: '540100', province: '西藏自治区', city: '拉萨市', lat: 29.652, lng: 91.172 },
  { code: '610100', province: '陕西省', city: '西安市', lat: 34.341, lng: 108.940 },
  { code: '620100', province: '甘肃省', city: '兰州市', lat: 36.061, lng: 103.834 },
  { code: '630100', province: '青海省', city: '西宁市', lat: 36.617, lng: 101.778 },
  { code: '640100', province: '宁夏回族自治区', city: '银川市', lat: 38.487, lng: 106.231 },
  { code: '650100', province: '新疆维吾尔自治区', city: '乌鲁木齐市', lat: 43.825, lng: 87.617 },
]

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km (haversine). */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The nearest city of the table, or null when every one is farther than `MAX_DISTANCE_KM`. */
export function nearestCity(lat: number, lng: number, cities: readonly City[] = CITIES): City | null {
  let best: City | null = null
  let bestKm = Infinity
  for (const c of cities) {
    const km = distanceKm({ lat, lng }, c)
    if (km < bestKm) {
      best = c
      bestKm = km
    }
  }
  return bestKm <= MAX_DISTANCE_KM ? best : null
}

/** The place text of a city: "湖北省武汉市", a municipality once ("北京市"). */
export function placeText(c: City): string {
  return c.province === c.city ? c.city : `${c.province}${c.city}`
}
