import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { fail, ok } from '../reply.js'
import { ConsoleSmsTransport } from '../transports/sms.js'

/** Development helpers; never registered in production. */
export async function devRoutes(app: FastifyInstance, ctx: Context) {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms', {
    schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } } },
  }, async (request) => {
    if (!(ctx.sms instanceof ConsoleSmsTransport)) return fail('当前短信通道没有发件箱')
    const entry = request.query.phone ? ctx.sms.latest(request.query.phone) : undefined
    if (!entry) return fail('没有发给该手机号的短信')
    return ok({ phone: entry.phone, code: entry.code, text: entry.text, createtime: entry.createtime })
  })
}
