import { expect } from 'vitest'
import type { ServerOptions } from '../src/app.js'
import { writeCode } from '../src/services/order-codes.js'
import { addAddress, makeServer, post, specOnSale, tokenFor, type Answer, type TestServer } from './helpers.js'

/** the demo city's first shop signs in with these; the fixture gives the second shop an account too */
export const SHOP_PHONE = '13900000001'
export const SHOP_PASSWORD = 'lumaro-shop-1'
export const OTHER_SHOP_PHONE = '13900000002'

export type Kind = 'pickup' | 'delivery'

export interface ShopFixture extends TestServer {
  /** a customer's session, with a delivery address */
  customer: string
  /** the first shop's workbench session, and the second shop's */
  mine: string
  theirs: string
  /** a merchant route, as the first shop's staff by default */
  shop(url: string, body?: object, token?: string): Promise<Answer>
  /** places an order of one unit in the shop (the first by default) as the customer; its id */
  place(kind: Kind, shopId?: number): Promise<number>
  /** places the order and pays it */
  paid(kind: Kind, shopId?: number): Promise<number>
  /** the pickup code the customer shows */
  codeOf(orderId: number): Promise<string>
  status(orderId: number): Promise<number>
}

export async function signInShop(s: TestServer, phone = SHOP_PHONE): Promise<string> {
  const res = await post(s.app, '/api/merchant/login', { phone, password: SHOP_PASSWORD })
  expect(res).toMatchObject({ code: 1 })
  return res.data.token
}

/** A server whose first two shops have workbench accounts, a customer, and no background completion. */
export async function shopFixture(env: Record<string, string> = {}, opts: ServerOptions = {}): Promise<ShopFixture> {
  const s = await makeServer(env, { deliveryCompleteMs: 0, ...opts })
  await s.query.run('UPDATE shops SET min_price_cents = 0')
  await s.app.ctx.merchantAuth.seedDemoAccount(2, OTHER_SHOP_PHONE, SHOP_PASSWORD)
  const customer = await tokenFor(s.app, '13800000061')
  const addressId = await addAddress(s.app, customer)
  const mine = await signInShop(s)
  const theirs = await signInShop(s, OTHER_SHOP_PHONE)
  const place = async (kind: Kind, shopId = 1) => {
    const spec = await specOnSale(s, { shopId })
    const goods = JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position, price: '0.01' }])
    const res = await post(s.app, '/api/joint/order/createOrder', {
      device: 'miniapp', order_type: kind === 'pickup' ? '1' : '2', address_id: kind === 'delivery' ? addressId : '', shop_id: String(shopId), goods,
    }, customer)
    expect(res).toMatchObject({ code: 1 })
    return res.data.order_id as number
  }
  return {
    ...s,
    customer,
    mine,
    theirs,
    shop: (url, body = {}, token = mine) => post(s.app, url, body, token),
    place,
    async paid(kind, shopId) {
      const id = await place(kind, shopId)
      expect(await post(s.app, '/dev/pay', { order_id: id }, customer)).toMatchObject({ code: 1 })
      return id
    },
    async codeOf(orderId) {
      return writeCode(s.app.ctx.settings.orderSecret, (await s.query.value<string>('SELECT order_no FROM orders WHERE id = ?', orderId))!)
    },
    async status(orderId) {
      return Number(await s.query.value('SELECT status FROM orders WHERE id = ?', orderId))
    },
  }
}
