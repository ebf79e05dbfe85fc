/*
 * Checks that near-me store lists follow the database when the same request is sent twice with a
 * change in between. Most tests post to the list endpoint of a fresh server, change rows with
 * plain SQL behind it, then post the same body again and compare. The rollback test goes below the
 * endpoint and builds two shop repositories over one set of kept rows. The last group covers
 * paging: stable order among equal distances, and a total that does not depend on the page asked
 * for.
 */
import { describe, expect, it } from 'vitest'
import { destination } from '../src/geo/distance.js'
import { shopsKept, shopsRepository } from '../src/repos/shops.js'
import { writeTransaction } from '../src/db/database.js'
import { sql } from 'kysely'
import { makeServer, post } from './helpers.js'
import type { TestQuery } from './test-db.js'

const STORE_LIST = '/api/joint/store/storeList'
const CENTRE = { lat: 22.5405, lng: 113.9345 }
/**
 * Carries no radius: each request adds its own, '5' for the shops within that distance or '' for
 * nearest first with no limit.
 */
const NEAR_ME = { page: 1, pageSize: 20, cate_id: '', lat: CENTRE.lat, lng: CENTRE.lng }

/** the open placed shop nearest to the centre, which every near-me answer lists first */
async function nearestShop(app: Awaited<ReturnType<typeof makeServer>>['app']) {
  // This request has the same body as later ones with radius '5', so it also serves as the earlier
  // of the two identical requests.
  const first = await post(app, STORE_LIST, { ...NEAR_ME, radius: '5' })
  return first.data.list[0] as { id: number; cate_id: number; name: string; sales: number }
}

describe('store rows between two identical near-me requests', () => {
  // Each case holds a title, a change made in SQL, and a check given the shop's row after and
  // before it. Only the sales case needs the earlier row, since it expects a rise of 7; the price
  // case expects 12345 cents to read '123.45'.
  it.each([
    ['a renamed shop', (q: TestQuery, s: { id: number }) => q.run("UPDATE shops SET name = '改名后的店' WHERE id = ?", s.id),
      (e: any) => expect(e.name).toBe('改名后的店')],
    ['a renamed category', (q: TestQuery, s: { cate_id: number }) => q.run("UPDATE shop_categories SET name = '新分类' WHERE id = ?", s.cate_id),
      (e: any) => expect(e.cate_name).toBe('新分类')],
    ['goods sold', (q: TestQuery, s: { id: number }) => q.run('UPDATE goods SET sales = sales + 7 WHERE id = (SELECT MIN(id) FROM goods WHERE shop_id = ? AND status = 1)', s.id),
      (e: any, before: { sales: number }) => expect(e.sales).toBe(before.sales + 7)],
    ['a new minimum price', (q: TestQuery, s: { id: number }) => q.run('UPDATE shops SET min_price_cents = 12345 WHERE id = ?', s.id),
      (e: any) => expect(e.min_price).toBe('123.45')],
  ])('shows %s at once', async (_what, change, check) => {
    const { app, query } = await makeServer()
    const before = await nearestShop(app)
    // Both forms of the request are answered once before the change, so the ones after it are true
    // repeats and would show any row kept too long.
    for (const radius of ['5', '']) await post(app, STORE_LIST, { ...NEAR_ME, radius })
    // The update goes straight to the database, not through the shop repository, so nothing tells
    // the list about it directly.
    await change(query, before as any)
    for (const radius of ['5', '']) {
      // The row is found by id, not by place; if the shop had dropped out, the check would fail on
      // undefined.
      const after = (await post(app, STORE_LIST, { ...NEAR_ME, radius })).data.list.find((e: any) => e.id === before.id)
      check(after, before)
    }
  })

  it('drops a shop taken down since the last request', async () => {
    const { app, query } = await makeServer()
    const before = await nearestShop(app)
    await query.run('UPDATE shops SET status = 0 WHERE id = ?', before.id)
    const after = await post(app, STORE_LIST, { ...NEAR_ME, radius: '5' })
    expect(after.data.list.map((e: any) => e.id)).not.toContain(before.id)
  })

  it('never shows a change that was rolled back, even once later changes have been made', async () => {
    const { database, query } = await makeServer()
    // Both repositories below share these kept rows, which is what could let a name from inside
    // the transaction leak out.
    const kept = shopsKept()
    const shops = shopsRepository(database.kysely, kept)
    const q = { cateId: null, position: CENTRE, radius: 5, limit: 2, offset: 0 }
    // With a limit of 2 these are the two nearest shops: the first gets the rolled-back name, the
    // second the committed one.
    const [first, second] = (await shops.search(q)).rows
    await expect(writeTransaction(database, async (trx) => {
      await sql`UPDATE shops SET name = ${'未成交的名字'} WHERE id = ${first.id}`.execute(trx)
      // inside the transaction the change is seen, by the repository over it that shares the kept rows
      expect((await shopsRepository(trx, kept).search(q)).rows[0].name).toBe('未成交的名字')
      // Throwing out of the callback makes the transaction roll back and the outer promise reject
      // with this same error.
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    // one committed change of another shop: the content has moved on exactly as far as the rolled-back one took it
    await query.run('UPDATE shops SET name = ? WHERE id = ?', '另一家的新名字', second.id)
    // Had the rows read inside the transaction been kept for later readers, the first name here
    // would be the one that was never committed. Comparing the whole array also holds the order.
    expect((await shops.search(q)).rows.map((r) => r.name)).toEqual([first.name, '另一家的新名字'])
  })
})

describe('where the shops are, between two identical near-me requests', () => {
  const ids = (res: any) => res.data.list.map((e: any) => e.id)

  it('finds a shop opened since, at its position, once it has goods on sale', async () => {
    const { app, query } = await makeServer()
    const body = { ...NEAR_ME, radius: '5' }
    const before = await post(app, STORE_LIST, body)
    // A bearing of 200 degrees and 0.05 km, so the new shop stands 50 m from the centre, close
    // enough to be expected first.
    const at = destination(CENTRE.lat, CENTRE.lng, 200, 0.05)
    const id = await query.value<number>(`INSERT INTO shops (category_id, name, latitude, longitude, start_trade, end_trade, createtime, updatetime)
      VALUES (1, '新开的店', ?, ?, '09:00', '21:00', 0, 0) RETURNING id`, at.lat, at.lng)
    // A shop without goods is not listed. This request also gives the server a chance to keep
    // positions without the new shop.
    expect(ids(await post(app, STORE_LIST, body))).not.toContain(id)
    // the first goods on sale lists it: the kept positions must follow a goods row as well
    await query.run("INSERT INTO goods (shop_id, name, price_cents, createtime, updatetime) VALUES (?, '招牌', 100, 0, 0)", id)
    const after = await post(app, STORE_LIST, body)
    expect(ids(after)[0]).toBe(id)
    expect(after.data.count).toBe(before.data.count + 1)
  })

  it.each([
    ['within a radius', '5'],
    ['nearest first', ''],
  ])('follows a shop into another category %s', async (_how, radius) => {
    const { app, query } = await makeServer()
    const shop = await nearestShop(app)
    // Any category but the shop's own will do: a shop in 1 moves to 2, a shop in another moves to
    // 1.
    const other = shop.cate_id === 1 ? 2 : 1
    // A page of 100 makes absence mean that the shop is not in the category, rather than on a
    // later page.
    const inCategory = (cate: number) => post(app, STORE_LIST, { ...NEAR_ME, cate_id: String(cate), radius, pageSize: 100 })
    expect(ids(await inCategory(shop.cate_id))).toContain(shop.id)
    expect(ids(await inCategory(other))).not.toContain(shop.id)
    await query.run('UPDATE shops SET category_id = ? WHERE id = ?', other, shop.id)
    expect(ids(await inCategory(shop.cate_id))).not.toContain(shop.id)
    // It was the nearest shop of all, so it must lead whichever category it joins.
    expect(ids(await inCategory(other))[0]).toBe(shop.id)
  })
})

describe('near-me pages over shops at equal distances', () => {
  // A run of seven equals is cut by two page edges at 3 a page, and by one or two at 4 a page.
  it.each([
    ['within a radius', '5', 3],
    ['nearest first without a radius', '', 4],
  ])('pages %s without losing or repeating a shop, by id among equals', async (_how, radius, pageSize) => {
    const { app, query } = await makeServer()
    // seven shops share one spot 1.5 km east of the centre, so several page edges fall among equals
    const spot = destination(CENTRE.lat, CENTRE.lng, 90, 1.5)
    // Highest id first, so the rows are also moved in descending order and the ascending order
    // expected below cannot come from the order of the updates.
    const ids = (await query.all<{ id: number }>('SELECT id FROM shops WHERE status = 1 AND latitude IS NOT NULL ORDER BY id DESC LIMIT 7')).map((r) => r.id)
    for (const id of ids) await query.run('UPDATE shops SET latitude = ?, longitude = ? WHERE id = ?', spot.lat, spot.lng, id)
    const all = (await post(app, STORE_LIST, { ...NEAR_ME, pageSize: 100, radius })).data
    const paged: number[] = []
    // Goes one page past the last: with 10 shops at 3 a page it asks for pages 1 to 5. The extra
    // page must add nothing and still report the same count.
    for (let page = 1; page <= Math.ceil(all.count / pageSize) + 1; page++) {
      const res = await post(app, STORE_LIST, { ...NEAR_ME, page, pageSize, radius })
      expect(res.data.count).toBe(all.count)
      paged.push(...res.data.list.map((e: any) => e.id))
    }
    // Comparing in order against the single long page catches a lost shop, a repeated one and a
    // changed order alike.
    expect(paged).toEqual(all.list.map((e: any) => e.id))
    const together = all.list.filter((e: any) => ids.includes(e.id))
    expect(together.map((e: any) => e.id)).toEqual([...ids].sort((a, b) => a - b))
    expect(new Set(together.map((e: any) => e.distance)).size).toBe(1)
    // they stand together in the list: no other shop lies at exactly their distance
    const at = all.list.findIndex((e: any) => ids.includes(e.id))
    expect(all.list.slice(at, at + ids.length).map((e: any) => e.id)).toEqual(together.map((e: any) => e.id))
  })

  it('counts the shops inside the radius on a page past the last one', async () => {
    const { app } = await makeServer()
    const first = (await post(app, STORE_LIST, { ...NEAR_ME, radius: '3' })).data
    // Page 50 at 20 a page starts after 980 rows, so no row is left to carry the total.
    const past = await post(app, STORE_LIST, { ...NEAR_ME, page: 50, radius: '3' })
    expect(past.data.list).toEqual([])
    expect(past.data.count).toBe(first.count)
    // Keeps the equality above from passing on two zeros.
    expect(first.count).toBeGreaterThan(0)
  })
})
