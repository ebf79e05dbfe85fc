import { sql, type RawBuilder } from 'kysely'
import { engineOf, inTransaction, type Executor } from '../db/database.js'
import { type Box, boundingBox, haversineKm } from '../geo/distance.js'
import { idsTable, nameContains } from './goods.js'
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
  /** 1 while its staff have it open; 0 closed for now */
  is_open: number
  /** 1 when it takes orders within its opening hours only */
  hours_only: number
  sales: number
}

/** The shop's own settings, as its staff read and change them. */
export interface ShopSettingsRow {
  id: number
  name: string
  logo: string
  tel: string
  notice: string
  is_open: number
  hours_only: number
  start_trade: string
  end_trade: string
  min_price_cents: number
  min_distance: number
  delivery_fee_cents: number
  mark_up_cents: number
}

/** What the shop's staff change of its settings; a field left out stays as it is. */
export type ShopSettingsChange = Partial<Omit<ShopSettingsRow, 'id' | 'name' | 'logo'>>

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

const COLUMNS = sql.raw(`s.id, s.category_id, c.name AS cate_name, s.user_id, s.name, s.logo, s.pictures,
  s.address_province, s.address_city, s.address_district, s.address_detail, s.latitude, s.longitude, s.tel,
  s.start_trade, s.end_trade, s.delivery_fee_cents, s.min_distance, s.mark_up_cents, s.min_price_cents,
  s.notice, s.status, s.is_open, s.hours_only`)
// summed per shown row only: in the listing query it would run for every candidate before sorting
const SALES = sql.raw('(SELECT COALESCE(SUM(g.sales), 0) FROM goods g WHERE g.shop_id = s.id AND g.status = 1) AS sales')
const FROM = sql.raw('FROM shops s JOIN shop_categories c ON c.id = s.category_id')

/**
 * The shops customers find in the lists (open, with opening hours and goods on sale: the `listed`
 * flag its triggers keep), of the category when one is given: one text per case, so each stays one
 * kept statement.
 */
const open = (cate: number | null): RawBuilder<unknown> =>
  cate === null ? sql`s.listed = 1` : sql`s.listed = 1 AND s.category_id = ${cate}`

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
    status: r.status, is_open: r.is_open, hours_only: r.hours_only, sales: r.sales, distance,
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

/**
 * What the shops repository keeps in memory between calls: made once per server and shared by the
 * repositories over every executor (the database and each transaction), never made per call.
 */
export interface ShopsKept {
  /** the open placed shops, as the places version left them */
  places: Places | null
  /** shop rows with their sales, as the content version left them */
  rows: Map<number, ShopWithDistance>
  rowsVersion: unknown
}

export const shopsKept = (): ShopsKept => ({ places: null, rows: new Map(), rowsVersion: null })

/**
 * The shops on either engine; `db` is the database or a transaction the caller runs. `kept` holds
 * the positions and rows kept between calls, checked against the versions the triggers move (read
 * from the database, so the changes of other connections and other servers count as well).
 */
export function shopsRepository(db: Executor, kept: ShopsKept = shopsKept()) {
  const postgres = engineOf(db) === 'postgres'
  const rowsOf = async <T>(query: RawBuilder<T>): Promise<T[]> => (await query.execute(db)).rows
  const firstOf = async <T>(query: RawBuilder<T>): Promise<T | undefined> => (await query.execute(db)).rows[0]
  const numberOf = async (query: RawBuilder<{ n: number }>): Promise<number> => Number((await firstOf(query))?.n ?? 0)
  const idList = (ids: number[]) => idsTable(postgres, ids)
  // SQLite reads the list first and looks each shop up by its id when told CROSS JOIN; PostgreSQL's planner needs no telling
  const byList = sql.raw(postgres ? 'JOIN' : 'CROSS JOIN')

  // every shop has its category (foreign key), so the counts need not join it; both are read from the listing index
  const count = (cate: number | null) => numberOf(cate === null
    ? sql<{ n: number }>`SELECT COUNT(*) AS n FROM shops WHERE listed = 1`
    : sql<{ n: number }>`SELECT COUNT(*) AS n FROM shops WHERE listed = 1 AND category_id = ${cate}`)
  const versionOf = async (name: 'shop_places' | 'composition'): Promise<unknown> =>
    (await db.selectFrom('content_versions').select('version').where('name', '=', name).executeTakeFirst())?.version

  // The positions of the listed shops in a box, or of all of them; distances are worked out here, once per
  // candidate, with the same function the SQL distance uses, so the figures are the same to the last bit.
  // The positions are kept in memory, by latitude, until the places version moves on (a shop added,
  // removed, moved, opened, hidden, listed or unlisted, or given another category); inside a transaction they are read afresh.
  // Inside a transaction the box is found through the position index: SQLite's R*Tree is read first
  // and each candidate's shop looked up by its id; PostgreSQL's GiST index of point(longitude, latitude).
  const boxed = (cate: number | null, box: Box) => (postgres
    ? sql<{ id: number; latitude: number; longitude: number }>`SELECT s.id, s.latitude, s.longitude FROM shops s
      WHERE point(s.longitude, s.latitude) <@ box(point(${box.minLng}, ${box.minLat}), point(${box.maxLng}, ${box.maxLat}))
        AND s.latitude IS NOT NULL AND ${open(cate)}`
    : sql<{ id: number; latitude: number; longitude: number }>`SELECT s.id, s.latitude, s.longitude
      FROM shop_positions p CROSS JOIN shops s ON s.id = p.id
      WHERE p.min_lat <= ${box.maxLat} AND p.max_lat >= ${box.minLat} AND p.min_lng <= ${box.maxLng} AND p.max_lng >= ${box.minLng}
        AND ${open(cate)}`)
  const placedRows = async (query: RawBuilder<{ id: number; latitude: number; longitude: number }>): Promise<Placed[]> =>
    (await rowsOf(query)).map((r): Placed => [r.id, r.latitude, r.longitude])

  /** The kept positions when they are still those of the database's places version; null inside a transaction. */
  const currentPlaces = async (): Promise<Places | null> => {
    if (inTransaction(db)) return null
    // the version first: positions read after it are at least as new as it says
    const version = await versionOf('shop_places')
    if (kept.places?.version === version) return kept.places
    const rows = await rowsOf(sql<{ id: number; latitude: number; longitude: number; category_id: number }>`SELECT id, latitude, longitude, category_id
      FROM shops WHERE listed = 1 AND latitude IS NOT NULL ORDER BY latitude, id`)
    const places = placesOf(version, rows.map((r) => [r.id, r.latitude, r.longitude, r.category_id]))
    kept.places = places
    return places
  }
  const inBox = async (cate: number | null, box: Box): Promise<Placed[]> => {
    const places = await currentPlaces()
    return places ? placesInBox(places, cate, box) : placedRows(boxed(cate, box))
  }
  const everyPlace = async (cate: number | null): Promise<Placed[]> => {
    const places = await currentPlaces()
    return places
      ? placesInBox(places, cate, null)
      : placedRows(sql`SELECT s.id, s.latitude, s.longitude FROM shops s WHERE ${open(cate)} AND s.latitude IS NOT NULL`)
  }

  // Shop rows with their sales, kept until the content version moves on: every change of a shop, a
  // category or a goods row moves it (by trigger, whichever connection makes it). Rows read inside a
  // transaction are neither kept nor taken from the kept ones, so a rolled-back change never lingers.
  /** The rows of the given shops in the given order, each with its distance and sales. */
  const rowsWithDistance = async (list: Array<[id: number, distance: number | null]>): Promise<ShopWithDistance[]> => {
    if (!list.length) return []
    const fresh = inTransaction(db)
    let version: unknown = null
    if (!fresh) {
      version = await versionOf('composition')
      if (version !== kept.rowsVersion) {
        kept.rows.clear()
        kept.rowsVersion = version
      }
    }
    const missing = fresh ? list.map(([id]) => id) : list.map(([id]) => id).filter((id) => !kept.rows.has(id))
    const found = new Map<number, ShopWithDistance>()
    if (missing.length) {
      const rows = await rowsOf(sql<ShopRow>`SELECT ${COLUMNS}, ${SALES}
        FROM ${idList(missing)} ${byList} shops s ON s.id = j.id JOIN shop_categories c ON c.id = s.category_id`)
      for (const row of rows) found.set(row.id, withDistance(row, null))
      // kept only while the version they were read after is still the kept one: another call may
      // have seen a newer version meanwhile
      if (!fresh && kept.rowsVersion === version) {
        if (kept.rows.size + found.size > KEPT_ROWS) kept.rows.clear()
        for (const [id, row] of found) kept.rows.set(id, row)
      }
    }
    // a shop removed (by another process) since it was found is left out rather than answered empty
    const rows: ShopWithDistance[] = []
    for (const [id, distance] of list) {
      const row = found.get(id) ?? (fresh ? undefined : kept.rows.get(id))
      if (row) rows.push(withDistance(row, distance))
    }
    return rows
  }

  /** The `needed` placed shops nearest to the position (fewer when there are fewer), nearest first. */
  const nearest = async (at: { cate: number | null; lat: number; lng: number }, needed: number, placed: number): Promise<Nearby[]> => {
    // a page past the placed shops needs them all: one pass over every position
    if (needed < placed) {
      // any shop outside the box's reach is farther than every shop within it, so once the reach holds
      // the page (or the box holds every placed shop) the box's order is the overall order
      for (let reach = FIRST_REACH_KM; ; reach *= 2) {
        const box = boundingBox(at.lat, at.lng, reach)
        if (!box) break
        const candidates = await inBox(at.cate, box)
        if (candidates.length < needed && candidates.length < placed) continue
        const measured = measure(at, candidates)
        if (within(measured, reach) >= needed || candidates.length === placed) return measured.slice(0, needed)
      }
    }
    return measure(at, await everyPlace(at.cate)).slice(0, needed)
  }

  // a keyword leaves few shops: each is measured, nearest first, those without a position last
  const byName = async (q: ShopSearch & { key: string }) => {
    const lat = q.position?.lat ?? null
    const lng = q.position?.lng ?? null
    const radius = q.position ? q.radius : null
    const distance = lat === null || lng === null ? sql`NULL` : sql`haversine_km(${lat}, ${lng}, s.latitude, s.longitude)`
    const named = sql`${open(q.cateId)} AND ${nameContains(postgres, sql.ref('s.name'), q.key)}`
    const hits = await rowsOf(sql<{ id: number; latitude: number | null; longitude: number | null; total: number }>`WITH near AS MATERIALIZED (
        SELECT s.id, s.sort, s.latitude, s.longitude, ${distance} AS distance FROM shops s WHERE ${named})
      SELECT id, latitude, longitude, COUNT(*) OVER () AS total FROM near ${radius === null ? sql`` : sql`WHERE distance <= ${radius}`}
      ORDER BY distance IS NULL, distance, sort, id LIMIT ${q.limit} OFFSET ${q.offset}`)
    const total = hits.length
      ? Number(hits[0].total)
      : q.offset
        ? await numberOf(sql<{ n: number }>`SELECT COUNT(*) AS n FROM shops s WHERE ${named}
            ${radius === null ? sql`` : sql`AND ${distance} <= ${radius}`}`)
        : 0
    // the figures answered are worked out here, as for the other lists, so both engines give them to the last bit
    const measuredHit = (h: { latitude: number | null; longitude: number | null }) =>
      lat === null || lng === null || h.latitude === null || h.longitude === null ? null : haversineKm(lat, lng, h.latitude, h.longitude)
    return { rows: await rowsWithDistance(hits.map((h) => [h.id, measuredHit(h)])), count: total }
  }

  return {
    categories: (): Promise<ShopCategoryRow[]> =>
      db.selectFrom('shop_categories').select(['id', 'name', 'image']).orderBy('sort').orderBy('id').execute(),
    findOpen: (id: number): Promise<ShopRow | undefined> =>
      firstOf(sql<ShopRow>`SELECT ${COLUMNS}, ${SALES} ${FROM} WHERE s.id = ${id} AND s.status = 1`),
    /** Those of the given shops that customers find in the lists, as the home page's store widget shows them. */
    findListedMany: (ids: number[]): Promise<ShopRow[]> => (ids.length
      ? rowsOf(sql<ShopRow>`SELECT ${COLUMNS}, ${SALES} ${FROM} WHERE s.id IN (SELECT j.id FROM ${idList(ids)}) AND s.listed = 1`)
      : Promise.resolve([])),
    names: (): Promise<Array<{ id: number; name: string; logo: string }>> =>
      db.selectFrom('shops').select(['id', 'name', 'logo']).where('listed', '=', 1).orderBy('sort').orderBy('id').execute(),
    settingsOf: (id: number): Promise<ShopSettingsRow | undefined> =>
      db.selectFrom('shops').select([
        'id', 'name', 'logo', 'tel', 'notice', 'is_open', 'hours_only', 'start_trade', 'end_trade',
        'min_price_cents', 'min_distance', 'delivery_fee_cents', 'mark_up_cents',
      ]).where('id', '=', id).executeTakeFirst(),
    async changeSettings(id: number, change: ShopSettingsChange, t: number): Promise<void> {
      await db.updateTable('shops').set({ ...change, updatetime: t }).where('id', '=', id).execute()
    },
    /** What a shop lacks before customers find it in the lists; its owner is told. */
    async listingOf(id: number): Promise<{ open: boolean; hours: boolean; goodsOnSale: number; listed: boolean } | undefined> {
      const row = await firstOf(sql<{ status: number; start_trade: string; end_trade: string; listed: number; on_sale: number }>`SELECT s.status,
          s.start_trade, s.end_trade, s.listed, (SELECT COUNT(*) FROM goods g WHERE g.shop_id = s.id AND g.status = 1) AS on_sale
        FROM shops s WHERE s.id = ${id}`)
      if (!row) return undefined
      return {
        open: Number(row.status) === 1,
        hours: row.start_trade.trim() !== '' && row.end_trade.trim() !== '',
        goodsOnSale: Number(row.on_sale),
        listed: Number(row.listed) === 1,
      }
    },
    async search(q: ShopSearch): Promise<{ rows: ShopWithDistance[]; count: number }> {
      if (q.key) return byName({ ...q, key: q.key })
      if (!q.position) {
        const [ids, total] = await Promise.all([
          rowsOf(sql<{ id: number }>`SELECT s.id FROM shops s WHERE ${open(q.cateId)} ORDER BY s.sort, s.id LIMIT ${q.limit} OFFSET ${q.offset}`),
          count(q.cateId),
        ])
        return { rows: await rowsWithDistance(ids.map((r): [number, null] => [r.id, null])), count: total }
      }
      const at = { cate: q.cateId, lat: q.position.lat, lng: q.position.lng }

      if (q.radius === null) {
        // placed shops nearest first, then the shops without a position by id
        const [total, unplaced] = await Promise.all([
          count(q.cateId),
          numberOf(sql<{ n: number }>`SELECT COUNT(*) AS n FROM shops s WHERE ${open(q.cateId)} AND s.latitude IS NULL`),
        ])
        const placed = total - unplaced
        const near = q.offset < placed ? (await nearest(at, Math.min(q.offset + q.limit, placed), placed)).slice(q.offset) : []
        const tail = near.length < q.limit
          ? await rowsOf(sql<{ id: number }>`SELECT s.id FROM shops s WHERE ${open(q.cateId)} AND s.latitude IS NULL
              ORDER BY s.id LIMIT ${q.limit - near.length} OFFSET ${Math.max(0, q.offset - placed)}`)
          : []
        return { rows: await rowsWithDistance([...near, ...tail.map((r): [number, null] => [r.id, null])]), count: total }
      }

      // a circle over a pole or the antimeridian has no box: every position is measured
      const box = boundingBox(at.lat, at.lng, q.radius)
      const measured = measure(at, box ? await inBox(at.cate, box) : await everyPlace(at.cate))
      const inside = within(measured, q.radius)
      return { rows: await rowsWithDistance(measured.slice(q.offset, Math.min(inside, q.offset + q.limit))), count: inside }
    },
  }
}

export type ShopsRepository = ReturnType<typeof shopsRepository>
