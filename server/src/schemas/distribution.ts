/*
 * Describes the bodies and answers for binding an invite code, the team list, the earning orders
 * and the queue. The team and the queue use the shared paged envelope, while the earning orders
 * have a flat answer that requires only `code`, so its good answer and its refusal both fit. Page
 * numbers and filters may come as numbers or as text, so handlers must convert them before use.
 */
import { bodySchema, pageField, pageSizeField, pagedAnswerSchema, text } from './fields.js'

export interface BindBody { inviteCode?: string }
export interface TeamBody { level?: string | number; page?: string | number; pageSize?: string | number }
export interface DisOrderBody { page?: string | number; pageSize?: string | number; type?: string | number }
export interface ScheduleBody { page?: string | number; pageSize?: string | number; status?: string | number }

/**
 * `inviteCode` is not required, so a body without it passes and the handler has to deal with its
 * absence.
 */
export const bindSchema = { body: bodySchema({ inviteCode: text(32) }) }

/**
 * Amounts leave here as text, not as the integer cents of the console and workbench schemas.
 */
const money = { type: 'string' } as const
/**
 * `avatar` may be null, but its key must be present. `income` and `income_pending` are separate
 * amounts.
 */
const teamMember = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    avatar: { type: ['string', 'null'] },
    avatar_text: { type: 'string' },
    nickname: { type: 'string' },
    phone: { type: 'string' },
    expend: money,
    income: money,
    income_pending: money,
  },
  required: ['id', 'avatar', 'avatar_text', 'nickname', 'phone', 'expend', 'income', 'income_pending'],
} as const

/**
 * An enum compares type as well as value, so 1 does not cover '1' and both forms have to be
 * listed.
 */
export const teamSchema = {
  body: bodySchema({ level: { type: ['integer', 'string'], enum: [1, 2, '1', '2'] }, page: pageField, pageSize: pageSizeField }),
  response: { 200: pagedAnswerSchema(teamMember) },
}

/**
 * `id`, `order_id`, `plugins_text`, `name` and `quantity` are not in `required`, so a row may come
 * without them and a reader must not count on them. `createtime` is text here, while the queue
 * items carry it as an integer.
 */
const earningOrder = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    order_id: { type: 'integer' },
    nickname: { type: 'string' },
    total: money,
    pid_money: money,
    platform_order_id: { type: 'string' },
    createtime: { type: 'string' },
    type: { type: 'integer' },
    plugins_text: { type: 'string' },
    name: { type: 'string' },
    quantity: { type: 'integer' },
    // 0 waiting for the order's completion, 1 settled into the withdrawable money
    status: { type: 'integer' },
    status_text: { type: 'string' },
    settle_text: { type: 'string' },
  },
  required: ['nickname', 'total', 'pid_money', 'platform_order_id', 'createtime', 'type', 'status', 'status_text', 'settle_text'],
} as const

// not the envelope: the list and its total stand at the top, and code 200 marks a good answer;
// a refusal (bad input) still comes as the envelope with code 0
export const disOrderSchema = {
  body: bodySchema({ page: pageField, pageSize: pageSizeField, type: { type: ['integer', 'string'], enum: [1, 2, '1', '2', ''] } }),
  response: {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        msg: { type: 'string' },
        data: {},
        list: { type: 'array', items: earningOrder },
        total: { type: 'integer' },
        // all the user's commissions that stand, not only this page's
        settled_money: money,
        pending_money: money,
      },
      required: ['code'],
    },
  },
}

/**
 * `id` is the one property left out of `required`, so a row without it still fits.
 */
const queueItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    shop_name: { type: 'string' },
    order_no: { type: 'string' },
    ranking: { type: 'integer' },
    current_amount: money,
    real_price: money,
    type: { type: 'integer' },
    status: { type: 'integer' },
    createtime: { type: 'integer' },
  },
  required: ['shop_name', 'order_no', 'ranking', 'current_amount', 'real_price', 'type', 'status', 'createtime'],
} as const

/**
 * Unlike the `type` filter of the earning orders, `status` does not take the empty text: a request
 * without a filter has to leave the field out. 0 is a real value here and must not be read as
 * missing.
 */
export const scheduleSchema = {
  body: bodySchema({ page: pageField, pageSize: pageSizeField, status: { type: ['integer', 'string'], enum: [0, 1, '0', '1'] } }),
  response: { 200: pagedAnswerSchema(queueItem) },
}
