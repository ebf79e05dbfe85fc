/*
 * Serves the marketplace settings through two pairs of read and update routes, plus a picture
 * upload. Both pairs go through the same service: the admin's answers every value, the other only
 * those named in TEXT_SETTINGS. The group's roles are set first, and the admin routes narrow them
 * with their own config.
 */
import type { FastifyInstance } from 'fastify'
import { rolesOf } from '@lumaro/rules'
import type { Context } from '../context.js'
import { fail, ok } from '../lib/reply.js'
import {
  settingsReadSchema, settingsUpdateSchema, textsReadSchema, textsUpdateSchema, type SettingsUpdateBody,
} from '../schemas/console-settings.js'
import { TEXT_SETTINGS, type MarketplaceSettings } from '../services/marketplace-settings.js'
import { actorOf, allowRoles } from './console-access.js'
import { pictureUploadRoute } from './console-picture.js'

const ADMIN_ONLY = { roles: ['admin'] } as const

const textsOf = (values: MarketplaceSettings) => Object.fromEntries(TEXT_SETTINGS.map((name) => [name, values[name]]))

/** 系统设置: the admin changes every setting, the content role the agreements and the privacy text. */
export async function consoleSettingsRoutes(app: FastifyInstance, ctx: Context) {
  allowRoles(app, rolesOf('settings'))
  const service = ctx.marketplaceSettings

  app.post('/api/console/settings/get', { schema: settingsReadSchema, config: ADMIN_ONLY }, async () => {
    const { version, values } = await service.read()
    return ok({ version, settings: values })
  })

  app.post<{ Body: SettingsUpdateBody }>('/api/console/settings/update', { schema: settingsUpdateSchema, config: ADMIN_ONLY }, async (request) => {
    // The service gets the version from the body beside the new values, and its version and values
    // go back, so the page can go on without another read.
    const changed = await service.update(actorOf(request), request.body.settings, request.body.version)
    return changed.ok ? ok({ version: changed.value.version, settings: changed.value.values }, '设置已保存') : fail(changed.msg)
  })

  // the share picture: kept with the app's uploads, its address then saved as share_image
  await pictureUploadRoute(app, ctx, '/api/console/settings/picture', ADMIN_ONLY.roles)

  app.post('/api/console/settings/texts', { schema: textsReadSchema }, async () => {
    const { version, values } = await service.read()
    return ok({ version, settings: textsOf(values) })
  })

  app.post<{ Body: SettingsUpdateBody }>('/api/console/settings/texts/update', { schema: textsUpdateSchema }, async (request) => {
    // Nothing here filters the setting names: textsUpdateSchema is what sets this route apart from
    // the admin's update, so widening it widens what the content role can send to the service.
    const changed = await service.update(actorOf(request), request.body.settings, request.body.version)
    return changed.ok ? ok({ version: changed.value.version, settings: textsOf(changed.value.values) }, '设置已保存') : fail(changed.msg)
  })
}
