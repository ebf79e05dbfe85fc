import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { makeServer } from './helpers.js'

const one = (db: Awaited<ReturnType<typeof openDatabase>>, sql: string) => db.prepare(sql).get() as Record<string, number>

describe('demo city', () => {
  it('spreads open shops of every category from round the corner to across the city', async () => {
    const { db } = await makeServer()
    const open = one(db, 'SELECT COUNT(*) n, COUNT(DISTINCT category_id) c FROM shops WHERE status = 1')
    expect(open.n).toBeGreaterThanOrEqual(60)
    expect(open.c).toBeGreaterThanOrEqual(6)
    const km = one(db, 'SELECT MIN(haversine_km(22.5405, 113.9345, latitude, longitude)) lo, MAX(haversine_km(22.5405, 113.9345, latitude, longitude)) hi FROM shops')
    expect(km.lo).toBeCloseTo(0.3, 2)
    expect(km.hi).toBeCloseTo(25, 2)
    expect(one(db, `SELECT MIN(n) lo, MAX(n) hi FROM (SELECT COUNT(*) n FROM goods GROUP BY shop_id)`)).toEqual({ lo: 4, hi: 12 })
    expect(one(db, `SELECT MIN(n) lo, MAX(n) hi FROM (SELECT COUNT(*) n FROM goods_categories GROUP BY shop_id)`)).toEqual({ lo: 2, hi: 5 })
    expect(one(db, `SELECT MAX(n) hi FROM (SELECT COUNT(*) n FROM goods_specs GROUP BY goods_id)`).hi).toBe(4)
    expect(one(db, 'SELECT COUNT(*) n FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.id)').n).toBeGreaterThan(0)
    expect(one(db, 'SELECT COUNT(*) n FROM goods_specs WHERE stock = 0').n).toBeGreaterThan(0)
    expect(one(db, `SELECT COUNT(*) n FROM dine_configs c WHERE multiple = 1 AND EXISTS (SELECT 1 FROM dining_tables t WHERE t.shop_id = c.shop_id)`).n).toBe(1)
  })

  it('is the same city every time it is seeded', async () => {
    const snapshot = async () => {
      const db = await openDatabase(':memory:')
      const rows = db.prepare('SELECT s.name, s.latitude, s.longitude, g.name AS goods, g.price_cents FROM goods g JOIN shops s ON s.id = g.shop_id ORDER BY g.id').all()
      db.close()
      return rows
    }
    expect(await snapshot()).toEqual(await snapshot())
  })

  it('serves every picture the catalogue refers to', async () => {
    const { app, db } = await makeServer()
    const lists = db.prepare('SELECT pictures FROM shops UNION SELECT pictures FROM goods').pluck().all() as string[]
    const singles = db.prepare(`SELECT logo FROM shops UNION SELECT image FROM goods UNION SELECT image FROM shop_categories
      UNION SELECT dine_image FROM dine_configs`).pluck().all() as string[]
    const paths = new Set([...singles, ...lists.flatMap((l) => JSON.parse(l) as string[])])
    expect(paths.size).toBeGreaterThan(20)
    for (const path of paths) {
      const res = await app.inject({ method: 'GET', url: path })
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type'], path).toBe('image/png')
    }
  })
})
