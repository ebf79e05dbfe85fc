import { bodySchema, text, textOrNumber } from './fields.js'

export interface SmsSendBody { phone: string; type?: 'login' }
export interface LoginBody {
  phone: string
  code: string
  mp_openid?: string
  openid?: string
  type?: string | number
  invited_id?: string | number
  inviteCode?: string
}
export interface WechatCodeBody { code: string }

export const smsSendSchema = { body: bodySchema({ phone: text(20), type: { type: 'string', enum: ['login'] } }, ['phone']) }
export const loginSchema = {
  body: bodySchema({
    phone: text(20),
    code: text(16),
    // the ticket of a WeChat login: its openid with an expiry and a signature
    mp_openid: text(256),
    openid: text(128),
    type: textOrNumber(16),
    invited_id: textOrNumber(32),
    inviteCode: text(32),
  }, ['phone', 'code']),
  // the token is the whole data; code 2 sends a user without a nickname to the profile page
  response: {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: ['string', 'null'] } },
      required: ['code', 'msg', 'data'],
    },
  },
}
export const wechatCodeSchema = { body: bodySchema({ code: text(128) }, ['code']) }
