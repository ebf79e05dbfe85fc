/*
 * Places orders over HTTP on a fresh test server and reads them back, to check what the detail and
 * the list say about the shop, the table and the remark. A case picks a variant in stock, sets
 * known names or addresses by SQL where it needs them, and then sends the create request. The
 * helper for placing goes on from the new id to the detail, so a case compares what is read back
 * and not what was sent.
 */
import { describe, expect, it } from 'vitest'
import { makeServer, post, specOnSale, tokenFor, type SpecInStock as Spec, type TestServer } from './helpers.js'

const CREATE = '/api/joint/order/createOrder'
const LIST = '/api/joint/order/orderList'
const INFO = '/api/joint/order/orderInfo'

/**
 * The goods go as a JSON string inside the body, not as a nested array, and a variant is named by
 * its position within the goods.
 */
const goodsOf = (spec: Spec) => JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position }])

async function setUp() {
  const server = await makeServer()
  // With no minimum price, a single unit is enough for an order in whichever shop the variant
  // comes from.
  await server.query.run('UPDATE shops SET min_price_cents = 0')
  const token = await tokenFor(server.app, '13800000071')
  return { ...server, token }
}

/**
 * extra is spread last, so its keys replace the pickup defaults.
 */
function pickupBody(spec: Spec, extra: object = {}) {
  return { order_type: '1', address_id: '', shop_id: String(spec.shop_id), goods: goodsOf(spec), device: 'miniapp', ...extra }
}

async function place(s: TestServer & { token: string }, body: object) {
  const res = await post(s.app, CREATE, body, s.token)
  // Checked before the id is read, so a refused order fails here with its code.
  expect(res.code).toBe(1)
  return (await post(s.app, INFO, { order_id: res.data.order_id }, s.token)).data
}

describe('where an order is', () => {
  it('names the shop with its address, hours, phone and position in the detail, and its name in the list', async () => {
    const s = await setUp()
    const spec = await specOnSale(s, { min: 1 })
    await s.query.run(`UPDATE shops SET name = '河边小馆', address_province = '广东省', address_city = '深圳市', address_district = '南山区',
      address_detail = '科技园1号', tel = '0755-1234', start_trade = '09:00', end_trade = '21:30', latitude = 22.5, longitude = 113.9
      WHERE id = ?`, spec.shop_id)
    const info = await place(s, pickupBody(spec))
    // The address is province, city, district and detail joined without separators.
    expect(info).toMatchObject({
      shop_name: '河边小馆', shop_address: '广东省深圳市南山区科技园1号', shop_tel: '0755-1234',
      start_trade: '09:00', end_trade: '21:30', shop_lat: 22.5, shop_lng: 113.9,
    })
    const list = (await post(s.app, LIST, { page: 1, pageSize: 10, status: '', order_type: '' }, s.token)).data.list
    expect(list[0]).toMatchObject({ id: info.id, shop_name: '河边小馆' })
  })

  it('names the table of a table order in the list and the detail', async () => {
    const s = await setUp()
    // The shop is taken from dine_configs, and the goods are then picked from that same shop, so
    // table and goods belong together.
    const shopId = (await s.query.value<number>('SELECT shop_id FROM dine_configs ORDER BY shop_id'))!
    const boardId = (await s.query.value<number>('SELECT id FROM dining_tables WHERE shop_id = ? ORDER BY id', shopId))!
    await s.query.run("UPDATE dining_tables SET name = 'A08' WHERE id = ?", boardId)
    const spec = await specOnSale(s, { shopId, min: 1 })
    const info = await place(s, { ...pickupBody(spec), order_type: '3', board_id: String(boardId) })
    expect(info).toMatchObject({ board_id: boardId, board_name: 'A08' })
    const list = (await post(s.app, LIST, { page: 1, pageSize: 10, status: '', order_type: '' }, s.token)).data.list
    expect(list[0]).toMatchObject({ board_name: 'A08' })
  })
})

describe('order remark', () => {
  // Spaces around the remark go before its length counts: the last row sends 102 characters, is
  // accepted, and keeps 100.
  it.each([
    ['  少放辣，不要葱  ', '少放辣，不要葱'],
    [undefined, ''],
    ['   ', ''],
    [` ${'好'.repeat(100)} `, '好'.repeat(100)],
  ])('keeps %j as %j and shows it in the detail', async (remark, kept) => {
    const s = await setUp()
    const spec = await specOnSale(s, { min: 1 })
    const info = await place(s, pickupBody(spec, remark === undefined ? {} : { remark }))
    expect(info.remark).toBe(kept)
  })

  it('refuses a remark longer than 100 characters and places nothing', async () => {
    const s = await setUp()
    const spec = await specOnSale(s, { min: 1 })
    const res = await post(s.app, CREATE, pickupBody(spec, { remark: '好'.repeat(101) }), s.token)
    expect(res).toMatchObject({ code: 0, msg: '备注不能超过100个字' })
    // The server is new, so a count over the whole table shows that nothing was written.
    expect(await s.query.value('SELECT COUNT(*) FROM orders')).toBe(0)
  })
})
