/*
 * Checks the shop repository's searches, listings and single reads against SQLite and PostgreSQL
 * with the same expectations. Each test lays out its own category of seven shops at known
 * distances from one centre, then compares names, counts and distances with what that layout
 * implies. Rows from earlier tests stay in the shared database, so searches are narrowed to the
 * fixture's category and wider reads are filtered by its ids. Later tests change rows through a
 * second connection or inside a transaction, to show that state kept between reads doesn't alter
 * the answers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { postgresDatabase, writeTransaction, type Database, type Engine } from '../src/db/database.js'
import { destination, haversineKm } from '../src/geo/distance.js'
import { shopsKept, shopsRepository, type ShopSearch, type ShopWithDistance } from '../src/repos/shops.js'
import { engineDatabases, engines, postgresUrl } from './engines.js'

const on = engineDatabases()
/**
 * Distances in the layout are measured from here, and it is also the default search position, so
 * the expected order can be read straight from the kilometres.
 */
const CENTRE = { lat: 22.5405, lng: 113.9345 }

/** The shops of one fresh category: name, kilometres and bearing from the centre (null: no position), open or not. */
const LAYOUT: Array<[name: string, km: number | null, bearing: number, open: boolean]> = [
  ['Alpha Café', 0.3, 10, true],
  ['alpha 面馆', 1.5, 100, true],
  ['ALPHA%店', 3.2, 200, true],
  ['Beta', 7, 300, true],
  ['无位置一', null, 0, true],
  ['关了的店', 0.1, 45, false],
  ['无位置二', null, 0, true],
]

/**
 * The maps are keyed by shop name, so names in the layout must stay unique or a later shop would
 * overwrite an earlier one's ids. A null position marks a shop stored without coordinates.
 */
interface Fixture { cate: number; ids: Record<string, number>; goods: Record<string, number>; positions: Record<string, { lat: number; lng: number } | null> }

/**
 * Gives every category a new name within this run, since the layouts share one database per
 * engine.
 */
let categories = 0
/**
 * Inserts the shops one after another in layout order, so their ids rise in that order. The tests
 * rely on this wherever shops tie and the expected order falls back to the id, as with the two
 * shops that have no position.
 */
async function layOut(database: Database): Promise<Fixture> {
  const { id: cate } = await database.kysely.insertInto('shop_categories').values({ name: `分类${++categories}` })
    .returning('id').executeTakeFirstOrThrow()
  const ids: Record<string, number> = {}
  const goods: Record<string, number> = {}
  const positions: Fixture['positions'] = {}
  for (const [name, km, bearing, open] of LAYOUT) {
    // The coordinates are worked out from bearing and distance and then kept, so expected
    // distances can be computed from the very values that were stored.
    const at = km === null ? null : destination(CENTRE.lat, CENTRE.lng, bearing, km)
    const row = await database.kysely.insertInto('shops').values({
      category_id: cate, name, latitude: at?.lat ?? null, longitude: at?.lng ?? null, status: open ? 1 : 0,
      start_trade: '09:00', end_trade: '21:00', createtime: 1, updatetime: 1,
    }).returning('id').executeTakeFirstOrThrow()
    // something on sale: a shop without goods is not listed
    goods[name] = (await database.kysely.insertInto('goods').values({ shop_id: row.id, name: '招牌', price_cents: 100, createtime: 1, updatetime: 1 })
      .returning('id').executeTakeFirstOrThrow()).id
    ids[name] = row.id
    positions[name] = at
  }
  return { cate, ids, goods, positions }
}

/**
 * Builds a search over the whole fixture from the centre. The overrides are spread last, so an
 * explicit null position replaces the default centre.
 */
const page = (f: Fixture, q: Partial<ShopSearch>): ShopSearch =>
  ({ cateId: f.cate, position: CENTRE, radius: null, limit: 20, offset: 0, ...q })
const names = (rows: ShopWithDistance[]) => rows.map((r) => r.name)
/**
 * Recomputes the distance from the stored coordinates rather than using the layout's kilometres,
 * which the trip through destination may change in the last digits. That is what lets the tests
 * compare with toBe instead of a tolerance.
 */
const distanceTo = (f: Fixture, name: string) => {
  const at = f.positions[name]
  return at ? haversineKm(CENTRE.lat, CENTRE.lng, at.lat, at.lng) : null
}

/** The database as another server on it sees it: a pool of its own on PostgreSQL; on SQLite (one file per process) the same handle. */
function elsewhere(engine: Engine): { database: Database; close(): Promise<void> } {
  // Closing does nothing here, because the handle is shared with the rest of the suite and the
  // caller's finally block would otherwise end it for later tests.
  if (engine === 'sqlite') return { database: on.database('sqlite'), close: async () => {} }
  // The pool must be given the suite's schema, or it would not be looking at the tables the
  // fixture wrote to.
  const database = postgresDatabase(postgresUrl, { schema: on.schema('postgres')!, max: 1 })
  return { database, close: () => database.close() }
}

describe.each(engines)('shops repository on $engine', ({ engine, skip }) => {
  let database: Database
  // The database is fetched only for an engine that runs; when the engine is skipped the variable
  // stays unset, which is why every test below carries the same skip condition.
  beforeAll(() => {
    if (!skip) database = on.database(engine)
  })

  it.skipIf(skip)('lists the open placed shops nearest first with their exact distances, then those without a position by id', async () => {
    const f = await layOut(database)
    const { rows, count } = await shopsRepository(database.kysely).search(page(f, {}))
    expect(names(rows)).toEqual(['Alpha Café', 'alpha 面馆', 'ALPHA%店', 'Beta', '无位置一', '无位置二'])
    // Six of the seven shops: the closed one is left out of the count as well as the rows,
    // although at 0.1 km it would have come first.
    expect(count).toBe(6)
    for (const row of rows) expect(row.distance).toBe(distanceTo(f, row.name))
  })

  // Four shops are placed and two are not, so the boundary lies at offset 4. A page of 2 from 3
  // takes the last placed shop and the first unplaced one, while 5 from 5 has just one shop left.
  // The count stays 6 even for the empty page at offset 6.
  it.skipIf(skip).each<[number, number, string[]]>([
    [2, 0, ['Alpha Café', 'alpha 面馆']],
    [2, 2, ['ALPHA%店', 'Beta']],
    [2, 3, ['Beta', '无位置一']],
    [2, 4, ['无位置一', '无位置二']],
    [5, 5, ['无位置二']],
    [5, 6, []],
  ])('pages of %i from %i run on from the placed shops into those without a position', async (limit, offset, expected) => {
    const f = await layOut(database)
    const { rows, count } = await shopsRepository(database.kysely).search(page(f, { limit, offset }))
    expect(names(rows)).toEqual(expected)
    expect(count).toBe(6)
  })

  // The closed shop at 0.1 km lies inside every one of these circles and must still not appear, so
  // 0.2 km gives an empty list and a count of 0. Shops without a position are left out even at 50
  // km, where the count is 4 rather than 6.
  it.skipIf(skip).each<[number, string[]]>([
    [0.2, []],
    [1, ['Alpha Café']],
    [5, ['Alpha Café', 'alpha 面馆', 'ALPHA%店']],
    [50, ['Alpha Café', 'alpha 面馆', 'ALPHA%店', 'Beta']],
  ])('within %f km holds only the placed shops that near, and counts them', async (radius, expected) => {
    const f = await layOut(database)
    const { rows, count } = await shopsRepository(database.kysely).search(page(f, { radius }))
    expect(names(rows)).toEqual(expected)
    expect(count).toBe(expected.length)
  })

  it.skipIf(skip)('keeps a shop exactly at the radius', async () => {
    const f = await layOut(database)
    // The radius is the shop's own computed distance, so the comparison must include equality and
    // must use the same formula as the expected value; a differently rounded distance could drop
    // the shop.
    const { rows } = await shopsRepository(database.kysely).search(page(f, { radius: distanceTo(f, 'alpha 面馆')! }))
    expect(names(rows)).toEqual(['Alpha Café', 'alpha 面馆'])
  })

  // The characters % and _ are LIKE wildcards, so an unescaped key of % would match every shop and
  // _ any name with a character in it. With escaping, a% matches the A% inside ALPHA%店. For café
  // the ASCII letters fold and the é matches itself, whereas the capital É of CAFÉ does not match
  // é.
  it.skipIf(skip).each<[string, number | null, string[]]>([
    ['alpha', null, ['Alpha Café', 'alpha 面馆', 'ALPHA%店']],
    ['ALPHA', null, ['Alpha Café', 'alpha 面馆', 'ALPHA%店']],
    ['alpha', 2, ['Alpha Café', 'alpha 面馆']],
    ['%', null, ['ALPHA%店']],
    ['a%', null, ['ALPHA%店']],
    ['_', null, []],
    // only ASCII letters are matched in either case, on both engines
    ['CAFÉ', null, []],
    ['café', null, ['Alpha Café']],
    ['位置', null, ['无位置一', '无位置二']],
  ])('finds the name containing "%s" (radius %s) literally, nearest first', async (key, radius, expected) => {
    const f = await layOut(database)
    const { rows, count } = await shopsRepository(database.kysely).search(page(f, { key, radius }))
    expect(names(rows)).toEqual(expected)
    expect(count).toBe(expected.length)
    for (const row of rows) expect(row.distance).toBe(distanceTo(f, row.name))
  })

  it.skipIf(skip)('counts the named shops when the page is past them, and lists them by sort without a position', async () => {
    const f = await layOut(database)
    const repo = shopsRepository(database.kysely)
    // Three shops match and the offset is 5, so the page is empty, yet the count must still report
    // 3 instead of being lost with the rows.
    expect(await repo.search(page(f, { key: 'alpha', offset: 5 }))).toEqual({ rows: [], count: 3 })
    const unplaced = await repo.search(page(f, { key: 'alpha', position: null }))
    expect(names(unplaced.rows)).toEqual(['Alpha Café', 'alpha 面馆', 'ALPHA%店'])
    // With no position to measure from, the distance is null even for shops that have coordinates.
    expect(unplaced.rows.map((r) => r.distance)).toEqual([null, null, null])
  })

  it.skipIf(skip)('answers each open shop with the sales of its goods on sale, and none of a closed one', async () => {
    const f = await layOut(database)
    const shopId = f.ids['Alpha Café']
    // Adds to the one item the layout already put on sale, which has no sales of its own. The sum
    // is therefore 5: the 7 sales of the item with status 0 must not be counted.
    await database.kysely.insertInto('goods').values([
      { shop_id: shopId, name: '在售', price_cents: 100, sales: 5, status: 1, createtime: 1, updatetime: 1 },
      { shop_id: shopId, name: '下架', price_cents: 100, sales: 7, status: 0, createtime: 1, updatetime: 1 },
    ]).execute()
    const repo = shopsRepository(database.kysely)
    expect(await repo.findOpen(shopId)).toMatchObject({ name: 'Alpha Café', sales: 5, cate_name: expect.any(String) })
    expect(await repo.findOpen(f.ids['关了的店'])).toBeUndefined()
    // A closed shop and an unknown id are dropped without an error, so the answer can be shorter
    // than the list of ids asked for.
    const many = await repo.findListedMany([f.ids['关了的店'], shopId, f.ids.Beta, 999_999])
    // Sorted here because the order of the returned rows is not part of what this test checks.
    expect(many.map((r) => [r.name, r.sales]).sort()).toEqual([['Alpha Café', 5], ['Beta', 0]])
    // An empty id list must give an empty answer rather than a malformed IN clause or every shop.
    expect(await repo.findListedMany([])).toEqual([])
    expect((await repo.search(page(f, { radius: 1 }))).rows[0].sales).toBe(5)
  })

  it.skipIf(skip)('sees at once a shop moved, closed or opened by another connection, past the kept positions and rows', async () => {
    const f = await layOut(database)
    const kept = shopsKept()
    const repo = shopsRepository(database.kysely, kept)
    // This first search gives the kept state something to hold; without it the later searches
    // would read fresh rows anyway and prove nothing.
    expect(names((await repo.search(page(f, { radius: 5 }))).rows)).toEqual(['Alpha Café', 'alpha 面馆', 'ALPHA%店'])
    const other = elsewhere(engine)
    try {
      const near = destination(CENTRE.lat, CENTRE.lng, 0, 0.05)
      // Three kinds of staleness are set up together: a position, a status and a name. Beta goes
      // from 7 km to 0.05 km, so it must enter the 5 km circle and lead it, while Alpha Café must
      // leave.
      await other.database.kysely.updateTable('shops').set({ latitude: near.lat, longitude: near.lng }).where('id', '=', f.ids.Beta).execute()
      await other.database.kysely.updateTable('shops').set({ status: 0 }).where('id', '=', f.ids['Alpha Café']).execute()
      await other.database.kysely.updateTable('shops').set({ name: 'alpha 新名' }).where('id', '=', f.ids['alpha 面馆']).execute()
      const moved = await repo.search(page(f, { radius: 5 }))
      expect(names(moved.rows)).toEqual(['Beta', 'alpha 新名', 'ALPHA%店'])
      expect(moved.rows[0].distance).toBe(haversineKm(CENTRE.lat, CENTRE.lng, near.lat, near.lng))
      await other.database.kysely.updateTable('shops').set({ status: 1 }).where('id', '=', f.ids['关了的店']).execute()
      // The reopened shop at 0.1 km comes right after Beta at 0.05 km, so a page of 2 is enough to
      // show both.
      expect(names((await repo.search(page(f, { limit: 2 }))).rows)).toEqual(['Beta', '关了的店'])
    } finally {
      await other.close()
    }
  })

  it.skipIf(skip)('reads afresh inside a transaction, with the same answers, and keeps nothing of one rolled back', async () => {
    const f = await layOut(database)
    const kept = shopsKept()
    const repo = shopsRepository(database.kysely, kept)
    // One query for each shape of search: everything, a radius, a page and a name with a radius.
    // The answers taken outside the transaction serve as the reference both inside it and after
    // the rollback.
    const queries = [page(f, {}), page(f, { radius: 5 }), page(f, { limit: 2, offset: 1 }), page(f, { key: 'alpha', radius: 2 })]
    const outside = await Promise.all(queries.map((q) => repo.search(q)))
    const far = destination(CENTRE.lat, CENTRE.lng, 90, 40)
    await expect(writeTransaction(database, async (trx) => {
      // The same kept state is passed on purpose: anything the transaction stored in it would
      // surface in the outer repository's answers after the rollback.
      const inside = shopsRepository(trx, kept)
      // one query at a time: a transaction runs its statements in turn
      for (const [i, q] of queries.entries()) expect(await inside.search(q)).toEqual(outside[i])
      await sql`UPDATE shops SET latitude = ${far.lat}, longitude = ${far.lng}, name = ${'搬走了'} WHERE id = ${f.ids['Alpha Café']}`.execute(trx)
      // Moved to 40 km, the shop now comes after Beta at 7 km but still ahead of those without a
      // position, which shows that the transaction sees its own uncommitted write.
      expect(names((await inside.search(page(f, {}))).rows)).toEqual(['alpha 面馆', 'ALPHA%店', 'Beta', '搬走了', '无位置一', '无位置二'])
      // Throwing out of the callback is what makes the transaction roll back; the rejection is
      // expected below.
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    // The old name, position and order must be back, though the searches inside the transaction
    // had just seen the new ones.
    for (const [i, q] of queries.entries()) expect(await repo.search(q)).toEqual(outside[i])
  })

  type Change = (db: Database, f: Fixture) => Promise<unknown>
  // Both helpers change Alpha Café or its single item by id, so a case can be undone exactly and
  // no other fixture shop is altered directly.
  const shopRow = (db: Database, f: Fixture, set: { start_trade?: string; end_trade?: string; status?: number }) =>
    db.kysely.updateTable('shops').set(set).where('id', '=', f.ids['Alpha Café']).execute()
  const itsGoods = (db: Database, f: Fixture, set: { status?: number; shop_id?: number }) =>
    db.kysely.updateTable('goods').set(set).where('id', '=', f.goods['Alpha Café']).execute()
  // what changes, what undoes it, and whether the shop's own page still opens by its id meanwhile
  it.skipIf(skip).each<[string, Change, Change, boolean]>([
    ['its opening time is cleared', (db, f) => shopRow(db, f, { start_trade: '' }), (db, f) => shopRow(db, f, { start_trade: '09:00' }), true],
    ['its closing time is blank', (db, f) => shopRow(db, f, { end_trade: '  ' }), (db, f) => shopRow(db, f, { end_trade: '21:00' }), true],
    ['it is closed', (db, f) => shopRow(db, f, { status: 0 }), (db, f) => shopRow(db, f, { status: 1 }), false],
    ['its goods are withdrawn', (db, f) => itsGoods(db, f, { status: 0 }), (db, f) => itsGoods(db, f, { status: 1 }), true],
    ['its goods are deleted',
      (db, f) => db.kysely.deleteFrom('goods').where('shop_id', '=', f.ids['Alpha Café']).execute(),
      (db, f) => db.kysely.insertInto('goods').values({ shop_id: f.ids['Alpha Café'], name: '新品', price_cents: 100, createtime: 1, updatetime: 1 }).execute(), true],
    ['its goods move to another shop',
      (db, f) => itsGoods(db, f, { shop_id: f.ids.Beta }), (db, f) => itsGoods(db, f, { shop_id: f.ids['Alpha Café'] }), true],
  ])('leaves a shop out of every list while %s, and lists it again once it can be ordered from', async (_case, unlist, relist, opensById) => {
    const f = await layOut(database)
    const repo = shopsRepository(database.kysely, shopsKept())
    const alpha = f.ids['Alpha Café']
    // every list a customer meets: nearest first, within a radius, by name, the shop names and the home page's stores
    const lists = async () => ({
      near: names((await repo.search(page(f, {}))).rows).includes('Alpha Café'),
      radius: names((await repo.search(page(f, { radius: 5 }))).rows).includes('Alpha Café'),
      named: names((await repo.search(page(f, { key: 'alpha' }))).rows).includes('Alpha Café'),
      count: (await repo.search(page(f, {}))).count,
      names: (await repo.names()).some((r) => r.id === alpha),
      home: (await repo.findListedMany([alpha])).length === 1,
    })
    const everywhere = (found: boolean, count: number) => ({ near: found, radius: found, named: found, count, names: found, home: found })
    // Listing everything before the change confirms the starting point and lets the kept state
    // fill, so the next check would catch a stale answer.
    expect(await lists()).toEqual(everywhere(true, 6))
    // made by another server on the database: the kept positions and rows must not hide it
    const other = elsewhere(engine)
    try {
      await unlist(other.database, f)
      // The count must fall from 6 to 5 along with the rows, or paging would promise a shop that
      // no page shows.
      expect(await lists()).toEqual(everywhere(false, 5))
      // an open shop's own page still opens by its id, for its owner to see what customers will
      expect(await repo.findOpen(alpha) !== undefined).toBe(opensById)
      await relist(other.database, f)
      expect(await lists()).toEqual(everywhere(true, 6))
    } finally {
      await other.close()
    }
  })

  it.skipIf(skip)('lists categories and open shop names in their sort order', async () => {
    const f = await layOut(database)
    // Beta was laid out fourth and the other shops keep their default sort, so -1 must bring it to
    // the front while the rest stay in id order.
    await database.kysely.updateTable('shops').set({ sort: -1 }).where('id', '=', f.ids.Beta).execute()
    const repo = shopsRepository(database.kysely)
    // The names cover the whole database, including shops from earlier tests, so they are cut down
    // to this fixture; filtering keeps their order.
    const listed = (await repo.names()).filter((s) => Object.values(f.ids).includes(s.id)).map((s) => s.name)
    expect(listed).toEqual(['Beta', 'Alpha Café', 'alpha 面馆', 'ALPHA%店', '无位置一', '无位置二'])
    expect((await repo.categories()).map((c) => c.id)).toContain(f.cate)
  })
})

describe('shops repository on both engines', () => {
  // Needs both engines at once, so it is skipped as a whole when no PostgreSQL address is
  // configured.
  it.skipIf(!postgresUrl)('answers the same rows on SQLite and PostgreSQL', async () => {
    const queries: Array<Partial<ShopSearch>> = [{}, { radius: 3 }, { limit: 3, offset: 2 }, { key: 'ALPHA' }, { key: 'alpha', position: null }, { position: null }]
    const answers = async (database: Database) => {
      const f = await layOut(database)
      const repo = shopsRepository(database.kysely)
      // ids and category ids differ between the two databases; everything else must not
      const plain = ({ id, category_id, cate_name, ...rest }: ShopWithDistance) => rest
      // The map keeps the answers in the order of the queries whichever finishes first, so the two
      // engines' results line up pairwise.
      return Promise.all(queries.map(async (q) => {
        const { rows, count } = await repo.search(page(f, q))
        return { rows: rows.map(plain), count }
      }))
    }
    expect(await answers(on.database('postgres'))).toEqual(await answers(on.database('sqlite')))
  })
})
