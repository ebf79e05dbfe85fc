// The cart: one list of lines for all shops under `cartGoods`. A screen of one shop works on
// that shop's lines and writes them back after the other shops' lines, which it leaves alone.
import type { KeyValueStorage } from '../platform/types'
import type { ShopRecord } from '../api/records'
import { centsToText, decimalCents, linesCents, shortOfMinimumCents } from '@lumaro/rules'
import { moneyValue } from './money'
import { CART_KEY, SHOP_KEY } from './storageKeys'

/** an id as the backend or a page query holds it: 3 and "3" name the same thing */
export type Id = string | number

export interface CartLine {
  good_id: Id
  /** whole number, at least 1 */
  num: number
  /** backend decimal, text or number */
  price: string | number
  name: string
  image: string
  /** name of the chosen variant; with `good_id` the identity of the line */
  sku: string
  /** stock of the variant when the picker last wrote the line: the steppers' upper bound */
  stock: number
  /** 0-based position of the variant in the goods' list */
  good_sku_index: number
  shop_id: Id
}

export interface GoodsSpec {
  name: string
  price: string | number
  stock: number
}

export interface GoodsAttribute {
  name: string
  value: string
}

/** the fields of a goods record that make a cart line */
export interface CartGoods {
  id: Id
  name?: string
  image_text?: string
}


const NUMERIC = /^-?\d+(\.\d+)?$/

/** Ids compared by value: "3" equals 3; an empty or absent id names nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if ((typeof a !== 'string' && typeof a !== 'number') || (typeof b !== 'string' && typeof b !== 'number')) return false
  const x = String(a).trim()
  const y = String(b).trim()
  if (!x || !y) return false
  return x === y || (NUMERIC.test(x) && NUMERIC.test(y) && Number(x) === Number(y))
}

const isId = (v: unknown) => (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))
const isCount = (v: unknown, min: number) => typeof v === 'number' && Number.isInteger(v) && v >= min
const isPrice = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && NUMERIC.test(v.trim()))

function usableLine(v: unknown): CartLine | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const l = v as Record<string, unknown>
  const ok =
    isId(l.good_id) &&
    isId(l.shop_id) &&
    isCount(l.num, 1) &&
    isPrice(l.price) &&
    typeof l.name === 'string' &&
    typeof l.image === 'string' &&
    typeof l.sku === 'string' &&
    typeof l.stock === 'number' &&
    Number.isFinite(l.stock) &&
    isCount(l.good_sku_index, 0)
  if (!ok) return undefined
  return {
    good_id: l.good_id as Id,
    num: l.num as number,
    price: l.price as string | number,
    name: l.name as string,
    image: l.image as string,
    sku: l.sku as string,
    stock: l.stock as number,
    good_sku_index: l.good_sku_index as number,
    shop_id: l.shop_id as Id,
  }
}

/**
 * The usable lines of a stored cart value, as fresh copies. A value that is not a list reads as
 * an empty cart, and lines with missing or mistyped fields are left out (and so are not written back).
 */
export function parseCart(raw: unknown): CartLine[] {
  if (!Array.isArray(raw)) return []
  const lines: CartLine[] = []
  for (const entry of raw) {
    const line = usableLine(entry)
    if (line) lines.push(line)
  }
  return lines
}

export function loadCart(storage: KeyValueStorage): CartLine[] {
  return parseCart(storage.get(CART_KEY))
}

/** The stored shop record; text that is not a JSON record (or no value) reads as none. */
export function loadShop(storage: KeyValueStorage): ShopRecord | undefined {
  let v = storage.get(SHOP_KEY)
  if (typeof v === 'string' && v) {
    try {
      v = JSON.parse(v)
    } catch {
      return undefined
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as ShopRecord) : undefined
}

/** Stores the shop record as JSON text, the form other screens read it in. */
export function saveShop(storage: KeyValueStorage, shop: ShopRecord) {
  storage.set(SHOP_KEY, JSON.stringify(shop))
}

/** Stores the whole cart; an empty cart removes the key. */
export function saveCart(storage: KeyValueStorage, lines: CartLine[]) {
  if (lines.length) storage.set(CART_KEY, lines)
  else storage.remove(CART_KEY)
}

export function shopLines(lines: CartLine[], shopId: unknown): CartLine[] {
  return lines.filter((l) => sameId(l.shop_id, shopId))
}

export function otherShopLines(lines: CartLine[], shopId: unknown): CartLine[] {
  return lines.filter((l) => !sameId(l.shop_id, shopId))
}

/** The cart to store: the other shops' lines of the stored cart, then this shop's lines. */
export function unionCart(cartAsRead: CartLine[], ownLines: CartLine[], shopId: unknown): CartLine[] {
  return [...otherShopLines(cartAsRead, shopId), ...ownLines]
}

/**
 * Changes the stored cart as it is now, not as a screen read it earlier: a line another screen
 * removed in between (ordered, cleared) must not come back. Returns what was stored.
 */
export function updateCart(storage: KeyValueStorage, change: (stored: CartLine[]) => CartLine[]): CartLine[] {
  const next = change(loadCart(storage))
  saveCart(storage, next)
  return next
}

/**
 * Changes one shop's lines against the stored cart as it is now; the other shops' lines stay as
 * stored and come first. Returns the shop's lines as stored.
 */
export function updateShopCart(storage: KeyValueStorage, shopId: unknown, change: (own: CartLine[]) => CartLine[]): CartLine[] {
  let own: CartLine[] = []
  updateCart(storage, (stored) => {
    own = change(shopLines(stored, shopId))
    return unionCart(stored, own, shopId)
  })
  return own
}

export function findLine(lines: CartLine[], goodId: unknown, sku: string): number {
  return lines.findIndex((l) => sameId(l.good_id, goodId) && l.sku === sku)
}

/** the quantity of the line for this goods and variant, when there is one */
export function lineNum(lines: CartLine[], goodId: unknown, sku: string): number | undefined {
  const i = findLine(lines, goodId, sku)
  return i < 0 ? undefined : lines[i].num
}

/**
 * Adds a line: when the goods and variant already have one, its `num` is replaced by the new
 * quantity (never added to) and its `stock` by the stock the picker saw; otherwise the line goes
 * to the end.
 */
export function putLine(lines: CartLine[], line: CartLine): CartLine[] {
  const i = findLine(lines, line.good_id, line.sku)
  if (i < 0) return [...lines, { ...line }]
  return lines.map((l, j) => (j === i ? { ...l, num: line.num, stock: line.stock } : l))
}

/**
 * A line stepper's upper bound: the line's stock, but never below its `num`, so that a stepper
 * shows the quantity as it is instead of clamping it to a stock read before.
 */
export function lineLimit(line: CartLine): number {
  return Math.max(line.stock, line.num)
}

/**
 * A cart stepper's new value for the line at `index`: 0 removes it; another value becomes its
 * `num` when the line still is the stepper's variant `sku`.
 */
export function stepLine(lines: CartLine[], index: number, value: number, sku: string): CartLine[] {
  if (!Number.isFinite(value) || !lines[index]) return lines
  if (value <= 0) return lines.filter((_, j) => j !== index)
  if (lines[index].sku !== sku) return lines
  return lines.map((l, j) => (j === index ? { ...l, num: Math.floor(value) } : l))
}

export function newCartLine(goods: CartGoods, spec: GoodsSpec, index: number, num: number, shopId: Id): CartLine {
  return {
    good_id: goods.id,
    num,
    price: spec.price,
    name: goods.name ?? '',
    image: goods.image_text ?? '',
    sku: spec.name,
    stock: Number(spec.stock) || 0,
    good_sku_index: index,
    shop_id: shopId,
  }
}

/** the sum of `num` × `price` in yuan, summed in cents as the server sums an order */
export function cartTotal(lines: CartLine[]): number {
  return linesCents(lines) / 100
}

export function cartTotalText(lines: CartLine[]): string {
  return centsToText(linesCents(lines))
}

function parseList(text: unknown): Record<string, any>[] {
  if (typeof text !== 'string' || !text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((e) => e && typeof e === 'object') : []
  } catch {
    return []
  }
}

/**
 * A goods record with its attributes (`pro_text`) and variants (`sku_text`): parsed from
 * `pro_json` and `sku_json` when the record has either; a missing or unreadable text gives none.
 */
export function withSpecs<T extends Record<string, any>>(goods: T): T & { pro_text: GoodsAttribute[]; sku_text: GoodsSpec[] } {
  if (goods.pro_json || goods.sku_json) {
    return { ...goods, pro_text: parseList(goods.pro_json) as GoodsAttribute[], sku_text: parseList(goods.sku_json) as GoodsSpec[] }
  }
  const keep = (v: unknown) => (Array.isArray(v) ? v.filter((e) => e && typeof e === 'object') : [])
  return { ...goods, pro_text: keep(goods.pro_text), sku_text: keep(goods.sku_text) }
}

/** Goods or a variant with no stock left is sold out; a stock that is missing or not a number is none. */
export function isSoldOut(stock: unknown): boolean {
  return !(Number(stock) > 0)
}

/** The variant the picker opens on: the first with stock left, or the first when all are sold out. */
export function firstSpecInStock(specs: readonly Pick<GoodsSpec, 'stock'>[]): number {
  return Math.max(0, specs.findIndex((spec) => !isSoldOut(spec.stock)))
}

/** The picker adds only a variant with a price and stock left. */
export function canAddSpec(price: unknown, stock: unknown): boolean {
  return moneyValue(price) > 0 && Number(stock) > 0
}

export const SOLD_OUT = '该规格已售罄'
export const CHOOSE_SPEC = '请选择属性！'

/** Why the picker's choice cannot be added ('' when it can): a chosen variant may be sold out. */
export function addRefusal(chosen: boolean, price: unknown, stock: unknown): string {
  if (chosen && !(Number(stock) > 0)) return SOLD_OUT
  return canAddSpec(price, stock) ? '' : CHOOSE_SPEC
}

/** How much a shop's lines lack of its minimum order, rounded to cents; 0 once reached or without one. */
export function missingToMinimum(total: number, minPrice: unknown): number {
  return shortOfMinimumCents(decimalCents(total), decimalCents(minPrice)) / 100
}

/** the picker's total for a quantity of the chosen variant, two places */
export function pickerTotal(price: unknown, num: number): string {
  return centsToText(decimalCents(price) * num)
}
