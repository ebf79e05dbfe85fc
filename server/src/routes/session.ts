import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { addressRoutes } from './address.js'
import { devSessionRoutes } from './dev.js'
import { orderRoutes } from './order.js'
import { storeSessionRoutes } from './store.js'
import { userRoutes } from './user.js'
import { feedbackRoutes } from './feedback.js'
import { merchantRoutes } from './merchant.js'
import { distributionRoutes } from './distribution.js'
import { withdrawalRoutes } from './withdrawal.js'
import { posterRoutes } from './poster.js'

/**
 * Every endpoint that acts for a signed-in user, behind one guard. The plugin stays encapsulated,
 * so the hook reaches these routes only; it runs before validation, so a caller without a session
 * hears that first, whatever else the request lacks, and the app starts its login.
 */
export async function sessionRoutes(app: FastifyInstance, ctx: Context) {
  app.addHook('preValidation', ctx.sessions.guard)
  await app.register(userRoutes, ctx)
  await app.register(addressRoutes, ctx)
  await app.register(orderRoutes, ctx)
  await app.register(storeSessionRoutes, ctx)
  await app.register(feedbackRoutes, ctx)
  await app.register(merchantRoutes, ctx)
  await app.register(distributionRoutes, ctx)
  await app.register(withdrawalRoutes, ctx)
  await app.register(posterRoutes, ctx)
  if (!ctx.settings.production) await app.register(devSessionRoutes, ctx)
}
