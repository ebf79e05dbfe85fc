import { idValue, pageField, pageSizeField, type IdInput } from './fields.js'

/** The paging every console list takes: `page` from 1, `limit` rows a page (at most 100). */
export const consolePagingFields = { page: pageField, limit: pageSizeField } as const

export interface ConsolePagingBody { page?: IdInput; limit?: IdInput }

export function consolePagingOf(body: ConsolePagingBody, defaultLimit = 20): { limit: number; offset: number } {
  const page = idValue(body.page) ?? 1
  const limit = idValue(body.limit) ?? defaultLimit
  return { limit, offset: (page - 1) * limit }
}

/** the envelope of a console answer whose data is `data` (or null, when refused) */
export function consoleAnswer(data: object) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { anyOf: [data, { type: 'null' }] } },
      required: ['code', 'msg', 'data'],
    },
  } as const
}

/** the answer of a console list: one page of `item` records and how many there are in all */
export function consolePagedAnswer(item: object) {
  return consoleAnswer({
    type: 'object',
    properties: { list: { type: 'array', items: item }, total: { type: 'integer' } },
    required: ['list', 'total'],
    additionalProperties: false,
  })
}
