/*
 * Lets a shop's staff list their orders, move them along and check pickup codes. The shop id is
 * taken from the signed-in merchant, never from the body, and goes into each service call together
 * with the order id or code. The service decides whether a step is allowed and returns a result;
 * the helpers here turn it into an order record with a message, or into the failure's text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context.js'
import { fail, ok } from '../lib/reply.js'
import { publicBase } from '../lib/urls.js'
import type { OrderRow } from '../repos/orders.js'
import { shopOrderRecord } from '../records/shop-order.js'
import { givenId } from '../schemas/fields.js'
import {
  type ShopListBody, type ShopOrderBody, type ShopRefuseBody, type VerifyBody,
  shopCountsSchema, shopListSchema, shopOrderStepSchema, shopRefuseSchema, verifySchema,
} from '../schemas/merchant-orders.js'
import { NO_ORDER } from '../services/orders.js'
import type { Result } from '../services/result.js'

/** The shop's orders on its workbench: the tabs, one order, and its staff's steps on it. Inside the merchant session scope. */
export async function merchantOrderRoutes(app: FastifyInstance, ctx: Context) {
  const { repos, settings } = ctx
  const shop = ctx.orders.shop
  const base = (request: FastifyRequest) => publicBase(request, settings.publicUrl)

  // Loads the lines of all given orders in one call and joins them by order id, so a list costs
  // the same number of queries as a single order.
  async function records(request: FastifyRequest, rows: OrderRow[]) {
    const lines = await repos.orders.linesOf(rows.map((r) => r.id))
    return rows.map((row) => shopOrderRecord(row, lines.get(row.id) ?? [], base(request)))
  }
  // Wraps the one order in an array to reuse the list path. Because the record is built from the
  // order the step returned, the app can show the new state without asking again.
  const answer = async (request: FastifyRequest, result: Result<OrderRow>, msg: string) =>
    result.ok ? ok((await records(request, [result.value]))[0], msg) : fail(result.msg)

  app.post<{ Body: ShopListBody }>('/api/merchant/orders', { schema: shopListSchema }, async (request) => {
    const { shopId } = request.merchant
    const { tab, page = 1, limit = 10 } = request.body
    // The two reads do not depend on each other and run side by side; if either fails, the whole
    // request fails.
    const [{ rows, count }, counts] = await Promise.all([shop.list(shopId, tab, page, limit), shop.counts(shopId)])
    return ok({ list: await records(request, rows), total: count, page, counts })
  })

  app.post('/api/merchant/orders/counts', { schema: shopCountsSchema }, async (request) => ok(await shop.counts(request.merchant.shopId)))

  app.post<{ Body: ShopOrderBody }>('/api/merchant/order', { schema: shopOrderStepSchema }, async (request) => {
    const order = await shop.order(request.merchant.shopId, givenId(request.body.order_id))
    return order ? ok((await records(request, [order]))[0]) : fail(NO_ORDER)
  })

  // The service functions are passed on without their object, so they must not rely on this. Each
  // entry becomes its own route, for example /api/merchant/order/accept.
  const steps = [['accept', shop.accept, '已接单'], ['ready', shop.ready, '已出餐'], ['send', shop.send, '已配送']] as const
  for (const [step, run, msg] of steps) {
    app.post<{ Body: ShopOrderBody }>(`/api/merchant/order/${step}`, { schema: shopOrderStepSchema }, async (request) =>
      answer(request, await run(request.merchant.shopId, givenId(request.body.order_id)), msg))
  }

  app.post<{ Body: ShopRefuseBody }>('/api/merchant/order/refuse', { schema: shopRefuseSchema }, async (request) => {
    // The request's log goes along so that what the service reports is tied to this request. A
    // missing reason is handed over as an empty string.
    const refused = await shop.refuse(request.merchant.shopId, givenId(request.body.order_id), request.body.reason ?? '', request.log)
    return answer(request, refused, '订单已取消，款项将原路退回')
  })

  // Lookup and confirm take the same body and both search within the signed-in shop; a missing
  // code is passed as an empty string and left to the service to judge.
  app.post<{ Body: VerifyBody }>('/api/merchant/verify/lookup', { schema: verifySchema }, async (request) =>
    answer(request, await shop.lookup(request.merchant.shopId, request.body.code ?? ''), 'ok'))

  app.post<{ Body: VerifyBody }>('/api/merchant/verify/confirm', { schema: verifySchema }, async (request) =>
    answer(request, await shop.confirm(request.merchant.shopId, request.body.code ?? ''), '核销成功'))
}
