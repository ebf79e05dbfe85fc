import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { NOT_ALLOWED, type ConsoleRole } from '@lumaro/rules'
import { fail } from '../lib/reply.js'
import type { AuditEntry } from '../repos/audit-log.js'

/** The operator a console request acts for, set by the console's session guard. */
export interface ConsoleOperator {
  id: number
  name: string
  role: ConsoleRole
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: ConsoleOperator
  }
  interface FastifyContextConfig {
    /** the console roles a route allows; set for a whole group by `allowRoles`, narrowed per route */
    roles?: readonly ConsoleRole[]
  }
}

/** Every console route with the roles it allows, as registered: what the role matrix test walks. */
export const consoleRouteRoles = new Map<string, readonly ConsoleRole[]>()

/**
 * Names the roles a console route group allows, once for the whole group (its menu entry's roles,
 * `rolesOf(key)`); call it first in the group's plugin. A route of the group that allows fewer
 * names them in its own `config: { roles }`. Another role gets HTTP 403 with code 0.
 */
export function allowRoles(app: FastifyInstance, roles: readonly ConsoleRole[]) {
  app.addHook('onRoute', (route) => {
    const allowed = route.config?.roles ?? roles
    route.config = { ...route.config, roles: allowed }
    for (const method of [route.method].flat()) if (method !== 'HEAD') consoleRouteRoles.set(`${method} ${route.url}`, allowed)
  })
  // before the body is validated: a role without the route learns nothing of what it takes
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    const allowed = request.routeOptions.config.roles ?? roles
    if (!request.operator || !allowed.includes(request.operator.role)) return reply.code(403).send(fail(NOT_ALLOWED))
  })
}

/** Who made a change and from where, for its audit entry. */
export function actorOf(request: FastifyRequest): Pick<AuditEntry, 'operatorId' | 'operatorName' | 'role' | 'address'> {
  return { operatorId: request.operator.id, operatorName: request.operator.name, role: request.operator.role, address: request.ip }
}
