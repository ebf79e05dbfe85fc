import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { fail, SESSION_EXPIRED_MSG } from '../lib/reply.js'
import { mediaFile } from '../lib/media.js'
import { publicBase } from '../lib/urls.js'
import { emptySchema } from '../schemas/fields.js'
import { invitePoster } from '../services/invite-poster.js'
import { inviteAddress } from '../services/qrcode.js'

const PLATFORM_NAME = '本地生活'

/** The user's share poster, drawn on each request; registered behind the session guard. */
export async function posterRoutes(app: FastifyInstance, ctx: Context) {
  app.post('/api/joint/user/getPoster', { schema: emptySchema }, async (request, reply) => {
    const user = ctx.repos.users.findById(request.user.id)
    if (!user) return fail(SESSION_EXPIRED_MSG, 9)
    const png = await invitePoster({
      nickname: user.nickname.trim() || `用户${user.phone.slice(-4)}`,
      inviteCode: user.invite_code,
      platformName: ctx.repos.config.sysConfig('share_name')?.trim() || PLATFORM_NAME,
      avatarFile: user.avatar ? mediaFile(user.avatar, ctx.settings.uploadDir) : null,
      // the same address the invitation QR picture of getQrcode encodes
      url: inviteAddress(publicBase(request, ctx.settings.publicUrl), user.invite_code),
    })
    return reply.type('image/png').header('cache-control', 'no-store').send(png)
  })
}
