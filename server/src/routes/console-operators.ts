/*
 * Gives the console its routes for operator accounts: list, add, update and reset. The work is
 * done by `ctx.consoleOperators`; the routes pass it the acting operator from `actorOf` for each
 * change and turn its result into a reply. A refusal arrives as a result with a message, which is
 * shown to the operator unchanged.
 */
import type { FastifyInstance } from 'fastify'
import { rolesOf } from '@lumaro/rules'
import type { Context } from '../context.js'
import { fail, ok } from '../lib/reply.js'
import { givenId } from '../schemas/fields.js'
import { consolePagingOf } from '../schemas/console-paging.js'
import {
  operatorAddSchema, operatorResetSchema, operatorsListSchema, operatorUpdateSchema,
  type OperatorAddBody, type OperatorResetBody, type OperatorsListBody, type OperatorUpdateBody,
} from '../schemas/console-operators.js'
import { actorOf, allowRoles } from './console-access.js'

/** 操作员: the console's accounts, their roles, and a fresh start of their sign-in; for admins. */
export async function consoleOperatorsRoutes(app: FastifyInstance, ctx: Context) {
  allowRoles(app, rolesOf('operators'))

  app.post<{ Body: OperatorsListBody }>('/api/console/operators', { schema: operatorsListSchema }, async (request) => {
    const { limit, offset } = consolePagingOf(request.body)
    const { rows, total } = await ctx.consoleOperators.page(limit, offset)
    return ok({ list: rows, total })
  })

  app.post<{ Body: OperatorAddBody }>('/api/console/operators/add', { schema: operatorAddSchema }, async (request) => {
    // The reply carries the first password and its message says it is shown this once, so
    // `added.value` must reach the client whole.
    const added = await ctx.consoleOperators.add(actorOf(request), request.body.name, request.body.role)
    return added.ok ? ok(added.value, '操作员已添加，请复制初始密码，它只显示这一次') : fail(added.msg)
  })

  app.post<{ Body: OperatorUpdateBody }>('/api/console/operators/update', { schema: operatorUpdateSchema }, async (request) => {
    const { id, role, disabled } = request.body
    // `role` and `disabled` are handed on as they came, even when undefined; what a missing one
    // means is decided in the service.
    const changed = await ctx.consoleOperators.update(actorOf(request), { id: givenId(id), role, disabled })
    return changed.ok ? ok(changed.value, '已保存') : fail(changed.msg)
  })

  app.post<{ Body: OperatorResetBody }>('/api/console/operators/reset', { schema: operatorResetSchema }, async (request) => {
    // As with adding, the new password is in the value of this one reply.
    const reset = await ctx.consoleOperators.reset(actorOf(request), givenId(request.body.id))
    return reset.ok ? ok(reset.value, '密码已重置，请复制新密码，它只显示这一次') : fail(reset.msg)
  })
}
