/*
 * Builds the JSON Schema pieces for request bodies and words failed checks in Chinese for the
 * user. The length-limited field helpers go into bodySchema, which adds the session token to each
 * body; validationMessage later takes the resulting error list and reports its first entry alone.
 */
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
/**
 * In JSON Schema maxLength limits strings only, so a number passes whatever its size.
 */
export const textOrNumber = (maxLength: number) => ({ type: ['string', 'number'], maxLength }) as const

/** The session token also travels in every body. */
export const tokenField = { token: text(128) } as const

export function bodySchema(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties: { ...tokenField, ...properties }, required } as const
}

function fieldName(error: FastifySchemaValidationError): string {
  // "/goods/0/num" becomes "goods.0.num"; an error on the body itself has an empty path and yields
  // ''.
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
      // A missing property is reported at its parent's path, so the name comes from params.
      return `字段不能为空:${String(params.missingProperty)}`
    case 'type': {
      // params.type may be one name or a list; concat flattens both, so ['string', 'number'] reads
      // 文本或数字.
      const wanted = ([] as unknown[]).concat(params.type).map((t) => TYPE_NAMES[String(t)] ?? String(t)).join('或')
      return field ? `参数错误：${field} 必须是${wanted}` : `参数错误：请求内容必须是 JSON ${wanted}`
    }
    case 'maxLength':
      return `${field} 过长`
    case 'minLength':
      return `字段不能为空:${field}`
    case 'enum':
      return `参数错误：${field} 取值无效`
    default:
      return `参数错误：${field || '请求内容'} 格式不正确`
  }
}
