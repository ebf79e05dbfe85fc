/*
 * Describes the bodies accepted for making a withdrawal and for listing past ones, and the shape
 * of each entry in that list.
 */
import type { WithdrawForm } from '../services/withdrawals.js'
import { bodySchema, pageField, pageSizeField, pagedAnswerSchema, text, textOrNumber } from './fields.js'

export type WithdrawBody = WithdrawForm
/**
 * Either field may be missing or arrive as text, so code using them needs a default and a
 * conversion before doing arithmetic.
 */
export interface WithdrawLogBody { page?: string | number; pageSize?: string | number }

// generous hard bounds; the service answers the user-facing limits with their own messages
export const withdrawSchema = {
  body: bodySchema({
    money: textOrNumber(32),
    type: text(20),
    qrcode: text(500),
    account: text(200),
    name: text(200),
    bank: text(200),
    memo: text(1000),
  }),
}

/**
 * `reason` is the one property left out of `required`, so an entry may lack it; a new field must
 * be listed here, since Fastify's serializer drops undeclared properties.
 */
const withdrawalItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    money: { type: 'string' },
    type: { type: 'string' },
    handingfee: { type: 'string' },
    status: { type: 'string' },
    name: { type: 'string' },
    bank: { type: 'string' },
    account: { type: 'string' },
    qrcode: { type: 'string' },
    createtime: { type: 'integer' },
    memo: { type: 'string' },
    reason: { type: 'string' },
  },
  required: ['id', 'money', 'type', 'handingfee', 'status', 'name', 'bank', 'account', 'qrcode', 'createtime', 'memo'],
} as const

export const withdrawLogSchema = {
  body: bodySchema({ page: pageField, pageSize: pageSizeField }),
  response: {
    200: pagedAnswerSchema(withdrawalItem),
  },
}
