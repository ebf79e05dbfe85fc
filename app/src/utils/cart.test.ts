/*
 * Pins down the cart rules as pure functions over line arrays, and then as read-change-write
 * updates of the stored cart. The storage cases run the real browser storage over an in-memory
 * map, so lines pass through JSON text as they would in localStorage. Expectations compare whole
 * lines or chosen fields, which also fixes the order of lines and whether the cart key exists at
 * all. Money texts, refusals to add, the preselected variant and the minimum order are covered by
 * small tables.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStorage } from '../platform/browser/storage'
import {
  cartTotalText, lineLimit, lineNum, loadCart, parseCart, putLine, sameId, shopLines, stepLine, updateCart, updateShopCart, withSpecs, type CartLine,
  addRefusal, firstSpecInStock, missingToMinimum,
} from './cart'
import { formatMoney } from './money'
import { CART_KEY } from './storageKeys'

/**
 * Overrides are spread last, so they win over the defaults. The default goods id is a number and
 * the shop id a text, a mix the id comparison has to cope with.
 */
function makeLine(over: Partial<CartLine> = {}): CartLine {
  return { good_id: 1, num: 1, price: '10.00', name: '小炒黄牛肉', image: '/a.png', sku: '小份', stock: 9, good_sku_index: 0, shop_id: '3', ...over }
}

/**
 * Leaving out `initial` means no key at all, while passing null stores the text "null". `stored()`
 * reads the map directly, past the cart parser, so it shows exactly what was written, and `has()`
 * tells a removed key from a stored empty list.
 */
function memoryStorage(initial?: unknown) {
  const map = new Map<string, string>()
  if (initial !== undefined) map.set(CART_KEY, JSON.stringify(initial))
  const store = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) }
  return { storage: createBrowserStorage(store), has: () => map.has(CART_KEY), stored: () => JSON.parse(map.get(CART_KEY) ?? 'null') }
}

describe('sameId', () => {
  // Ids that read as numbers match by value, so "03" equals 3. An empty text must not match 0 even
  // though Number('') is 0, and two absent ids do not name the same thing. Ids that are not
  // numeric still match as equal texts.
  it.each([
    ['3', 3, true],
    [3, ' 3', true],
    ['03', 3, true],
    ['3', 4, false],
    ['', 0, false],
    [undefined, undefined, false],
    ['a', 'a', true],
  ])('%j and %j name the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('putLine', () => {
  it('replaces the quantity of an existing line instead of adding to it, and takes the stock the picker saw', () => {
    const once = putLine([], makeLine({ num: 2, stock: 2 }))
    const twice = putLine(once, makeLine({ num: 5, price: '99.00', name: '改名', stock: 12 }))
    // Only quantity and stock come from the second put: the price stays "10.00" and the name stays
    // as first added, not "99.00" and the new name.
    expect(twice).toEqual([makeLine({ num: 5, stock: 12 })])
  })

  it('keeps two variants of one goods as two lines, new ones at the end', () => {
    const lines = putLine(putLine([makeLine({ good_id: 7 })], makeLine({ sku: '小份' })), makeLine({ sku: '中份', good_sku_index: 1 }))
    expect(lines.map((l) => [l.good_id, l.sku])).toEqual([[7, '小份'], [1, '小份'], [1, '中份']])
  })

  it('finds a line whose goods id was stored as text', () => {
    expect(putLine([makeLine({ good_id: '1', num: 3 })], makeLine({ good_id: 1, num: 4 }))).toHaveLength(1)
    expect(lineNum([makeLine({ good_id: '1', num: 3 })], 1, '小份')).toBe(3)
    expect(lineNum([makeLine()], 1, '大份')).toBeUndefined()
  })
})

describe('lineLimit', () => {
  it.each([
    [2, 9, 9],
    [4, 2, 4], // a stock read before the quantity was raised never lowers the quantity shown
    [3, 3, 3],
  ])('num %s with stock %s → %s', (num, stock, limit) => {
    expect(lineLimit(makeLine({ num, stock }))).toBe(limit)
  })
})

describe('stepLine', () => {
  const lines = [makeLine({ sku: '小份' }), makeLine({ sku: '中份' })]

  // A step needs both the position and the variant to agree. Zero removes the line, a mismatched
  // variant or NaN leaves the quantities as they were.
  it.each([
    [0, '中份', [['小份', 1]]],
    [4, '中份', [['小份', 1], ['中份', 4]]],
    // the line at that position is no longer the stepper's variant
    [4, '小份', [['小份', 1], ['中份', 1]]],
    [Number.NaN, '中份', [['小份', 1], ['中份', 1]]],
  ])('value %s on the second line (%s)', (value, sku, expected) => {
    expect(stepLine(lines, 1, value, sku).map((l) => [l.sku, l.num])).toEqual(expected)
  })
})

describe('one shop of a cart with two', () => {
  const a1 = makeLine({ shop_id: '3', good_id: 1, price: '12.5', num: 3 })
  const a2 = makeLine({ shop_id: 3, good_id: 2, price: 3, num: 1 })
  const b1 = makeLine({ shop_id: 8, good_id: 50, price: '100.00' })

  it("lists, counts and totals this shop's lines only", () => {
    const own = shopLines([b1, a1, a2], '3')
    expect(own).toEqual([a1, a2])
    // 12.5 × 3 + 3 × 1 = 40.50, with one price stored as text and the other as a number.
    expect(cartTotalText(own)).toBe('40.50')
  })

  it("writes the other shops' lines first, then this shop's, each once", () => {
    const { storage, stored } = memoryStorage([a1, b1])
    updateShopCart(storage, 3, (own) => putLine(own, makeLine({ shop_id: '3', good_id: 9 })))
    // The stored order was goods 1 then 50; the write moves shop 8's line to the front and appends
    // the new goods 9 after this shop's own line.
    expect(stored().map((l: CartLine) => l.good_id)).toEqual([50, 1, 9])
  })

  it.each([
    ['clearing', (own: CartLine[]) => own.filter(() => false)],
    ['stepping the last line to 0', (own: CartLine[]) => stepLine(own, 0, 0, own[0].sku)],
  ])("%s leaves the other shop's lines stored", (_, change) => {
    const { storage, stored } = memoryStorage([a1, b1])
    updateShopCart(storage, '3', change)
    expect(stored()).toEqual([b1])
  })

  it.each([
    ['clearing', (own: CartLine[]) => own.filter(() => false)],
    ['stepping the last line to 0', (own: CartLine[]) => stepLine(own, 0, 0, own[0].sku)],
  ])('%s removes the key when no other shop has lines', (_, change) => {
    const { storage, has } = memoryStorage([a1])
    updateShopCart(storage, 3, change)
    expect(has()).toBe(false)
  })
})

describe('reading the stored cart', () => {
  // The record has a key 0 like an array would, yet only a real array counts as a cart.
  it.each([
    ['a text', 'cart'],
    ['a record', { 0: makeLine() }],
    ['a number', 3],
    ['null', null],
  ])('reads %s as an empty cart', (_, raw) => {
    expect(parseCart(raw)).toEqual([])
  })

  it('drops lines with missing or mistyped fields and does not write them back', () => {
    const good = makeLine()
    const { num: _num, ...noNum } = makeLine({ good_id: 2 })
    // Each bad entry breaks one rule: not an object, no quantity, quantity 0, a price that is not
    // a number, or a shop id that is neither text nor number.
    const { storage, stored } = memoryStorage([null, 'x', noNum, makeLine({ good_id: 3, num: 0 }), { ...makeLine({ good_id: 4 }), price: 'free' }, good, { ...makeLine({ good_id: 5 }), shop_id: {} }])
    const cart = loadCart(storage)
    expect(cart).toEqual([good])
    // Even a change that returns the same lines writes the parsed cart back, which is how the
    // dropped entries leave storage.
    updateShopCart(storage, '3', (own) => own)
    expect(stored()).toEqual([good])
  })
})

describe('withSpecs', () => {
  it('parses attributes and variants from their JSON texts; a missing or broken text gives none', () => {
    expect(withSpecs({ id: 1, sku_json: '[{"name":"小份","price":"5.00","stock":2}]' })).toMatchObject({
      pro_text: [],
      sku_text: [{ name: '小份', price: '5.00', stock: 2 }],
    })
    expect(withSpecs({ id: 1, pro_json: '[{"name":"辣度","value":"微辣"}]', sku_json: '{oops' })).toMatchObject({
      pro_text: [{ name: '辣度', value: '微辣' }],
      sku_text: [],
    })
  })
})

describe('formatMoney', () => {
  // 1.005 and 2.675 are held in binary slightly below their decimal value, so a plain toFixed(2)
  // would give 1.00 and 2.67; the expected texts round the decimal as written.
  it.each([
    [40.5, '40.50'],
    ['3', '3.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    ['2.675', '2.68'],
  ])('shows %j as %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })
})

describe('writing against the stored cart', () => {
  const mine = makeLine({ good_id: 1, shop_id: '3' })
  const paid = makeLine({ good_id: 2, sku: '双皮奶', shop_id: '3' })
  const other = makeLine({ good_id: 50, shop_id: 8 })

  it('never brings back a line another screen removed since this one read the cart', () => {
    const { storage, stored } = memoryStorage([mine, paid, other])
    // this screen read the cart, then an order of shop 3 took the paid line away
    const seen = shopLines(loadCart(storage), '3')
    storage.set(CART_KEY, [mine, other])
    // The callback receives shop 3's lines as stored now, just goods 1, and not the two in `seen`.
    // The result holds this shop's lines only, while storage keeps shop 8's line in front.
    const own = updateShopCart(storage, '3', (lines) => putLine(lines, makeLine({ good_id: 9, shop_id: '3' })))
    expect(seen).toHaveLength(2)
    expect(own.map((l) => l.good_id)).toEqual([1, 9])
    expect(stored().map((l: CartLine) => l.good_id)).toEqual([50, 1, 9])
  })

  it("keeps lines another shop's screen added since", () => {
    const { storage, stored } = memoryStorage([mine])
    storage.set(CART_KEY, [mine, other])
    // Position 0 counts within shop 3's own lines, not within the whole cart.
    updateShopCart(storage, 3, (lines) => stepLine(lines, 0, 0, lines[0].sku))
    expect(stored()).toEqual([other])
  })

  it('changes the whole cart as stored, and removes the key when nothing is left', () => {
    const { storage, stored, has } = memoryStorage([other])
    // Unlike the shop update, this one hands over and returns the lines of all shops.
    expect(updateCart(storage, (lines) => putLine(lines, mine))).toEqual([other, mine])
    expect(stored()).toEqual([other, mine])
    updateCart(storage, () => [])
    expect(has()).toBe(false)
  })
})

describe('addRefusal', () => {
  // An empty text means the goods may be added. The last row also has stock 0 but asks for a
  // choice, so sold out is reported only for a chosen variant.
  it.each([
    ['a chosen variant in stock', true, '12.50', 3, ''],
    ['a chosen variant at stock 0', true, '12.50', 0, '该规格已售罄'],
    ['a chosen variant without a price', true, '0', 3, '请选择属性！'],
    ['no variant chosen', false, '', 0, '请选择属性！'],
  ])('%s: %j', (_, chosen, price, stock, refusal) => {
    expect(addRefusal(chosen, price, stock)).toBe(refusal)
  })
})

describe('firstSpecInStock', () => {
  // Index 0 is also the fallback when nothing has stock, so the result alone does not prove that
  // the variant can be bought.
  it.each([
    ['the first when it has stock', [5, 2], 0],
    ['the next with stock after a sold-out first', [0, 0, 3], 2],
    ['the first when every one is sold out', [0, 0], 0],
    ['past a stock that is missing or not a number', [undefined, 'x', 1], 2],
  ])('picks %s', (_, stocks, index) => {
    expect(firstSpecInStock(stocks.map((stock) => ({ stock: stock as number })))).toBe(index)
  })
})

describe('missingToMinimum', () => {
  // The results are compared exactly, so they must be rounded to cents: in floating point 20 -
  // 19.99 is slightly more than 0.01. A total at or above the minimum, or no minimum, lacks 0 and
  // never a negative amount.
  it.each([
    [15, '20.00', 5],
    [0, '20.00', 20],
    [19.99, 20, 0.01],
    [20, '20.00', 0],
    [12.5, '0.00', 0],
    [0.1 + 0.2, '0.40', 0.1],
    [3, undefined, 0],
  ])('a total of %s with the minimum %j lacks %s', (total, min, missing) => {
    expect(missingToMinimum(total, min)).toBe(missing)
  })
})
