/*
 * Defines the order search, export, detail and refund requests of the console, and the helpers
 * that build their answers. `record` closes an object, `pageOf` wraps records with a total, and
 * `answer` adds the envelope; the page editor's schemas import these helpers and the paging fields
 * too, so a change to one reaches both sets. The search and the export share their filters, and
 * only the search is paged.
 */
import { ORDER_STATUS, ORDER_TYPE } from '@lumaro/rules'
import { bodySchema, givenIdField, text, type IdInput } from './fields.js'

export interface ConsoleOrderFilterBody {
  order_no?: string
  phone?: string
  shop_id?: number
  status?: number
  order_type?: number
  from?: number
  to?: number
}
export interface ConsoleOrderListBody extends ConsoleOrderFilterBody { page?: number; limit?: number }
/**
 * `IdInput` comes from the shared fields along with `givenIdField`, the rule that checks it; keep
 * the two paired.
 */
export interface ConsoleOrderBody { order_id: IdInput }
export interface ConsoleRefundBody { order_id: IdInput; reason?: string }

const integer = { type: 'integer' } as const
const textField = { type: 'string' } as const
const seconds = { type: 'integer', minimum: 0, maximum: 99_999_999_999 } as const

/** the envelope around `data` (null when refused) */
export const answer = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: integer, msg: textField, data: { anyOf: [data, { type: 'null' }] } },
    required: ['code', 'msg', 'data'],
  },
})

/** a closed record: the listed fields, all of them, and nothing else */
export const record = (properties: Record<string, object>) => ({
  type: 'object', properties, required: Object.keys(properties), additionalProperties: false,
}) as const

/** a page of records and how many there are in all */
export const pageOf = (item: object) => record({ list: { type: 'array', items: item }, total: integer })

/**
 * With these limits the furthest page, 9,999,999 at 100 rows, starts after 999,999,800 rows, well
 * within exact integer range.
 */
export const pagingFields = {
  page: { type: 'integer', minimum: 1, maximum: 9_999_999 },
  limit: { type: 'integer', minimum: 1, maximum: 100 },
} as const

/**
 * Allowed statuses and types are read from the shared rules, so a value added there becomes
 * searchable without a change here.
 */
const filterFields = {
  order_no: text(32),
  phone: text(20),
  shop_id: { type: 'integer', minimum: 1, maximum: 999_999_999_999_999 },
  status: { type: 'integer', enum: Object.values(ORDER_STATUS) },
  order_type: { type: 'integer', enum: Object.values(ORDER_TYPE) },
  from: seconds,
  to: seconds,
} as const

/**
 * `paytime` and `canceltime` are plain integers with no null alternative, so an order without such
 * a time still needs a number in each. The closed record also means a new column must be listed
 * here before it can be sent.
 */
export const orderRecordSchema = record({
  id: integer, order_no: textField, shop_id: integer, shop_name: textField, user_id: integer, buyer_phone: textField, buyer_nickname: textField,
  status: integer, order_type: integer, place_order_type: integer,
  goods_price_cents: integer, delivery_fee_cents: integer, pay_price_cents: integer,
  createtime: integer, paytime: integer, canceltime: integer, cancelled_by: textField, cancel_reason: textField,
})

/**
 * `refundtime` likewise has no null alternative, even for a refund that hasn't finished.
 */
const refundSchema = record({
  id: integer, refund_no: textField, amount_cents: integer, status: integer, transport: textField, provider_ref: textField,
  attempts: integer, createtime: integer, refundtime: integer,
})

const flagSchema = record({
  id: integer, transaction_id: textField, reason: textField, expected_cents: integer, paid_cents: integer, transport: textField, createtime: integer,
})

export const consoleOrderListSchema = {
  body: bodySchema({ ...pagingFields, ...filterFields }),
  response: answer(pageOf(orderRecordSchema)),
}

/**
 * Has no `page` or `limit`, so the schema itself puts no bound on how many rows an export covers.
 */
export const consoleOrderExportSchema = { body: bodySchema(filterFields) }

/**
 * `order` is left open, so its fields can change without an edit here; the parts beside it are
 * closed and must match exactly.
 */
export const consoleOrderSchema = {
  body: bodySchema({ order_id: givenIdField }, ['order_id']),
  response: answer(record({
    // the order as its buyer sees it (the customer's own record, less the pickup code)
    order: { type: 'object', additionalProperties: true },
    summary: orderRecordSchema,
    payment: record({ paytime: integer, pay_price_cents: integer, flags: { type: 'array', items: flagSchema } }),
    refunds: { type: 'array', items: refundSchema },
  })),
}

/**
 * `refund` is required inside `data`, so an answer carrying data must include the refund record as
 * well as the `refunded` flag.
 */
export const consoleRefundSchema = {
  // the service asks for a missing reason and counts its characters
  body: bodySchema({ order_id: givenIdField, reason: text(500) }, ['order_id']),
  response: answer(record({ refunded: { type: 'boolean' }, refund: refundSchema })),
}
