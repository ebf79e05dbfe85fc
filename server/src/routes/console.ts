/*
 * Puts the whole console together as two sibling groups: sign-in, which works without a full
 * session, and everything else behind one guard. The guard turns the request's token into
 * request.operator, and the routes below rely on it being there.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context.js'
import { fail, NO_TOKEN_MSG, ok, SESSION_EXPIRED_MSG } from '../lib/reply.js'
import { hashToken, tokenOf, TOKEN_MAX_LENGTH } from '../services/auth.js'
import { consoleMoneyRoutes } from './console-money.js'
import { consoleShopsArea } from './console-shops.js'
import { consoleOperatorsRoutes } from './console-operators.js'
import { consoleAuditRoutes } from './console-audit.js'
import { consoleSettingsRoutes } from './console-settings.js'
import { consoleOrderRoutes } from './console-orders.js'
import { consoleUserRoutes } from './console-users.js'
import { CONSOLE_IDLE_SECONDS } from '../services/console-auth.js'
import { consoleSignInRoutes } from './console-sign-in.js'
import { consolePagesRoutes } from './console-pages.js'

export { CONSOLE_IDLE_SECONDS }

/** The console's session guard: a session past every sign-in step, not idle too long, of an operator not disabled. */
function consoleGuard(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(request)
    if (!token) return reply.send(fail(NO_TOKEN_MSG))
    const t = ctx.nowSeconds()
    // An overlong token is refused without being hashed or looked up. Sessions are found by the
    // token's hash, and t is read once so that the idle cutoff and the current time agree.
    const who = token.length > TOKEN_MAX_LENGTH ? undefined : await ctx.repos.operators.ofFullSession(hashToken(token), t - CONSOLE_IDLE_SECONDS, t)
    if (!who) return reply.send(fail(SESSION_EXPIRED_MSG, 9))
    // Only three fields are copied, which is why the me route can send the operator whole.
    request.operator = { id: who.id, name: who.name, role: who.role }
  }
}

/** The operator's console: its sign-in, then every route group behind its guard, each naming its roles. */
export async function consoleRoutes(app: FastifyInstance, ctx: Context) {
  await app.register(consoleSignInRoutes, ctx)
  await app.register(consoleSessionRoutes, ctx)
}

async function consoleSessionRoutes(app: FastifyInstance, ctx: Context) {
  // A child context takes over the hooks its parent has when it is registered, so this has to
  // stand before the groups below. A parent's hook also runs ahead of a child's at the same stage.
  app.addHook('preValidation', consoleGuard(ctx))

  app.post('/api/console/me', async (request) => ok({ ...request.operator }))

  app.post('/api/console/logout', async (request) => {
    // The guard has already matched this token to a session, so it is hashed again without a
    // check.
    await ctx.repos.operators.endSession(hashToken(tokenOf(request)))
    return ok(null, '已退出登录')
  })

  // each group: `await app.register(consoleXRoutes, ctx)`, the group calling allowRoles first
  await app.register(consoleMoneyRoutes, ctx)
  await app.register(consoleShopsArea, ctx)
  await app.register(consoleOperatorsRoutes, ctx)
  await app.register(consoleAuditRoutes, ctx)
  await app.register(consoleSettingsRoutes, ctx)
  await app.register(consoleOrderRoutes, ctx)
  await app.register(consoleUserRoutes, ctx)
  await app.register(consolePagesRoutes, ctx)
}
