/*
 * Lets staff read and change their shop's menu, its settings and its takings. Every call hands the
 * desk service the shop id of the signed-in merchant, so a body cannot name another shop. Changes
 * come back as a result holding the updated row, which is answered in the same record shape as the
 * matching read.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { fail, ok } from '../lib/reply.js'
import { publicBase } from '../lib/urls.js'
import { menuGoodsRecord, shopDeskRecord, takingsRecord } from '../records/shop-desk.js'
import { givenId } from '../schemas/fields.js'
import {
  type GoodsUpdateBody, type ShopUpdateBody, type TakingsListBody,
  goodsUpdateSchema, menuSchema, shopSchema, shopUpdateSchema, takingsListSchema, takingsSchema,
} from '../schemas/merchant-shop.js'
import { NO_SHOP } from '../services/catalogue.js'
import { shopDeskService } from '../services/shop-desk.js'

const SAVED = '已保存'

/** The shop's menu, settings and takings for its signed-in staff; registered behind the workbench's guard. */
export async function merchantShopRoutes(app: FastifyInstance, ctx: Context) {
  // Built once when the routes are registered and shared by all requests, so what belongs to one
  // request has to be passed in with each call.
  const desk = shopDeskService(ctx.database, ctx.reposFor, ctx.now)
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, ctx.settings.publicUrl)

  app.post('/api/merchant/goods', { schema: menuSchema }, async (request) => {
    // One base serves the whole menu, since it depends on the request and not on the goods.
    const b = base(request)
    const categories = await desk.menu(request.merchant.shopId)
    return ok({ categories: categories.map((c) => ({ id: c.id, name: c.name, goods: c.goods.map((g) => menuGoodsRecord(g, b)) })) })
  })

  app.post<{ Body: GoodsUpdateBody }>('/api/merchant/goods/update', { schema: goodsUpdateSchema }, async (request) => {
    const { goods_id, sku_index, sold_out, stock, status } = request.body
    // A missing sku_index is sent as -1, while 0 stays 0 because ?? replaces just null and
    // undefined. Fields left out of the body stay undefined on their way to the service.
    const changed = await desk.changeGoods(request.merchant.shopId, { goodsId: givenId(goods_id), skuIndex: sku_index ?? -1, sold_out, stock, status })
    return changed.ok ? ok(menuGoodsRecord(changed.value, base(request)), SAVED) : fail(changed.msg)
  })

  app.post('/api/merchant/shop', { schema: shopSchema }, async (request) => {
    const shop = await desk.shop(request.merchant.shopId)
    return shop ? ok(shopDeskRecord(shop, base(request))) : fail(NO_SHOP)
  })

  app.post<{ Body: ShopUpdateBody }>('/api/merchant/shop/update', { schema: shopUpdateSchema }, async (request) => {
    // The fields are named one by one, so anything else in the body does not reach the service. A
    // new setting has to be added both here and in the call below.
    const { is_open, hours_only, start_trade, end_trade, min_price_cents, min_distance, delivery_fee_cents, mark_up_cents, tel, notice } = request.body
    const changed = await desk.changeShop(request.merchant.shopId, {
      is_open, hours_only, start_trade, end_trade, min_price_cents, min_distance, delivery_fee_cents, mark_up_cents, tel, notice,
    })
    return changed.ok ? ok(shopDeskRecord(changed.value, base(request)), SAVED) : fail(changed.msg)
  })

  app.post('/api/merchant/takings', { schema: takingsSchema }, async (request) => ok(await desk.takings(request.merchant.shopId)))

  app.post<{ Body: TakingsListBody }>('/api/merchant/takings/list', { schema: takingsListSchema }, async (request) => {
    const { period, kind, page = 1, limit = 10 } = request.body
    // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
    const { rows, total } = await desk.takingsList(request.merchant.shopId, period, kind, limit, (page - 1) * limit)
    return ok({ list: rows.map(takingsRecord), total })
  })
}
