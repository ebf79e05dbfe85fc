import net from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context.js'
import { STATUS, type OrderRow } from '../repos/orders.js'
import { NO_ORDER } from '../services/orders.js'
import { fail, ok } from '../lib/reply.js'
import { isTrustedHost } from '../lib/urls.js'
import { ConsoleSmsTransport } from '../transports/sms.js'
import { SimulatorPaymentTransport } from '../transports/payment.js'
import { idValue } from '../schemas/fields.js'
import { type FulfilBody, type OutboxQuery, type PayBody, fulfilSchema, outboxSchema, paySchema } from '../schemas/dev.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** read by @fastify/cors: false sends no CORS headers for the route */
    cors?: false
  }
}

const FULFILLED: Partial<Record<number, string>> = { [STATUS.onTheWay]: '商家已发货', [STATUS.completed]: '已核销' }
export const LOCAL_ONLY_MSG = '开发接口只对本机开放'

/** 127.0.0.0/8 and ::1, also as IPv4 written in IPv6 form */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  if (net.isIPv4(v4)) return v4.startsWith('127.')
  return net.isIPv6(address) && new net.SocketAddress({ address, family: 'ipv6' }).address === '::1'
}

/**
 * The development helpers hand out login codes and pay orders, so only this machine may call them.
 * request.ip is the socket's address, or, behind the proxies TRUST_PROXY names, the client they
 * report; a header the client writes itself is never believed. A page of another site that the
 * developer's browser opens can still reach this machine under its own name (DNS rebinding), so
 * the Host must be one DEV_HOSTS names too.
 */
function onlyFromThisMachine(devHosts: readonly string[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.ip) || !isTrustedHost(request.host, devHosts)) return reply.code(403).send(fail(LOCAL_ONLY_MSG))
  }
}

/** The guards of every development route: this machine only, and no CORS headers for another origin to read the answer by. */
function guardDevelopmentRoutes(app: FastifyInstance, ctx: Context) {
  app.addHook('onRoute', (route) => { route.config = { ...route.config, cors: false } })
  app.addHook('onRequest', onlyFromThisMachine(ctx.settings.devHosts))
}

/** Development helpers; never registered in production. */
export async function devRoutes(app: FastifyInstance, ctx: Context) {
  guardDevelopmentRoutes(app, ctx)
  // a preflight would otherwise reach the CORS plugin's catch-all and be allowed
  app.options('/dev/*', async (_request, reply) => reply.callNotFound())

  app.get<{ Querystring: OutboxQuery }>('/dev/sms', {
    schema: outboxSchema,
  }, async (request) => {
    if (!(ctx.sms instanceof ConsoleSmsTransport)) return fail('当前短信通道没有发件箱')
    const entry = request.query.phone ? ctx.sms.latest(request.query.phone) : undefined
    if (!entry) return fail('没有发给该手机号的短信')
    return ok({ phone: entry.phone, code: entry.code, text: entry.text, createtime: entry.createtime })
  })
}

/** Development helpers that act for the signed-in user; never registered in production. */
export async function devSessionRoutes(app: FastifyInstance, ctx: Context) {
  const { repos, orders } = ctx
  guardDevelopmentRoutes(app, ctx)

  async function callersOrder(userId: number, body: PayBody): Promise<OrderRow | undefined> {
    const id = idValue(body.order_id)
    const order = id !== null ? await repos.orders.find(id) : await repos.orders.findByNo(body.paydata?.trade_no ?? body.trade_no ?? '')
    return order && order.user_id === userId ? order : undefined
  }

  // the simulated cashier: pays the caller's unpaid order, or merchant entry fee, without money
  app.post<{ Body: PayBody }>('/dev/pay', {
    schema: paySchema,
  }, async (request) => {
    if (!(ctx.payment instanceof SimulatorPaymentTransport)) return fail('当前支付通道不是模拟收银台')
    const userId = request.user.id
    const body = request.body
    if (body.paydata?.kind === 'store_fee') {
      const fee = await repos.storeFees.findByNo(body.paydata.trade_no ?? '')
      if (!fee || fee.user_id !== userId) return fail('支付单不存在')
      if (!await repos.storeFees.markPaid(fee, ctx.nowSeconds())) return fail('入驻费用已支付')
      return ok({ fee_no: fee.fee_no, is_store_pay: 1 }, '支付成功')
    }
    const order = await callersOrder(userId, body)
    if (!order) return fail(NO_ORDER)
    const refusal = orders.unpayable(order)
    if (refusal) return fail(refusal)
    if (!await orders.markPaid(order)) return fail('订单状态已变化，请刷新后重试')
    return ok({ order_id: order.id, order_no: order.order_no, status: String((await repos.orders.find(order.id))!.status) }, '支付成功')
  })

  // the shop's side of a paid order: dispatches a delivery, or hands over a pickup
  app.post<{ Body: FulfilBody }>('/dev/fulfil', {
    schema: fulfilSchema,
  }, async (request) => {
    const order = await callersOrder(request.user.id, { order_id: request.body.order_id ?? '' })
    if (!order) return fail(NO_ORDER)
    const next = await orders.fulfil(order)
    return next.ok ? ok({ order_id: order.id, status: String(next.value) }, FULFILLED[next.value]) : fail(next.msg)
  })
}
