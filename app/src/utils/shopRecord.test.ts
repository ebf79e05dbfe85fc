/*
 * Checks how loadShop and saveShop carry the shop record through browser storage laid over an
 * in-memory map. Each test builds its own map, so nothing saved in one reaches another. Writing is
 * checked on the raw text under SHOP_KEY, reading on what loadShop returns.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStorage } from '../platform/browser/storage'
import type { ShopRecord } from '../api/records'
import { loadShop, saveShop } from './cart'
import { SHOP_KEY } from './storageKeys'

/**
 * A given `raw` is planted directly, past saveShop, so a test can hold text that saveShop would
 * not write. Left out, the key stays absent.
 */
function memoryStorage(raw?: string) {
  const map = new Map<string, string>()
  if (raw !== undefined) map.set(SHOP_KEY, raw)
  const store = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) }
  return { storage: createBrowserStorage(store), raw: () => map.get(SHOP_KEY) }
}

const shop = (over: Partial<ShopRecord> = {}): ShopRecord => ({
  shop: { name: '老街面馆', tel: '0755-86001234', latitude: 22.54, longitude: '113.93' },
  start_trade: '09:00',
  end_trade: '21:00',
  delivery_fee: '3.00',
  ...over,
})

describe('the stored shop record', () => {
  it('is written as JSON text and read back as the record', () => {
    const { storage, raw } = memoryStorage()
    saveShop(storage, shop())
    // the key holds the JSON text of a text: the record travels as JSON text, as other screens expect
    expect(JSON.parse(raw()!)).toBe(JSON.stringify(shop()))
    expect(loadShop(storage)).toEqual(shop())
  })

  it('a later save replaces the earlier record', () => {
    const { storage } = memoryStorage()
    saveShop(storage, shop())
    // The override is spread shallowly, so this `shop` has a name and no tel or coordinates; a
    // load that merged both saves would fail here.
    saveShop(storage, shop({ delivery_fee: '5.00', shop: { name: '巷口粥铺' } }))
    expect(loadShop(storage)).toEqual(shop({ delivery_fee: '5.00', shop: { name: '巷口粥铺' } }))
  })

  // The inner text is the record's JSON, the outer JSON.stringify the storage's own layer; '42'
  // has just that outer layer.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', JSON.stringify('')],
    ['text that is not JSON', JSON.stringify('{shop')],
    ['JSON of a list', JSON.stringify('[1,2]')],
    ['JSON of a plain text', JSON.stringify('"老街面馆"')],
    ['JSON null', JSON.stringify('null')],
    ['a number', '42'],
  ])('reads %s as no record', (_, raw) => {
    expect(loadShop(memoryStorage(raw).storage)).toBeUndefined()
  })

  it('takes a record stored as it is, not as text', () => {
    expect(loadShop(memoryStorage(JSON.stringify(shop())).storage)).toEqual(shop())
  })
})
