/*
 * Serves a signed-in user's invite binding and the lists that follow from it. Each handler takes
 * the user id from the request, settles the loosely typed body fields, asks a service or
 * repository, and shapes the rows for the app. The three lists share one paging helper that caps
 * the page size. Two of them answer through the common envelope, while the commission orders put
 * their totals beside the list.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { fail, ok } from '../lib/reply.js'
import { publicBase } from '../lib/urls.js'
import { commissionTotals, earningOrderRecord, ORDER_KIND_GOODS, queueRecord, teamMemberRecord } from '../records/distribution.js'
import { pagedAnswer, pagingOf, type Paging } from '../schemas/fields.js'
import {
  type BindBody, type DisOrderBody, type ScheduleBody, type TeamBody, bindSchema, disOrderSchema, scheduleSchema, teamSchema,
} from '../schemas/distribution.js'
import { BOUND } from '../services/distribution.js'

const PAGE_SIZE_MAX = 50
// the distribution orders list answers outside the envelope, with this code for a good answer
const DIS_ORDER_OK = 200

/**
 * The offset is worked out again from the capped size, since one based on the asked size would
 * skip rows. Page 3 with 200 a page becomes 50 a page at offset 100, not 400.
 */
function cappedPaging(body: { page?: string | number; pageSize?: string | number }): Paging {
  const asked = pagingOf(body, 20)
  const pageSize = Math.min(asked.pageSize, PAGE_SIZE_MAX)
  return { page: asked.page, pageSize, offset: (asked.page - 1) * pageSize }
}

/** Binding a superior, the team, the orders that earned commission and the free-order queue; behind the session guard. */
export async function distributionRoutes(app: FastifyInstance, ctx: Context) {
  const { repos } = ctx

  app.post<{ Body: BindBody }>('/api/joint/user/bindSuperior', { schema: bindSchema }, async (request) => {
    const code = (request.body.inviteCode ?? '').trim()
    if (!code) return fail('请输入邀请码')
    const bound = await ctx.distribution.bind(request.user.id, code)
    return bound.ok ? ok(null, BOUND) : fail(bound.msg)
  })

  app.post<{ Body: TeamBody }>('/api/joint/user/myTeam', { schema: teamSchema }, async (request) => {
    // Takes 2 as a number or as text; a missing, unreadable or other value means level 1.
    const level = Number(request.body.level ?? 1) === 2 ? 2 : 1
    const paging = cappedPaging(request.body)
    const { rows, count } = await repos.team.members(request.user.id, level, paging.pageSize, paging.offset)
    const base = publicBase(request, ctx.settings.publicUrl)
    return ok(pagedAnswer(rows.map((r) => teamMemberRecord(r, base)), count, paging))
  })

  app.post<{ Body: DisOrderBody }>('/api/joint/user/disOrder', { schema: disOrderSchema }, async (request) => {
    const paging = cappedPaging(request.body)
    // The empty string has to be caught here, because Number('') is 0 and would pass for a chosen
    // kind instead of no filter.
    const kind = request.body.type === undefined || request.body.type === '' ? null : Number(request.body.type)
    // every order that earns commission here is a goods order; merchant orders are not kept
    const totals = commissionTotals(await repos.commissions.totalsOf(request.user.id))
    // The totals are read before this point so that the empty page still carries them. Text that
    // is no number becomes NaN, equals no kind and ends here too.
    if (kind !== null && kind !== ORDER_KIND_GOODS) return { code: DIS_ORDER_OK, list: [], total: 0, ...totals }
    const { rows, count } = await repos.commissions.earningOrders(request.user.id, paging.pageSize, paging.offset)
    const lines = await repos.orders.linesOf(rows.map((r) => r.order_id))
    return { code: DIS_ORDER_OK, list: rows.map((r) => earningOrderRecord(r, lines.get(r.order_id) ?? [])), total: count, ...totals }
  })

  app.post<{ Body: ScheduleBody }>('/api/joint/user/scheduleOrder', { schema: scheduleSchema }, async (request) => {
    const status = Number(request.body.status ?? 0) === 1 ? 1 : 0
    const paging = cappedPaging(request.body)
    const { rows, count } = await repos.freeQueue.pageOf(request.user.id, status, paging.pageSize, paging.offset)
    return ok(pagedAnswer(rows.map(queueRecord), count, paging))
  })
}
