/*
 * Captures the SQL that the shop repository really prepares and checks how SQLite plans to run it,
 * so a lost index shows up as a failing test. The helper hands the repository a watched database
 * handle, runs its reads, then prepares each captured sales sum again under EXPLAIN QUERY PLAN. A
 * second test looks for planner statistics right after a database is opened.
 */
import { describe, expect, it } from 'vitest'
import { sqliteDatabase } from '../src/db/database.js'
import { openDatabase, type DB } from '../src/db/index.js'
import { shopsRepository } from '../src/repos/shops.js'

/** The statements the shop repository prepares that sum a shop's sales, with their query plans. */
async function salesPlans(db: DB) {
  const sources: string[] = []
  const watched = new Proxy(db, {
    get(target, key) {
      if (key === 'prepare') {
        return (sql: string) => {
          sources.push(sql)
          return target.prepare(sql)
        }
      }
      // Methods are bound to the real handle, because a native method called with the proxy as its
      // receiver could fail.
      const value = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  // every read that answers shop rows, each prepared as it first runs
  const shops = shopsRepository(sqliteDatabase(watched).kysely)
  await shops.findOpen(1)
  await shops.findListedMany([1, 2, 3])
  await shops.search({ cateId: null, position: null, radius: null, limit: 3, offset: 0 })
  return sources
    .filter((sql) => /SUM\(g\.sales\)/.test(sql))
    .map((sql) => db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('[1, 2, 3]') as Array<{ detail: string }>)
}

describe('shop sales', () => {
  it('sums each shop\'s goods on sale from the shop-and-status index alone', async () => {
    const db = await openDatabase(':memory:')
    try {
      const plans = await salesPlans(db)
      // Without this floor, a pattern that matched no statement would leave the loop empty and the
      // test passing.
      expect(plans.length).toBeGreaterThanOrEqual(3)
      for (const plan of plans) {
        const onGoods = plan.map((r) => r.detail).filter((d) => /\bg\b/.test(d))
        // A one-element match also rules out a second visit to the goods.
        expect(onGoods).toEqual([expect.stringMatching(/^SEARCH g USING COVERING INDEX goods_shop_sales \(shop_id=\? AND status=\?\)$/)])
      }
    } finally {
      db.close()
    }
  })

  it('keeps statistics for the planner from the first opening', async () => {
    const db = await openDatabase(':memory:')
    try {
      const analysed = db.prepare("SELECT COUNT(*) FROM sqlite_schema WHERE name = 'sqlite_stat1'").pluck().get()
      expect(analysed).toBe(1)
      expect(db.prepare("SELECT COUNT(*) FROM sqlite_stat1 WHERE tbl = 'goods'").pluck().get()).toBeGreaterThan(0)
    } finally {
      db.close()
    }
  })
})
