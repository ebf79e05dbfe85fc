/*
 * Checks the requests that read the outbox, pay an order and fulfil one; no field is required, so
 * handlers must cope with an order or trade number that is absent.
 */
import { bodySchema, idField, type IdInput, text } from './fields.js'

export interface OutboxQuery { phone?: string }
export interface PayBody {
  order_id?: IdInput
  trade_no?: string
  /** the pay data as the order or fee answer gave them */
  paydata?: { kind?: string; trade_no?: string }
}
export interface FulfilBody { order_id?: IdInput }

export const outboxSchema = { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } }
/**
 * The trade number may stand at the top or inside paydata, with the same 40-character limit in
 * both places.
 */
export const paySchema = {
  body: bodySchema({
    order_id: idField,
    trade_no: text(40),
    paydata: { type: 'object', properties: { kind: text(16), trade_no: text(40) } },
  }),
}
export const fulfilSchema = { body: bodySchema({ order_id: idField }) }
