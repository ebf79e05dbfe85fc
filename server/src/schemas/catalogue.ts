/*
 * Sets what the menu, goods, table and store requests may carry and, for some of them, what the
 * answer may contain. Each body type stands beside a schema written by hand, so a new field goes
 * into both. Ids and page figures may arrive as numbers or as decimal text and are not converted
 * to one form here; helpers such as idValue and pagingOf do that afterwards.
 */
import type { Direction, GoodsOrder } from '../repos/goods.js'
import { bodySchema, decimalField, givenIdField, idField, type IdInput, pageField, pageSizeField, text } from './fields.js'

/** What the menu, the goods pages and the store pages are asked with; browsed without an account. */
export interface ShopBody { shop_id: IdInput }
export interface BoardBody { shop_id: IdInput; board_id: IdInput }
export interface GoodsBody { shop_id: IdInput; cate_id?: IdInput; page?: IdInput; pageSize?: IdInput }
export interface DetailBody { goods_id: IdInput; shop_id?: IdInput }
export interface GoodsListBody {
  shop_id?: IdInput
  cate_id?: IdInput
  page?: IdInput
  pageSize?: IdInput
  order?: GoodsOrder
  by?: Direction | ''
  key?: string
  lat?: string | number
  lng?: string | number
}

/**
 * Builds the schema of a 200 answer around the given data shape. Fastify serialises by it and
 * leaves out properties it does not list, so a field added to an answer must be added here as
 * well. The shapes passed in also allow null, which lets an answer without data through; their own
 * required lists then do not apply.
 */
const envelopeOf = (data: object) => ({
  200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data }, required: ['code', 'msg', 'data'] },
})

export const shopSchema = { body: bodySchema({ shop_id: givenIdField }, ['shop_id']) }
export const goodsCateSchema = {
  body: bodySchema({ shop_id: givenIdField }, ['shop_id']),
  response: envelopeOf({
    type: ['array', 'null'],
    items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' }, shop_id: { type: 'integer' } }, required: ['id', 'name', 'shop_id'] },
  }),
}
/**
 * Page and size are bounded before pagingOf computes with them: page 0 or size 101 is refused,
 * while page 3 with size 20 gives offset 40.
 */
export const goodsSchema = { body: bodySchema({ shop_id: givenIdField, cate_id: idField, page: pageField, pageSize: pageSizeField }, ['shop_id']) }
/**
 * The shop may be absent, empty or 0, which idValue reads alike as none; the goods id may be none
 * of these.
 */
export const goodsDetailSchema = { body: bodySchema({ goods_id: givenIdField, shop_id: idField }, ['goods_id']) }
export const posterSchema = { body: bodySchema({ goods_id: givenIdField }, ['goods_id']) }
/**
 * No field is required, so a request without a shop passes. Empty text is allowed for order and
 * by, and reaches the handler as it is. Coordinates are checked for form only: a lat of 95.5
 * passes here and is turned down by the 90 degree bound in positionOf.
 */
export const goodsListSchema = {
  body: bodySchema({
    page: pageField,
    pageSize: pageSizeField,
    order: { type: 'string', enum: ['', 'distance', 'sales', 'price'] },
    by: { type: 'string', enum: ['', 'asc', 'desc'] },
    shop_id: idField,
    cate_id: idField,
    key: text(50),
    lat: decimalField,
    lng: decimalField,
  }),
}
export const boardSchema = {
  body: bodySchema({ shop_id: givenIdField, board_id: givenIdField }, ['shop_id', 'board_id']),
  response: envelopeOf({
    type: ['object', 'null'],
    properties: { id: { type: 'integer' }, shop_id: { type: 'integer' }, name: { type: 'string' }, seats: { type: 'integer' }, status: { type: 'integer' } },
    required: ['id', 'shop_id', 'name', 'seats', 'status'],
  }),
}
export const dineConfigSchema = {
  body: bodySchema({ shop_id: givenIdField }, ['shop_id']),
  response: envelopeOf({
    type: ['object', 'null'],
    properties: { shop_id: { type: 'integer' }, dineImage: { type: 'string' }, dine_image_text: { type: 'string' }, multiple: { type: 'integer' } },
    required: ['shop_id', 'dineImage', 'dine_image_text', 'multiple'],
  }),
}

export interface DineCarBody { shop_id: IdInput; goods_id: IdInput; board_id: IdInput; num: IdInput; goods_sku_index: IdInput }
/**
 * The pattern judges text and the bounds judge numbers, so both forms need their own limit: '9999'
 * and 9999 pass, '10000' and 10000 do not. There is no givenId mark, so a zero count is accepted
 * where a zero id would be refused.
 */
const countField = { type: ['integer', 'string'], pattern: '^\\d{1,4}$', minimum: 0, maximum: 9999 } as const
/**
 * All five fields must be present. The SKU index has its own rule because, unlike a count, it may
 * be -1.
 */
export const dineCarSchema = {
  body: bodySchema({
    shop_id: givenIdField,
    goods_id: givenIdField,
    board_id: givenIdField,
    num: countField,
    goods_sku_index: { type: ['integer', 'string'], pattern: '^-?\\d{1,3}$', minimum: -1, maximum: 999 },
  }, ['shop_id', 'goods_id', 'board_id', 'num', 'goods_sku_index']),
}

export interface StoreListBody {
  page?: IdInput
  pageSize?: IdInput
  cate_id?: IdInput
  lat?: string | number
  lng?: string | number
  radius?: string | number
  key?: string
}
/**
 * The radius is checked as a decimal only, so '12.5' and empty text both pass and no upper
 * distance is set for a number.
 */
export const storeListSchema = {
  body: bodySchema({
    page: pageField, pageSize: pageSizeField, cate_id: idField, lat: decimalField, lng: decimalField, radius: decimalField, key: text(50),
  }),
}

export interface StorePayBody { device?: string }
export const storePaySchema = { body: bodySchema({ device: text(16) }) }
