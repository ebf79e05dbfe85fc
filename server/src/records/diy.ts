/*
 * Turns a stored page row, whose page and items are JSON text, into the objects a client draws.
 * Ids are gathered from the store and goods widgets first, the catalogue is asked once for each
 * kind, and every widget is then rebuilt against the returned rows. The link records are built
 * from those rows, so names, prices and sales follow the catalogue and not what was saved with the
 * page.
 */
import type { GoodsRow } from '../repos/goods.js'
import type { DiyPageRow } from '../repos/pages.js'
import type { ShopRow } from '../repos/shops.js'
import { goodsLink, storeLink } from './catalogue.js'
import { absoluteHtml, absoluteUrl } from '../lib/urls.js'
import { versionedPath } from '../lib/picture-versions.js'

type Json = Record<string, unknown>

export interface DiyItem {
  type: string
  style: Json
  params: Json
  data: Json[]
  is_all?: number
}

/** Widgets whose entry pictures the app uses as sent: they must be absolute. */
const PICTURE_ENTRIES = new Set(['banner', 'images', 'window', 'navBar'])
/** Params the app uses as sent, per widget type. */
const ABSOLUTE_PARAMS: Record<string, string[]> = {
  informationcard: ['image'],
  video: ['videoUrl', 'poster'],
  bgm: ['musicUrl', 'playImgUrl', 'stopImgUrl'],
  service: ['image'],
  webview: ['url'],
}

export interface Catalogue {
  shops(ids: number[]): Promise<ShopRow[]>
  goods(ids: number[]): Promise<GoodsRow[]>
}

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Only a link of type `Outside` gets the base; other links keep their `url`. The holder is copied,
 * not changed, and comes back as the same object when nothing applies.
 */
function withAbsoluteLink(holder: Json, base: string): Json {
  const link = holder.link
  if (!isRecord(link) || link.type !== 'Outside' || typeof link.url !== 'string') return holder
  return { ...holder, link: { ...link, url: absoluteUrl(base, link.url) } }
}

/** A store or goods link whose relative picture (drawn after the base address) carries its version. */
function withVersionedImage<T extends { image: string }>(link: T): T {
  return { ...link, image: versionedPath(link.image) }
}

/**
 * Ids may be stored as text: "12" counts as 12, while an entry without a link gives NaN and is
 * dropped, as 1.5 is. Duplicates stay in the result.
 */
function idsOf(items: DiyItem[], type: string): number[] {
  return items
    .filter((item) => item.type === type && (type !== 'GoodsList' || item.is_all !== 1))
    .flatMap((item) => item.data.map((entry) => (isRecord(entry.link) ? Number(entry.link.id) : NaN)))
    .filter((id) => Number.isSafeInteger(id))
}

/**
 * A stored composition as the app draws it: pictures the app shows as sent become absolute, and the
 * store and goods entries are filled from the catalogue (ones no longer on offer are left out).
 */
export async function composePage(row: DiyPageRow, base: string, catalogue: Catalogue) {
  const page = JSON.parse(row.page) as Json
  const items = (JSON.parse(row.items) as DiyItem[]).filter((item) => isRecord(item) && typeof item.type === 'string')
  const [shopRows, goodsRows] = await Promise.all([catalogue.shops(idsOf(items, 'StoreList')), catalogue.goods(idsOf(items, 'GoodsList'))])
  // Lookup by id keeps the stored order of the entries, whatever order the rows arrive in, and
  // lets one shop appear twice.
  const shops = new Map(shopRows.map((s) => [s.id, s]))
  const goods = new Map(goodsRows.map((g) => [g.id, g]))

  const composed = items.map((stored) => {
    const item: DiyItem = { ...stored, style: stored.style ?? {}, params: { ...(stored.params ?? {}) }, data: stored.data ?? [] }
    for (const field of ABSOLUTE_PARAMS[item.type] ?? []) {
      if (typeof item.params[field] === 'string') item.params[field] = absoluteUrl(base, item.params[field] as string)
    }
    if (typeof item.params.content === 'string') item.params.content = absoluteHtml(base, item.params.content)
    item.params = withAbsoluteLink(item.params, base)
    let data = item.data.map((entry) => withAbsoluteLink(entry, base))
    if (PICTURE_ENTRIES.has(item.type)) {
      data = data.map((entry) => (typeof entry.imgUrl === 'string' ? { ...entry, imgUrl: absoluteUrl(base, entry.imgUrl) } : entry))
    }
    if (item.type === 'StoreList') {
      data = data.flatMap((entry) => {
        const shop = isRecord(entry.link) ? shops.get(Number(entry.link.id)) : undefined
        return shop ? [{ ...entry, imgUrl: shop.logo, link: withVersionedImage(storeLink(shop)) }] : []
      })
    }
    // With `is_all` 1 the entries pass through as stored. idsOf requested no goods for them, so
    // filling them here would drop those no other list asked for.
    if (item.type === 'GoodsList' && item.is_all !== 1) {
      data = data.flatMap((entry) => {
        const found = isRecord(entry.link) ? goods.get(Number(entry.link.id)) : undefined
        // A picture set on the entry wins over the goods' own, even an empty text, since `??`
        // replaces only null and undefined; a store entry takes the shop's logo regardless.
        return found ? [{ ...entry, imgUrl: entry.imgUrl ?? found.image, link: withVersionedImage(goodsLink(found)) }] : []
      })
    }
    return { ...item, data }
  })
  return { page, items: composed }
}
