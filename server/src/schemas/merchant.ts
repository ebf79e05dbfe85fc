/*
 * Accepts the merchant application, with the form's fields typed by the merchant service and
 * phone, code and device added here. No field is required, so an incomplete form reaches the
 * service and gets its specific message instead of a general schema error. The limit of 8 on
 * `checked` applies when it comes as text, as in 'true'.
 */
import { bodySchema, decimalField, idField, text } from './fields.js'
import type { ApplicationForm } from '../services/merchants.js'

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
