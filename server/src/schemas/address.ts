/*
 * Describes the bodies of the address requests twice, as types for the handlers and as schemas
 * that check the input before a handler runs. The two have to be changed together, since nothing
 * derives one from the other.
 */
import { bodySchema, decimalField, givenIdField, idField, type IdInput, text } from './fields.js'

export interface SaveBody {
  id?: IdInput
  name?: string
  phone?: string
  address?: string
  address_detail?: string
  province?: string
  city?: string
  area?: string
  lat?: string | number
  lng?: string | number
  is_default?: string | number
}
/** the app names the address as `address_id` on one screen and `id` on another */
export interface AddressInfoBody { address_id?: IdInput; id?: IdInput }
export interface SetDefaultBody { id: IdInput; shop_id?: IdInput }

/**
 * Number, text and empty text are all let through, so a handler may see 1, '1' or '' and has to
 * treat the first two alike.
 */
const defaultField = { type: ['integer', 'string'], enum: [0, 1, '0', '1', ''] } as const

export const addressListSchema = { body: bodySchema({}) }
export const addressInfoSchema = { body: bodySchema({ address_id: idField, id: idField }) }
/**
 * Only form and length are checked and no field is required, so a body without a name or phone
 * gets past this schema.
 */
export const saveAddressSchema = {
  body: bodySchema({
    id: idField,
    name: text(30),
    phone: text(20),
    address: text(200),
    address_detail: text(100),
    province: text(30),
    city: text(30),
    area: text(30),
    lat: decimalField,
    lng: decimalField,
    is_default: defaultField,
  }),
}
export const setDefaultSchema = { body: bodySchema({ id: givenIdField, shop_id: idField }, ['id']) }
