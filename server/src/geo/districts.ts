/**
 * Names the demo district nearest to a position, using only a fixed list of centres.
 * `nearestDistrict` measures the distance to each centre, keeps the smallest and drops it when it
 * is beyond the limit. Borders play no part, so a point near an edge can get the neighbouring
 * district.
 */
export interface District {
  province: string
  city: string
  district: string
  street: string
  lat: number
  lng: number
}

const shenzhen = (district: string, street: string, lat: number, lng: number): District =>
  ({ province: '广东省', city: '深圳市', district, street, lat, lng })

/** Centres of the demo city's districts, the whole offline map of the reverse geocoder. */
export const DISTRICTS: District[] = [
  shenzhen('南山区', '粤海街道', 22.5333, 113.9305),
  shenzhen('福田区', '福田街道', 22.5410, 114.0550),
  shenzhen('罗湖区', '桂园街道', 22.5480, 114.1310),
  shenzhen('宝安区', '新安街道', 22.5550, 113.8830),
  shenzhen('龙岗区', '龙城街道', 22.7200, 114.2470),
  shenzhen('龙华区', '民治街道', 22.6970, 114.0450),
  shenzhen('盐田区', '沙头角街道', 22.5570, 114.2370),
  shenzhen('光明区', '光明街道', 22.7480, 113.9360),
  shenzhen('坪山区', '坪山街道', 22.6910, 114.3460),
  shenzhen('大鹏新区', '葵涌街道', 22.5930, 114.4790),
]

/**
 * Smaller than the radius in distance.ts, so results here come out about 0.1% shorter.
 */
const EARTH_RADIUS_KM = 6371.0088

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1, where asin would give NaN; min prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The district whose centre is nearest, when it lies within `maxKm`. */
export function nearestDistrict(lat: number, lng: number, maxKm = 60): District | undefined {
  let best: District | undefined
  let bestKm = Infinity
  for (const d of DISTRICTS) {
    const km = distanceKm(lat, lng, d.lat, d.lng)
    // Strictly less, so on a tie the earlier entry wins.
    if (km < bestKm) { best = d; bestKm = km }
  }
  // Exactly `maxKm` still counts. NaN coordinates never beat Infinity, so they give undefined.
  return bestKm <= maxKm ? best : undefined
}
