/*
 * Turns the signed-in user's order calls into service calls and wraps the results in ok or fail
 * envelopes, and separately draws the pickup code picture. Placing an order and paying for one
 * both end in payAnswer, which gets pay data from the provider once and keeps it. The calls that
 * name an existing order load it through ownOrder first, then hand that row to the service that
 * decides. The picture route is a plugin of its own that never reads request.user, because the
 * signature in its address does the checking.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { Context } from '../context.js'
import { ORDER_TYPE, type OrderRow, type OrderType } from '../repos/orders.js'
import { isQrSignature, writeCode } from '../services/order-codes.js'
import { orderDetailRecord, orderRecord, QRCODE_PREFIX, showsPickupCode } from '../records/order.js'
import { NO_ADDRESS, NO_ORDER, NO_SHOP, shopDeliveryFee, shopDistanceKm } from '../services/orders.js'
import { CANCELLED, centsToText, remarkRefusal } from '@lumaro/rules'
import { PaymentRefusal } from '../transports/payment.js'
import { NO_OPENID_MSG } from '../transports/wechat-pay.js'
import { fail, ok } from '../lib/reply.js'
import { publicBase } from '../lib/urls.js'
import { givenId, idValue, pagedAnswer, pagingOf } from '../schemas/fields.js'
import {
  type CreateBody, type DeliveryFeeBody, type ListBody, type OrderBody, createOrderSchema, deliveryFeeSchema, orderIdSchema, orderListSchema,
} from '../schemas/orders.js'

/**
 * Each handler here reads request.user.id, directly or through ownOrder, so the plugin has to be
 * registered behind the session guard.
 */
export async function orderRoutes(app: FastifyInstance, ctx: Context) {
  const { settings, repos, orders } = ctx
  const base = (request: FastifyRequest) => publicBase(request, settings.publicUrl)

  /**
   * What the app hands to the mini program's cashier for an unpaid order, with the amount it shows.
   * The first pay data answered for a placed order is kept, so a repeated request answers the same.
   * A provider that refuses answers why, in words for the user; the order stays unpaid meanwhile.
   */
  async function payAnswer(order: OrderRow, log: FastifyRequest['log']): Promise<{ refused: string } | { answer: Record<string, unknown> }> {
    let paydata = await orders.firstPaydata(order.id)
    if (!paydata) {
      let asked: Record<string, unknown>
      try {
        // The amount comes from the stored order in cents, never from the request. The payer's
        // openid is null when the user has none, and it is up to the transport whether that
        // matters.
        asked = await ctx.payment.payData({
          kind: 'order',
          tradeNo: order.order_no,
          amountCents: order.pay_price_cents,
          description: `${order.shop_name}订单`,
          payerOpenid: (await repos.users.findById(order.user_id))?.mp_openid ?? null,
          payBefore: orders.payBefore(order),
        })
      } catch (error) {
        // Only a PaymentRefusal carries words meant for the user; anything else goes on to the
        // error handler.
        if (!(error instanceof PaymentRefusal)) throw error
        // A cause means an underlying failure sits behind the refusal, so it is logged; a refusal
        // without one is an ordinary answer and leaves no log entry.
        if (error.cause) log.error({ err: error.cause, order_no: order.order_no }, 'the payment provider did not take the order')
        return { refused: error.message }
      }
      // Two requests at once can both find nothing kept and both ask the provider. Reading back
      // after keeping makes the answer what is stored rather than what this request received; its
      // own data serves only if nothing can be read back.
      await orders.keepPaydata(order.id, asked)
      paydata = (await orders.firstPaydata(order.id)) ?? asked
    }
    return { answer: { order_id: order.id, order_no: order.order_no, pay_price: centsToText(order.pay_price_cents), paydata } }
  }

  /** The caller's own order named by `order_id`; one whose time to pay has run out is settled first. */
  async function ownOrder(request: FastifyRequest<{ Body: OrderBody }>): Promise<{ order: OrderRow } | { error: string }> {
    // The lookup takes the user's id along with the order id, and no result becomes NO_ORDER.
    // Callers tell the two outcomes apart with 'error' in found.
    const order = await ctx.payments.own(request.user.id, givenId(request.body.order_id))
    return order ? { order } : { error: NO_ORDER }
  }

  app.post<{ Body: DeliveryFeeBody }>('/api/joint/order/deliveryFee', { schema: deliveryFeeSchema }, async (request) => {
    const shopId = givenId(request.body.shop_id)
    const addressId = idValue(request.body.address_id)
    // Checked before the first query, so a call without an address costs no lookup.
    if (addressId === null) return fail('请选择收货地址')
    const shop = await repos.shops.findOpen(shopId)
    if (!shop) return fail(NO_SHOP)
    const address = await repos.addresses.find(request.user.id, addressId)
    if (!address) return fail(NO_ADDRESS)
    // The fee follows from the shop's own terms and the distance to the address, and is answered
    // as bare text rather than inside an object.
    return ok(centsToText(shopDeliveryFee(shop, shopDistanceKm(shop, address.latitude, address.longitude))))
  })

  app.post<{ Body: CreateBody }>('/api/joint/order/createOrder', {
    schema: createOrderSchema,
  }, async (request) => {
    const body = request.body
    const shopId = givenId(body.shop_id)
    // An empty choice must be caught before the conversion below, since Number('') is 0 and would
    // pass on as if the user had sent that code.
    if (body.order_type === undefined || body.order_type === '') return fail('请选择配送方式')
    const orderType = Number(body.order_type) as OrderType
    const userId = request.user.id
    const device = body.device ?? ''

    // Trimmed before the check, so the text that is checked is exactly the text stored with a
    // goods order.
    const remark = (body.remark ?? '').trim()
    const tooLong = remarkRefusal(remark)
    if (tooLong) return fail(tooLong)
    // an order its user could not pay would only hold stock
    if (ctx.payment.needsPayerOpenid && !(await repos.users.findById(userId))?.mp_openid) return fail(NO_OPENID_MSG)

    let placed
    // A missing or empty place_order_type counts as 0 and places a goods order. The value 1 is a
    // direct payment: it carries a price instead of goods and is accepted only with the packing
    // type.
    if (Number(body.place_order_type || 0) === 1) {
      if (orderType !== ORDER_TYPE.packing) return fail('参数错误：order_type 取值无效')
      placed = await orders.placeDirectPayment({ userId, shopId, price: String(body.price ?? ''), device })
    } else {
      // The address and the table may both be null here; the handler does not check which of them
      // the order type needs, and passes the service's refusal on. Absent goods become the JSON
      // text of an empty list.
      placed = await orders.placeGoodsOrder({
        userId,
        shopId,
        orderType,
        addressId: idValue(body.address_id),
        boardId: idValue(body.board_id),
        goods: body.goods ?? '[]',
        device,
        remark,
      })
    }
    if (!placed.ok) return fail(placed.msg)
    // Placing answers only the id, so the row is read for its number and amount. The order already
    // exists at this point: a payment refusal fails the reply but does not undo the order, which
    // can be paid later through the pay call.
    const paying = await payAnswer((await repos.orders.find(placed.value))!, request.log)
    return 'refused' in paying ? fail(paying.refused) : ok(paying.answer, '下单成功')
  })

  app.post<{ Body: ListBody }>('/api/joint/order/orderList', { schema: orderListSchema }, async (request) => {
    const body = request.body
    const paging = pagingOf(body, 10)
    // For example '' gives null and no filter, '12' gives 12, and '123' or 'x' gives -1.
    const statusText = String(body.status ?? '').trim()
    // a status that names none of the codes filters everything out rather than showing all
    const status = statusText === '' ? null : /^\d{1,2}$/.test(statusText) ? Number(statusText) : -1
    // Null means no filter; the empty string is tested first because Number('') would filter by
    // type 0.
    const orderType = body.order_type === undefined || body.order_type === '' ? null : Number(body.order_type)
    const { rows, count } = await ctx.payments.list(request.user.id, status, orderType, paging.pageSize, paging.offset)
    const ids = rows.map((r) => r.id)
    // Lines and refunds are fetched for the whole page in one call each, not once per order, and
    // matched back by order id. An order without lines gets an empty list, one without a refund
    // gets undefined.
    const lines = await repos.orders.linesOf(ids)
    const refunds = await repos.refunds.ofOrders(ids)
    const b = base(request)
    return ok(pagedAnswer(rows.map((r) => orderRecord(r, lines.get(r.id) ?? [], b, refunds.get(r.id))), count, paging))
  })

  app.post<{ Body: OrderBody }>('/api/joint/order/orderInfo', { schema: orderIdSchema }, async (request) => {
    const found = await ownOrder(request)
    if ('error' in found) return fail(found.error)
    const { order } = found
    const lines = (await repos.orders.linesOf([order.id])).get(order.id) ?? []
    const refund = await repos.refunds.ofOrder(order.id)
    // The detail record is given the order secret, which the list's records are not.
    return ok(orderDetailRecord(order, lines, base(request), settings.orderSecret, refund))
  })

  app.post<{ Body: OrderBody }>('/api/joint/order/pay', { schema: orderIdSchema }, async (request) => {
    const found = await ownOrder(request)
    if ('error' in found) return fail(found.error)
    // Asked of the row ownOrder has just settled, so an order whose time ran out is refused before
    // the provider is asked for pay data.
    const refusal = orders.unpayable(found.order)
    if (refusal) return fail(refusal)
    const paying = await payAnswer(found.order, request.log)
    return 'refused' in paying ? fail(paying.refused) : ok(paying.answer)
  })

  app.post<{ Body: OrderBody }>('/api/joint/order/orderCancel', { schema: orderIdSchema }, async (request) => {
    const found = await ownOrder(request)
    if ('error' in found) return fail(found.error)
    const cancelled = await ctx.payments.cancel(found.order, request.log)
    if (!cancelled.ok) return fail(cancelled.msg)
    // Three outcomes follow: no refund was needed, the refund has gone through and its amount is
    // named, or it is still being processed.
    const { refund, refunded } = cancelled.value
    if (!refund) return ok(null, CANCELLED)
    return ok(null, refunded ? `订单已取消，￥${centsToText(refund.amount_cents)}已原路退回` : '订单已取消，退款处理中')
  })

  app.post<{ Body: OrderBody }>('/api/joint/order/delivery', { schema: orderIdSchema }, async (request) => {
    const found = await ownOrder(request)
    if ('error' in found) return fail(found.error)
    const confirmed = await orders.confirmReceipt(found.order)
    return confirmed.ok ? ok(null, '确认收货成功') : fail(confirmed.msg)
  })
}

/** The pickup code picture: its signed address stands in for the session. */
export async function pickupCodeRoutes(app: FastifyInstance, ctx: Context) {
  const { settings, repos } = ctx

  // the pickup code as a QR picture, drawn on request; the signed address stands in for the session
  app.get<{ Params: { ref: string } }>(`${QRCODE_PREFIX}:ref`, async (request, reply) => {
    // At most 15 digits keep the id within the integers Number holds exactly. For example '42-'
    // followed by 32 lowercase hex digits and '.png' gives id 42.
    const match = /^(\d{1,15})-([0-9a-f]{32})\.png$/.exec(request.params.ref)
    const id = match ? Number(match[1]) : null
    // The signature is checked before the query, so an address with a wrong one never reaches the
    // database. A non-null id implies a match, which makes match![2] sound.
    const order = id !== null && isQrSignature(settings.orderSecret, id, match![2]) ? await repos.orders.find(id) : undefined
    // A malformed address, a wrong signature, an unknown order and an order that shows no code now
    // all get the same 404, so the answer does not tell which it was.
    if (!order || !showsPickupCode(order)) {
      return reply.code(404).send(fail('核销码不存在'))
    }
    const png = await QRCode.toBuffer(writeCode(settings.orderSecret, order.order_no), {
      type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360,
    })
    // Not stored by browsers or proxies, so each view runs the checks above again and an order
    // that stops showing its code stops answering a picture.
    return reply.type('image/png').header('cache-control', 'private, no-store').send(png)
  })
}
