import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { rolesOf } from '@lumaro/rules'
import type { Context } from '../context.js'
import { fail, ok } from '../lib/reply.js'
import {
  settingsReadSchema, settingsUpdateSchema, textsReadSchema, textsUpdateSchema, type SettingsUpdateBody,
} from '../schemas/console-settings.js'
import { TEXT_SETTINGS, type MarketplaceSettings } from '../services/marketplace-settings.js'
import { incomingDir, keepPicture, pictureKind, receiveFile, sizeText } from '../services/uploads.js'
import { absoluteUrl, publicBase } from '../lib/urls.js'
import { actorOf, allowRoles } from './console-access.js'

const NO_PICTURE_MSG = '请选择图片'
const WRONG_KIND_MSG = '请上传PNG、JPEG、WebP或GIF图片'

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
    const changed = await service.update(actorOf(request), request.body.settings, request.body.version)
    return changed.ok ? ok({ version: changed.value.version, settings: changed.value.values }, '设置已保存') : fail(changed.msg)
  })

  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 2, parts: 3 } })

  // the share picture: kept with the app's uploads, its address then saved as share_image
  app.post('/api/console/settings/picture', { config: ADMIN_ONLY }, async (request) => {
    let received: Awaited<ReturnType<typeof receiveFile>> | null = null
    let truncated = false
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') continue
        if (part.fieldname !== 'file' || received) {
          part.file.resume()
          continue
        }
        received = await receiveFile(part.file, incomingDir(ctx.settings.uploadDir))
        truncated = part.file.truncated
      }
    } catch (error) {
      if (received) await fs.promises.rm(received.file, { force: true })
      request.log.info({ err: error }, 'unreadable console upload')
      return fail(NO_PICTURE_MSG)
    }
    if (!received || received.bytes === 0 || truncated) {
      if (received) await fs.promises.rm(received.file, { force: true })
      return fail(truncated ? `图片不能超过${sizeText(ctx.settings.uploadMaxBytes)}` : NO_PICTURE_MSG)
    }
    const kind = pictureKind(received.head)
    if (!kind) {
      await fs.promises.rm(received.file, { force: true })
      return fail(WRONG_KIND_MSG)
    }
    const kept = await keepPicture(ctx.settings.uploadDir, received, kind)
    await ctx.repos.uploads.record(null, kept.url, kind.mime, received.bytes, ctx.nowSeconds())
    return ok({ url: kept.url, fullurl: absoluteUrl(publicBase(request, ctx.settings.publicUrl), kept.url) }, '上传成功')
  })

  app.post('/api/console/settings/texts', { schema: textsReadSchema }, async () => {
    const { version, values } = await service.read()
    return ok({ version, settings: textsOf(values) })
  })

  app.post<{ Body: SettingsUpdateBody }>('/api/console/settings/texts/update', { schema: textsUpdateSchema }, async (request) => {
    const changed = await service.update(actorOf(request), request.body.settings, request.body.version)
    return changed.ok ? ok({ version: changed.value.version, settings: textsOf(changed.value.values) }, '设置已保存') : fail(changed.msg)
  })
}
