/*
 * Lets the console search customers, open one in full, page through that customer's orders, team
 * and ledger, and disable or enable the account. The reads go straight to the repositories or the
 * order service, and most replies are built field by field or adjusted so that nulls become plain
 * values. Switching an account is the one write: it locks the row, changes it and adds to the
 * audit trail in a single transaction.
 */
import type { FastifyInstance } from 'fastify'
import { rolesOf } from '@lumaro/rules'
import type { Context } from '../context.js'
import { writeTransaction } from '../db/database.js'
import { fail, ok } from '../lib/reply.js'
import { consoleOrderRecord } from '../records/console-order.js'
import { isCancelled, type UserRow } from '../repos/users.js'
import { givenId } from '../schemas/fields.js'
import {
  type ConsoleTeamBody, type ConsoleUserBody, type ConsoleUserListBody, type ConsoleUserPageBody,
  consoleLedgerSchema, consoleTeamSchema, consoleUserListSchema, consoleUserOrdersSchema, consoleUserSchema, consoleUserSwitchSchema,
} from '../schemas/console-users.js'
import { audit } from '../services/audit.js'
import { actorOf, allowRoles } from './console-access.js'

export const NO_USER = '用户不存在'

/**
 * size is the page length used when the body gives none. With size 10, page 2 and no limit, the
 * result is limit 10, offset (2 - 1) * 10 = 10; without a page the offset is 0.
 */
const offsetOf = (body: { page?: number; limit?: number }, size = 20) => {
  const limit = body.limit ?? size
  return { limit, offset: ((body.page ?? 1) - 1) * limit }
}

/** what the audit trail keeps of an account the console disables or enables */
const accountState = (u: Pick<UserRow, 'id' | 'phone' | 'nickname' | 'disabled'>) => ({ id: u.id, phone: u.phone, nickname: u.nickname, disabled: u.disabled === 1 })

/** 用户: the customers found by phone or nickname, one in full with its money, orders, team and ledger, and its disabling. */
export async function consoleUserRoutes(app: FastifyInstance, ctx: Context) {
  allowRoles(app, rolesOf('users'))
  const { repos } = ctx

  app.post<{ Body: ConsoleUserListBody }>('/api/console/users', { schema: consoleUserListSchema }, async (request) => {
    const { limit, offset } = offsetOf(request.body)
    const { rows, count } = await repos.users.search(request.body.keyword?.trim() ?? '', limit, offset)
    // Fields are picked by name, so a column added to the users table does not reach the console
    // by itself. disabled is stored as 0 or 1 and sent as a boolean.
    return ok({
      list: rows.map((u) => ({
        id: u.id, phone: u.phone, nickname: u.nickname, avatar: u.avatar, level: u.level, money_cents: u.money_cents, disabled: u.disabled === 1, createtime: u.createtime,
      })),
      total: count,
    })
  })

  app.post<{ Body: ConsoleUserBody }>('/api/console/user', { schema: consoleUserSchema }, async (request) => {
    const user = await repos.users.findById(givenId(request.body.user_id))
    // This must come before the reads below, which use the id of the row found.
    if (!user) return fail(NO_USER)
    // The four reads don't depend on one another, so they run together, and one failing fails the
    // request. The team calls ask for a single row at levels 1 and 2 because only their count is
    // used.
    const [commissions, addresses, first, second] = await Promise.all([
      repos.commissions.totalsOf(user.id),
      repos.addresses.ofUser(user.id),
      repos.team.members(user.id, 1, 1, 0),
      repos.team.members(user.id, 2, 1, 0),
    ])
    const { pending, settled } = commissions
    // The pending and settled commissions are the sums of levels 1 and 2: with pending[1] at 300
    // and pending[2] at 120, commission_pending_cents is 420. A customer without a superior gets
    // superior_id 0.
    return ok({
      profile: {
        id: user.id, phone: user.phone, nickname: user.nickname, name: user.name, avatar: user.avatar, sex: user.sex, invite_code: user.invite_code,
        level: user.level, superior_id: user.superior_id ?? 0, disabled: user.disabled === 1, cancelled: isCancelled(user), createtime: user.createtime,
      },
      balances: {
        money_cents: user.money_cents,
        no_withdraw_cents: user.no_withdraw_cents,
        withdrawn_cents: user.withdrawn_cents,
        withdrawing_cents: user.withdrawing_cents,
        debt_cents: user.debt_cents,
        commission_cents: user.commission_cents,
        one_commission_cents: user.one_commission_cents,
        two_commission_cents: user.two_commission_cents,
        commission_pending_cents: pending[1] + pending[2],
        commission_settled_cents: settled[1] + settled[2],
      },
      addresses: addresses.map((a) => ({
        id: a.id, name: a.name, phone: a.phone, address: a.address, address_detail: a.address_detail, is_default: a.is_default, createtime: a.createtime,
      })),
      team: { first: first.count, second: second.count },
    })
  })

  app.post<{ Body: ConsoleUserPageBody }>('/api/console/user/orders', { schema: consoleUserOrdersSchema }, async (request) => {
    const { limit, offset } = offsetOf(request.body, 10)
    // The user is not looked up first, so unlike the detail route this one never answers NO_USER.
    // The team and ledger routes work the same way.
    const { rows, count } = await ctx.orders.everyList({ userId: givenId(request.body.user_id) }, limit, offset)
    return ok({ list: rows.map(consoleOrderRecord), total: count })
  })

  app.post<{ Body: ConsoleTeamBody }>('/api/console/user/team', { schema: consoleTeamSchema }, async (request) => {
    const { limit, offset } = offsetOf(request.body, 10)
    // Without a level in the body, the first level is listed.
    const { rows, count } = await repos.team.members(givenId(request.body.user_id), request.body.level ?? 1, limit, offset)
    // PostgreSQL sums BIGINT into NUMERIC, which its driver hands over as text
    return ok({
      list: rows.map((m) => ({
        id: m.id, nickname: m.nickname, phone: m.phone,
        expend_cents: Number(m.expend_cents), income_cents: Number(m.income_cents), income_pending_cents: Number(m.income_pending_cents),
      })),
      total: count,
    })
  })

  app.post<{ Body: ConsoleUserPageBody }>('/api/console/user/ledger', { schema: consoleLedgerSchema }, async (request) => {
    const { limit, offset } = offsetOf(request.body)
    const { rows, count } = await repos.ledger.pageOfUser(givenId(request.body.user_id), limit, offset)
    // The replacements stand after the spread so that they win over the nulls in the row: an entry
    // tied to no order goes out with order_id 0 and an empty order_no.
    return ok({ list: rows.map((r) => ({ ...r, order_id: r.order_id ?? 0, ref_id: r.ref_id ?? 0, order_no: r.order_no ?? '' })), total: count })
  })

  // One handler body serves both paths. Each pass has its own constants, so the disable route
  // keeps true and its messages while the enable route keeps false and its own.
  for (const [path, disabled, action, msg] of [
    ['/api/console/user/disable', true, '停用用户', '已停用该账号'],
    ['/api/console/user/enable', false, '启用用户', '已启用该账号'],
  ] as const) {
    app.post<{ Body: ConsoleUserBody }>(path, { schema: consoleUserSwitchSchema }, async (request) => {
      const userId = givenId(request.body.user_id)
      // The repositories made from trx and the audit call share this transaction, which ties the
      // change to its trail entry. Refusals are returned from it as replies, not thrown.
      const changed = await writeTransaction(ctx.database, async (trx) => {
        const r = ctx.reposFor(trx)
        // The row is locked before it is changed, so the state kept for the audit is the one the
        // change started from.
        const before = await r.users.lockById(userId)
        if (!before) return fail(NO_USER)
        // of two operators at once, the second finds it done
        if (!await r.users.setDisabled(userId, disabled, ctx.nowSeconds())) return fail(disabled ? '该账号已停用' : '该账号未停用')
        // The after state is not read again but made from the locked row with the flag replaced.
        // When disabling, before has disabled false and after has it true, with id, phone and
        // nickname equal.
        await audit(trx, actorOf(request), {
          action, targetType: 'user', targetId: userId, before: accountState(before), after: accountState({ ...before, disabled: disabled ? 1 : 0 }),
        }, ctx.nowSeconds())
        return ok({ id: userId, disabled }, msg)
      })
      return changed
    })
  }
}
