/*
 * Describes the shop workbench's order requests: the list by tab, the counts, a step on one order,
 * a refusal and the check of a code. The single-order answers share `shopOrderSchema` with the
 * list rows, so the client can put a returned order in place of the row it holds. The order's
 * fields stand in one table, from which both the properties and the required keys are taken.
 */
import { SHOP_TAB_KEYS, type ShopTab } from '@lumaro/rules'
import { bodySchema, givenIdField, text, type IdInput } from './fields.js'

export interface ShopListBody { tab: ShopTab; page?: number; limit?: number }
/**
 * The id may be a number or decimal text. The schema settles that it is present and not zero, but
 * leaves the conversion to the handler.
 */
export interface ShopOrderBody { order_id: IdInput }
export interface ShopRefuseBody { order_id: IdInput; reason?: string }
export interface VerifyBody { code?: string }

/**
 * Null is added to `data` here, so callers pass the plain schema and must not wrap it again.
 */
const answer = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { anyOf: [data, { type: 'null' }] } },
    required: ['code', 'msg', 'data'],
  },
})

const integer = { type: 'integer' } as const
const integerOrNull = { type: ['integer', 'null'] } as const
const textField = { type: 'string' } as const

/**
 * One line of an order. It is closed like the order around it, so a new line property must be
 * added both to `properties` and to `required`.
 */
const lineSchema = {
  type: 'object',
  properties: { name: textField, sku: textField, num: integer, price_cents: integer, total_cents: integer, image: textField },
  required: ['name', 'sku', 'num', 'price_cents', 'total_cents', 'image'],
  additionalProperties: false,
} as const

/**
 * Each key becomes required below, so an order must carry them all. A moment that has not come yet
 * is sent as null: an unpaid order has `paytime: null`, not a missing key. `cancel_reason` and
 * `cancelled_by` are plain texts and do not admit null.
 */
const SHOP_ORDER_FIELDS = {
  id: integer, order_no: textField, status: integer, order_type: integer, place_order_type: integer,
  stage_text: textField,
  steps: { type: 'array', items: textField },
  tabs: { type: 'array', items: textField },
  lines: { type: 'array', items: lineSchema },
  remark: textField, board_name: textField, receiver_name: textField, receiver_mobile: textField, address: textField, address_detail: textField,
  distance_km: { type: ['number', 'null'] },
  goods_price_cents: integer, delivery_fee_cents: integer, pay_price_cents: integer,
  createtime: integer, paytime: integerOrNull, taken_at: integerOrNull, ready_at: integerOrNull, sent_at: integerOrNull,
  finishtime: integerOrNull, canceltime: integerOrNull, cancel_reason: textField, cancelled_by: textField,
} as const

/** one order as the workbench shows it; the schema keeps any other column out of the answer */
export const shopOrderSchema = {
  type: 'object',
  properties: SHOP_ORDER_FIELDS,
  required: Object.keys(SHOP_ORDER_FIELDS),
  additionalProperties: false,
} as const

/**
 * Used on its own and inside the list answer. The four keys are written out by hand, so a change
 * to the tab keys in the rules package does not change them.
 */
const countsSchema = {
  type: 'object',
  properties: { new: integer, cooking: integer, delivering: integer, pickup: integer },
  required: ['new', 'cooking', 'delivering', 'pickup'],
  additionalProperties: false,
} as const

/**
 * `tab` must be given and its values come from the rules package, so the enum follows that list
 * without an edit here. A page holds at most 50 orders, half of what the console lists allow, and
 * the answer repeats `page` beside the total and the counts.
 */
export const shopListSchema = {
  body: bodySchema({
    tab: { type: 'string', enum: SHOP_TAB_KEYS },
    page: { type: 'integer', minimum: 1, maximum: 9_999_999 },
    limit: { type: 'integer', minimum: 1, maximum: 50 },
  }, ['tab']),
  response: answer({
    type: 'object',
    properties: { list: { type: 'array', items: shopOrderSchema }, total: integer, page: integer, counts: countsSchema },
    required: ['list', 'total', 'page', 'counts'],
    additionalProperties: false,
  }),
}

export const shopCountsSchema = { body: bodySchema({}), response: answer(countsSchema) }
/**
 * Both guards are needed: `required` catches an absent `order_id`, and `givenIdField` catches one
 * that is empty or '0'.
 */
export const shopOrderStepSchema = { body: bodySchema({ order_id: givenIdField }, ['order_id']), response: answer(shopOrderSchema) }
export const shopRefuseSchema = {
  // the service asks for a missing reason, counts its characters and names its limit
  body: bodySchema({ order_id: givenIdField, reason: text(500) }, ['order_id']),
  response: answer(shopOrderSchema),
}
// the service asks for a missing code
export const verifySchema = { body: bodySchema({ code: text(64) }), response: answer(shopOrderSchema) }
