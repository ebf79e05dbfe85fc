/*
 * Describes to Fastify what the merchant sign-in, phone, reset, logout and account calls accept
 * and answer, with matching body types for the handlers. Each schema pairs a bounded request body
 * with a 200 answer built by one helper, so they share the same envelope. Fastify writes replies
 * from these schemas, so a new property has to be declared here to reach the client.
 */
import { bodySchema, text } from './fields.js'

export interface MerchantLoginBody { phone: string; password: string }
export interface MerchantPhoneBody { phone: string }
export interface MerchantResetBody { phone: string; code: string; password: string }

/**
 * Only `data` varies between calls; passing `{ type: 'null' }` leaves `code` and `msg` to carry
 * the whole result.
 */
const answer = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'msg', 'data'],
  },
})

/**
 * `data` may be null as well as a token object, so a reply that grants no token still fits the 200
 * answer.
 */
export const merchantLoginSchema = {
  body: bodySchema({ phone: text(20), password: text(64) }, ['phone', 'password']),
  response: answer({
    anyOf: [
      { type: 'object', properties: { token: { type: 'string' } }, required: ['token'], additionalProperties: false },
      { type: 'null' },
    ],
  }),
}
export const merchantPhoneSchema = { body: bodySchema({ phone: text(20) }, ['phone']), response: answer({ type: 'null' }) }
export const merchantResetSchema = {
  body: bodySchema({ phone: text(20), code: text(16), password: text(64) }, ['phone', 'code', 'password']),
  response: answer({ type: 'null' }),
}
export const merchantLogoutSchema = { body: bodySchema({}), response: answer({ type: 'null' }) }
/**
 * Both `account` and `shop` are required inside the object, so `data` holds the two together or is
 * null.
 */
export const merchantMeSchema = {
  body: bodySchema({}),
  response: answer({
    anyOf: [
      {
        type: 'object',
        properties: {
          account: { type: 'object', properties: { id: { type: 'integer' }, phone: { type: 'string' } }, required: ['id', 'phone'], additionalProperties: false },
          shop: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' }, logo: { type: 'string' } }, required: ['id', 'name', 'logo'], additionalProperties: false },
        },
        required: ['account', 'shop'],
      },
      { type: 'null' },
    ],
  }),
}
