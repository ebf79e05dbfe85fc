/*
 * Adds a POST route that takes one multipart picture, streams it into an incoming directory,
 * settles its kind from its head and then stores, records and answers it. Until keepPicture takes
 * the received file over, the handler owns it and removes it on each refusal.
 */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { ConsoleRole } from '@lumaro/rules'
import type { Context } from '../context.js'
import { fail, ok } from '../lib/reply.js'
import { incomingDir, keepPicture, pictureKind, receiveFile, sizeText } from '../services/uploads.js'
import { absoluteUrl, publicBase } from '../lib/urls.js'

const NO_PICTURE_MSG = '请选择图片'
const WRONG_KIND_MSG = '请上传PNG、JPEG、WebP或GIF图片'

/**
 * A console route at `path` that keeps one posted picture with the app's uploads and answers its
 * stored address (`url`) and its full one; `config` narrows the group's roles as any route's does.
 */
export async function pictureUploadRoute(app: FastifyInstance, ctx: Context, path: string, roles?: readonly ConsoleRole[]) {
  // With throwFileSizeLimit off, a file over the limit is cut short and flagged instead of raising
  // an error, which lets the handler name the limit in its answer.
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 2, parts: 3 } })

  app.post(path, roles ? { config: { roles } } : {}, async (request) => {
    let received: Awaited<ReturnType<typeof receiveFile>> | null = null
    let truncated = false
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') continue
        if (part.fieldname !== 'file' || received) {
          // An unwanted file stream still has to be drained, or the loop would wait forever for
          // the next part.
          part.file.resume()
          continue
        }
        received = await receiveFile(part.file, incomingDir(ctx.settings.uploadDir))
        // The flag is final only once the stream has been read to its end, so it is taken after
        // receiveFile.
        truncated = part.file.truncated
      }
    } catch (error) {
      if (received) await fs.promises.rm(received.file, { force: true })
      request.log.info({ err: error }, 'unreadable console upload')
      return fail(NO_PICTURE_MSG)
    }
    if (!received || received.bytes === 0 || truncated) {
      if (received) await fs.promises.rm(received.file, { force: true })
      // A cut-off file gets the size message; a missing or empty one gets the request to choose a
      // picture.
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
}
