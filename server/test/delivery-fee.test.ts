/*
 * Checks the delivery fee at two levels. The first suite calls the pure calculation with a rule in
 * cents and a distance. The second sends requests through a fresh test server, with the rule
 * written to the shop row and the address placed at a known distance, so stored coordinates, fee
 * columns and text formatting take part too. Amounts are cents inside and two-decimal text in the
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { deliveryFeeCents } from '../src/services/delivery-fee.js'
import { destination } from '../src/geo/distance.js'
import { addAddress, makeServer, post, tokenFor } from './helpers.js'

describe('deliveryFeeCents', () => {
  const rule = { baseCents: 500, minDistanceKm: 3, markUpCents: 200 }

  // Steps are counted on the distance beyond the minimum: 10.2 km leaves 7.2, so 8 started steps
  // and 500 + 8 * 200 = 2100. An overrun under half a metre (3.0004) is still free, while 3.0006
  // already costs a step.
  it.each([
    [null, 500],
    [0, 500],
    [2.2, 500],
    [3, 500],
    [3.0004, 500],
    [3.0006, 700],
    [3.9, 700],
    [4, 700],
    [4.001, 900],
    [10.2, 2100],
  ])('charges %s km at %i cents (base 5.00 for 3 km, 2.00 per started km beyond)', (km, cents) => {
    expect(deliveryFeeCents(rule, km)).toBe(cents)
  })

  // With no free distance even 0.5 km starts a step, but 0.4 m does not. A fractional minimum is
  // kept as it is: 3.2 - 2.5 = 0.7 is one step.
  it.each([
    [{ ...rule, minDistanceKm: 0 }, 0.0004, 500],
    [{ ...rule, minDistanceKm: 0 }, 0.5, 700],
    [{ ...rule, minDistanceKm: 2.5 }, 3.2, 700],
    [{ ...rule, markUpCents: 0 }, 20, 500],
  ])('applies %j to %s km as %i cents', (r, km, cents) => {
    expect(deliveryFeeCents(r, km)).toBe(cents)
  })
})

describe('deliveryFee', () => {
  it.each([
    [1.5, '5.00'],
    [3.5, '8.00'],
    [6.2, '12.50'],
  ])('answers the fee from the shop to an address %s km away', async (km, fee) => {
    const { app, query } = await makeServer()
    const token = await tokenFor(app, '13800000041')
    // Under this rule 3.5 km is 1.5 beyond, two steps, 5.00 + 3.00 = 8.00, and 6.2 km is 4.2
    // beyond, five steps, 12.50.
    await query.run('UPDATE shops SET delivery_fee_cents = 500, min_distance = 2, mark_up_cents = 150 WHERE id = 1')
    const shop = (await query.get<{ latitude: number; longitude: number }>('SELECT latitude, longitude FROM shops WHERE id = 1'))!
    // Deriving the address from the shop's stored coordinates keeps the distance right wherever
    // the seed puts the shop.
    const at = destination(shop.latitude, shop.longitude, 60, km)
    const addressId = await addAddress(app, token, { lat: at.lat, lng: at.lng })
    expect(await post(app, '/api/joint/order/deliveryFee', { shop_id: '1', address_id: addressId }, token)).toEqual({ code: 1, msg: 'ok', data: fee })
  })

  it('charges only the base fee for a shop that keeps no position', async () => {
    const { app, query } = await makeServer()
    const token = await tokenFor(app, '13800000041')
    const shop = (await query.get<{ id: number; delivery_fee_cents: number }>('SELECT id, delivery_fee_cents FROM shops WHERE latitude IS NULL AND status = 1'))!
    const addressId = await addAddress(app, token)
    const res = await post(app, '/api/joint/order/deliveryFee', { shop_id: shop.id, address_id: addressId }, token)
    expect(res.data).toBe((shop.delivery_fee_cents / 100).toFixed(2))
  })

  it.each([
    [{ shop_id: 1, address_id: '' }, '请选择收货地址'],
    [{ shop_id: 9999, address_id: 1 }, '店铺不存在'],
  ])('refuses %j', async (body, msg) => {
    const { app } = await makeServer()
    const token = await tokenFor(app, '13800000041')
    // The user has an address saved, so neither refusal can come from an empty address book.
    await addAddress(app, token)
    expect(await post(app, '/api/joint/order/deliveryFee', body, token)).toMatchObject({ code: 0, msg })
  })
})
