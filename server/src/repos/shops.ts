import type { DB } from '../db/index.js'
import { boundingBox } from '../geo/distance.js'
import { containsPattern } from './goods.js'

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
  /** only shops whose name contains this text */
  key?: string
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
const PLACED = `${OPEN} AND s.latitude IS NOT NULL`
// materialised so the distance is worked out once per candidate, not again for the filter and the order
const measured = (where: string) => `WITH near AS MATERIALIZED (SELECT s.id, ${DISTANCE} AS distance FROM shops s WHERE ${where})`

/** How far the first box around a position reaches; it doubles until it holds the page. */
const FIRST_REACH_KM = 1

type Nearby = [id: number, distance: number]

export function shopsRepository(db: DB) {
  const categories = db.prepare<[], ShopCategoryRow>('SELECT id, name, image FROM shop_categories ORDER BY sort, id')
  const openById = db.prepare<[number], ShopRow>(`SELECT ${COLUMNS}, ${SALES} ${FROM} WHERE s.id = ? AND s.status = 1`)
  const openByIds = db.prepare<[string], ShopRow>(`SELECT ${COLUMNS}, ${SALES} ${FROM}
    WHERE s.id IN (SELECT value FROM json_each(?)) AND s.status = 1`)
  const names = db.prepare<[], { id: number; name: string; logo: string }>('SELECT id, name, logo FROM shops WHERE status = 1 ORDER BY sort, id')

  const unplacedRows = db.prepare(`SELECT ${COLUMNS}, NULL AS distance ${FROM} WHERE ${OPEN} ORDER BY s.sort, s.id LIMIT @limit OFFSET @offset`)
  // every shop has its category (foreign key), so the counts need not join it; status is 0 or 1
  const openCount = db.prepare('SELECT (SELECT COUNT(*) FROM shops) - (SELECT COUNT(*) FROM shops WHERE status = 0)').pluck()
  const openInCategory = db.prepare('SELECT COUNT(*) FROM shops WHERE category_id = ? AND status = 1').pluck()
  const count = (cate: number | null) => (cate === null ? openCount.get() : openInCategory.get(cate)) as number
  const withoutPosition = {
    count: db.prepare(`SELECT COUNT(*) FROM shops s WHERE ${OPEN} AND s.latitude IS NULL`).pluck(),
    ids: db.prepare(`SELECT s.id FROM shops s WHERE ${OPEN} AND s.latitude IS NULL ORDER BY s.id LIMIT @limit OFFSET @offset`).pluck(),
  }
  const byIds = db.prepare<[string], ShopRow>(`SELECT ${COLUMNS} ${FROM} WHERE s.id IN (SELECT value FROM json_each(?))`)

  // within a radius: the page and the number of shops inside, from one pass over the candidates
  const inRadius = (where: string) => ({
    page: db.prepare(`${measured(where)} SELECT id, distance, COUNT(*) OVER () FROM near WHERE distance <= @radius
      ORDER BY distance, id LIMIT @limit OFFSET @offset`).raw(),
    count: db.prepare(`${measured(where)} SELECT COUNT(*) FROM near WHERE distance <= @radius`).pluck(),
  })
  const boxedRadius = inRadius(`${OPEN} AND ${IN_BOX}`)
  // a circle over a pole or the antimeridian has no box: every position is measured
  const circledRadius = inRadius(PLACED)

  // nearest first: the box's nearest shops, how many of them lie within its reach, and how many it holds
  const boxedNearest = db.prepare(`${measured(`${OPEN} AND ${IN_BOX}`)}
    SELECT id, distance, SUM(distance <= @reach) OVER (), COUNT(*) OVER () FROM near ORDER BY distance, id LIMIT @needed`).raw()
  const allNearest = db.prepare(`${measured(PLACED)} SELECT id, distance FROM near ORDER BY distance, id LIMIT @needed`).raw()

  /** The rows of the given shops in the given order, each with its distance. */
  const rowsOf = (list: Array<[id: number, distance: number | null]>): ShopWithDistance[] => {
    if (!list.length) return []
    const found = new Map(byIds.all(JSON.stringify(list.map(([id]) => id))).map((r) => [r.id, r]))
    return list.map(([id, distance]) => ({ ...found.get(id)!, distance }))
  }

  /** The `needed` placed shops nearest to the position (fewer when there are fewer), nearest first. */
  const nearest = (at: { cate: number | null; lat: number; lng: number }, needed: number, placed: number): Nearby[] => {
    // a page past the placed shops needs them all: one pass over every position
    if (needed < placed) {
      // any shop outside the box's reach is farther than every shop within it, so once the reach holds
      // the page (or the box holds every placed shop) the box's order is the overall order
      for (let reach = FIRST_REACH_KM; ; reach *= 2) {
        const box = boundingBox(at.lat, at.lng, reach)
        if (!box) break
        const rows = boxedNearest.all({ ...at, ...box, reach, needed }) as Array<[number, number, number, number]>
        const [, , inside = 0, held = 0] = rows[0] ?? []
        if (inside >= needed || held === placed) return rows.map(([id, distance]) => [id, distance])
      }
    }
    return allNearest.all({ ...at, needed }) as Nearby[]
  }

  // a keyword leaves few shops: each is measured, nearest first, those without a position last
  const named = db.prepare(`WITH near AS MATERIALIZED (SELECT s.id, s.sort, ${DISTANCE} AS distance FROM shops s
      WHERE ${OPEN} AND s.name LIKE @like ESCAPE '\\')
    SELECT id, distance, COUNT(*) OVER () FROM near WHERE @radius IS NULL OR distance <= @radius
    ORDER BY distance IS NULL, distance, sort, id LIMIT @limit OFFSET @offset`).raw()
  const namedCount = db.prepare(`SELECT COUNT(*) FROM shops s WHERE ${OPEN} AND s.name LIKE @like ESCAPE '\\'
    AND (@radius IS NULL OR haversine_km(@lat, @lng, s.latitude, s.longitude) <= @radius)`).pluck()
  const byName = (q: ShopSearch & { key: string }) => {
    const params = {
      cate: q.cateId, like: containsPattern(q.key), lat: q.position?.lat ?? null, lng: q.position?.lng ?? null,
      radius: q.position ? q.radius : null, limit: q.limit, offset: q.offset,
    }
    const hits = named.all(params) as Array<[number, number | null, number]>
    const total = hits.length ? hits[0][2] : q.offset ? (namedCount.get(params) as number) : 0
    return { rows: withSales(rowsOf(hits.map(([id, distance]) => [id, distance]))), count: total }
  }

  const salesOf = db.prepare<[string], { id: number; sales: number }>(`SELECT s.id, ${SALES} FROM shops s
    WHERE s.id IN (SELECT value FROM json_each(?))`)
  const withSales = (rows: ShopWithDistance[]) => {
    if (!rows.length) return rows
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
      if (q.key) return byName({ ...q, key: q.key })
      const page = { cate: q.cateId, limit: q.limit, offset: q.offset }
      if (!q.position) return { rows: withSales(unplacedRows.all(page) as ShopWithDistance[]), count: count(q.cateId) }
      const at = { cate: q.cateId, lat: q.position.lat, lng: q.position.lng }

      if (q.radius === null) {
        // placed shops nearest first, then the shops without a position by id
        const total = count(q.cateId)
        const placed = total - (withoutPosition.count.get(page) as number)
        const near = q.offset < placed ? nearest(at, Math.min(q.offset + q.limit, placed), placed).slice(q.offset) : []
        const tail = near.length < q.limit
          ? (withoutPosition.ids.all({ ...page, limit: q.limit - near.length, offset: Math.max(0, q.offset - placed) }) as number[])
          : []
        return { rows: withSales(rowsOf([...near, ...tail.map((id): [number, null] => [id, null])])), count: total }
      }

      const box = boundingBox(at.lat, at.lng, q.radius)
      const statements = box ? boxedRadius : circledRadius
      const params = { ...at, ...page, radius: q.radius, ...(box ?? {}) }
      const hits = statements.page.all(params) as Array<[number, number, number]>
      // past the last shop the page is empty and carries no count
      const inside = hits.length ? hits[0][2] : q.offset ? (statements.count.get(params) as number) : 0
      return { rows: withSales(rowsOf(hits.map(([id, distance]) => [id, distance]))), count: inside }
    },
  }
}

export type ShopsRepository = ReturnType<typeof shopsRepository>
