import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { ok } from '../lib/reply.js'
import { tokenOf } from '../services/auth.js'

/**
 * Signing out ends the presented session on the server. It stands outside the session guard: a
 * token that is missing, unknown or already expired has nothing left to end, and the app signs out
 * locally whatever it hears, so every caller gets the same answer.
 */
export async function logoutRoutes(app: FastifyInstance, ctx: Context) {
  app.post('/api/joint/user/logout', {
    schema: { body: { type: 'object' } },
  }, async (request) => {
    await ctx.sessions.revoke(tokenOf(request))
    return ok(null, '已退出登录')
  })
}
