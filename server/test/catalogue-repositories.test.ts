/*
 * Runs the goods, pages, dining and uploads repositories against real databases, once per engine,
 * so that both engines must give the same rows in the same order. Tests in one describe block
 * share a database that is not emptied between them, so each creates its own shop, users or paths
 * and asks only about those. shopWith inserts the shop and goods a case needs, and search fills in
 * the parts of a query the case leaves out. An engine marked skip gets no database, and its tests
 * are skipped with it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.js'
import { destination } from '../src/geo/distance.js'
import { diningRepository } from '../src/repos/dining.js'
import { goodsRepository, type GoodsSearch } from '../src/repos/goods.js'
import { pagesRepository } from '../src/repos/pages.js'
import { uploadsRepository } from '../src/repos/uploads.js'
import { engineDatabases, engines, newUser } from './engines.js'

const on = engineDatabases()
const CENTRE = { lat: 22.5405, lng: 113.9345 }

/** A shop at `km` north of the centre (none: no position) with the given goods: name, price, sales, on sale. */
async function shopWith(database: Database, km: number | null, goods: Array<[name: string, priceCents: number, sales: number, onSale: boolean]>) {
  const db = database.kysely
  const { id: cate } = await db.insertInto('shop_categories').values({ name: '分类' }).returning('id').executeTakeFirstOrThrow()
  // A null distance stores a shop without coordinates, for the tests where position plays no part.
  // The 0 is the bearing, due north.
  const at = km === null ? null : destination(CENTRE.lat, CENTRE.lng, 0, km)
  const { id: shopId } = await db.insertInto('shops')
    .values({ category_id: cate, name: '店', latitude: at?.lat ?? null, longitude: at?.lng ?? null, createtime: 1, updatetime: 1 })
    .returning('id').executeTakeFirstOrThrow()
  // Ids are kept by goods name, so names must differ within one call, or the later goods replaces
  // the earlier one here.
  const ids: Record<string, number> = {}
  for (const [name, price_cents, sales, onSale] of goods) {
    const row = await db.insertInto('goods').values({ shop_id: shopId, name, price_cents, sales, status: onSale ? 1 : 0, createtime: 1, updatetime: 1 })
      .returning('id').executeTakeFirstOrThrow()
    ids[name] = row.id
  }
  return { shopId, ids }
}

/**
 * The defaults ask for the first 20 goods with no key and no position. q is spread last, so a case
 * overrides just what it names; a null shopId searches across shops.
 */
const search = (shopId: number | null, q: Partial<GoodsSearch>): GoodsSearch =>
  ({ shopId, cateId: null, key: '', position: null, order: '', by: 'desc', limit: 20, offset: 0, ...q })

describe.each(engines)('goods repository on $engine', ({ engine, skip }) => {
  let database: Database
  beforeAll(() => {
    // Skipped engines must not be asked for a database, since beforeAll would otherwise run for
    // them as well.
    if (!skip) database = on.database(engine)
  })

  // Expected names are in falling order of sales, as the search below asks for, so the rows check
  // order as well as matching. Were % or _ treated as a wildcard, those keys would find all seven
  // goods instead of one.
  it.skipIf(skip).each<[string, string[]]>([
    ['tea', ['Green TEA', 'tea 奶茶', 'Black Tea', '100% Tea', 'Tea_Cup']],
    ['TEA', ['Green TEA', 'tea 奶茶', 'Black Tea', '100% Tea', 'Tea_Cup']],
    ['%', ['100% Tea']],
    ['_', ['Tea_Cup']],
    ['A_C', ['Tea_Cup']],
    // only ASCII letters are matched in either case, on both engines
    ['Ä', []],
    ['ä', ['ä 咖啡']],
    ['奶', ['tea 奶茶']],
  ])('finds the goods whose name contains "%s", ASCII letters in either case, wildcards literally', async (key, expected) => {
    const { shopId } = await shopWith(database, 1, [
      ['Green TEA', 100, 30, true], ['tea 奶茶', 200, 20, true], ['Black Tea', 300, 10, true],
      ['100% Tea', 400, 5, true], ['Tea_Cup', 500, 4, true], ['ä 咖啡', 600, 3, true], ['Coffee', 700, 2, true],
    ])
    const { rows, count } = await goodsRepository(database.kysely).search(search(shopId, { key, order: 'sales' }))
    expect(rows.map((r) => r.name)).toEqual(expected)
    expect(count).toBe(expected.length)
  })

  it.skipIf(skip).each<[Partial<GoodsSearch>, string[]]>([
    [{ order: 'price', by: 'asc' }, ['b', 'a', 'c']],
    [{ order: 'price', by: 'desc' }, ['c', 'a', 'b']],
    [{ order: 'sales', by: 'asc' }, ['c', 'b', 'a']],
    [{ order: '' }, ['a', 'b', 'c']],
    [{ order: 'sales', limit: 1, offset: 1 }, ['b']],
  ])('orders the goods on sale of open shops as asked (%o)', async (q, expected) => {
    // The goods "gone" has the lowest price and the highest sales, so it would come first in
    // several rows if goods off sale were let in.
    const { shopId } = await shopWith(database, null, [['a', 200, 30, true], ['b', 100, 20, true], ['c', 300, 10, true], ['gone', 1, 99, false]])
    const { rows, count } = await goodsRepository(database.kysely).search(search(shopId, q))
    expect(rows.map((r) => r.name)).toEqual(expected)
    // The count ignores paging: with limit 1 and offset 1 the search returns just b, yet still
    // counts 3.
    expect(count).toBe(3)
  })

  it.skipIf(skip)('orders by distance from the position, nearest or farthest first, with the distance answered', async () => {
    const near = await shopWith(database, 0.5, [['近', 100, 0, true]])
    const far = await shopWith(database, 2, [['远', 100, 0, true]])
    const repo = goodsRepository(database.kysely)
    // A search without a shop also returns goods that other tests left in this database, so only
    // the two made here are compared. The limit of 1000 keeps those leftovers from pushing either
    // one off the page.
    const mine = (rows: Array<{ id: number; name: string; distance: number | null }>) =>
      rows.filter((r) => r.id === near.ids['近'] || r.id === far.ids['远'])
    const nearest = mine((await repo.search(search(null, { position: CENTRE, order: 'distance', by: 'asc', limit: 1000 }))).rows)
    expect(nearest.map((r) => r.name)).toEqual(['近', '远'])
    // Distances are in kilometres, and six digits means within 0.0000005 of the 0.5 the shop was
    // placed at.
    expect(nearest[0].distance).toBeCloseTo(0.5, 6)
    const farthest = mine((await repo.search(search(null, { position: CENTRE, order: 'distance', by: 'desc', limit: 1000 }))).rows)
    expect(farthest.map((r) => r.name)).toEqual(['远', '近'])
  })

  it.skipIf(skip)('reads the variants and attributes of many goods at once, grouped and in position order', async () => {
    const { shopId, ids } = await shopWith(database, null, [['有规格', 100, 0, true], ['无规格', 100, 0, true], ['下架', 100, 0, false]])
    const db = database.kysely
    // Inserted with position 1 before position 0, so the sorted result below cannot come from
    // insertion order.
    await db.insertInto('goods_specs').values([
      { goods_id: ids['有规格'], position: 1, name: '大杯', price_cents: 300, stock: 2 },
      { goods_id: ids['有规格'], position: 0, name: '小杯', price_cents: 200, stock: 1 },
    ]).execute()
    await db.insertInto('goods_attributes').values({ goods_id: ids['有规格'], position: 0, name: '温度', value: '热' }).execute()
    const repo = goodsRepository(db)
    const specs = await repo.specsOf([ids['有规格'], ids['无规格']])
    expect(specs.get(ids['有规格'])!.map((s) => [s.position, s.name, s.price_cents])).toEqual([[0, '小杯', 200], [1, '大杯', 300]])
    // Goods without variants have no entry at all, not an empty list, so a caller must allow for
    // get returning undefined.
    expect(specs.has(ids['无规格'])).toBe(false)
    expect((await repo.attributesOf([ids['有规格']])).get(ids['有规格'])).toEqual([{ goods_id: ids['有规格'], position: 0, name: '温度', value: '热' }])
    // An empty list of ids is a valid question and gives an empty map instead of a failing query.
    expect(await repo.specsOf([])).toEqual(new Map())
    // The second argument is the variant's position within its goods, not a row id: 1 is 大杯, and 2
    // is past the end.
    expect(await repo.spec(ids['有规格'], 1)).toMatchObject({ name: '大杯', stock: 2 })
    expect(await repo.spec(ids['有规格'], 2)).toBeUndefined()
    // The batch lookup drops goods off sale, while find still returns them with status 0, so a
    // caller of find must check the status itself.
    expect((await repo.findOnSaleMany([ids['下架'], ids['无规格']])).map((g) => g.name)).toEqual(['无规格'])
    expect(await repo.find(ids['下架'])).toMatchObject({ name: '下架', status: 0, shop_id: shopId, shop_status: 1 })
    const listed = await repo.ofShop(shopId, null, 1, 1)
    // One row comes back but the count is 2: paging does not lower it, and the goods off sale is
    // not included.
    expect([listed.rows.map((r) => r.name), listed.count]).toEqual([['无规格'], 2])
  })
})

describe.each(engines)('pages, dining and uploads repositories on $engine', ({ engine, skip }) => {
  let database: Database
  beforeAll(() => {
    if (!skip) database = on.database(engine)
  })

  it.skipIf(skip)('keeps the page documents as stored, and moves the version with a change of a shown goods', async () => {
    const db = database.kysely
    // spacing and key order as written: the documents are text, not re-encoded
    const page = '{"title":"首页", "a":1}'
    const items = '[{"type":"banner","data":[]} ]'
    const { id } = await db.insertInto('diy_pages').values({ name: '首页', is_home: 1, page, items, updatetime: 1 }).returning('id').executeTakeFirstOrThrow()
    const repo = pagesRepository(db)
    expect(await repo.home()).toEqual({ id, name: '首页', page, items })
    expect(await repo.find(id)).toEqual(await repo.home())
    expect(await repo.find(id + 1000)).toBeUndefined()
    // The table itself refuses text that is not JSON, so a broken document fails when it is
    // written and not when a page is read.
    await expect(db.insertInto('diy_pages').values({ name: '坏', page: '{not json', items: '[]', updatetime: 1 }).execute()).rejects.toThrow()
    const before = await repo.version()
    const { ids } = await shopWith(database, null, [['展示', 100, 0, true]])
    // The comparison is strict: adding a goods has to raise the version, and so does changing its
    // sales further down. Whoever holds a page can tell from the number that it is out of date.
    expect(await repo.version()).toBeGreaterThan(before)
    const moved = await repo.version()
    await db.updateTable('goods').set({ sales: 3 }).where('id', '=', ids['展示']).execute()
    expect(await repo.version()).toBeGreaterThan(moved)
  })

  it.skipIf(skip)('keeps one cart line per guest, goods and variant, priced from the variant, and takes it off at 0', async () => {
    const { shopId, ids } = await shopWith(database, null, [['面', 1200, 0, true], ['饭', 900, 0, true]])
    const db = database.kysely
    await db.insertInto('goods_specs').values({ goods_id: ids['面'], position: 0, name: '大碗', price_cents: 1500 }).execute()
    const { id: boardId } = await db.insertInto('dining_tables').values({ shop_id: shopId, name: 'A1' }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('dine_configs').values({ shop_id: shopId, multiple: 1, updatetime: 1 }).execute()
    const [me, friend] = [await newUser(database), await newUser(database)]
    const repo = diningRepository(db)
    // The insert gave no seats or status, so these come from column defaults; status must be 1,
    // while for seats any number will do.
    expect(await repo.table(boardId)).toEqual({ id: boardId, shop_id: shopId, name: 'A1', seats: expect.any(Number), status: 1 })
    expect(await repo.config(shopId)).toMatchObject({ shop_id: shopId, multiple: 1 })
    expect(await repo.config(shopId + 1000)).toBeUndefined()
    // The arguments after the goods are the variant position, the quantity and a time. Position 0
    // picks 大碗 at 1500 cents instead of the goods' own 1200; -1 means no variant, which leaves sku
    // null and the goods' price of 900.
    await repo.setLine(boardId, me, ids['面'], 0, 1, 10)
    await repo.setLine(boardId, friend, ids['饭'], -1, 2, 11)
    // Setting the same line again replaces its quantity: the result is 3, not 1 + 3 = 4. The line
    // now also comes after the friend's, whose time is 11 against 12.
    await repo.setLine(boardId, me, ids['面'], 0, 3, 12)
    expect((await repo.lines(boardId)).map((l) => [l.user_id, l.name, l.sku, l.num, l.price_cents])).toEqual([
      [friend, '饭', null, 2, 900], [me, '面', '大碗', 3, 1500],
    ])
    await repo.setLine(boardId, friend, ids['饭'], -1, 0, 13)
    expect((await repo.lines(boardId)).map((l) => l.user_id)).toEqual([me])
  })

  it.skipIf(skip)('tells whether every path is a picture the user uploaded', async () => {
    const [me, other] = [await newUser(database), await newUser(database)]
    const repo = uploadsRepository(database.kysely)
    // Engine and user id in the path keep it from clashing with paths recorded elsewhere.
    const [a, b] = [`/uploads/${engine}-${me}-a.png`, `/uploads/${engine}-${me}-b.png`]
    await repo.record(me, a, 'image/png', 10, 1)
    await repo.record(me, b, 'image/png', 20, 2)
    await repo.record(other, `/uploads/${engine}-${other}.png`, 'image/png', 5, 4)
    expect(await repo.findByPath(a)).toMatchObject({ user_id: me, path: a, mime: 'image/png', bytes: 10, created_at: 1 })
    // The answer is true only if each distinct path belongs to the user. An empty list is
    // therefore true, and a caller that needs a picture must check for one separately. Paths are
    // compared exactly, so a change of case makes a different path.
    const cases: Array<[number, string[], boolean]> = [
      [me, [], true],
      [me, [a], true],
      // a path asked twice counts once
      [me, [a, b, a], true],
      [me, [a, `/uploads/${engine}-${other}.png`], false],
      [other, [a], false],
      [me, [a, ''], false],
      [me, [a.toUpperCase()], false],
    ]
    // The paths go in as the assertion message, so a failure in the loop says which case it was.
    for (const [user, paths, owned] of cases) expect(await repo.ownedBy(user, paths), JSON.stringify(paths)).toBe(owned)
  })
})
