/*
 * Describes the workbench requests for a shop's menu, its settings and its takings. A read and the
 * update that belongs to it answer with the same record, `menuGoodsRecord` or `shopRecord`, so the
 * client can replace what it holds with the answer. Several bodies are deliberately looser than
 * the rules for their values, because the services check these and word the message themselves.
 */
import type { TakingsKind } from '../repos/takings.js'
import type { TakingsPeriod } from '../services/shop-desk.js'
import { bodySchema, givenIdField, type IdInput, text } from './fields.js'

/**
 * Only `goods_id` must be given. Since 0 is a valid value for the other fields, a handler has to
 * tell undefined from 0 before it decides what to change.
 */
export interface GoodsUpdateBody { goods_id: IdInput; sku_index?: number; sold_out?: number; stock?: number; status?: number }
/**
 * Each field is optional, and the schema accepts a body that has none of them.
 */
export interface ShopUpdateBody {
  is_open?: number
  hours_only?: number
  start_trade?: string
  end_trade?: string
  min_price_cents?: number
  min_distance?: number
  delivery_fee_cents?: number
  mark_up_cents?: number
  tel?: string
  notice?: string
}
export interface TakingsListBody { period: TakingsPeriod; kind: TakingsKind; page?: number; limit?: number }

/**
 * Puts the data schema in unchanged, so each caller adds `orNull` where null must be possible.
 */
const answer = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'msg', 'data'],
  },
})
const orNull = (data: object) => ({ anyOf: [data, { type: 'null' }] })
/**
 * Requires each key it is given and closes the object, so a property added to a record below must
 * be supplied by each answer that uses it.
 */
const record = (properties: Record<string, object>) => ({
  type: 'object', properties, required: Object.keys(properties), additionalProperties: false,
})
const integer = { type: 'integer' } as const
const string = { type: 'string' } as const
/**
 * Used for values coming in. Answers declare the same fields as plain integers.
 */
const flag = { type: 'integer', enum: [0, 1] } as const
const timeOrNull = { type: ['integer', 'null'] } as const

/**
 * `index` travels with each spec, so a client need not rely on the place in the array.
 */
const specRecord = record({ index: integer, name: string, price_cents: integer, stock: integer, sold_out: integer })
const menuGoodsRecord = record({
  id: integer, name: string, image: string, price_cents: integer, stock: integer, sold_out: integer, status: integer, sales: integer,
  specs: { type: 'array', items: specRecord },
})

/**
 * Three levels deep: categories hold goods, and goods hold specs. Empty levels are sent as empty
 * arrays, because each key is required.
 */
export const menuSchema = {
  body: bodySchema({}),
  response: answer(orNull(record({
    categories: { type: 'array', items: record({ id: integer, name: string, goods: { type: 'array', items: menuGoodsRecord } }) },
  }))),
}

/**
 * The lower bound of `sku_index` is -1, so -1 passes while -2 and 1000 are refused. The answer is
 * the whole goods record with all its specs, even when the request names one of them.
 */
export const goodsUpdateSchema = {
  body: bodySchema({
    goods_id: givenIdField,
    sku_index: { type: 'integer', minimum: -1, maximum: 999 },
    sold_out: flag,
    // checked by the service, which names the field in its message
    stock: integer,
    status: flag,
  }, ['goods_id']),
  response: answer(orNull(menuGoodsRecord)),
}

/**
 * `is_open` and `open_now` are separate values: the first can be set through the update body, the
 * second appears only in the answer.
 */
const shopRecord = record({
  id: integer, name: string, logo: string, tel: string, notice: string, is_open: integer, hours_only: integer,
  start_trade: string, end_trade: string, min_price_cents: integer, min_distance: { type: 'number' },
  delivery_fee_cents: integer, mark_up_cents: integer, open_now: { type: 'boolean' },
})

export const shopSchema = { body: bodySchema({}), response: answer(orNull(shopRecord)) }

/**
 * The amounts are declared as numbers, not integers, so 12.5 gets past the schema and reaches the
 * rule that words the refusal.
 */
export const shopUpdateSchema = {
  // amounts, distance and texts are checked by the shared settings rule, which names each field in Chinese
  body: bodySchema({
    is_open: flag,
    hours_only: flag,
    start_trade: text(16),
    end_trade: text(16),
    min_price_cents: { type: 'number' },
    min_distance: { type: 'number' },
    delivery_fee_cents: { type: 'number' },
    mark_up_cents: { type: 'number' },
    tel: text(64),
    notice: text(1000),
  }),
  response: answer(orNull(shopRecord)),
}

/**
 * One set of figures for a period, used for both `today` and `month`. Paid, refunded and completed
 * each have an amount in cents and a count.
 */
const figures = record({
  paid_cents: integer, paid_count: integer, refunded_cents: integer, refunded_count: integer, completed_cents: integer, completed_count: integer,
})

export const takingsSchema = { body: bodySchema({}), response: answer(orNull(record({ today: figures, month: figures }))) }

/**
 * The enums repeat the values of `TakingsPeriod` and `TakingsKind` by hand and the compiler does
 * not compare them, so a new kind has to be added here too. `period` and `kind` have no default
 * and must be given. The three times may each be null, as with `finishtime` on an order that is
 * paid but not finished.
 */
export const takingsListSchema = {
  body: bodySchema({
    period: { type: 'string', enum: ['today', 'month'] },
    kind: { type: 'string', enum: ['paid', 'refunded', 'completed'] },
    page: { type: 'integer', minimum: 1, maximum: 9_999_999 },
    limit: { type: 'integer', minimum: 1, maximum: 50 },
  }, ['period', 'kind']),
  response: answer(orNull(record({
    list: {
      type: 'array',
      items: record({
        id: integer, order_no: string, order_type: integer, pay_price_cents: integer, paytime: timeOrNull, finishtime: timeOrNull, canceltime: timeOrNull,
      }),
    },
    total: integer,
  }))),
}
