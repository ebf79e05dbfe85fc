import type { DB } from '../db/index.js'
import { type Box, boundingBox, haversineKm } from '../geo/distance.js'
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
const PLACED = `${OPEN} AND s.latitude IS NOT NULL`
// inside a transaction the positions come from the tables: the index narrows to the box and is read
// first, each candidate's shop is then looked up by its id
const BOXED = `FROM shop_positions p CROSS JOIN shops s ON s.id = p.id
  WHERE p.min_lat <= @maxLat AND p.max_lat >= @minLat AND p.min_lng <= @maxLng AND p.max_lng >= @minLng AND ${OPEN}`

/** How far the first box around a position reaches; it doubles until it holds the page. */
const FIRST_REACH_KM = 1

/** Shop rows kept in memory at most; past it the kept rows start afresh. */
const KEPT_ROWS = 4096

type Nearby = [id: number, distance: number]
type Placed = [id: number, latitude: number, longitude: number]

/**
 * The row with its distance as a plain record of fixed shape, field by field: rows straight from the
 * driver, and copies made by spreading, are slow to build and read (ten of them cost more than the
 * query that finds them); records of one literal shape are not.
 */
function withDistance(r: ShopRow, distance: number | null): ShopWithDistance {
  return {
    id: r.id, category_id: r.category_id, cate_name: r.cate_name, user_id: r.user_id, name: r.name, logo: r.logo,
    pictures: r.pictures, address_province: r.address_province, address_city: r.address_city,
    address_district: r.address_district, address_detail: r.address_detail, latitude: r.latitude, longitude: r.longitude,
    tel: r.tel, start_trade: r.start_trade, end_trade: r.end_trade, delivery_fee_cents: r.delivery_fee_cents,
    min_distance: r.min_distance, mark_up_cents: r.mark_up_cents, min_price_cents: r.min_price_cents, notice: r.notice,
    status: r.status, sales: r.sales, distance,
  }
}

/** The open placed shops by latitude (then id), as the places version left them. */
interface Places { version: unknown; ids: Float64Array; lat: Float64Array; lng: Float64Array; cate: Float64Array }

function placesOf(version: unknown, rows: Array<[id: number, lat: number, lng: number, cate: number]>): Places {
  const places = { version, ids: new Float64Array(rows.length), lat: new Float64Array(rows.length), lng: new Float64Array(rows.length), cate: new Float64Array(rows.length) }
  rows.forEach(([id, lat, lng, cate], i) => {
    places.ids[i] = id
    places.lat[i] = lat
    places.lng[i] = lng
    places.cate[i] = cate
  })
  return places
}

/** The kept shops of the category (any with null) inside the box (all of them with null). */
function placesInBox(p: Places, cate: number | null, box: Box | null): Placed[] {
  const found: Placed[] = []
  // the first position at or past the box's southern edge
  let lo = 0
  let hi = p.lat.length
  if (box) {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (p.lat[mid] < box.minLat) lo = mid + 1
      else hi = mid
    }
  }
  for (let i = lo; i < p.lat.length; i++) {
    if (box && p.lat[i] > box.maxLat) break
    if (box && (p.lng[i] < box.minLng || p.lng[i] > box.maxLng)) continue
    if (cate !== null && p.cate[i] !== cate) continue
    found.push([p.ids[i], p.lat[i], p.lng[i]])
  }
  return found
}

/** Each shop's distance from the position, nearest first and by id among equal distances. */
function measure(at: { lat: number; lng: number }, shops: Placed[]): Nearby[] {
  const measured = shops.map(([id, lat, lng]): Nearby => [id, haversineKm(at.lat, at.lng, lat, lng)])
  return measured.sort((a, b) => a[1] - b[1] || a[0] - b[0])
}

/** How many of the measured shops (nearest first) lie within `km`. */
function within(measured: Nearby[], km: number): number {
  let n = 0
  while (n < measured.length && measured[n][1] <= km) n++
  return n
}

export function shopsRepository(db: DB) {
  const categories = db.prepare<[], ShopCategoryRow>('SELECT id, name, image FROM shop_categories ORDER BY sort, id')
  const openById = db.prepare<[number], ShopRow>(`SELECT ${COLUMNS}, ${SALES} ${FROM} WHERE s.id = ? AND s.status = 1`)
  const openByIds = db.prepare<[string], ShopRow>(`SELECT ${COLUMNS}, ${SALES} ${FROM}
    WHERE s.id IN (SELECT value FROM json_each(?)) AND s.status = 1`)
  const names = db.prepare<[], { id: number; name: string; logo: string }>('SELECT id, name, logo FROM shops WHERE status = 1 ORDER BY sort, id')

  const unplacedIds = db.prepare(`SELECT s.id FROM shops s WHERE ${OPEN} ORDER BY s.sort, s.id LIMIT @limit OFFSET @offset`).pluck()
  // every shop has its category (foreign key), so the counts need not join it; status is 0 or 1
  const openCount = db.prepare('SELECT (SELECT COUNT(*) FROM shops) - (SELECT COUNT(*) FROM shops WHERE status = 0)').pluck()
  const openInCategory = db.prepare('SELECT COUNT(*) FROM shops WHERE category_id = ? AND status = 1').pluck()
  const count = (cate: number | null) => (cate === null ? openCount.get() : openInCategory.get(cate)) as number
  const withoutPosition = {
    count: db.prepare(`SELECT COUNT(*) FROM shops s WHERE ${OPEN} AND s.latitude IS NULL`).pluck(),
    ids: db.prepare(`SELECT s.id FROM shops s WHERE ${OPEN} AND s.latitude IS NULL ORDER BY s.id LIMIT @limit OFFSET @offset`).pluck(),
  }

  // The positions of the open shops in a box, or of all of them; distances are worked out here, once per
  // candidate, with the same function the SQL distance uses, so the figures are the same to the last bit.
  // The positions are kept in memory, by latitude, until the places version moves on (a shop added,
  // removed, moved, opened, hidden or given another category); inside a transaction they are read afresh.
  const boxedPositions = db.prepare(`SELECT s.id, s.latitude, s.longitude ${BOXED}`).raw()
  const allPositions = db.prepare(`SELECT s.id, s.latitude, s.longitude FROM shops s WHERE ${PLACED}`).raw()
  const placesVersion = db.prepare("SELECT version FROM content_versions WHERE name = 'shop_places'").pluck()
  const placedByLatitude = db.prepare(`SELECT id, latitude, longitude, category_id FROM shops
    WHERE status = 1 AND latitude IS NOT NULL ORDER BY latitude, id`).raw()
  let places: Places | null = null
  const currentPlaces = (): Places | null => {
    if (db.inTransaction) return null
    const version = placesVersion.get()
    if (places?.version !== version) places = placesOf(version, placedByLatitude.all() as Array<[number, number, number, number]>)
    return places
  }
  const inBox = (cate: number | null, box: Box): Placed[] => {
    const kept = currentPlaces()
    return kept ? placesInBox(kept, cate, box) : (boxedPositions.all({ cate, ...box }) as Placed[])
  }
  const everyPlace = (cate: number | null): Placed[] => {
    const kept = currentPlaces()
    return kept ? placesInBox(kept, cate, null) : (allPositions.all({ cate }) as Placed[])
  }

  // Shop rows with their sales, kept until the content version moves on: every change of a shop, a
  // category or a goods row moves it (by trigger, whichever connection makes it). Rows read inside a
  // transaction are neither kept nor taken from the kept ones, so a rolled-back change never lingers.
  const contentVersion = db.prepare("SELECT version FROM content_versions WHERE name = 'composition'").pluck()
  const rowsWithSales = db.prepare<[string], ShopRow>(`SELECT ${COLUMNS}, ${SALES}
    FROM json_each(?) j CROSS JOIN shops s ON s.id = j.value JOIN shop_categories c ON c.id = s.category_id`)
  const kept = new Map<number, ShopWithDistance>()
  let keptVersion: unknown = null

  /** The rows of the given shops in the given order, each with its distance and sales. */
  const rowsOf = (list: Array<[id: number, distance: number | null]>): ShopWithDistance[] => {
    if (!list.length) return []
    const fresh = db.inTransaction
    if (!fresh) {
      const version = contentVersion.get()
      if (version !== keptVersion) {
        kept.clear()
        keptVersion = version
      }
    }
    const missing = fresh ? list.map(([id]) => id) : list.map(([id]) => id).filter((id) => !kept.has(id))
    const found = new Map<number, ShopWithDistance>()
    if (missing.length) {
      for (const row of rowsWithSales.all(JSON.stringify(missing))) found.set(row.id, withDistance(row, null))
      if (!fresh) {
        if (kept.size + found.size > KEPT_ROWS) kept.clear()
        for (const [id, row] of found) kept.set(id, row)
      }
    }
    // a shop removed (by another process) since it was found is left out rather than answered empty
    const rows: ShopWithDistance[] = []
    for (const [id, distance] of list) {
      const row = found.get(id) ?? kept.get(id)
      if (row) rows.push(withDistance(row, distance))
    }
    return rows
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
        const candidates = inBox(at.cate, box)
        if (candidates.length < needed && candidates.length < placed) continue
        const measured = measure(at, candidates)
        if (within(measured, reach) >= needed || candidates.length === placed) return measured.slice(0, needed)
      }
    }
    return measure(at, everyPlace(at.cate)).slice(0, needed)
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
    return { rows: rowsOf(hits.map(([id, distance]) => [id, distance])), count: total }
  }

  return {
    categories: () => categories.all(),
    findOpen: (id: number) => openById.get(id),
    findOpenMany: (ids: number[]) => openByIds.all(JSON.stringify(ids)),
    names: () => names.all(),
    search(q: ShopSearch): { rows: ShopWithDistance[]; count: number } {
      if (q.key) return byName({ ...q, key: q.key })
      const page = { cate: q.cateId, limit: q.limit, offset: q.offset }
      if (!q.position) {
        const ids = unplacedIds.all(page) as number[]
        return { rows: rowsOf(ids.map((id): [number, null] => [id, null])), count: count(q.cateId) }
      }
      const at = { cate: q.cateId, lat: q.position.lat, lng: q.position.lng }

      if (q.radius === null) {
        // placed shops nearest first, then the shops without a position by id
        const total = count(q.cateId)
        const placed = total - (withoutPosition.count.get(page) as number)
        const near = q.offset < placed ? nearest(at, Math.min(q.offset + q.limit, placed), placed).slice(q.offset) : []
        const tail = near.length < q.limit
          ? (withoutPosition.ids.all({ ...page, limit: q.limit - near.length, offset: Math.max(0, q.offset - placed) }) as number[])
          : []
        return { rows: rowsOf([...near, ...tail.map((id): [number, null] => [id, null])]), count: total }
      }

      // a circle over a pole or the antimeridian has no box: every position is measured
      const box = boundingBox(at.lat, at.lng, q.radius)
      const measured = measure(at, box ? inBox(at.cate, box) : everyPlace(at.cate))
      const inside = within(measured, q.radius)
      return { rows: rowsOf(measured.slice(q.offset, Math.min(inside, q.offset + q.limit))), count: inside }
    },
  }
}

export type ShopsRepository = ReturnType<typeof shopsRepository>
