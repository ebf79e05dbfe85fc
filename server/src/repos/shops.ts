import type { DB } from '../db/index.js'
import { boundingBox } from '../geo/distance.js'

export interface ShopCategoryRow { id: number; name: string; image: string }

export interface ShopRow {
  id: number
  category_id: number
  cate_name: string
  user_id: number | null
  name: string
  logo: string
  pictures: string
  address_province: string
  address_city: string
  address_district: string
  address_detail: string
  latitude: number | null
  longitude: number | null
  tel: string
  start_trade: string
  end_trade: string
  delivery_fee_cents: number
  min_distance: number
  mark_up_cents: number
  min_price_cents: number
  notice: string
  status: number
  sales: number
}

/** A shop row with its distance from the asked position, in kilometres (null without one of the positions). */
export type ShopWithDistance = ShopRow & { distance: number | null }

export interface ShopSearch {
  cateId: number | null
  /** nearest first when given */
  position: { lat: number; lng: number } | null
  /** kilometres; only with a position */
  radius: number | null
  limit: number
  offset: number
}

const COLUMNS = `s.id, s.category_id, c.name AS cate_name, s.user_id, s.name, s.logo, s.pictures,
  s.address_province, s.address_city, s.address_district, s.address_detail, s.latitude, s.longitude, s.tel,
  s.start_trade, s.end_trade, s.delivery_fee_cents, s.min_distance, s.mark_up_cents, s.min_price_cents,
  s.notice, s.status`
// summed per shown row only: in the listing query it would run for every candidate before sorting
const SALES = '(SELECT COALESCE(SUM(g.sales), 0) FROM goods g WHERE g.shop_id = s.id AND g.status = 1) AS sales'
const FROM = 'FROM shops s JOIN shop_categories c ON c.id = s.category_id'
const OPEN = 's.status = 1 AND (@cate IS NULL OR s.category_id = @cate)'
const DISTANCE = 'haversine_km(@lat, @lng, s.latitude, s.longitude)'
// the index narrows to the circle's box; the exact distance then decides
const IN_BOX = 's.id IN (SELECT id FROM shop_positions WHERE min_lat <= @maxLat AND max_lat >= @minLat AND min_lng <= @maxLng AND max_lng >= @minLng)'
const NEAREST = 'ORDER BY distance IS NULL, distance, s.id'

export function shopsRepository(db: DB) {
  const categories = db.prepare<[], ShopCategoryRow>('SELECT id, name, image FROM shop_categories ORDER BY sort, id')
  const openById = db.prepare<[number], ShopRow>(`SELECT ${COLUMNS}, ${SALES} ${FROM} WHERE s.id = ? AND s.status = 1`)
  const openByIds = db.prepare<[string], ShopRow>(`SELECT ${COLUMNS}, ${SALES} ${FROM}
    WHERE s.id IN (SELECT value FROM json_each(?)) AND s.status = 1`)
  const names = db.prepare<[], { id: number; name: string; logo: string }>('SELECT id, name, logo FROM shops WHERE status = 1 ORDER BY sort, id')

  const unplaced = {
    rows: db.prepare(`SELECT ${COLUMNS}, NULL AS distance ${FROM} WHERE ${OPEN} ORDER BY s.sort, s.id LIMIT @limit OFFSET @offset`),
    count: db.prepare(`SELECT COUNT(*) ${FROM} WHERE ${OPEN}`).pluck(),
  }
  const placed = {
    rows: db.prepare(`SELECT ${COLUMNS}, ${DISTANCE} AS distance ${FROM} WHERE ${OPEN} ${NEAREST} LIMIT @limit OFFSET @offset`),
    count: unplaced.count,
  }
  const boxed = {
    rows: db.prepare(`SELECT * FROM (SELECT ${COLUMNS}, ${DISTANCE} AS distance ${FROM} WHERE ${OPEN} AND ${IN_BOX}) s
      WHERE distance <= @radius ${NEAREST} LIMIT @limit OFFSET @offset`),
    count: db.prepare(`SELECT COUNT(*) ${FROM} WHERE ${OPEN} AND ${IN_BOX} AND ${DISTANCE} <= @radius`).pluck(),
  }
  // a circle over a pole or the antimeridian has no box: every position is measured
  const circled = {
    rows: db.prepare(`SELECT * FROM (SELECT ${COLUMNS}, ${DISTANCE} AS distance ${FROM} WHERE ${OPEN}) s
      WHERE distance <= @radius ${NEAREST} LIMIT @limit OFFSET @offset`),
    count: db.prepare(`SELECT COUNT(*) ${FROM} WHERE ${OPEN} AND ${DISTANCE} <= @radius`).pluck(),
  }

  const salesOf = db.prepare<[string], { id: number; sales: number }>(`SELECT s.id, ${SALES} FROM shops s
    WHERE s.id IN (SELECT value FROM json_each(?))`)
  const withSales = (rows: ShopWithDistance[]) => {
    const sales = new Map(salesOf.all(JSON.stringify(rows.map((r) => r.id))).map((r) => [r.id, r.sales]))
    for (const row of rows) row.sales = sales.get(row.id) ?? 0
    return rows
  }

  return {
    categories: () => categories.all(),
    findOpen: (id: number) => openById.get(id),
    findOpenMany: (ids: number[]) => openByIds.all(JSON.stringify(ids)),
    names: () => names.all(),
    search(q: ShopSearch): { rows: ShopWithDistance[]; count: number } {
      const page = { cate: q.cateId, limit: q.limit, offset: q.offset }
      if (!q.position) {
        return { rows: withSales(unplaced.rows.all(page) as ShopWithDistance[]), count: unplaced.count.get(page) as number }
      }
      const at = { ...page, lat: q.position.lat, lng: q.position.lng }
      if (q.radius === null) {
        return { rows: withSales(placed.rows.all(at) as ShopWithDistance[]), count: placed.count.get(page) as number }
      }
      const box = boundingBox(q.position.lat, q.position.lng, q.radius)
      const statements = box ? boxed : circled
      const params = { ...at, radius: q.radius, ...(box ?? {}) }
      return { rows: withSales(statements.rows.all(params) as ShopWithDistance[]), count: statements.count.get(params) as number }
    },
  }
}

export type ShopsRepository = ReturnType<typeof shopsRepository>
