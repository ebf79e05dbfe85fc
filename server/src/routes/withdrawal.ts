import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { fail, ok } from '../lib/reply.js'
import { withdrawalRecord } from '../records/withdrawal.js'
import { pagedAnswer, pagingOf } from '../schemas/fields.js'
import { type WithdrawBody, type WithdrawLogBody, withdrawLogSchema, withdrawSchema } from '../schemas/withdrawal.js'
import { WITHDRAWAL_ASKED } from '../services/withdrawals.js'
import { WITHDRAWAL_METHODS, type WithdrawalMethod } from '../repos/withdrawals.js'

const QRCODE_ONLY: readonly WithdrawalMethod[] = ['qrcode']

const PAGE_SIZE_MAX = 50

/** A user's withdrawals of their withdrawable money and the list of them; registered behind the session guard. */
export async function withdrawalRoutes(app: FastifyInstance, ctx: Context) {
  app.post<{ Body: WithdrawBody }>('/api/joint/user/withdraw', { schema: withdrawSchema }, async (request) => {
    // the app hides Alipay and bank cards under the flag; a request it would not send is refused as well
    const now = await ctx.marketplace.current()
    const offered = now.check_status === 1 ? QRCODE_ONLY : WITHDRAWAL_METHODS
    const rules = { minCents: now.withdraw_min_cents, feeBasisPoints: now.withdraw_fee_basis_points, offered }
    const asked = await ctx.withdrawals.ask(request.user.id, request.body, rules)
    return asked.ok ? ok({ id: asked.value.id }, WITHDRAWAL_ASKED) : fail(asked.msg)
  })

  app.post<{ Body: WithdrawLogBody }>('/api/joint/user/withdrawLog', { schema: withdrawLogSchema }, async (request) => {
    const asked = pagingOf(request.body, 20)
    const pageSize = Math.min(asked.pageSize, PAGE_SIZE_MAX)
    const paging = { page: asked.page, pageSize, offset: (asked.page - 1) * pageSize }
    const { rows, count } = await ctx.withdrawals.pageOf(request.user.id, paging.pageSize, paging.offset)
    return ok(pagedAnswer(rows.map(withdrawalRecord), count, paging))
  })
}
