/*
 * Gives the app what it needs to draw its start screens: the tab bar, client settings, single
 * configuration texts, composed pages and the home goods list. The handlers read straight from
 * settings, repositories or the composed-page store and use no user id. Stored image paths in the
 * bar and the goods become full addresses on the public base of the request.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { goodsRecord } from '../records/catalogue.js'
import { fail, ok } from '../lib/reply.js'
import { absoluteUrl, publicBase } from '../lib/urls.js'
import { emptySchema, idValue, pagedAnswer, pagingOf } from '../schemas/fields.js'
import { type HomeGoodsBody, type PageBody, type SysConfigBody, homeGoodsSchema, pageSchema, sysConfigSchema } from '../schemas/home.js'

/**
 * The type comes from the client, so this set is the list of settings that may be read from
 * outside. A new public setting has to be added here before the app can get it.
 */
const SYS_CONFIG_TYPES = new Set(['share_name', 'share_image', 'service_tel', 'privacy', 'register', 'aboutus', 'entry_agreement'])

export async function homeRoutes(app: FastifyInstance, { settings, repos, composed, marketplace }: Context) {
  app.post('/api/joint/index/getBar', { schema: emptySchema }, async (request) => {
    const base = publicBase(request, settings.publicUrl)
    return ok((await repos.config.barItems()).map((item) => ({
      id: item.id,
      name: item.name,
      page: item.page,
      image_text: absoluteUrl(base, item.image),
      selected_image_text: absoluteUrl(base, item.selected_image),
    })))
  })

  app.post('/api/joint/index/getAppConfig', { schema: emptySchema }, async () =>
    ok({ original_id: settings.mpOriginalId, map_key: settings.mapKey }))

  app.post<{ Body: SysConfigBody }>(
    '/api/joint/index/getSysConfig',
    { schema: sysConfigSchema },
    async (request) => {
      // A type outside the set is not looked up at all. It ends in the same answer as a listed
      // type with nothing stored, while a stored empty string still counts as a value.
      const value = SYS_CONFIG_TYPES.has(request.body.type) ? await marketplace.stored(request.body.type) : undefined
      return value === undefined ? fail('配置项不存在', 0, '') : ok(value)
    },
  )

  // the one app endpoint outside /api
  app.post<{ Body: PageBody }>('/addons/mobilediy/mobilediy/getPage', {
    schema: pageSchema,
  }, async (request) => {
    const id = idValue(request.body.page_id)
    // The base is part of the lookup, because the same page differs between public addresses.
    const base = publicBase(request, settings.publicUrl)
    // the same for every visitor of one public address, so kept until the pages, shops or goods change
    const kept = await composed.find(id, base)
    return kept ? ok(kept.page) : fail('页面不存在')
  })

  app.post<{ Body: HomeGoodsBody }>('/api/joint/index/getHomeGoodsList', {
    schema: homeGoodsSchema,
  }, async (request) => {
    const paging = pagingOf(request.body)
    const { rows, count } = await repos.goods.home(paging.pageSize, paging.offset)
    // Variants and attributes are fetched once for the whole page and joined by goods id below; an
    // empty list stands in for goods that have none.
    const ids = rows.map((r) => r.id)
    const specs = await repos.goods.specsOf(ids)
    const attributes = await repos.goods.attributesOf(ids)
    const base = publicBase(request, settings.publicUrl)
    const list = rows.map((r) => goodsRecord(r, specs.get(r.id) ?? [], attributes.get(r.id) ?? [], base))
    return ok(pagedAnswer(list, count, paging))
  })
}
