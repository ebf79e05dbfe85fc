/*
 * Checks the seeded demo catalogue as data rather than through business calls. Aggregate queries
 * pin the spread of shops, goods and variants, two separate seedings are compared row by row, and
 * each picture path found in the tables is requested from the running server. The bounds describe
 * what the seed has to keep offering, so a change to the seed data may need a matching change
 * here.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { makeServer } from './helpers.js'
import type { TestQuery } from './test-db.js'

/**
 * Reads a single aggregate row. The cast drops the undefined case, which holds because an
 * aggregate without GROUP BY returns a row even over an empty table.
 */
const one = async (query: TestQuery, sql: string) => await query.get<Record<string, number>>(sql) as Record<string, number>

describe('demo city', () => {
  it('spreads open shops of every category from round the corner to across the city', async () => {
    const { query } = await makeServer()
    const open = await one(query, 'SELECT COUNT(*) n, COUNT(DISTINCT category_id) c FROM shops WHERE status = 1')
    expect(open.n).toBeGreaterThanOrEqual(60)
    expect(open.c).toBeGreaterThanOrEqual(6)
    // The distance is computed inside SQL by haversine_km, a function that has to be registered on
    // the connection because SQLite has none of that name. Nearest and farthest shop are pinned to
    // about 0.3 and 25 km from one fixed point.
    const km = await one(query, 'SELECT MIN(haversine_km(22.5405, 113.9345, latitude, longitude)) lo, MAX(haversine_km(22.5405, 113.9345, latitude, longitude)) hi FROM shops')
    expect(km.lo).toBeCloseTo(0.3, 2)
    expect(km.hi).toBeCloseTo(25, 2)
    // The inner query gives one count per shop and the outer one takes the extremes, so a single
    // shop outside 4 to 12 goods fails the check.
    expect(await one(query, `SELECT MIN(n) lo, MAX(n) hi FROM (SELECT COUNT(*) n FROM goods GROUP BY shop_id) per_shop`)).toEqual({ lo: 4, hi: 12 })
    expect(await one(query, `SELECT MIN(n) lo, MAX(n) hi FROM (SELECT COUNT(*) n FROM goods_categories GROUP BY shop_id) per_shop`)).toEqual({ lo: 2, hi: 5 })
    expect((await one(query, `SELECT MAX(n) hi FROM (SELECT COUNT(*) n FROM goods_specs GROUP BY goods_id) per_goods`)).hi).toBe(4)
    expect((await one(query, 'SELECT COUNT(*) n FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.id)')).n).toBeGreaterThan(0)
    expect((await one(query, 'SELECT COUNT(*) n FROM goods_specs WHERE stock = 0')).n).toBeGreaterThan(0)
    expect((await one(query, `SELECT COUNT(*) n FROM dine_configs c WHERE multiple = 1 AND EXISTS (SELECT 1 FROM dining_tables t WHERE t.shop_id = c.shop_id)`)).n).toBe(1)
  })

  it('is the same city every time it is seeded', async () => {
    // Every call seeds its own in-memory database, so equal snapshots mean the seed yields the
    // same values each time. ORDER BY g.id fixes the row order that toEqual compares.
    const snapshot = async () => {
      const db = await openDatabase(':memory:')
      const rows = db.prepare('SELECT s.name, s.latitude, s.longitude, g.name AS goods, g.price_cents FROM goods g JOIN shops s ON s.id = g.shop_id ORDER BY g.id').all()
      db.close()
      return rows
    }
    expect(await snapshot()).toEqual(await snapshot())
  })

  it('serves every picture the catalogue refers to', async () => {
    const { app, query } = await makeServer()
    const lists = (await query.all<{ pictures: string }>('SELECT pictures FROM shops UNION SELECT pictures FROM goods')).map((r) => r.pictures)
    // In a UNION the column name comes from the first SELECT, which is why goods images and
    // category images are read as logo too.
    const singles = (await query.all<{ logo: string }>(`SELECT logo FROM shops UNION SELECT image FROM goods UNION SELECT image FROM shop_categories
      UNION SELECT dine_image FROM dine_configs`)).map((r) => r.logo)
    // The pictures columns hold JSON arrays, unlike the single-path columns, so they are parsed
    // and flattened before the Set removes repeats.
    const paths = new Set([...singles, ...lists.flatMap((l) => JSON.parse(l) as string[])])
    expect(paths.size).toBeGreaterThan(20)
    for (const path of paths) {
      const res = await app.inject({ method: 'GET', url: path })
      // The path is passed as the assertion message, so a failure inside the loop names the
      // picture concerned.
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type'], path).toBe('image/png')
    }
  })
})
