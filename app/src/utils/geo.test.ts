/*
 * Checks the distance helpers against figures worked out from the same earth radius, then the
 * sorting built on such distances and the reading of a position from a user record. Most inputs
 * also come as text or are absent, because the helpers take unknown values and answer NaN or
 * undefined instead of throwing. The sort cases matter for order as well as content: ties and
 * entries without a distance must stay in their original sequence.
 */
import { describe, expect, it } from 'vitest'
import { addressPosition, distanceFrom, distanceKm, haversineKm, sortByDistance, type WithAddress } from './geo'

// along a meridian the great-circle distance is the arc R·Δφ, so a point `km` north of another
const KM_PER_DEGREE = (6378.137 * Math.PI) / 180
const HOME = { latitude: 22.5431, longitude: 113.9298 }
/**
 * One degree comes to about 111.3195 km, so north(2.2) adds about 0.0198° to the latitude. The
 * longitude must stay HOME's for the distance to be the given `km`.
 */
const north = (km: number) => HOME.latitude + km / KM_PER_DEGREE

describe('haversineKm / distanceKm', () => {
  it.each([
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111.3195, 111],
    ['a quarter meridian', [0, 0, 90, 0], 10018.754, 10018],
    ['half the equator', [0, 0, 0, 180], 20037.508, 20037],
    ['the same place', [22.5, 113.9, 22.5, 113.9], 0, 0],
    ['coordinates sent as texts', ['0', '0', '0', '1'], 111.3195, 111],
  ] as const)('measures %s', (_, [lat1, lng1, lat2, lng2], raw, whole) => {
    // Three digits allow a difference below 0.0005 km, which covers the rounding of the expected
    // figures.
    expect(haversineKm(lat1, lng1, lat2, lng2)).toBeCloseTo(raw, 3)
    expect(distanceKm(lat1, lng1, lat2, lng2)).toBe(whole)
  })

  it.each([
    [0.4, 0],
    [2.2, 2],
    [3.1, 3],
    [3.9, 3],
    [7.9, 7],
  ])('truncates %s km to %s whole kilometres', (km, whole) => {
    // 3.9 km must give 3, where rounding would give 4. The samples keep clear of whole numbers, so
    // a tiny floating-point error cannot tip the truncation.
    expect(distanceKm(north(km), HOME.longitude, HOME.latitude, HOME.longitude)).toBe(whole)
  })

  it.each([
    ['no latitude', [undefined, 113.9]],
    ['an empty longitude', [22.5, '']],
    ['a text that is no number', ['北纬', 113.9]],
  ])('is NaN for a place with %s', (_, [lat, lng]) => {
    expect(distanceKm(lat, lng, HOME.latitude, HOME.longitude)).toBeNaN()
  })
})

describe('distanceFrom', () => {
  it('is undefined until the user has a latitude', () => {
    expect(distanceFrom(undefined, north(2.2), HOME.longitude)).toBeUndefined()
    // NaN passes the type as a number, so the user's latitude has to be tested for being finite,
    // not just present.
    expect(distanceFrom({ latitude: NaN, longitude: 113.9 }, north(2.2), HOME.longitude)).toBeUndefined()
    expect(distanceFrom(HOME, north(2.2), HOME.longitude)).toBe(2)
  })
})

describe('sortByDistance', () => {
  const names = (list: { name: string }[]) => list.map((e) => e.name)

  it.each([
    ['nearest first, ties keep their order', [['a', 3], ['b', 3], ['c', 0], ['d', 7]], ['c', 'a', 'b', 'd']],
    ['7 km after 2 km', [['far', 7], ['near', 2]], ['near', 'far']],
    ['places without a distance last, in their order', [['x', NaN], ['y', 5], ['z', undefined], ['w', 1]], ['w', 'y', 'x', 'z']],
  ] as const)('sorts %s', (_, entries, expected) => {
    // Fresh objects are built for each case because the sort reorders the array it is given.
    const list = entries.map(([name, distance]) => ({ name, distance: distance as number | undefined }))
    const sorted = sortByDistance(list)
    // Identity, not equality: the caller's own array is sorted and returned, so `list` below is
    // already in order.
    expect(sorted).toBe(list)
    expect(names(list)).toEqual(expected)
  })

  it('sorts by a distance read elsewhere in the entry', () => {
    // These entries have no `distance` field; without the second argument they would all tie and
    // stay as b, a.
    const list = [{ name: 'b', link: { km: 4 } }, { name: 'a', link: { km: 1 } }]
    expect(names(sortByDistance(list, (e) => e.link.km))).toEqual(['a', 'b'])
  })

  it('keeps the order of a long run of equal distances', () => {
    const list = Array.from({ length: 30 }, (_, i) => ({ name: `s${i}`, distance: i % 2 }))
    // Expected order is s0, s2 … s28, then s1, s3 … s29: filter keeps the sequence within each
    // group, as a stable sort must.
    expect(names(sortByDistance(list))).toEqual([...list.filter((e) => e.distance === 0), ...list.filter((e) => e.distance === 1)].map((e) => e.name))
  })
})

describe('addressPosition', () => {
  it.each<[string, WithAddress | '']>([
    ['no user record', ''],
    ['a user without address', { nickname: 'u' }],
    ['an empty address', { address: '' }],
    ['an address without longitude', { address: { lat: '22.55', lng: '' } }],
  ])('gives nothing for %s', (_, user) => {
    expect(addressPosition(user)).toBeUndefined()
  })

  it('reads the default address coordinates from the record it is given', () => {
    expect(addressPosition({ nickname: 'u', address: { lat: '22.55', lng: 113.95 } })).toEqual({ latitude: 22.55, longitude: 113.95, source: 'address' })
  })
})
