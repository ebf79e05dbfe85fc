import type { AttributeRow, GoodsRow, GoodsWithDistance, SpecRow } from '../repos/goods.js'
import type { ShopRow, ShopWithDistance } from '../repos/shops.js'
import { centsToText, takesOrdersNow } from '@lumaro/rules'
import { absoluteHtml, absoluteUrl } from '../lib/urls.js'
import { versionedPath } from '../lib/picture-versions.js'

export const storePath = (shopId: number) => `/pages/store/index?shop_id=${shopId}`
export const goodsPath = (goodsId: number, shopId: number) => `/pages/goods/index?id=${goodsId}&shop_id=${shopId}`

/** Kilometres with two places, as the lists show them; null stays null (no position on one side). */
export function roundKm(km: number | null): number | null {
  return km === null ? null : Math.round(km * 100) / 100
}

function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * The shop record of the store menu: delivery rules at the top, the shop itself nested under `shop`;
 * `open_now` says whether it takes orders at `nowMs`.
 */
export function shopRecord(row: ShopRow, base: string, nowMs: number) {
  return {
    id: row.id,
    shop_id: row.id,
    cate_id: row.category_id,
    cate_name: row.cate_name,
    start_trade: row.start_trade,
    end_trade: row.end_trade,
    min_price: centsToText(row.min_price_cents),
    min_distance: row.min_distance,
    delivery_fee: centsToText(row.delivery_fee_cents),
    mark_up: centsToText(row.mark_up_cents),
    sales: row.sales,
    status: row.status,
    is_open: row.is_open,
    open_now: takesOrdersNow(row, nowMs),
    shop: {
      id: row.id,
      name: row.name,
      logo: row.logo,
      logo_text: absoluteUrl(base, row.logo),
      images_text: pictureList(row.pictures).map((p) => ({ url: absoluteUrl(base, p) })),
      address_province: row.address_province,
      address_city: row.address_city,
      address_district: row.address_district,
      address_detail: row.address_detail,
      tel: row.tel,
      latitude: row.latitude,
      longitude: row.longitude,
      notice: row.notice,
    },
  }
}

/** A row of the store lists. */
export function storeEntry(row: ShopWithDistance, base: string) {
  return {
    id: row.id,
    name: row.name,
    logo: row.logo,
    logo_text: absoluteUrl(base, row.logo),
    cate_id: row.category_id,
    cate_name: row.cate_name,
    start_trade: row.start_trade,
    end_trade: row.end_trade,
    min_price: centsToText(row.min_price_cents),
    delivery_fee: centsToText(row.delivery_fee_cents),
    min_distance: row.min_distance,
    mark_up: centsToText(row.mark_up_cents),
    sales: row.sales,
    latitude: row.latitude,
    longitude: row.longitude,
    address_city: row.address_city,
    address_district: row.address_district,
    address_detail: row.address_detail,
    tel: row.tel,
    distance: roundKm(row.distance),
  }
}

/** The link record of a store in a DIY store list: the widget shows it and opens its `path`. */
export function storeLink(row: ShopRow) {
  return {
    type: 'Store',
    id: row.id,
    shop_id: row.id,
    name: row.name,
    image: row.logo,
    sales: row.sales,
    min_price: centsToText(row.min_price_cents),
    delivery_fee: centsToText(row.delivery_fee_cents),
    latitude: row.latitude,
    longitude: row.longitude,
    cate_name: row.cate_name,
    path: storePath(row.id),
  }
}

// a goods or a size its shop has marked sold out is shown with no stock, as the app shows one sold out
function specEntries(specs: SpecRow[], goodsSoldOut: boolean) {
  return specs.map((s) => ({ name: s.name, price: centsToText(s.price_cents), stock: goodsSoldOut || Number(s.sold_out) === 1 ? 0 : s.stock }))
}

function attributeEntries(attributes: AttributeRow[]) {
  return attributes.map((a) => ({ name: a.name, value: a.value }))
}

/** The goods record of the menus and the home list; variants travel as JSON text and parsed. */
export function goodsRecord(row: GoodsRow, specs: SpecRow[], attributes: AttributeRow[], base: string) {
  const skuText = specEntries(specs, Number(row.sold_out) === 1)
  const proText = attributeEntries(attributes)
  return {
    id: row.id,
    type: 'Goods',
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    cate_id: row.category_id ?? 0,
    name: row.name,
    des: row.des,
    image: row.image,
    image_text: absoluteUrl(base, row.image),
    price: centsToText(row.price_cents),
    stock: row.stock_left,
    sales: row.sales,
    // always valid JSON, so a client that parses one of them never trips on the other
    pro_json: JSON.stringify(proText),
    sku_json: JSON.stringify(skuText),
    pro_text: proText,
    sku_text: skuText,
    latitude: row.latitude,
    longitude: row.longitude,
    path: goodsPath(row.id, row.shop_id),
  }
}

export function goodsDetailRecord(row: GoodsRow, specs: SpecRow[], attributes: AttributeRow[], base: string) {
  return {
    ...goodsRecord(row, specs, attributes, base),
    images_text: pictureList(row.pictures).map((p) => ({ url: absoluteUrl(base, p) })),
    content: absoluteHtml(base, row.content),
  }
}

/** A card of the goods list; its `image` stays relative (with its version), as that screen prefixes the base itself. */
export function goodsEntry(row: GoodsWithDistance, base: string) {
  return {
    id: row.id,
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    cate_id: row.category_id ?? 0,
    name: row.name,
    image: versionedPath(row.image),
    image_text: absoluteUrl(base, row.image),
    price: centsToText(row.price_cents),
    stock: row.stock_left,
    sales: row.sales,
    latitude: row.latitude,
    longitude: row.longitude,
    distance: roundKm(row.distance),
  }
}

/** The link record of a picked goods in a DIY goods list. */
export function goodsLink(row: GoodsRow) {
  return {
    type: 'Goods',
    id: row.id,
    shop_id: row.shop_id,
    name: row.name,
    image: row.image,
    stock: row.stock_left,
    price: centsToText(row.price_cents),
    sales: row.sales,
    latitude: row.latitude,
    longitude: row.longitude,
    path: goodsPath(row.id, row.shop_id),
  }
}
