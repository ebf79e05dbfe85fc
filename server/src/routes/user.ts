import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { fail, ok, SESSION_EXPIRED_MSG } from '../lib/reply.js'
import { publicBase } from '../lib/urls.js'
import { userRecord } from '../records/user.js'
import { emptySchema } from '../schemas/fields.js'

export async function userRoutes(app: FastifyInstance, ctx: Context) {
  app.post('/api/joint/user/getUserInfo', {
    schema: emptySchema,
  }, async (request) => {
    const user = ctx.repos.users.findById(request.user.id)
    // sessions cascade with their user, so this only happens if the row vanished mid-request
    if (!user) return fail(SESSION_EXPIRED_MSG, 9)
    return ok(userRecord(user, publicBase(request, ctx.settings.publicUrl), ctx.repos.addresses.defaultOf(user.id)))
  })
}
