import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { fail, ok } from '../reply.js'
import { absoluteUrl, publicBase } from '../urls.js'
import { bodySchema, text } from '../validation.js'

const SYS_CONFIG_TYPES = new Set(['share_name', 'share_image', 'service_tel', 'privacy', 'register', 'aboutus', 'entry_agreement'])

export async function homeRoutes(app: FastifyInstance, { settings, repos }: Context) {
  app.post('/api/joint/index/getBar', { schema: { body: bodySchema({}) } }, async (request) => {
    const base = publicBase(request, settings.publicUrl)
    return ok(repos.config.barItems().map((item) => ({
      id: item.id,
      name: item.name,
      page: item.page,
      image_text: absoluteUrl(base, item.image),
      selected_image_text: absoluteUrl(base, item.selected_image),
    })))
  })

  app.post('/api/joint/index/getAppConfig', { schema: { body: bodySchema({}) } }, async () =>
    ok({ original_id: settings.mpOriginalId, map_key: settings.mapKey }))

  app.post<{ Body: { type: string } }>(
    '/api/joint/index/getSysConfig',
    { schema: { body: bodySchema({ type: text(32) }, ['type']) } },
    async (request) => {
      const value = SYS_CONFIG_TYPES.has(request.body.type) ? repos.config.sysConfig(request.body.type) : undefined
      return value === undefined ? fail('配置项不存在', 0, '') : ok(value)
    },
  )
}
