/*
 * Defines what the audit list and its export accept, and the shape of a listed audit entry. Both
 * requests share one set of filters, so a filter added there reaches the two together; only the
 * list adds paging. The interfaces are written by hand beside the schemas and must be changed
 * along with them.
 */
import { bodySchema, text } from './fields.js'
import { consolePagedAnswer, consolePagingFields, type ConsolePagingBody } from './console-paging.js'

export interface AuditFilterBody {
  operator?: string
  action?: string
  target_type?: string
  target_id?: string | number
  from?: number
  to?: number
}
export type AuditListBody = AuditFilterBody & ConsolePagingBody

/**
 * Accepts whole numbers from 0 up to eleven digits.
 */
const timeField = { type: 'integer', minimum: 0, maximum: 99_999_999_999 } as const

/**
 * `maxLength` binds only the string form of `target_id`; JSON Schema ignores it for integers.
 */
const filterFields = {
  operator: text(32),
  action: text(50),
  target_type: text(40),
  target_id: { type: ['string', 'integer'], maxLength: 40 },
  from: timeField,
  to: timeField,
} as const

/**
 * A new field has to go into both `properties` and `required`; `operator_id` may be null, but its
 * key must still be present.
 */
const auditItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    createtime: { type: 'integer' },
    operator_id: { type: ['integer', 'null'] },
    operator_name: { type: 'string' },
    role: { type: 'string' },
    address: { type: 'string' },
    action: { type: 'string' },
    target_type: { type: 'string' },
    target_id: { type: 'string' },
    /** the record before and after, as JSON text; null where there was none */
    before_json: { type: ['string', 'null'] },
    after_json: { type: ['string', 'null'] },
  },
  required: ['id', 'createtime', 'operator_id', 'operator_name', 'role', 'address', 'action', 'target_type', 'target_id', 'before_json', 'after_json'],
  additionalProperties: false,
} as const

export const auditListSchema = { body: bodySchema({ ...filterFields, ...consolePagingFields }), response: consolePagedAnswer(auditItem) }
// the answer is the CSV itself; a refusal is the usual envelope
export const auditExportSchema = { body: bodySchema(filterFields) }
