/*
 * Describes the requests and answers for handling withdrawals, feedback and flagged payments.
 * Small value fragments are combined by `closed` into records, by `listOf` into pages, and by
 * `answer` into the envelope each response uses. The interfaces aren't derived from the schemas,
 * so a changed field must be edited in both. Because records are closed, a row with extra columns
 * should pass through `fieldsOf` before it is sent.
 */
import { WITHDRAWAL_METHODS, WITHDRAWAL_STATES, type WithdrawalState } from '@lumaro/rules'
import { bodySchema, text } from './fields.js'

const integer = { type: 'integer' } as const
const integerOrNull = { type: ['integer', 'null'] } as const
const textField = { type: 'string' } as const
/**
 * Ids start at 1 and stop at fifteen digits, which stays below the largest integer a JavaScript
 * number holds exactly.
 */
const idInput = { type: 'integer', minimum: 1, maximum: 999_999_999_999_999 } as const
const seconds = { type: 'integer', minimum: 0, maximum: 99_999_999_999 } as const
/**
 * Both fields are optional in the bodies that spread this, so the handler has to supply its own
 * defaults; a `limit` of 101 is refused rather than lowered to 100.
 */
const paging = { page: { type: 'integer', minimum: 1, maximum: 9_999_999 }, limit: { type: 'integer', minimum: 1, maximum: 100 } } as const

/** the most rows one batch step takes */
export const BATCH_MAX = 50

/**
 * Only status 200 is described. `data` may be null in every answer built here, which leaves room
 * for a refusal that carries just a code and a message.
 */
const answer = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: integer, msg: textField, data: { anyOf: [data, { type: 'null' }] } },
    required: ['code', 'msg', 'data'],
  },
})

/**
 * `required` is taken from the keys, so `closed({ id, msg })` demands both. A value that may be
 * absent has to be declared nullable and sent as null, not left out.
 */
const closed = (properties: Record<string, object>) => ({
  type: 'object', properties, required: Object.keys(properties), additionalProperties: false,
}) as const

/** The fields of a row an answer's item names: a closed item inside `anyOf` refuses any other. */
export function fieldsOf(row: object, item: { properties: object }): Record<string, unknown> {
  const from = row as Record<string, unknown>
  // The item's keys drive the copy: with an item naming `id` and `msg`, the row `{ id: 7, msg:
  // 'x', extra: 1 }` becomes `{ id: 7, msg: 'x' }`. A key the row lacks comes out as undefined,
  // which JSON drops, so the row must carry every field the item requires.
  return Object.fromEntries(Object.keys(item.properties).map((key) => [key, from[key]]))
}

const listOf = (item: object) => closed({ list: { type: 'array', items: item }, total: integer })

export interface PageBody { page?: number; limit?: number }
export interface IdBody { id: number }

export interface WithdrawalQueueBody extends PageBody {
  status?: WithdrawalState
  phone?: string
  since?: number
  until?: number
}
/**
 * Serves both batch steps, hence the optional `reason`; the reject schema makes it mandatory.
 */
export interface WithdrawalStepBody { ids: number[]; reason?: string }

/**
 * Both enums come from the shared rules, so a method or state added there is accepted here without
 * an edit. A query feeding this item must supply every field, the two balance figures at the end
 * included.
 */
const WITHDRAWAL_FIELDS = {
  id: integer, user_id: integer, phone: textField, amount_cents: integer, fee_cents: integer,
  type: { type: 'string', enum: WITHDRAWAL_METHODS }, status: { type: 'string', enum: WITHDRAWAL_STATES },
  qrcode: textField, account: textField, name: textField, bank: textField, memo: textField, reason: textField,
  createtime: integer, updatetime: integer, money_cents: integer, debt_cents: integer,
} as const
const withdrawalItem = closed(WITHDRAWAL_FIELDS)

/**
 * The phone pattern takes zero to eleven digits, so an empty string and a partial number such as
 * `138` both pass. No rule here compares `since` with `until`.
 */
export const withdrawalQueueSchema = {
  body: bodySchema({
    ...paging,
    status: { type: 'string', enum: WITHDRAWAL_STATES },
    phone: { type: 'string', pattern: '^\\d{0,11}$' },
    since: seconds,
    until: seconds,
  }),
  response: answer(listOf(withdrawalItem)),
}

/**
 * `order_id` and `ref_id` may be null, but both keys must be present.
 */
export const ledgerItem = closed({ id: integer, account: textField, amount_cents: integer, reason: textField, order_id: integerOrNull, ref_id: integerOrNull, createtime: integer })
const balanceItem = closed({ money_cents: integer, debt_cents: integer, withdrawing_cents: integer, withdrawn_cents: integer })

export const withdrawalDetailSchema = {
  body: bodySchema({ id: idInput }, ['id']),
  response: answer(closed({ withdrawal: withdrawalItem, balance: balanceItem, ledger: { type: 'array', items: ledgerItem } })),
}

/**
 * Two lists let one batch succeed in part: an id can be reported as done with its new status while
 * another is refused with its own message.
 */
const batchAnswer = closed({
  done: { type: 'array', items: closed({ id: integer, status: textField }) },
  refused: { type: 'array', items: closed({ id: integer, msg: textField }) },
})

/**
 * Takes 1 to 50 ids. A repeated id fails the whole request, so the handler never meets the same
 * row twice in one batch.
 */
export const withdrawalStepSchema = {
  body: bodySchema({ ids: { type: 'array', items: idInput, minItems: 1, maxItems: BATCH_MAX, uniqueItems: true } }, ['ids']),
  response: answer(batchAnswer),
}

/**
 * Borrows the `ids` rule from the step schema, so a change to the batch limit applies to both.
 */
export const withdrawalRejectSchema = {
  body: bodySchema({ ...withdrawalStepSchema.body.properties, reason: text(4000) }, ['ids', 'reason']),
  response: answer(batchAnswer),
}

export interface FeedbackQueueBody extends PageBody { status?: 1 | 2 }
export interface FeedbackReplyBody { id: number; content: string }

const feedbackItem = closed({
  id: integer, user_id: integer, phone: textField, title: textField, info: textField,
  images: { type: 'array', items: textField }, status: integer, content: textField, createtime: integer, replytime: integerOrNull,
})

/**
 * Leaving `status` out is valid; a value other than 1 or 2 is not.
 */
export const feedbackQueueSchema = {
  body: bodySchema({ ...paging, status: { type: 'integer', enum: [1, 2] } }),
  response: answer(listOf(feedbackItem)),
}

export const feedbackReplySchema = {
  body: bodySchema({ id: idInput, content: text(4000) }, ['id', 'content']),
  response: answer(feedbackItem),
}

export interface PaymentFlagListBody extends PageBody { resolved?: boolean }
export interface PaymentFlagResolveBody { id: number; note: string }

const FLAG_FIELDS = {
  id: integer, kind: textField, trade_no: textField, transaction_id: textField, reason: textField,
  expected_cents: integer, paid_cents: integer, currency: textField, transport: textField, createtime: integer,
  resolved_at: integerOrNull, resolved_by: textField, resolve_note: textField,
} as const
const flagItem = closed(FLAG_FIELDS)

export const paymentFlagListSchema = {
  body: bodySchema({ ...paging, resolved: { type: 'boolean' } }),
  response: answer(listOf(flagItem)),
}

export const orderItem = closed({
  id: integer, order_no: textField, user_id: integer, shop_id: integer, shop_name: textField, status: integer,
  pay_price_cents: integer, createtime: integer, paytime: integerOrNull, canceltime: integerOrNull, cancel_reason: textField,
})
export const refundItem = closed({
  id: integer, refund_no: textField, amount_cents: integer, status: integer, transport: textField, provider_ref: textField,
  attempts: integer, createtime: integer, refundtime: integerOrNull,
})
export const storeFeeItem = closed({ id: integer, fee_no: textField, user_id: integer, amount_cents: integer, status: integer, createtime: integer, paytime: integerOrNull })
/**
 * Needed because `closed` requires each key: a record that doesn't exist is sent as null under its
 * name.
 */
const orNull = (item: object) => ({ anyOf: [item, { type: 'null' }] })

/**
 * The flag itself must be there, while the order, the refund and the store fee may each be null
 * independently.
 */
export const paymentFlagDetailSchema = {
  body: bodySchema({ id: idInput }, ['id']),
  response: answer(closed({ flag: flagItem, order: orNull(orderItem), refund: orNull(refundItem), store_fee: orNull(storeFeeItem) })),
}

export const paymentFlagResolveSchema = {
  body: bodySchema({ id: idInput, note: text(4000) }, ['id', 'note']),
  response: answer(flagItem),
}
