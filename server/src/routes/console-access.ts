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
}

/**
 * The roles a console route group allows, named once for the whole group (its menu entry's roles,
 * `rolesOf(key)`); a route within it that allows fewer names them with `onlyRoles`. Another role
 * gets HTTP 403 with code 0.
 */
export function allowRoles(app: FastifyInstance, roles: readonly ConsoleRole[]) {
  app.addHook('preHandler', onlyRoles(roles))
}

export function onlyRoles(roles: readonly ConsoleRole[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.operator || !roles.includes(request.operator.role)) return reply.code(403).send(fail(NOT_ALLOWED))
  }
}

/** Who made a change and from where, for its audit entry. */
export function actorOf(request: FastifyRequest): Pick<AuditEntry, 'operatorId' | 'operatorName' | 'role' | 'address'> {
  return { operatorId: request.operator.id, operatorName: request.operator.name, role: request.operator.role, address: request.ip }
}
