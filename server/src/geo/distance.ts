/** The earth radius that the app uses for distances, so the server's figures match what the phone shows. */
export const EARTH_RADIUS_KM = 6378.137

const RAD = Math.PI / 180

/** Great-circle distance in kilometres between two WGS84 positions in degrees. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(((lat2 - lat1) * RAD) / 2) ** 2
    + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lng2 - lng1) * RAD) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface Box { minLat: number; maxLat: number; minLng: number; maxLng: number }

// the index keeps 32-bit floats rounded outwards; this margin also covers rounding in the box itself
const MARGIN_DEG = 1e-5

/**
 * The latitude/longitude box holding every point within `radiusKm` of the centre, or null when the
 * circle reaches a pole or crosses the antimeridian (then every position must be checked).
 */
export function boundingBox(lat: number, lng: number, radiusKm: number): Box | null {
  const angular = radiusKm / EARTH_RADIUS_KM
  const dLat = angular / RAD
  const minLat = lat - dLat - MARGIN_DEG
  const maxLat = lat + dLat + MARGIN_DEG
  if (minLat <= -90 || maxLat >= 90) return null
  const ratio = Math.sin(angular) / Math.cos(lat * RAD)
  if (ratio >= 1) return null
  const dLng = Math.asin(ratio) / RAD
  const minLng = lng - dLng - MARGIN_DEG
  const maxLng = lng + dLng + MARGIN_DEG
  if (minLng <= -180 || maxLng >= 180) return null
  return { minLat, maxLat, minLng, maxLng }
}

/** The position `distanceKm` away from the start along the initial bearing (degrees from north). */
export function destination(lat: number, lng: number, bearingDeg: number, distanceKm: number): { lat: number; lng: number } {
  const angular = distanceKm / EARTH_RADIUS_KM
  const bearing = bearingDeg * RAD
  const lat1 = lat * RAD
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing))
  const lng2 = lng * RAD + Math.atan2(Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1), Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2))
  return { lat: lat2 / RAD, lng: lng2 / RAD }
}
