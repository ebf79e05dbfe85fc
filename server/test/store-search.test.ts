/*
 * Tests the store list endpoint when a keyword is given. Six demo shops are renamed and placed due
 * north of the centre at known distances, and each search is compared with the ids of the shops
 * planted for it. searchServer does this on a new server for each test and hands the ids back
 * under short keys. The exact counts hold as long as no other demo shop has a planted keyword in
 * its name.
 */
import { describe, expect, it } from 'vitest'
import { destination } from '../src/geo/distance.js'
import { makeServer, post } from './helpers.js'
import type { TestQuery } from './test-db.js'

const STORE_LIST = '/api/joint/store/storeList'
const CENTRE = { lat: 22.5405, lng: 113.9345 }

/** renames open demo shops and places them `km` north of the centre (null: no position) */
async function plant(query: TestQuery, shops: { name: string; km: number | null; status?: number }[]): Promise<number[]> {
  // ids[i] belongs to shops[i], and there must be at least as many open shops as entries, or the
  // later updates have no id to write to.
  const ids = (await query.all<{ id: number }>('SELECT id FROM shops WHERE status = 1 ORDER BY id LIMIT ?', shops.length)).map((r) => r.id)
  for (const [i, s] of shops.entries()) {
    const at = s.km === null ? null : destination(CENTRE.lat, CENTRE.lng, 0, s.km)
    await query.run('UPDATE shops SET name = ?, latitude = ?, longitude = ?, status = ? WHERE id = ?', s.name, at?.lat ?? null, at?.lng ?? null, s.status ?? 1, ids[i])
  }
  return ids
}

const PLANTED = [
  { name: '湖畔拾柒面馆', km: 6.5 },
  { name: '老街拾柒面馆', km: 1.2 },
  { name: '无址拾柒面馆', km: null },
  { name: '关门拾柒面馆', km: 0.5, status: 0 },
  { name: '百分%书店', km: 2 },
  { name: '山下拾柒面馆', km: 3.3 },
]

async function searchServer() {
  const { app, query } = await makeServer()
  // Follows the order of PLANTED. The gap skips the closed shop, which no answer is expected to
  // hold.
  const [lake, old, nowhere, , percent, hill] = await plant(query, PLANTED)
  return { app, ids: { lake, old, nowhere, percent, hill } }
}

describe('storeAllList with a keyword', () => {
  it('finds the open shops whose name holds the keyword, nearest first and those without a position last', async () => {
    const { app, ids } = await searchServer()
    // No planted name contains spaces, so the keyword has to be trimmed to match.
    const res = await post(app, STORE_LIST, { page: 1, pageSize: 20, key: ' 拾柒面馆 ', lat: CENTRE.lat, lng: CENTRE.lng })
    expect(res.code).toBe(1)
    expect(res.data.count).toBe(4)
    expect(res.data.list.map((s: any) => s.id)).toEqual([ids.old, ids.hill, ids.lake, ids.nowhere])
    // The && lets null through as null; rounding it would give 0, a distance.
    expect(res.data.list.map((s: any) => s.distance && Math.round(s.distance * 10) / 10)).toEqual([1.2, 3.3, 6.5, null])
  })

  // A radius of 4 km keeps the shops at 1.2 and 3.3 km and drops the one at 6.5 km and the one
  // without a position. Where the expected list is null, the ids are compared as a set, without
  // their order.
  it.each([
    ['a radius', { radius: 4 }, ['old', 'hill'], 2],
    ['no position', {}, null, 4],
    ['a keyword with a LIKE wildcard, taken as text', { key: '%' }, ['percent'], 1],
    ['a keyword nothing holds', { key: '没有这种店' }, [], 0],
  ] as const)('narrows by %s', async (_, over, expected, count) => {
    const { app, ids } = await searchServer()
    // Goes by the case's label, so the two texts have to stay the same.
    const position = _ === 'no position' ? {} : { lat: CENTRE.lat, lng: CENTRE.lng }
    const res = await post(app, STORE_LIST, { page: 1, pageSize: 20, key: '拾柒面馆', ...position, ...over })
    expect(res.code).toBe(1)
    expect(res.data.count).toBe(count)
    if (expected) expect(res.data.list.map((s: any) => s.id)).toEqual(expected.map((k) => ids[k]))
    else expect(new Set(res.data.list.map((s: any) => s.id))).toEqual(new Set([ids.lake, ids.old, ids.nowhere, ids.hill]))
  })

  it('pages the matches and counts them past the last page', async () => {
    const { app, ids } = await searchServer()
    const body = { pageSize: 3, key: '拾柒面馆', lat: CENTRE.lat, lng: CENTRE.lng }
    const pages = await Promise.all([1, 2, 3].map((page) => post(app, STORE_LIST, { ...body, page })))
    expect(pages.map((p) => p.data.list.map((s: any) => s.id))).toEqual([[ids.old, ids.hill, ids.lake], [ids.nowhere], []])
    expect(pages.map((p) => p.data.count)).toEqual([4, 4, 4])
  })

  it('refuses a keyword longer than 50 characters', async () => {
    const { app } = await searchServer()
    // One character past the limit; the message has to name the field.
    const res = await post(app, STORE_LIST, { page: 1, pageSize: 20, key: '面'.repeat(51) })
    expect(res.code).toBe(0)
    expect(res.msg).toContain('key')
  })
})
