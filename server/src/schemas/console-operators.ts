/*
 * Defines the requests and answers for listing, adding, changing and resetting console operators.
 * Input roles are held to the shared role list, and changes answer with the same operator shape
 * the list uses. A password appears only in the answers to adding and resetting, through a shape
 * of its own.
 */
import { CONSOLE_ROLES, type ConsoleRole } from '@lumaro/rules'
import { bodySchema, givenIdField, text, type IdInput } from './fields.js'
import { consoleAnswer, consolePagedAnswer, consolePagingFields, type ConsolePagingBody } from './console-paging.js'

export type OperatorsListBody = ConsolePagingBody
export interface OperatorAddBody { name: string; role: ConsoleRole }
/**
 * Only `id` is required, so a body may change the role, the disabled mark, both or neither.
 */
export interface OperatorUpdateBody { id: IdInput; role?: ConsoleRole; disabled?: boolean }
export interface OperatorResetBody { id: IdInput }

const roleField = { type: 'string', enum: CONSOLE_ROLES } as const

/**
 * `disabled` is an integer here but a boolean in the update request, so the handler has to convert
 * between them.
 */
const operatorItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    role: { type: 'string' },
    disabled: { type: 'integer' },
    must_change_password: { type: 'integer' },
    totp_enabled: { type: 'integer' },
    createtime: { type: 'integer' },
    updatetime: { type: 'integer' },
  },
  required: ['id', 'name', 'role', 'disabled', 'must_change_password', 'totp_enabled', 'createtime', 'updatetime'],
  additionalProperties: false,
} as const

/** an operator with the password handed out this once */
const withPassword = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, role: roleField, password: { type: 'string' } },
  required: ['id', 'name', 'password'],
  additionalProperties: false,
} as const

export const operatorsListSchema = { body: bodySchema(consolePagingFields), response: consolePagedAnswer(operatorItem) }
export const operatorAddSchema = { body: bodySchema({ name: text(32), role: roleField }, ['name', 'role']), response: consoleAnswer(withPassword) }
export const operatorUpdateSchema = {
  body: bodySchema({ id: givenIdField, role: roleField, disabled: { type: 'boolean' } }, ['id']),
  response: consoleAnswer(operatorItem),
}
/**
 * `role` isn't required in this answer shape, so a reset may leave it out.
 */
export const operatorResetSchema = { body: bodySchema({ id: givenIdField }, ['id']), response: consoleAnswer(withPassword) }
