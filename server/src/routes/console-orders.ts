/*
 * Gives the console its order routes: a filtered list, one order in full, a refund, and a CSV
 * export. The list and the detail read through `orders` and `repos`, while the refund and the
 * export go through a service built once when the routes are registered. List and export share
 * `filterOf`, so the same fields choose the same orders, only without paging in the export. The
 * refund answers with the refund row read afresh after the service is done.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { centsToText, rolesOf } from '@lumaro/rules'
import type { Context } from '../context.js'
import { fail, ok } from '../lib/reply.js'
import { publicBase } from '../lib/urls.js'
import { consoleOrderRecord, consoleRefundRecord, EXPORT_HEADERS, exportRow, paymentFlagRecord } from '../records/console-order.js'
import { orderDetailRecord } from '../records/order.js'
import type { ConsoleOrderFilter } from '../repos/orders.js'
import { givenId } from '../schemas/fields.js'
import {
  type ConsoleOrderBody, type ConsoleOrderFilterBody, type ConsoleOrderListBody, type ConsoleRefundBody,
  consoleOrderExportSchema, consoleOrderListSchema, consoleOrderSchema, consoleRefundSchema,
} from '../schemas/console-orders.js'
import { consoleOrderService } from '../services/console-orders.js'
import { NO_ORDER } from '../services/orders.js'
import { actorOf, allowRoles } from './console-access.js'

/** The filter as the list and the export read it: blank texts filter nothing. */
function filterOf(body: ConsoleOrderFilterBody): ConsoleOrderFilter {
  // Only the two texts are tested for being empty. The other fields are compared with undefined,
  // so a 0 is a real condition: status 0 filters by 0 and is not dropped. Conditions not given are
  // left out as keys altogether.
  const orderNo = body.order_no?.trim()
  const phone = body.phone?.trim()
  return {
    ...(orderNo ? { orderNo } : {}),
    ...(phone ? { phone } : {}),
    ...(body.shop_id !== undefined ? { shopId: body.shop_id } : {}),
    ...(body.status !== undefined ? { status: body.status } : {}),
    ...(body.order_type !== undefined ? { orderType: body.order_type } : {}),
    ...(body.from !== undefined ? { from: body.from } : {}),
    ...(body.to !== undefined ? { to: body.to } : {}),
  }
}

/** 订单: every user's orders, one in full with its payment and refund, the operator's refund, and the export. */
export async function consoleOrderRoutes(app: FastifyInstance, ctx: Context) {
  allowRoles(app, rolesOf('orders'))
  const { repos, orders, settings } = ctx
  // The support limit is handed over as a function, so the marketplace settings are asked whenever
  // the service calls it, and not fixed at registration.
  const service = consoleOrderService({
    orders, repos, nowSeconds: ctx.nowSeconds, supportLimitCents: async () => (await ctx.marketplace.current()).support_refund_limit_cents,
  })
  const base = (request: FastifyRequest) => publicBase(request, settings.publicUrl)

  app.post<{ Body: ConsoleOrderListBody }>('/api/console/orders', { schema: consoleOrderListSchema }, async (request) => {
    const { page = 1, limit = 20 } = request.body
    // Page 2 with a limit of 20 skips the first 20 orders.
    const { rows, count } = await orders.everyList(filterOf(request.body), limit, (page - 1) * limit)
    return ok({ list: rows.map(consoleOrderRecord), total: count })
  })

  app.post<{ Body: ConsoleOrderBody }>('/api/console/order', { schema: consoleOrderSchema }, async (request) => {
    const found = await repos.orders.find(givenId(request.body.order_id))
    if (!found) return fail(NO_ORDER)
    const order = orders.seen(found)
    const buyer = await repos.users.findById(order.user_id)
    // These three do not depend on each other and run together. `linesOf` takes a list of ids and
    // answers with a map, so an order without an entry there gets an empty list.
    const [lines, refund, flags] = await Promise.all([
      repos.orders.linesOf([order.id]).then((m) => m.get(order.id) ?? []),
      repos.refunds.ofOrder(order.id),
      repos.paymentFlags.ofTrade(order.order_no),
    ])
    const shown = orderDetailRecord(order, lines, base(request), settings.orderSecret, refund)
    // the code is the buyer's to show at the counter, not the operator's
    delete shown.write_code
    delete shown.qrcode
    delete shown.qrcode_text
    // The same order is given twice in different shapes: in full as the buyer's record has it, and
    // as a row of the console list. A buyer who is not found leaves the phone and nickname empty.
    // `refunds` is a list of none or one.
    return ok({
      order: shown,
      summary: consoleOrderRecord({ ...order, buyer_phone: buyer?.phone ?? '', buyer_nickname: buyer?.nickname ?? '' }),
      payment: { paytime: order.paytime ?? 0, pay_price_cents: order.pay_price_cents, flags: flags.map(paymentFlagRecord) },
      refunds: refund ? [consoleRefundRecord(refund)] : [],
    })
  })

  app.post<{ Body: ConsoleRefundBody }>('/api/console/order/refund', { schema: consoleRefundSchema }, async (request) => {
    const refunded = await service.refund(givenId(request.body.order_id), request.body.reason ?? '', { ...actorOf(request), role: request.operator.role }, request.log)
    if (!refunded.ok) return fail(refunded.msg)
    // Success has two forms. With `paidBack` true the message names the amount returned; with
    // false the order is cancelled and the refund is still being processed, which the operator
    // must not take for money already returned.
    const { refund: booked, refunded: paidBack } = refunded.value
    // an operator's refund is of a paid order: it always has its refund row, read again as the provider left it
    const refund = (await repos.refunds.find(booked!.id))!
    return ok({ refunded: paidBack, refund: consoleRefundRecord(refund) },
      paidBack ? `已退款，￥${centsToText(refund.amount_cents)}已原路退回` : '订单已取消，退款处理中')
  })

  app.post<{ Body: ConsoleOrderFilterBody }>('/api/console/orders/export', { schema: consoleOrderExportSchema }, async (request, reply) => {
    // `toISOString` writes UTC, so the day in the file name is the UTC day: at one in the morning
    // in UTC+8 it is still the day before.
    const name = `orders-${new Date(ctx.now()).toISOString().slice(0, 10)}.csv`
    // `no-store` tells browsers and proxies to keep no copy of the exported orders. The request's
    // log goes along because the export is produced by the service and not in this handler.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(service.exportCsv(filterOf(request.body), { headers: EXPORT_HEADERS, cells: exportRow }, request.log))
  })
}
