/*
 * Describes the console sign-in: name and password, a new password, enrolment and a code. Most
 * answers carry `next`, which tells the client the step to show, and the login answer adds the
 * token that later bodies carry in the field `bodySchema` puts into each of them.
 */
import { bodySchema, text } from './fields.js'

export interface ConsoleLoginBody { name: string; password: string }
export interface ConsolePasswordBody { password: string; password_again: string }
export interface ConsoleCodeBody { code: string }

const answer = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'msg', 'data'],
  },
})
const orNull = (data: object) => ({ anyOf: [data, { type: 'null' }] })

/**
 * One list of steps for login and the later answers. A step missing here is not a valid `next` in
 * any of them.
 */
const next = { type: 'string', enum: ['password', 'enrol', 'totp', 'done'] } as const
const nextAnswer = answer(orNull({ type: 'object', properties: { next }, required: ['next'], additionalProperties: false }))

export const consoleLoginSchema = {
  body: bodySchema({ name: text(64), password: text(128) }, ['name', 'password']),
  response: answer(orNull({
    type: 'object', properties: { token: { type: 'string' }, next }, required: ['token', 'next'], additionalProperties: false,
  })),
}
export const consoleSignInStateSchema = { body: bodySchema({}), response: nextAnswer }
/**
 * Only presence and length are checked here. The schema does not compare the two passwords.
 */
export const consolePasswordSchema = {
  body: bodySchema({ password: text(128), password_again: text(128) }, ['password', 'password_again']),
  response: nextAnswer,
}
export const consoleEnrolSchema = {
  body: bodySchema({}),
  response: answer(orNull({
    type: 'object',
    properties: { otpauth_url: { type: 'string' }, secret: { type: 'string' }, qrcode: { type: 'string' } },
    required: ['otpauth_url', 'secret', 'qrcode'],
    additionalProperties: false,
  })),
}
/**
 * The code is text so that leading zeros survive: '012345' read as a number would become 12345.
 */
export const consoleCodeSchema = { body: bodySchema({ code: text(16) }, ['code']), response: nextAnswer }
