/*
 * Bounds the fields of a merchant's application on the way in and fixes the shape of its status on
 * the way out. The register body marks no field as required and limits only size and type, so an
 * incomplete form passes on to the service, which words the refusal. `checked` may come as a
 * boolean, string or integer, and its length limit acts on the string form only. In the answer
 * `decidetime` is the one application property not required, so an application without a decision
 * time can still be written.
 */
import { bodySchema, decimalField, emptySchema, idField, text } from './fields.js'
import type { ApplicationForm } from '../services/merchants.js'

/**
 * Adds to the service's form the fields that come with the request; each may be undefined, so a
 * handler has to deal with its absence.
 */
export interface RegisterBody extends ApplicationForm {
  phone?: string
  code?: string
  device?: string
}

// hard bounds only; the entry rules and their messages live in the merchant service
export const registerSchema = {
  body: bodySchema({
    avatar: text(300),
    nickname: text(200),
    inviteCode: text(64),
    phone: text(20),
    code: text(16),
    password: text(128),
    confirmPassword: text(128),
    name: text(200),
    cate_id: idField,
    yyzzdm: text(200),
    yyzz_images: text(300),
    logo: text(300),
    image: text(300),
    images: text(4000),
    address_city: text(300),
    address: text(1000),
    latitude: decimalField,
    longitude: decimalField,
    address_detail: text(1000),
    tel: text(100),
    content: text(5000),
    device: text(32),
    openid: text(128),
    checked: { type: ['boolean', 'string', 'integer'], maxLength: 8 },
  }),
}

/**
 * Amounts are declared as strings, so the client receives text and not a JSON number; `as const`
 * keeps the type as the literal 'string'.
 */
const money = { type: 'string' } as const

/** The applicant's own view: the fee a new application asks, and the newest application (null: none yet). */
export const applicationSchema = {
  ...emptySchema,
  response: {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        msg: { type: 'string' },
        data: {
          type: ['object', 'null'],
          properties: {
            entry_fee: money,
            application: {
              type: ['object', 'null'],
              properties: {
                id: { type: 'integer' },
                name: { type: 'string' },
                // unpaid (the entry fee first), pending, approved or rejected
                status: { type: 'string' },
                status_text: { type: 'string' },
                pay_price: money,
                reason: { type: 'string' },
                createtime: { type: 'integer' },
                decidetime: { type: 'integer' },
                shop_id: { type: 'integer' },
                listed: { type: 'integer' },
                listing_text: { type: 'string' },
              },
              required: ['id', 'name', 'status', 'status_text', 'pay_price', 'reason', 'createtime', 'shop_id', 'listed', 'listing_text'],
            },
          },
          required: ['entry_fee', 'application'],
        },
      },
      required: ['code', 'msg', 'data'],
    },
  },
}
