// The place name the location picker offers for a reverse-geocoded point.
import type { ReverseGeocodeAnswer } from '../types'

/** the shortest name a person would give the place: its street, else its district */
export function placeName(answer: ReverseGeocodeAnswer): string {
  const c = answer.result?.address_component
  return c?.street || c?.district || answer.result?.address || ''
}
