import { writeTransaction, type Database, type Executor } from '../db/database.js'
import type { UsersRepository } from '../repos/users.js'

export type CancelOutcome = { ok: true } | { ok: false; msg: string }

/**
 * Cancels an account when nothing is left to settle: no order still moving and no money held for
 * the user. The check and the cancellation run in one transaction under the user's row lock, so a
 * payment cannot slip between.
 */
export function cancelAccount(database: Database, usersFor: (executor: Executor) => UsersRepository, userId: number, nowSeconds: number): Promise<CancelOutcome> {
  return writeTransaction(database, async (trx): Promise<CancelOutcome> => {
    const users = usersFor(trx)
    const user = await users.lockById(userId)
    if (!user) return { ok: false, msg: '账号不存在' }
    if (await users.countUnfinishedOrders(userId) > 0) return { ok: false, msg: '您还有未完成的订单，暂不能注销' }
    const held = [user.money_cents, user.no_withdraw_cents, user.withdrawing_cents,
      user.commission_cents, user.one_commission_cents, user.two_commission_cents]
    if (held.some((cents) => cents > 0)) return { ok: false, msg: '您的账户还有余额，暂不能注销' }
    await users.cancel(userId, nowSeconds)
    return { ok: true }
  })
}
