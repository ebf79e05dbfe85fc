/*
 * Checks two catalogue answers against the database rows they are built from.
 */
import { describe, expect, it } from 'vitest'
import { makeServer, post, tokenFor } from './helpers.js'

describe('what the catalogue answers carry for the goods pages and the cart bar', () => {
  it('names the shop of every goods card of the goods list', async () => {
    const { app, query } = await makeServer()
    const res = await post(app, '/api/joint/goods/goodsList', { page: 1, pageSize: 100 })
    expect(res.code).toBe(1)
    const names = new Map((await query.all('SELECT id, name FROM shops')).map((s: any) => [s.id, s.name]))
    // An empty list would let the loop below pass without checking a single card.
    expect(res.data.list.length).toBeGreaterThan(0)
    for (const g of res.data.list) expect(g.shop_name).toBe(names.get(g.shop_id))
  })

  it("gives the shop's minimum order in the store record, as a decimal text", async () => {
    const { app, query } = await makeServer()
    // A minimum above zero keeps a blank or default "0.00" from matching by chance.
    const shop = await query.get<{ id: number; min_price_cents: number }>('SELECT id, min_price_cents FROM shops WHERE status = 1 AND min_price_cents > 0 LIMIT 1') as { id: number; min_price_cents: number }
    const res = await post(app, '/api/joint/store/getStore', { shop_id: shop.id }, await tokenFor(app, '13800138000'))
    expect(res.code).toBe(1)
    // With 1550 cents the text must be "15.50": toFixed keeps the trailing zero, and toBe refuses
    // the number 15.5.
    expect(res.data.min_price).toBe((shop.min_price_cents / 100).toFixed(2))
  })
})
