import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { Context } from '../context.js'
import { NotificationRefused, PAY_NOTIFY_PATH, REFUND_NOTIFY_PATH, WechatPayTransport } from '../transports/wechat-pay.js'

// WeChat Pay's notifications are small; anything bigger is not one
const NOTIFY_BODY_LIMIT = 64 * 1024

/** WeChat Pay's own form of a refusal; any other answer than 2xx makes it send the notification again later. */
const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ code: 'FAIL', message })

/**
 * The notifications WeChat Pay posts of payments and refunds. They carry no session: the platform
 * key's signature over the exact body proves where they come from, so the body is kept as the
 * text it arrived as. Registered only when WeChat Pay takes the payments.
 */
export async function payRoutes(app: FastifyInstance, ctx: Context) {
  const wechatPay = ctx.payment
  if (!(wechatPay instanceof WechatPayTransport)) return

  // in this scope only: every body stays the text it was sent as
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return refuse(reply, status, error.message)
    request.log.error({ err: error }, 'payment notification not processed; WeChat Pay sends it again')
    return refuse(reply, 500, '系统繁忙')
  })

  const rawBody = (body: unknown) => (typeof body === 'string' ? body : '')

  app.post(PAY_NOTIFY_PATH, async (request, reply) => {
    let report
    try {
      report = wechatPay.paymentNotification(request.headers, rawBody(request.body))
    } catch (error) {
      if (!(error instanceof NotificationRefused)) throw error
      request.log.warn({ reason: error.message }, 'payment notification refused')
      return refuse(reply, error.status, error.message)
    }
    const outcome = await ctx.payments.applyPayment(report)
    request.log.info({ trade_no: report.tradeNo, state: report.state, outcome }, 'payment notification')
    // a notification already applied, or of a payment this server does not know, is answered as
    // received: sending it again would change nothing
    return reply.code(204).send()
  })

  app.post(REFUND_NOTIFY_PATH, async (request, reply) => {
    let report
    try {
      report = wechatPay.refundNotification(request.headers, rawBody(request.body))
    } catch (error) {
      if (!(error instanceof NotificationRefused)) throw error
      request.log.warn({ reason: error.message }, 'refund notification refused')
      return refuse(reply, error.status, error.message)
    }
    const outcome = await ctx.payments.applyRefund(report)
    const entry = { refund_no: report.refundNo, state: report.state, outcome }
    if (outcome === 'mismatch') request.log.error(entry, 'refund notification does not match the refund asked; it stays unconfirmed')
    else request.log.info(entry, 'refund notification')
    return reply.code(204).send()
  })
}
