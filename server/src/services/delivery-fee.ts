export interface DeliveryRule {
  baseCents: number
  /** kilometres covered by the base fee */
  minDistanceKm: number
  /** added for every started kilometre beyond them */
  markUpCents: number
}

/**
 * The delivery fee in cents for a distance in kilometres (null: the shop keeps no position, so
 * only the base fee applies). Distances count in whole metres, rounded to the nearest, so float
 * noise in the great-circle figure never starts an extra kilometre: 3.0004 km over a 2 km base is
 * one further kilometre, 3.0006 km two.
 */
export function deliveryFeeCents(rule: DeliveryRule, distanceKm: number | null): number {
  if (distanceKm === null) return rule.baseCents
  const beyondMetres = Math.round(distanceKm * 1000) - Math.round(rule.minDistanceKm * 1000)
  if (beyondMetres <= 0) return rule.baseCents
  return rule.baseCents + Math.ceil(beyondMetres / 1000) * rule.markUpCents
}
