/*
 * Checks the shape of order requests before a handler runs: the delivery fee, a new order, the
 * order list and calls on one order. Ids and choices may arrive as numbers or text, so the body
 * types keep both forms and handlers must convert them.
 */
import { REMARK_MAX } from '@lumaro/rules'
import { bodySchema, givenIdField, idField, type IdInput, pageField, pageSizeField, text, textOrNumber } from './fields.js'

export interface CreateBody {
  shop_id: IdInput
  order_type?: string | number
  place_order_type?: string | number
  address_id?: IdInput
  board_id?: IdInput
  goods?: string
  device?: string
  price?: string | number
  remark?: string
}
export interface ListBody { page?: IdInput; pageSize?: IdInput; status?: string | number; order_type?: string | number }
export interface OrderBody { order_id: IdInput; device?: string }
export interface DeliveryFeeBody { shop_id: IdInput; address_id?: IdInput }

/**
 * `pattern` tests only strings and the range only integers, so both are needed: 3 and "3" pass, 5
 * and "5" fail, and an empty string passes as no choice.
 */
const orderTypeField = { type: ['integer', 'string'], pattern: '^[1-4]?$', minimum: 1, maximum: 4 } as const
const placeTypeField = { type: ['integer', 'string'], pattern: '^[01]?$', minimum: 0, maximum: 1 } as const

export const deliveryFeeSchema = { body: bodySchema({ shop_id: givenIdField, address_id: idField }, ['shop_id']) }
/**
 * Only the shop is required here. `goods` stays JSON text with a length cap; `parseCartLines`
 * reads and checks its lines.
 */
export const createOrderSchema = {
  body: bodySchema({
    shop_id: givenIdField,
    order_type: orderTypeField,
    place_order_type: placeTypeField,
    address_id: idField,
    board_id: idField,
    goods: text(20_000),
    device: text(16),
    price: textOrNumber(16),
    // blanks around a remark do not count towards its length: the schema allows for them, the trimmed text is checked
    remark: text(REMARK_MAX * 2),
  }, ['shop_id']),
}
/**
 * No filter is required, and `status` is limited in length but not to known values.
 */
export const orderListSchema = { body: bodySchema({ page: pageField, pageSize: pageSizeField, status: textOrNumber(8), order_type: orderTypeField }) }
export const orderIdSchema = { body: bodySchema({ order_id: givenIdField, device: text(16) }, ['order_id']) }
