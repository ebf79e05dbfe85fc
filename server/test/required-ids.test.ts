/*
 * Checks that an endpoint names the id it lacks, whichever way the id is missing. Tables of
 * address, field and remaining body are crossed with the forms of missing, giving one test per
 * combination. Each test makes its own server, and endpoints of a signed-in user are posted to
 * with a fresh token. A last group shows that malformed ids are refused with another message.
 */
import { describe, expect, it } from 'vitest'
import { makeServer, post, tokenFor } from './helpers.js'

// public endpoints and the id each cannot do without, with the rest of a body that would be answered
const endpoints: [string, string, object][] = [
  ['/api/joint/index/goodscate', 'shop_id', {}],
  ['/api/joint/index/goods', 'shop_id', { page: 1, pageSize: 20 }],
  ['/api/joint/index/goodsDetail', 'goods_id', {}],
  ['/api/joint/goods/poster', 'goods_id', {}],
  ['/api/joint/store/getStore', 'shop_id', {}],
  ['/api/joint/store/getBoard', 'shop_id', { board_id: 1 }],
  ['/api/joint/store/getBoard', 'board_id', { shop_id: 1 }],
  ['/api/joint/store/getDineConfig', 'shop_id', {}],
]

// endpoints of a signed-in user, likewise
const ownEndpoints: [string, string, object][] = [
  ['/api/joint/order/deliveryFee', 'shop_id', { address_id: 1 }],
  ['/api/joint/order/createOrder', 'shop_id', { order_type: 1, goods: '[]' }],
  ['/api/joint/order/orderInfo', 'order_id', {}],
  ['/api/joint/order/pay', 'order_id', {}],
  ['/api/joint/order/orderCancel', 'order_id', {}],
  ['/api/joint/order/delivery', 'order_id', {}],
  ['/api/joint/index/setDefaultAddress', 'id', { shop_id: 1 }],
  ['/api/joint/index/addressInfo', 'address_id', {}],
  ['/api/joint/store/saveDineCar', 'goods_id', { shop_id: 1, board_id: 1, num: 1, goods_sku_index: 0 }],
  ['/api/joint/store/saveDineCar', 'board_id', { shop_id: 1, goods_id: 1, num: 1, goods_sku_index: 0 }],
]

/**
 * Each entry builds the faulty part of a body from the field's name. The text '00' is neither
 * empty nor the number 0, so it covers the case where only the numeric value shows that no id was
 * given.
 */
const missing: [string, (field: string) => object][] = [
  ['absent', () => ({})],
  ['empty', (field) => ({ [field]: '' })],
  ['zero', (field) => ({ [field]: 0 })],
  ['zero text', (field) => ({ [field]: '00' })],
]

describe('ids a request cannot do without', () => {
  // Eight endpoint rows times four forms give 32 cases. The tested value is spread last, and `as
  // const` keeps each case a tuple so the callback's parameters are typed.
  it.each(endpoints.flatMap(([url, field, rest]) => missing.map(([how, value]) => [url, field, how, { ...rest, ...value(field) }] as const)))(
    '%s answers %s given %s as a missing field',
    async (url, field, _how, body) => {
      const { app } = await makeServer()
      expect(await post(app, url, body)).toMatchObject({ code: 0, msg: `字段不能为空:${field}` })
    },
  )

  it.each(ownEndpoints.flatMap(([url, field, rest]) => missing.map(([how, value]) => [url, field, how, { ...rest, ...value(field) }] as const)))(
    '%s answers %s given %s as a missing field to a signed-in user',
    async (url, field, _how, body) => {
      const { app } = await makeServer()
      // The token is needed to reach the field check: without one, endpoints such as createOrder
      // answer for the missing session first.
      expect(await post(app, url, body, await tokenFor(app, '13800000091'))).toMatchObject({ code: 0, msg: `字段不能为空:${field}` })
    },
  )

  // The %j in the title prints values as JSON, which keeps text and number cases apart.
  it.each([['x1'], ['-3'], [1.5]])('answers %j as a malformed id, not a missing one', async (value) => {
    const { app } = await makeServer()
    const answer = await post(app, '/api/joint/store/getStore', { shop_id: value })
    expect(answer.code).toBe(0)
    // Only the missing-field wording is ruled out; the exact message for a malformed id is left
    // open.
    expect(answer.msg).not.toMatch(/字段不能为空/)
  })
})
