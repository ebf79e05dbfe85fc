/*
 * Describes the bodies and answers of the console's dashboard, shop applications, shops and
 * category list. Small helpers compose the answers: `record` closes an object and requires its
 * keys, `list` wraps an item schema, `orNull` admits null, and `answer` puts the result into the
 * code, msg and data envelope. Plain field objects such as `dayFigures` and `shopListFields` stay
 * unwrapped so that a larger record can spread them.
 */
import { bodySchema, text } from './fields.js'

export interface PageBody { page?: number; limit?: number }
export interface ApplicationsBody extends PageBody { status?: 'pending' | 'approved' | 'rejected' | '' }
export interface IdBody { id: number }
export interface RejectBody extends IdBody { reason?: string }
export interface ShopsBody extends PageBody { name?: string; phone?: string; category_id?: number; status?: 0 | 1 }
export interface ShopStatusBody extends IdBody { status: 0 | 1 }

/**
 * Takes the data schema as it is. Null is allowed only where the caller wraps it in `orNull`,
 * which the schemas below do at the outermost level.
 */
const answer = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'msg', 'data'],
  },
})
const orNull = (data: object) => ({ anyOf: [data, { type: 'null' }] })
/**
 * Requires each listed key and admits no other: `record({ id: integer, name: string })` gives
 * `required: ['id', 'name']`. A value that can be missing must therefore be declared as one of the
 * `OrNull` types and sent as null, not left out.
 */
const record = (properties: Record<string, object>) => ({
  type: 'object', properties, required: Object.keys(properties), additionalProperties: false,
})
const list = (items: object) => ({ type: 'array', items })
const integer = { type: 'integer' } as const
const number = { type: 'number' } as const
const string = { type: 'string' } as const
const integerOrNull = { type: ['integer', 'null'] } as const
const stringOrNull = { type: ['string', 'null'] } as const
/**
 * Meant for ids coming in, where 0 and negatives are refused. Ids going out use the plain
 * `integer`.
 */
const id = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
/**
 * Neither field is required, so the handler must have its own defaults. Unlike the page fields in
 * fields.ts, only the integer type is declared here, not decimal text.
 */
const paging = { page: { type: 'integer', minimum: 1, maximum: 9_999_999 }, limit: { type: 'integer', minimum: 1, maximum: 100 } }
/**
 * The states an application can show in an answer. The list filter has its own enum because it
 * also takes the empty text, which is no state of a record.
 */
const applicationState = { type: 'string', enum: ['pending', 'approved', 'rejected'] } as const

/**
 * Left as bare fields because `days` adds a `date` beside them. Wrapped in `record` here, the
 * object would be closed and could not be extended by a spread.
 */
const dayFigures = {
  paid_cents: integer, paid_orders: integer, refund_count: integer, refund_cents: integer, new_users: integer, new_distributors: integer,
}

/**
 * `today` and `last30` share one shape with the entries of `days`, so a figure added to
 * `dayFigures` must be supplied in all three places.
 */
export const dashboardSchema = {
  body: bodySchema({}),
  response: answer(orNull(record({
    today: record(dayFigures),
    last30: record(dayFigures),
    days: list(record({ date: string, ...dayFigures })),
    waiting: record({ applications: integer, withdrawals: integer, feedback: integer, payment_flags: integer }),
  }))),
}

const applicationListRecord = record({
  id: integer, user_id: integer, phone: string, name: string, cate_name: stringOrNull, address_city: string, fee_cents: integer,
  fee_paid: { type: 'boolean' }, status: applicationState, reason: string, shop_id: integerOrNull, createtime: integer, decidetime: integerOrNull,
})

/**
 * `total` stands beside the page's `list`, so the caller can work out the pages: a total of 45
 * with a limit of 20 makes three.
 */
export const applicationsSchema = {
  body: bodySchema({ status: { type: 'string', enum: ['pending', 'approved', 'rejected', ''] }, ...paging }),
  response: answer(orNull(record({ list: list(applicationListRecord), total: integer }))),
}

/**
 * The full application together with its fee records. `fees` must be present even when there are
 * none, as an empty list.
 */
export const applicationSchema = {
  body: bodySchema({ id }, ['id']),
  response: answer(orNull(record({
    application: record({
      id: integer, user_id: integer, status: applicationState, avatar: string, nickname: string, inviter_phone: stringOrNull, phone: string,
      name: string, cate_id: integerOrNull, cate_name: stringOrNull, yyzzdm: string, yyzz_image: string, logo: string, image: string,
      images: list(string), address_city: string, address: string, latitude: number, longitude: number, address_detail: string, tel: string,
      content: string, fee_cents: integer, fee_paid: { type: 'boolean' }, reason: string, shop_id: integerOrNull, createtime: integer,
      decidetime: integerOrNull,
    }),
    fees: list(record({ fee_no: string, amount_cents: integer, status: integer, createtime: integer, paytime: integerOrNull })),
  }))),
}

/**
 * `unlisted` is a text or null, and the key itself must be there in both cases.
 */
export const approveSchema = {
  body: bodySchema({ id }, ['id']),
  response: answer(orNull(record({
    id: integer, shop_id: integer, name: string, account_phone: string, workbench: string, unlisted: stringOrNull,
  }))),
}

/**
 * `reason` may be absent, so the body type marks it optional too.
 */
export const rejectSchema = {
  // the length in characters is the service's, as for the command line
  body: bodySchema({ id, reason: text(4000) }, ['id']),
  response: answer(orNull(record({ id: integer, fee_kept: { type: 'boolean' } }))),
}

/**
 * Shared by the list rows and the single shop, which spreads these fields and adds its own. A
 * column added here must be supplied by both answers.
 */
const shopListFields = {
  id: integer, name: string, logo: string, category_id: integer, cate_name: string, tel: string, account_phone: stringOrNull,
  address_city: string, address_district: string, address_detail: string, status: integer, listed: integer, is_open: integer, createtime: integer,
}

/**
 * The filters are all optional. A `status` of 0 is a real filter value, so code reading this body
 * has to test for undefined and not for a falsy value.
 */
export const shopsSchema = {
  body: bodySchema({ name: text(50), phone: text(30), category_id: id, status: { type: 'integer', enum: [0, 1] }, ...paging }),
  response: answer(orNull(record({ list: list(record(shopListFields)), total: integer }))),
}

const takings = record({
  paid_cents: integer, paid_count: integer, refunded_cents: integer, refunded_count: integer, completed_cents: integer, completed_count: integer,
})

/**
 * `today` and `month` reuse the same `takings` record, so both carry the same six figures.
 * `orders` has no total beside it, unlike the paged lists.
 */
export const shopSchema = {
  body: bodySchema({ id }, ['id']),
  response: answer(orNull(record({
    shop: record({
      ...shopListFields, user_id: integerOrNull, owner_phone: stringOrNull, address_province: string, start_trade: string, end_trade: string,
      min_price_cents: integer, delivery_fee_cents: integer, notice: string, goods_on_sale: integer, unlisted: stringOrNull,
    }),
    orders: list(record({ id: integer, order_no: string, order_type: integer, status: integer, pay_price_cents: integer, createtime: integer, paytime: integerOrNull })),
    takings: record({ today: takings, month: takings }),
  }))),
}

/**
 * Here `status` is required, so the caller states the wanted value and repeating the request asks
 * for the same result.
 */
export const shopStatusSchema = {
  body: bodySchema({ id, status: { type: 'integer', enum: [0, 1] } }, ['id', 'status']),
  response: answer(orNull(record({ id: integer, status: integer }))),
}

/**
 * Not paged: `data` is the array itself, without the `list` and `total` pair of the other lists.
 */
export const categoriesSchema = {
  body: bodySchema({}),
  response: answer(orNull(list(record({ id: integer, name: string })))),
}
