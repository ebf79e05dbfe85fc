/*
 * Describes the console's user list and the requests about one user: the details, team, ledger,
 * orders and the disabled switch. The envelope, paging fields and order record come from the
 * console order schemas, so a change there reaches these answers as well. The requests about one
 * user start from `userIdBody`, and the paged ones among them go through `pagedBody`.
 */
import { bodySchema, givenIdField, text, type IdInput } from './fields.js'
import { answer, orderRecordSchema, pageOf, pagingFields, record } from './console-orders.js'

export interface ConsoleUserListBody { page?: number; limit?: number; keyword?: string }
/**
 * The id may arrive as a number or as decimal text, so it has to be converted before it is
 * compared or stored.
 */
export interface ConsoleUserBody { user_id: IdInput }
export interface ConsoleUserPageBody extends ConsoleUserBody { page?: number; limit?: number }
export interface ConsoleTeamBody extends ConsoleUserPageBody { level?: 1 | 2 }

const integer = { type: 'integer' } as const
const textField = { type: 'string' } as const
/**
 * `givenIdField` refuses empty text and zeros such as '000', but it can only judge a value that is
 * there. That is why each schema using this also lists `user_id` as required.
 */
const userIdBody = { user_id: givenIdField }

const listedUser = record({
  id: integer, phone: textField, nickname: textField, avatar: textField, level: integer, money_cents: integer, disabled: { type: 'boolean' },
  createtime: integer,
})

export const consoleUserListSchema = {
  body: bodySchema({ ...pagingFields, keyword: text(32) }),
  response: answer(pageOf(listedUser)),
}

const addressSchema = record({
  id: integer, name: textField, phone: textField, address: textField, address_detail: textField, is_default: integer, createtime: integer,
})

/**
 * Amounts are whole cents and the team is given as two counts. The members themselves come page by
 * page through `consoleTeamSchema`.
 */
export const consoleUserSchema = {
  body: bodySchema(userIdBody, ['user_id']),
  response: answer(record({
    profile: record({
      id: integer, phone: textField, nickname: textField, name: textField, avatar: textField, sex: integer, invite_code: textField,
      level: integer, superior_id: integer, disabled: { type: 'boolean' }, cancelled: { type: 'boolean' }, createtime: integer,
    }),
    balances: record({
      money_cents: integer, no_withdraw_cents: integer, withdrawn_cents: integer, withdrawing_cents: integer, debt_cents: integer,
      commission_cents: integer, one_commission_cents: integer, two_commission_cents: integer,
      commission_pending_cents: integer, commission_settled_cents: integer,
    }),
    addresses: { type: 'array', items: addressSchema },
    team: record({ first: integer, second: integer }),
  })),
}

/**
 * `extra` is spread last, so a key repeated there replaces the shared one. Only `user_id` is
 * required: `pagedBody({ level })` leaves `level` and the paging fields optional.
 */
const pagedBody = (extra: Record<string, object> = {}) => bodySchema({ ...userIdBody, ...pagingFields, ...extra }, ['user_id'])

const teamMember = record({
  id: integer, nickname: textField, phone: textField, expend_cents: integer, income_cents: integer, income_pending_cents: integer,
})
/**
 * `level` takes the numbers 1 and 2 and may be absent, so the handler has to deal with a request
 * that names no level.
 */
export const consoleTeamSchema = {
  body: pagedBody({ level: { type: 'integer', enum: [1, 2] } }),
  response: answer(pageOf(teamMember)),
}

const ledgerRow = record({
  id: integer, account: textField, amount_cents: integer, reason: textField, order_id: integer, order_no: textField, ref_id: integer, createtime: integer,
})
export const consoleLedgerSchema = { body: pagedBody(), response: answer(pageOf(ledgerRow)) }

/**
 * The body names the user but not the wanted state, so the caller learns the outcome from
 * `disabled` in the answer.
 */
export const consoleUserSwitchSchema = {
  body: bodySchema(userIdBody, ['user_id']),
  response: answer(record({ id: integer, disabled: { type: 'boolean' } })),
}

export const consoleUserOrdersSchema = { body: pagedBody(), response: answer(pageOf(orderRecordSchema)) }
