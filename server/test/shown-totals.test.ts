/*
 * Places random carts and checks that the amount worked out with the shared rules package equals
 * the pay_price the server answers. Setup gives one shop awkward prices and ample stock, then
 * reads the menu and delivery fee over the API, as a client would. Each round picks lines from
 * that menu, totals them in whole cents, orders them for delivery or not, and compares the two
 * texts. The carts run in sequence because they share one random generator and one server clock.
 */
import { centsToText, decimalCents, linesCents } from '@lumaro/rules'
import { describe, expect, it } from 'vitest'
import { prng } from '../src/db/seed-catalogue.js'
import { addAddress, makeServer, post, tokenFor } from './helpers.js'

const GOODS = '/api/joint/index/goods'
const FEE = '/api/joint/order/deliveryFee'
const CREATE = '/api/joint/order/createOrder'
const CARTS = 40

/**
 * The price stays the text the server sent, and index is the variant's place in sku_text, which
 * the order sends back as good_sku_index.
 */
interface MenuSpec { goodsId: number; index: number; price: string }

describe('the total the app shows for a cart', () => {
  it('is the pay_price the server charges for it, to the cent, for random carts of either way of ordering', async () => {
    // None of the 40 orders is ever paid, so the limit is raised to 41 to keep it from refusing a
    // later cart.
    const s = await makeServer({ MAX_UNPAID_ORDERS: String(CARTS + 1) })
    // seeded, so a failing cart can be made again
    const random = prng(20_250_303)
    // Takes the open shop with the most variants on sale, ties going to the lowest id, so the
    // choice is repeatable.
    const shopId = await s.query.value<number>(`SELECT g.shop_id FROM goods g JOIN goods_specs sp ON sp.goods_id = g.id JOIN shops sh ON sh.id = g.shop_id
      WHERE g.status = 1 AND sh.status = 1 GROUP BY g.shop_id ORDER BY COUNT(*) DESC, g.shop_id`) as number
    await s.query.run('UPDATE shops SET min_price_cents = 0, delivery_fee_cents = 350, min_distance = 1, mark_up_cents = 125 WHERE id = ?', shopId)
    // prices of every size, odd cents included, where a sum in floating point would drift
    for (const spec of await s.query.all<{ goods_id: number; position: number }>(
      'SELECT sp.goods_id, sp.position FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id WHERE g.shop_id = ?', shopId,
    )) {
      // All three amounts are drawn before one is picked, so every variant uses up four random
      // numbers whichever size it gets.
      const cents = [random.int(1, 99), random.int(100, 9_999), random.int(10_000, 999_999)][random.int(0, 2)]
      await s.query.run('UPDATE goods_specs SET price_cents = ?, stock = 10000 WHERE goods_id = ? AND position = ?', cents, spec.goods_id, spec.position)
    }
    await s.query.run('UPDATE goods SET stock = 1000000 WHERE shop_id = ?', shopId)
    const token = await tokenFor(s.app, '13800000077')
    const addressId = await addAddress(s.app, token)

    // the menu as the app reads it: each variant's price as the server sends it
    const menu = (await post(s.app, GOODS, { shop_id: shopId, page: 1, pageSize: 100 })).data.list as Array<{ id: number; sku_text: Array<{ price: string }> }>
    const specs: MenuSpec[] = menu.flatMap((g) => g.sku_text.map((spec, index) => ({ goodsId: g.id, index, price: spec.price })))
    expect(specs.length).toBeGreaterThan(3)
    const fee = (await post(s.app, FEE, { shop_id: shopId, address_id: addressId }, token)).data as string

    for (let n = 0; n < CARTS; n++) {
      // Keyed by variant, so picking the same one twice replaces its quantity instead of adding a
      // second line.
      const chosen = new Map<MenuSpec, number>()
      for (let i = random.int(1, 6); i > 0; i--) chosen.set(specs[random.int(0, specs.length - 1)], random.int(1, 9))
      const lines = [...chosen].map(([spec, num]) => ({ ...spec, num }))
      const delivery = random.next() < 0.5
      const goodsCents = linesCents(lines)
      // The fee is turned into cents before it is added, keeping the sum in integers until the
      // final conversion to text.
      const shown = centsToText(delivery ? goodsCents + decimalCents(fee) : goodsCents)

      const placed = await post(s.app, CREATE, {
        shop_id: shopId,
        order_type: delivery ? '2' : '1',
        address_id: delivery ? addressId : '',
        device: 'miniapp',
        goods: JSON.stringify(lines.map((l) => ({ good_id: l.goodsId, num: l.num, good_sku_index: l.index }))),
      }, token)
      expect(placed, `cart ${n}: ${JSON.stringify(lines)}`).toMatchObject({ code: 1, data: { pay_price: shown } })
      // a later cart that happens to be the same is a new order, not a repeat of this request
      s.advance(60_000)
    }
  })
})
