// Distances worked out on the phone, and the position a user record's default address gives.
import type { Coordinates } from '../platform'

/** the earth radius the distances are measured with, in km */
export const EARTH_RADIUS_KM = 6378.137

/** a coordinate in degrees from a number or a numeric text; NaN when it is none */
export function degrees(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

const rad = (deg: number) => (deg * Math.PI) / 180

/** great-circle distance in km between two positions in degrees; NaN when a coordinate is missing */
export function haversineKm(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const [y1, x1, y2, x2] = [lat1, lng1, lat2, lng2].map((v) => rad(degrees(v)))
  const a = y1 - y2
  const b = x1 - x2
  const h = Math.sin(a / 2) ** 2 + Math.cos(y1) * Math.cos(y2) * Math.sin(b / 2) ** 2
  return 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM
}

/** the distance in whole kilometres (truncated, never rounded up); NaN when a coordinate is missing */
export function distanceKm(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  return Math.trunc(haversineKm(lat1, lng1, lat2, lng2))
}

/**
 * Whole kilometres from the user to a place; undefined while the user's latitude is not known,
 * NaN when the place has no coordinates.
 */
export function distanceFrom(user: Coordinates | undefined | null, lat: unknown, lng: unknown): number | undefined {
  if (!user || !Number.isFinite(degrees(user.latitude))) return undefined
  return distanceKm(lat, lng, user.latitude, user.longitude)
}

/**
 * Sorts entries by their distance (the `distance` field unless told otherwise), nearest first, in
 * place; entries at the same distance keep their order, and those without one go last.
 */
export function sortByDistance<T extends object>(list: T[], distanceOf: (entry: T) => unknown = (e) => (e as { distance?: unknown }).distance): T[] {
  const key = (e: T) => {
    const d = distanceOf(e)
    return typeof d === 'number' && !Number.isNaN(d) ? d : Infinity
  }
  return list.sort((x, y) => {
    const a = key(x)
    const b = key(y)
    return a === b ? 0 : a < b ? -1 : 1
  })
}

export interface UserPosition extends Coordinates {
  /** where the position came from: the stored default address or the device */
  source: 'address' | 'device'
}

/** what a user record tells of its default address (the session stores it as the backend sent it) */
export interface WithAddress {
  address?: unknown
  [field: string]: unknown
}

/** the user's default address as a position, when that address has a longitude */
export function addressPosition(user: WithAddress | '' | undefined): UserPosition | undefined {
  const raw = user ? user.address : undefined
  const address = raw && typeof raw === 'object' ? (raw as { lat?: unknown; lng?: unknown }) : undefined
  if (!address) return undefined
  if (address.lng == null || address.lng === '') return undefined
  return { latitude: degrees(address.lat), longitude: degrees(address.lng), source: 'address' }
}
