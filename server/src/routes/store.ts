/*
 * Answers shop browsing for callers without an account, and the calls a signed-in user makes at a
 * shop. The two groups are separate plugins, so that only the second needs the session guard.
 * Handlers that name a shop look it up with findOpen before reading anything that belongs to it,
 * and stored image paths are made absolute against the request's base address. The shared cart is
 * written only after the shop, table, dining configuration, goods and stock have all passed, and
 * is then read back whole.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { shopRecord, storeEntry } from '../records/catalogue.js'
import { centsToText } from '@lumaro/rules'
import { entryFeePayData } from '../services/merchants.js'
import { PaymentRefusal } from '../transports/payment.js'
import { NO_SHOP } from '../services/catalogue.js'
import { fail, ok } from '../lib/reply.js'
import { absoluteUrl, publicBase } from '../lib/urls.js'
import {
  decimalValue, emptySchema, givenId, idValue, pagedAnswer, pagingOf, positionOf,
} from '../schemas/fields.js'
import {
  type BoardBody, type DineCarBody, type ShopBody, type StoreListBody, type StorePayBody,
  boardSchema, dineCarSchema, dineConfigSchema, shopSchema, storeListSchema, storePaySchema,
} from '../schemas/catalogue.js'




/**
 * None of these handlers reads request.user, which is what lets the plugin be registered without
 * the guard; a handler that needs the user belongs in storeSessionRoutes.
 */
export async function storeRoutes(app: FastifyInstance, ctx: Context) {
  const { settings, repos } = ctx
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, settings.publicUrl)

  // shops, tables and dining configurations are browsed without an account; only the table's cart is a user's own
  app.post<{ Body: ShopBody }>('/api/joint/store/getStore', { schema: shopSchema }, async (request) => {
    const shopId = givenId(request.body.shop_id)
    const shop = await repos.shops.findOpen(shopId)
    return shop ? ok(shopRecord(shop, base(request), ctx.now())) : fail(NO_SHOP)
  })

  app.post('/api/joint/store/getStoreList', { schema: emptySchema }, async (request) => {
    const b = base(request)
    return ok((await repos.shops.names()).map((s) => ({ id: s.id, name: s.name, logo_text: absoluteUrl(b, s.logo) })))
  })

  app.post('/api/joint/store/storeCate', { schema: emptySchema }, async (request) => {
    const b = base(request)
    // The image is answered twice: as stored, and as an absolute address.
    return ok((await repos.shops.categories()).map((c) => ({ id: c.id, name: c.name, image: c.image, image_text: absoluteUrl(b, c.image) })))
  })

  app.post<{ Body: StoreListBody }>('/api/joint/store/storeList', {
    schema: storeListSchema,
  }, async (request) => {
    const body = request.body
    // Gives either an error to pass on or a position, which may be absent; the search then runs
    // without one.
    const at = positionOf(body)
    if ('error' in at) return fail(at.error)
    const radius = decimalValue(body.radius)
    // Only a negative radius is refused. Zero passes here but is falsy in the search below, so it
    // becomes null and limits nothing, just like a radius sent without a position.
    if (radius !== null && radius < 0) return fail('参数错误：radius 超出范围')
    const paging = pagingOf(body)
    const { rows, count } = await repos.shops.search({
      cateId: idValue(body.cate_id),
      position: at.position,
      // a radius needs a centre; without a position it narrows nothing
      radius: at.position && radius ? radius : null,
      key: body.key?.trim() ?? '',
      limit: paging.pageSize,
      offset: paging.offset,
    })
    const b = base(request)
    return ok(pagedAnswer(rows.map((r) => storeEntry(r, b)), count, paging))
  })

  app.post<{ Body: BoardBody }>('/api/joint/store/getBoard', { schema: boardSchema }, async (request) => {
    const shopId = givenId(request.body.shop_id)
    const boardId = givenId(request.body.board_id)
    if (!(await repos.shops.findOpen(shopId))) return fail(NO_SHOP)
    // The table is looked up together with the shop, and the reason it cannot be used comes from
    // the catalogue service, the same check saveDineCar makes.
    const usable = await ctx.catalogue.usableTable(boardId, shopId)
    if (!usable.ok) return fail(usable.msg)
    const table = usable.value
    return ok({ id: table.id, shop_id: table.shop_id, name: table.name, seats: table.seats, status: table.status })
  })

  app.post<{ Body: ShopBody }>('/api/joint/store/getDineConfig', { schema: dineConfigSchema }, async (request) => {
    const shopId = givenId(request.body.shop_id)
    if (!(await repos.shops.findOpen(shopId))) return fail(NO_SHOP)
    const config = await repos.dining.config(shopId)
    // A shop without a dining configuration does not offer ordering by scan, so this is a refusal
    // in words rather than an empty answer.
    if (!config) return fail('该店铺未开通扫码点餐')
    return ok({
      shop_id: config.shop_id,
      dineImage: config.dine_image,
      dine_image_text: absoluteUrl(base(request), config.dine_image),
      multiple: config.multiple,
    })
  })
}

/** What a signed-in user does at a shop: the table's shared cart, a merchant's entry fee. */
export async function storeSessionRoutes(app: FastifyInstance, ctx: Context) {
  const { repos } = ctx

  app.post<{ Body: DineCarBody }>('/api/joint/store/saveDineCar', {
    schema: dineCarSchema,
  }, async (request) => {
    const body = request.body
    const shopId = givenId(body.shop_id)
    const boardId = givenId(body.board_id)
    const goodsId = givenId(body.goods_id)
    // The checks run from the shop down to the single line, and the first that fails decides the
    // message. Nothing is written until all have passed.
    if (!(await repos.shops.findOpen(shopId))) return fail(NO_SHOP)
    const table = await ctx.catalogue.usableTable(boardId, shopId)
    if (!table.ok) return fail(table.msg)
    // A shop with no configuration at all gives undefined here and is refused like one whose
    // multiple is not 1.
    if ((await repos.dining.config(shopId))?.multiple !== 1) return fail('该店铺未开启多人点餐')
    const skuIndex = Number(body.goods_sku_index)
    const orderable = await ctx.catalogue.orderableGoods(goodsId, shopId, skuIndex)
    if (!orderable.ok) return fail(orderable.msg)
    const num = Number(decimalValue(body.num))
    // Asking for exactly the stock is allowed: with 5 left, 5 passes and 6 is refused.
    if (num > orderable.value.stock) return fail('库存不足')

    // The line is written under the user's own id, but the lines are read back for the whole
    // table, so the answer also holds what others there have added. The mine flag tells the
    // caller's own lines apart.
    await repos.dining.setLine(boardId, request.user.id, goodsId, skuIndex, num, ctx.nowSeconds())
    const lines = await repos.dining.lines(boardId)
    // Totals cover everyone's lines and are summed in whole cents, turned to text only once at the
    // end. Two at 1250 cents and one at 300 give total_num 3 and 2800 cents.
    return ok({
      board_id: boardId,
      list: lines.map((l) => ({
        goods_id: l.goods_id,
        goods_sku_index: l.sku_index,
        name: l.name,
        sku: l.sku ?? '',
        num: l.num,
        price: centsToText(l.price_cents),
        mine: l.user_id === request.user.id ? 1 : 0,
      })),
      total_num: lines.reduce((n, l) => n + l.num, 0),
      total_price: centsToText(lines.reduce((n, l) => n + l.num * l.price_cents, 0)),
    }, '已加入本桌购物车')
  })

  // the entry fee of an application still unpaid, at the amount fixed on it
  app.post<{ Body: StorePayBody }>('/api/joint/store/pay', {
    schema: storePaySchema,
  }, async (request) => {
    // The amount comes from the user's application and not from the body, of which only the device
    // is used. With nothing due, the service's message is answered and the provider is not asked.
    const due = await ctx.merchants.feeDue(request.user.id)
    if (!due.ok) return fail(due.msg)
    const amount = due.value
    try {
      const { fee, paydata } = await entryFeePayData(ctx, request.user.id, amount, request.body.device ?? '')
      return ok({ fee_no: fee.fee_no, pay_price: centsToText(amount), paydata })
    } catch (error) {
      // Only a PaymentRefusal has a message fit for the user; other errors go on to the error
      // handler. Its cause, when there is one, goes to the log and stays out of the reply.
      if (!(error instanceof PaymentRefusal)) throw error
      if (error.cause) request.log.error({ err: error.cause }, 'the payment provider did not take the entry fee')
      return fail(error.message)
    }
  })
}
