import fs from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context.js'
import { BUSY_MSG, fail, SESSION_EXPIRED_MSG } from '../lib/reply.js'
import { mediaFile } from '../lib/media.js'
import { publicBase } from '../lib/urls.js'
import { emptySchema } from '../schemas/fields.js'
import { PosterBusyError, type PosterJob } from '../services/poster-pool.js'
import { inviteAddress } from '../services/qrcode.js'

const PLATFORM_NAME = '本地生活'
export const POSTER_LIMIT_MSG = '请求过于频繁，请稍后再试'

/** When the picture a poster draws last changed on disk, so a picture replaced in place draws anew; 0 without one. */
export function pictureStamp(file: string | null): number {
  if (!file) return 0
  try {
    return Math.trunc(fs.statSync(file).mtimeMs)
  } catch {
    return 0
  }
}

/**
 * The hook of every poster route: a client over its posters per minute gets HTTP 429 with the envelope,
 * before its body is read, so a client asking in a tight loop costs the server little.
 */
export function posterLimit(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = await ctx.posterLimit.take(request.ip)
    if (wait > 0) return reply.code(429).header('retry-after', String(wait)).send(fail(POSTER_LIMIT_MSG))
  }
}

/** Answers a poster as PNG bytes, drawn by the poster threads or kept from an earlier drawing; a full drawing queue gets HTTP 503. */
export async function answerPoster(ctx: Context, reply: FastifyReply, job: PosterJob, version: string) {
  let png
  try {
    png = await ctx.posters.paint(job, version)
  } catch (error) {
    if (error instanceof PosterBusyError) return reply.code(503).header('retry-after', '5').send(fail(BUSY_MSG))
    throw error
  }
  return reply.type('image/png').header('cache-control', 'no-store').send(png)
}

/** The user's share poster; registered behind the session guard. */
export async function posterRoutes(app: FastifyInstance, ctx: Context) {
  app.post('/api/joint/user/getPoster', { schema: emptySchema, onRequest: posterLimit(ctx) }, async (request, reply) => {
    const user = await ctx.repos.users.findById(request.user.id)
    if (!user) return fail(SESSION_EXPIRED_MSG, 9)
    const avatarFile = user.avatar ? mediaFile(user.avatar, ctx.settings.uploadDir) : null
    const input = {
      nickname: user.nickname.trim() || `用户${user.phone.slice(-4)}`,
      inviteCode: user.invite_code,
      platformName: (await ctx.marketplace.current()).share_name.trim() || PLATFORM_NAME,
      avatarFile,
      // the same address the invitation QR picture of getQrcode encodes
      url: inviteAddress(publicBase(request, ctx.settings.publicUrl), user.invite_code),
    }
    return answerPoster(ctx, reply, { kind: 'invite', input }, `${user.id}:${user.updatetime}:${pictureStamp(avatarFile)}`)
  })
}
