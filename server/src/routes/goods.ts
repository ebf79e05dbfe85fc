/*
 * Serves the goods side of the shop: categories, a shop's goods, one goods in detail, a search
 * across shops and a poster to share. The shop routes first make sure the shop is open, while
 * detail and poster go through one on-sale check, so both refuse the same goods. Full records need
 * variants and attributes, which a shared helper joins to the rows; the search answers from the
 * rows alone. Picture addresses are built on the public base of each request.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import type { GoodsRow } from '../repos/goods.js'
import { goodsDetailRecord, goodsEntry, goodsRecord } from '../records/catalogue.js'
import { mediaFile } from '../lib/media.js'
import { centsToText } from '@lumaro/rules'
import { answerPoster, pictureStamp, posterLimit } from './poster.js'
import { NO_SHOP } from '../services/catalogue.js'
import { fail, ok } from '../lib/reply.js'
import { publicBase } from '../lib/urls.js'
import { givenId, idValue, pagedAnswer, pagingOf, positionOf } from '../schemas/fields.js'
import {
  type DetailBody, type GoodsBody, type GoodsListBody, type ShopBody, goodsCateSchema, goodsDetailSchema, goodsListSchema, goodsSchema, posterSchema,
} from '../schemas/catalogue.js'

export async function goodsRoutes(app: FastifyInstance, ctx: Context) {
  const { settings, repos, catalogue } = ctx
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, settings.publicUrl)

  /** Goods with their variants and attributes, read in two queries for the whole page. */
  async function withDetails(rows: GoodsRow[]) {
    // Both lookups answer with a map keyed by goods id, so the page's row order is kept and a
    // goods without variants or attributes gets an empty list.
    const ids = rows.map((r) => r.id)
    const specs = await repos.goods.specsOf(ids)
    const attributes = await repos.goods.attributesOf(ids)
    return rows.map((row) => ({ row, specs: specs.get(row.id) ?? [], attributes: attributes.get(row.id) ?? [] }))
  }

  /** The goods when it is on sale in an open shop (and in the given shop, when one is given). */
  async function onSale(goodsId: number, shopId: number | null): Promise<{ goods: GoodsRow } | { error: string }> {
    // Turns the service's result into a shape that callers tell apart with 'error' in found, which
    // also narrows the type before goods is read.
    const found = await catalogue.onSale(goodsId, shopId)
    return found.ok ? { goods: found.value } : { error: found.msg }
  }

  app.post<{ Body: ShopBody }>('/api/joint/index/goodscate', { schema: goodsCateSchema }, async (request) => {
    const shopId = givenId(request.body.shop_id)
    // The failure carries an empty list here, so the data keeps the list shape of a good answer.
    if (!(await repos.shops.findOpen(shopId))) return fail(NO_SHOP, 0, [])
    return ok((await repos.goods.categoriesOf(shopId)).map((c) => ({ id: c.id, name: c.name, shop_id: c.shop_id })))
  })

  app.post<{ Body: GoodsBody }>('/api/joint/index/goods', { schema: goodsSchema }, async (request) => {
    const shopId = givenId(request.body.shop_id)
    if (!(await repos.shops.findOpen(shopId))) return fail(NO_SHOP)
    const paging = pagingOf(request.body)
    const { rows, count } = await repos.goods.ofShop(shopId, idValue(request.body.cate_id), paging.pageSize, paging.offset)
    const b = base(request)
    const list = (await withDetails(rows)).map((g) => goodsRecord(g.row, g.specs, g.attributes, b))
    return ok(pagedAnswer(list, count, paging))
  })

  app.post<{ Body: DetailBody }>('/api/joint/index/goodsDetail', { schema: goodsDetailSchema }, async (request) => {
    const found = await onSale(givenId(request.body.goods_id), idValue(request.body.shop_id))
    if ('error' in found) return fail(found.error)
    // One row in gives one entry out, so the first element is there even when the goods has no
    // variants or attributes.
    const [g] = await withDetails([found.goods])
    return ok(goodsDetailRecord(g.row, g.specs, g.attributes, base(request)))
  })

  app.post<{ Body: GoodsListBody }>('/api/joint/goods/goodsList', {
    schema: goodsListSchema,
  }, async (request) => {
    const body = request.body
    // The position is checked before the search runs, and a bad one ends the request with its own
    // message.
    const at = positionOf(body)
    if ('error' in at) return fail(at.error)
    const paging = pagingOf(body)
    // The key is trimmed and falls back to an empty string, and any direction other than asc, a
    // missing one included, sorts descending.
    const { rows, count } = await repos.goods.search({
      shopId: idValue(body.shop_id),
      cateId: idValue(body.cate_id),
      key: body.key?.trim() ?? '',
      position: at.position,
      order: body.order ?? '',
      by: body.by === 'asc' ? 'asc' : 'desc',
      limit: paging.pageSize,
      offset: paging.offset,
    })
    const b = base(request)
    return ok(pagedAnswer(rows.map((r) => goodsEntry(r, b)), count, paging))
  })

  // The limit runs in onRequest, before the body is parsed, so a request over it costs neither a
  // lookup nor a drawing.
  app.post<{ Body: DetailBody }>('/api/joint/goods/poster', { schema: posterSchema, onRequest: posterLimit(ctx) }, async (request, reply) => {
    // No shop is asked for here; the link below takes the shop from the goods row instead.
    const found = await onSale(givenId(request.body.goods_id), null)
    if ('error' in found) return fail(found.error)
    const { goods } = found
    const pictureFile = mediaFile(goods.image, settings.uploadDir)
    // The link is built from the stored row: goods 12 of shop 3 ends in
    // /#/pages/goods/index?id=12&shop_id=3. Anything new that the poster draws must go in here, or
    // a change to it would not show up in the input.
    const input = {
      name: goods.name,
      price: centsToText(goods.price_cents),
      shopName: goods.shop_name,
      pictureFile,
      url: `${base(request)}/#/pages/goods/index?id=${goods.id}&shop_id=${goods.shop_id}`,
    }
    // everything drawn is in the input; the picture's own change time covers a file replaced in place
    return answerPoster(ctx, reply, { kind: 'goods', input }, `${goods.id}:${pictureStamp(pictureFile)}`)
  })
}
