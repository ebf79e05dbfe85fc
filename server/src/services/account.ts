import type { DB } from '../db/index.js'
import type { UsersRepository } from '../repos/users.js'

export type CancelOutcome = { ok: true } | { ok: false; msg: string }

/**
 * Cancels an account when nothing is left to settle: no order still moving and no money held for
 * the user. The check and the cancellation run in one transaction, so a payment cannot slip between.
 */
export function cancelAccount(db: DB, users: UsersRepository, userId: number, nowSeconds: number): CancelOutcome {
  return db.transaction((): CancelOutcome => {
    const user = users.findById(userId)
    if (!user) return { ok: false, msg: '账号不存在' }
    if (users.countUnfinishedOrders(userId) > 0) return { ok: false, msg: '您还有未完成的订单，暂不能注销' }
    const held = [user.money_cents, user.no_withdraw_cents, user.withdrawing_cents,
      user.commission_cents, user.one_commission_cents, user.two_commission_cents]
    if (held.some((cents) => cents > 0)) return { ok: false, msg: '您的账户还有余额，暂不能注销' }
    users.cancel(userId, nowSeconds)
    return { ok: true }
  }).immediate()
}
