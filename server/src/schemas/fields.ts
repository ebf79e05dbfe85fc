import type { FastifySchemaValidationError } from 'fastify'

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

/** Every body field the app may send, with its length limit; unknown fields are ignored. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
export const textOrNumber = (maxLength: number) => ({ type: ['string', 'number'], maxLength }) as const

/** The session token also travels in every body. */
export const tokenField = { token: text(128) } as const

export function bodySchema(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties: { ...tokenField, ...properties }, required } as const
}

/** Endpoints that read nothing but the token. */
export const emptySchema = { body: bodySchema({}) }

function fieldName(error: FastifySchemaValidationError): string {
  return error.instancePath.replace(/^\//, '').replace(/\//g, '.')
}

/** A Chinese message naming the first offending field. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0]
  if (!error) return '参数错误'
  const field = fieldName(error)
  const params = error.params as Record<string, unknown>
  switch (error.keyword) {
    case 'required':
      return `字段不能为空:${String(params.missingProperty)}`
    case 'type': {
      const wanted = ([] as unknown[]).concat(params.type).map((t) => TYPE_NAMES[String(t)] ?? String(t)).join('或')
      return field ? `参数错误：${field} 必须是${wanted}` : `参数错误：请求内容必须是 JSON ${wanted}`
    }
    case 'maxLength':
      return `${field} 过长`
    case 'minLength':
    case 'givenId':
      return `字段不能为空:${field}`
    case 'enum':
      return `参数错误：${field} 取值无效`
    default:
      return `参数错误：${field || '请求内容'} 格式不正确`
  }
}

/** An id as the app holds it: a number, or its decimal text (from a page query); empty text means none. */
export const idField = { type: ['integer', 'string'], pattern: '^\\d{0,15}$', minimum: 0, maximum: 999_999_999_999_999 } as const
export const pageField = { type: ['integer', 'string'], pattern: '^[1-9]\\d{0,6}$', minimum: 1, maximum: 9_999_999 } as const
export const pageSizeField = { type: ['integer', 'string'], pattern: '^(?:[1-9]\\d?|100)$', minimum: 1, maximum: 100 } as const
/** Degrees or kilometres as a number or decimal text; empty text means none. */
export const decimalField = { type: ['number', 'string'], pattern: '^(?:-?\\d{1,5}(?:\\.\\d{1,15})?)?$' } as const

export type IdInput = string | number | undefined

/**
 * Marks an id the request cannot do without: empty text or zero counts as missing and is answered
 * like an absent field. List the field as required too, for the absent case.
 */
export const givenIdKeyword = {
  keyword: 'givenId',
  type: ['string', 'number'] as ('string' | 'number')[],
  schemaType: 'boolean' as const,
  validate: (wanted: boolean, value: unknown) => !wanted || !/^0*$/.test(String(value)),
}

export const givenIdField = { ...idField, givenId: true } as const

/** The id of a field the schema checked as given. */
export const givenId = (value: IdInput) => Number(value)

/** The id given, or null for none (absent, empty or 0). */
export function idValue(value: IdInput): number | null {
  if (value === undefined || value === '') return null
  const id = Number(value)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

export function decimalValue(value: string | number | undefined): number | null {
  if (value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

export interface Paging { page: number; pageSize: number; offset: number }

export function pagingOf(body: { page?: IdInput; pageSize?: IdInput }, defaultSize = 20): Paging {
  const page = idValue(body.page) ?? 1
  const pageSize = idValue(body.pageSize) ?? defaultSize
  return { page, pageSize, offset: (page - 1) * pageSize }
}

/** The list answer every paged screen reads. */
export function pagedAnswer<T>(list: T[], count: number, paging: Paging) {
  return { list, count, currentPage: paging.page, pageCount: Math.ceil(count / paging.pageSize), pageSize: paging.pageSize }
}

export type Position = { lat: number; lng: number }

/** The user's position when both halves are given; a message naming the field when one is out of range. */
export function positionOf(body: { lat?: string | number; lng?: string | number }): { position: Position | null } | { error: string } {
  const lat = decimalValue(body.lat)
  const lng = decimalValue(body.lng)
  if (lat === null || lng === null) return { position: null }
  if (Math.abs(lat) > 90) return { error: '参数错误：lat 超出范围' }
  if (Math.abs(lng) > 180) return { error: '参数错误：lng 超出范围' }
  return { position: { lat, lng } }
}

/** the answer of a paged list: `data.list` of `item` records with the paging figures */
export function pagedAnswerSchema(item: object) {
  return {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      data: {
        type: ['object', 'null'],
        properties: {
          list: { type: 'array', items: item },
          count: { type: 'integer' },
          currentPage: { type: 'integer' },
          pageCount: { type: 'integer' },
          pageSize: { type: 'integer' },
        },
      },
    },
    required: ['code', 'msg', 'data'],
  } as const
}
