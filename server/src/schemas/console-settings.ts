/*
 * Builds the request and answer schemas for reading and updating the marketplace settings, once
 * over the full set of fields and once over the long texts alone. The field tables drive both
 * directions: `answerOf` turns a table into an answer where each field must be present, and
 * `changeOf` turns the same table into a partial change. A field added to one table therefore
 * appears in reads and updates together.
 */
import type { SettingsChange } from '../services/marketplace-settings.js'
import { bodySchema, text } from './fields.js'

export interface SettingsUpdateBody { version: number; settings: SettingsChange }

const whole = { type: 'integer' } as const
const numberFields = {
  check_status: whole,
  commission_one_percent: whole,
  commission_two_percent: whole,
  queue_share_percent: whole,
  withdraw_min_cents: whole,
  withdraw_fee_basis_points: whole,
  store_entry_fee_cents: whole,
  support_refund_limit_cents: whole,
} as const
const lineFields = {
  share_name: { type: 'string' },
  share_image: { type: 'string' },
  service_tel: { type: 'string' },
} as const
const textFields = {
  register: { type: 'string' },
  entry_agreement: { type: 'string' },
  privacy: { type: 'string' },
} as const

const envelopeOf = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { anyOf: [data, { type: 'null' }] } },
    required: ['code', 'msg', 'data'],
  },
})

/**
 * `required` comes from the table's own keys, so a read has to supply each setting, even when its
 * value is an empty text.
 */
const answerOf = (fields: Record<string, object>) => envelopeOf({
  type: 'object',
  properties: {
    version: whole,
    settings: { type: 'object', properties: fields, required: Object.keys(fields) },
  },
  required: ['version', 'settings'],
})

// the service checks each value with a message naming the field; these are the hard bounds
const changeOf = (fields: Record<string, { type: string }>, maxText: number) => bodySchema({
  version: { type: 'integer', minimum: 0 },
  settings: {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    properties: Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.type === 'string' ? text(maxText) : field])),
  },
}, ['version', 'settings'])

/**
 * The spread lets a later table win over an earlier one, so a name may stand in one table only.
 */
const allFields = { ...numberFields, ...lineFields, ...textFields }

export const settingsReadSchema = { body: bodySchema({}), response: answerOf(allFields) }
/**
 * The 200,000 characters are a limit for each string field, `share_name` as much as `privacy`, not
 * for the whole change.
 */
export const settingsUpdateSchema = { body: changeOf(allFields, 200_000), response: answerOf(allFields) }
export const textsReadSchema = { body: bodySchema({}), response: answerOf(textFields) }
/**
 * Only the three texts are declared inside `settings`, so `commission_one_percent` is not a
 * setting this body can carry.
 */
export const textsUpdateSchema = { body: changeOf(textFields, 200_000), response: answerOf(textFields) }
