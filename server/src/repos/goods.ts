import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Executor } from '../db/database.js'

export interface GoodsCategoryRow { id: number; shop_id: number; name: string }

export interface GoodsRow {
  id: number
  shop_id: number
  category_id: number | null
  name: string
  des: string
  image: string
  pictures: string
  price_cents: number
  stock: number
  sales: number
  content: string
  status: number
  /** 1 while marked sold out by its shop: shown, not orderable */
  sold_out: number
  /** what customers may order of it: none while sold out, and none of its sizes sold out */
  stock_left: number
  shop_name: string
  shop_status: number
  latitude: number | null
  longitude: number | null
}

export type GoodsWithDistance = GoodsRow & { distance: number | null }

export interface SpecRow { goods_id: number; position: number; name: string; price_cents: number; stock: number; sold_out: number }
export interface AttributeRow { goods_id: number; position: number; name: string; value: string }

/** A goods as its own shop's staff manage it, on the shelves or off them. */
export interface MenuGoodsRow {
  id: number
  category_id: number | null
  name: string
  image: string
  price_cents: number
  stock: number
  sold_out: number
  status: number
  sales: number
}

/** What the shop's staff change of a goods; a field left out stays as it is. */
export interface GoodsChange { sold_out?: number; stock?: number; status?: number }

export type GoodsOrder = '' | 'distance' | 'sales' | 'price'
export type Direction = 'asc' | 'desc'

export interface GoodsSearch {
  shopId: number | null
  cateId: number | null
  /** matched literally anywhere in the name */
  key: string
  position: { lat: number; lng: number } | null
  order: GoodsOrder
  by: Direction
  limit: number
  offset: number
}

// the stock customers see leaves out what the shop has marked sold out, the goods' or its sizes'
const COLUMNS = sql.raw(`g.id, g.shop_id, g.category_id, g.name, g.des, g.image, g.pictures, g.price_cents, g.stock, g.sales,
  g.content, g.status, g.sold_out, CASE WHEN g.sold_out = 1 THEN 0 ELSE g.stock - COALESCE((SELECT SUM(sp.stock) FROM goods_specs sp
    WHERE sp.goods_id = g.id AND sp.sold_out = 1), 0) END AS stock_left,
  s.name AS shop_name, s.status AS shop_status, s.latitude, s.longitude`)
const ON_SALE = sql.raw('FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND s.status = 1')

// every ORDER BY the list offers; ties fall back to the id so pages never overlap
const ORDERS = {
  // with a position the distance is NULL exactly for a shop without one; PostgreSQL takes an output
  // column's name in ORDER BY only on its own, not inside an expression
  nearest: 's.latitude IS NULL, distance ASC, g.id',
  farthest: 's.latitude IS NULL, distance DESC, g.id',
  salesAsc: 'g.sales ASC, g.id',
  salesDesc: 'g.sales DESC, g.id',
  priceAsc: 'g.price_cents ASC, g.id',
  priceDesc: 'g.price_cents DESC, g.id',
} as const satisfies Record<string, string>
type OrderName = keyof typeof ORDERS

function orderName(q: GoodsSearch): OrderName {
  const asc = q.by === 'asc'
  if (q.order === 'sales') return asc ? 'salesAsc' : 'salesDesc'
  if (q.order === 'price') return asc ? 'priceAsc' : 'priceDesc'
  if (q.order === 'distance' && q.position) return asc ? 'nearest' : 'farthest'
  // the default: nearest first where the user is known, else the best sellers
  return q.position ? 'nearest' : 'salesDesc'
}

/** A LIKE pattern that finds the text literally: %, _ and the escape itself lose their meaning. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'

/**
 * The column holds the text literally, ASCII letters in either case: SQLite's LIKE ignores the case
 * of ASCII letters only, PostgreSQL's LIKE no case at all, so there both sides have their ASCII
 * letters lowered (translate, not lower(), which would lower other letters too).
 */
export function nameContains(postgres: boolean, column: RawBuilder<unknown> | ReturnType<typeof sql.ref>, text: string): RawBuilder<unknown> {
  const pattern = containsPattern(text)
  return postgres
    ? sql`translate(${column}, ${UPPER}, ${LOWER}) LIKE ${pattern.replace(/[A-Z]/g, (c) => c.toLowerCase())} ESCAPE '\\'`
    : sql`${column} LIKE ${pattern} ESCAPE '\\'`
}

/** The given ids as a table `j(id)` a query can join: a JSON text on SQLite, an array on PostgreSQL (one text whatever their number). */
export function idsTable(postgres: boolean, ids: number[]): RawBuilder<unknown> {
  return postgres
    ? sql`unnest(${ids}::bigint[]) AS j(id)`
    : sql`(SELECT value AS id FROM json_each(${JSON.stringify(ids)})) AS j`
}

function grouped<T extends { goods_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>()
  for (const row of rows) {
    const list = map.get(row.goods_id)
    if (list) list.push(row)
    else map.set(row.goods_id, [row])
  }
  return map
}

/** The goods on either engine; `db` is the database or a transaction the caller runs. */
export function goodsRepository(db: Executor) {
  const postgres = engineOf(db) === 'postgres'
  const rowsOf = async <T>(query: RawBuilder<T>): Promise<T[]> => (await query.execute(db)).rows
  const countOf = async (query: RawBuilder<{ n: number }>): Promise<number> => Number((await query.execute(db)).rows[0]?.n ?? 0)
  const inIds = (ids: number[]) => sql`IN (SELECT j.id FROM ${idsTable(postgres, ids)})`
  const ofCategory = (cateId: number | null) => (cateId === null ? sql`` : sql`AND g.category_id = ${cateId}`)
  const specsOf = (ids: number[]) => (ids.length
    ? rowsOf(sql<SpecRow>`SELECT goods_id, position, name, price_cents, stock, sold_out FROM goods_specs
        WHERE goods_id ${inIds(ids)} ORDER BY goods_id, position`)
    : Promise.resolve([]))
  const attributesOf = (ids: number[]) => (ids.length
    ? rowsOf(sql<AttributeRow>`SELECT goods_id, position, name, value FROM goods_attributes
        WHERE goods_id ${inIds(ids)} ORDER BY goods_id, position`)
    : Promise.resolve([]))

  return {
    categoriesOf: (shopId: number): Promise<GoodsCategoryRow[]> =>
      db.selectFrom('goods_categories').select(['id', 'shop_id', 'name']).where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute(),
    /** any goods, on sale or not; the caller decides what a withdrawn one means */
    find: async (id: number): Promise<GoodsRow | undefined> =>
      (await rowsOf(sql<GoodsRow>`SELECT ${COLUMNS} FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ${id}`))[0],
    findOnSaleMany: (ids: number[]): Promise<GoodsRow[]> => (ids.length
      ? rowsOf(sql<GoodsRow>`SELECT ${COLUMNS} ${ON_SALE} AND g.id ${inIds(ids)}`)
      : Promise.resolve([])),
    async ofShop(shopId: number, cateId: number | null, limit: number, offset: number): Promise<{ rows: GoodsRow[]; count: number }> {
      const [rows, count] = await Promise.all([
        rowsOf(sql<GoodsRow>`SELECT ${COLUMNS} ${ON_SALE} AND g.shop_id = ${shopId} ${ofCategory(cateId)}
          ORDER BY g.sort, g.id LIMIT ${limit} OFFSET ${offset}`),
        countOf(sql<{ n: number }>`SELECT COUNT(*) AS n ${ON_SALE} AND g.shop_id = ${shopId} ${ofCategory(cateId)}`),
      ])
      return { rows, count }
    },
    async home(limit: number, offset: number): Promise<{ rows: GoodsRow[]; count: number }> {
      const [rows, count] = await Promise.all([
        rowsOf(sql<GoodsRow>`SELECT ${COLUMNS} ${ON_SALE} ORDER BY g.sales DESC, g.id LIMIT ${limit} OFFSET ${offset}`),
        countOf(sql<{ n: number }>`SELECT COUNT(*) AS n ${ON_SALE}`),
      ])
      return { rows, count }
    },
    async search(q: GoodsSearch): Promise<{ rows: GoodsWithDistance[]; count: number }> {
      // each filter is in the text only when asked for: a few fixed texts, each a kept statement
      const filters = sql`${q.shopId === null ? sql`` : sql`AND g.shop_id = ${q.shopId}`} ${ofCategory(q.cateId)}
        ${q.key ? sql`AND ${nameContains(postgres, sql.ref('g.name'), q.key)}` : sql``}`
      const distance = q.position ? sql`haversine_km(${q.position.lat}, ${q.position.lng}, s.latitude, s.longitude)` : sql`NULL`
      const [rows, count] = await Promise.all([
        rowsOf(sql<GoodsWithDistance>`SELECT ${COLUMNS}, ${distance} AS distance ${ON_SALE} ${filters}
          ORDER BY ${sql.raw(ORDERS[orderName(q)])} LIMIT ${q.limit} OFFSET ${q.offset}`),
        countOf(sql<{ n: number }>`SELECT COUNT(*) AS n ${ON_SALE} ${filters}`),
      ])
      return { rows, count }
    },
    specsOf: async (ids: number[]) => grouped(await specsOf(ids)),
    attributesOf: async (ids: number[]) => grouped(await attributesOf(ids)),
    /** every goods of the shop, off the shelves too, in menu order */
    menuOf: (shopId: number): Promise<MenuGoodsRow[]> =>
      db.selectFrom('goods').select(['id', 'category_id', 'name', 'image', 'price_cents', 'stock', 'sold_out', 'status', 'sales'])
        .where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute(),
    /** the goods when it is the shop's own */
    menuGoods: (shopId: number, goodsId: number): Promise<MenuGoodsRow | undefined> =>
      db.selectFrom('goods').select(['id', 'category_id', 'name', 'image', 'price_cents', 'stock', 'sold_out', 'status', 'sales'])
        .where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst(),
    /**
     * Changes the shop's own goods; false when it is not the shop's. Its row is written first, even
     * with nothing to change, so it is locked before its sizes' rows as an order's stock takes them.
     */
    async changeGoods(shopId: number, goodsId: number, change: GoodsChange, t: number): Promise<boolean> {
      const result = await db.updateTable('goods').set({ ...change, updatetime: t })
        .where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
    /** Changes one size of a goods; false when it has no size at that position. */
    async changeSpec(goodsId: number, position: number, change: { sold_out?: number; stock?: number }): Promise<boolean> {
      const result = await db.updateTable('goods_specs').set(change)
        .where('goods_id', '=', goodsId).where('position', '=', position).executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
    /** Sets a goods' stock to the sum of its sizes' stock. */
    async stockFromSpecs(goodsId: number): Promise<void> {
      await sql`UPDATE goods SET stock = COALESCE((SELECT SUM(sp.stock) FROM goods_specs sp WHERE sp.goods_id = ${goodsId}), 0)
        WHERE id = ${goodsId}`.execute(db)
    },
    spec: async (goodsId: number, position: number): Promise<SpecRow | undefined> =>
      (await rowsOf(sql<SpecRow>`SELECT goods_id, position, name, price_cents, stock, sold_out FROM goods_specs
        WHERE goods_id = ${goodsId} AND position = ${position}`))[0],
  }
}

export type GoodsRepository = ReturnType<typeof goodsRepository>
