import type { DB } from '../db/index.js'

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
  shop_name: string
  shop_status: number
  latitude: number | null
  longitude: number | null
}

export type GoodsWithDistance = GoodsRow & { distance: number | null }

export interface SpecRow { goods_id: number; position: number; name: string; price_cents: number; stock: number }
export interface AttributeRow { goods_id: number; position: number; name: string; value: string }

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

const COLUMNS = `g.id, g.shop_id, g.category_id, g.name, g.des, g.image, g.pictures, g.price_cents, g.stock, g.sales,
  g.content, g.status, s.name AS shop_name, s.status AS shop_status, s.latitude, s.longitude`
const ON_SALE = 'FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND s.status = 1'
const FILTERS = `(@shop IS NULL OR g.shop_id = @shop) AND (@cate IS NULL OR g.category_id = @cate)
  AND (@key IS NULL OR g.name LIKE @key ESCAPE '\\')`

// every ORDER BY the list offers; ties fall back to the id so pages never overlap
const ORDERS = {
  nearest: 'distance IS NULL, distance ASC, g.id',
  farthest: 'distance IS NULL, distance DESC, g.id',
  salesAsc: 'g.sales ASC, g.id',
  salesDesc: 'g.sales DESC, g.id',
  priceAsc: 'g.price_cents ASC, g.id',
  priceDesc: 'g.price_cents DESC, g.id',
} as const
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

function grouped<T extends { goods_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>()
  for (const row of rows) {
    const list = map.get(row.goods_id)
    if (list) list.push(row)
    else map.set(row.goods_id, [row])
  }
  return map
}

export function goodsRepository(db: DB) {
  const categoriesOf = db.prepare<[number], GoodsCategoryRow>('SELECT id, shop_id, name FROM goods_categories WHERE shop_id = ? ORDER BY sort, id')
  const byId = db.prepare<[number], GoodsRow>(`SELECT ${COLUMNS} FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?`)
  const ofShop = {
    rows: db.prepare(`SELECT ${COLUMNS} ${ON_SALE} AND g.shop_id = @shop AND (@cate IS NULL OR g.category_id = @cate)
      ORDER BY g.sort, g.id LIMIT @limit OFFSET @offset`),
    count: db.prepare(`SELECT COUNT(*) ${ON_SALE} AND g.shop_id = @shop AND (@cate IS NULL OR g.category_id = @cate)`).pluck(),
  }
  const home = {
    rows: db.prepare<[number, number], GoodsRow>(`SELECT ${COLUMNS} ${ON_SALE} ORDER BY g.sales DESC, g.id LIMIT ? OFFSET ?`),
    count: db.prepare<[], number>(`SELECT COUNT(*) ${ON_SALE}`).pluck(),
  }
  const searchRows = new Map<OrderName, ReturnType<DB['prepare']>>()
  for (const [name, orderBy] of Object.entries(ORDERS) as Array<[OrderName, string]>) {
    searchRows.set(name, db.prepare(`SELECT ${COLUMNS}, haversine_km(@lat, @lng, s.latitude, s.longitude) AS distance
      ${ON_SALE} AND ${FILTERS} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`))
  }
  const searchCount = db.prepare(`SELECT COUNT(*) ${ON_SALE} AND ${FILTERS}`).pluck()
  const specsOf = db.prepare<[string], SpecRow>(`SELECT goods_id, position, name, price_cents, stock FROM goods_specs
    WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, position`)
  const attributesOf = db.prepare<[string], AttributeRow>(`SELECT goods_id, position, name, value FROM goods_attributes
    WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, position`)
  const spec = db.prepare<[number, number], SpecRow>('SELECT goods_id, position, name, price_cents, stock FROM goods_specs WHERE goods_id = ? AND position = ?')
  const byIds = db.prepare<[string], GoodsRow>(`SELECT ${COLUMNS} ${ON_SALE} AND g.id IN (SELECT value FROM json_each(?))`)

  return {
    categoriesOf: (shopId: number) => categoriesOf.all(shopId),
    /** any goods, on sale or not; the caller decides what a withdrawn one means */
    find: (id: number) => byId.get(id),
    findOnSaleMany: (ids: number[]) => byIds.all(JSON.stringify(ids)),
    ofShop(shopId: number, cateId: number | null, limit: number, offset: number) {
      const params = { shop: shopId, cate: cateId, limit, offset }
      return { rows: ofShop.rows.all(params) as GoodsRow[], count: ofShop.count.get(params) as number }
    },
    home: (limit: number, offset: number) => ({ rows: home.rows.all(limit, offset), count: home.count.get() ?? 0 }),
    search(q: GoodsSearch): { rows: GoodsWithDistance[]; count: number } {
      const params = {
        shop: q.shopId,
        cate: q.cateId,
        key: q.key ? containsPattern(q.key) : null,
        lat: q.position?.lat ?? null,
        lng: q.position?.lng ?? null,
        limit: q.limit,
        offset: q.offset,
      }
      return {
        rows: searchRows.get(orderName(q))!.all(params) as GoodsWithDistance[],
        count: searchCount.get(params) as number,
      }
    },
    specsOf: (ids: number[]) => grouped(specsOf.all(JSON.stringify(ids))),
    attributesOf: (ids: number[]) => grouped(attributesOf.all(JSON.stringify(ids))),
    spec: (goodsId: number, position: number) => spec.get(goodsId, position),
  }
}

export type GoodsRepository = ReturnType<typeof goodsRepository>
