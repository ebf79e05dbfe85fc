import { shareOf } from '@lumaro/rules'
import { writeTransaction, type Database, type Executor } from '../db/database.js'
import type { LedgerRepository } from '../repos/ledger.js'
import type { OrderRow } from '../repos/orders.js'
import { isCancelled, type UsersRepository } from '../repos/users.js'
import {
  COMMISSION_PENDING, COMMISSION_REVERSED, COMMISSION_SETTLED, type CommissionLevel, type CommissionsRepository,
} from '../repos/commissions.js'
import {
  QUEUE_LEFT, QUEUE_RETURNED, QUEUE_WAITING, SHARE_DROPPED, SHARE_PASSED, SHARE_PENDING, type FreeQueueRepository, type QueueRow,
} from '../repos/free-queue.js'
import type { TeamRepository } from '../repos/team.js'
import { refuse, type Result } from './result.js'
import type { OrderHooks } from './orders.js'

export const NO_INVITE_CODE = '邀请码不存在'
export const OWN_INVITE_CODE = '不能绑定自己的邀请码'
export const OWN_MEMBER_CODE = '不能绑定自己的下级'
export const ALREADY_BOUND = '您已绑定上级'
export const BOUND = '绑定成功'

/** Whole percents of a paid amount: the two commission levels and the share of an order that goes to its shop's queue. */
export interface DistributionRates {
  commissionOnePercent: number
  commissionTwoPercent: number
  queueSharePercent: number
}

/** `percent` (a whole number) of `cents` in whole cents, half a cent rounded up. */
export const percentOf = (cents: number, percent: number): number => shareOf(cents, percent * 100)

interface Repos {
  users: UsersRepository
  ledger: LedgerRepository
  commissions: CommissionsRepository
  freeQueue: FreeQueueRepository
  team: TeamRepository
}

/**
 * Binding to a superior, the commissions a paid order earns up to two levels above its buyer, and
 * each shop's free-order queue. The order hooks run inside the order's own transaction, so an order
 * and the money it moves are written together or not at all; every move of a user's money is a
 * ledger row. What a user can withdraw comes only from completed orders, which cannot be refunded.
 */
/**
 * `ratesNow` answers the rates in force when an order is paid or completed, read on that step's
 * transaction: the operator may change them at any time, and the next order takes the new ones.
 */
export function distributionService(database: Database, reposFor: (executor: Executor) => Repos, ratesNow: (executor: Executor) => Promise<DistributionRates>, now: () => number) {
  const nowSeconds = () => Math.floor(now() / 1000)

  const bind = (userId: number, code: string): Promise<Result<null>> => writeTransaction(database, async (trx) => {
    const r = reposFor(trx)
    const user = await r.users.findById(userId)
    if (!user) return refuse(NO_INVITE_CODE)
    if (user.superior_id !== null) return refuse(ALREADY_BOUND)
    const owner = await r.users.findByInviteCode(code.toUpperCase())
    // a cancelled account invites nobody any more
    if (!owner || isCancelled(owner)) return refuse(NO_INVITE_CODE)
    if (owner.id === userId) return refuse(OWN_INVITE_CODE)
    // binding to someone the user brought in, at any depth, would close a loop; the two rows are
    // locked first on PostgreSQL, so two users binding to each other at once cannot both pass
    await r.team.lockPair(userId, owner.id)
    if (await r.team.isAbove(userId, owner.id)) return refuse(OWN_MEMBER_CODE)
    if (!await r.team.bindSuperior(userId, owner.id, nowSeconds())) return refuse(ALREADY_BOUND)
    return { ok: true, value: null }
  })

  async function earnCommissions(r: Repos, order: OrderRow, t: number, trx: Executor) {
    const { ledger, commissions } = r
    const rates = await ratesNow(trx)
    const levels: [CommissionLevel, number][] = [[1, rates.commissionOnePercent], [2, rates.commissionTwoPercent]]
    let beneficiaryId = (await r.users.findById(order.user_id))?.superior_id ?? null
    for (const [level, percent] of levels) {
      // the chain ends, or (in a chain broken by hand) leads back to the buyer, who never earns from their own order
      if (beneficiaryId === null || beneficiaryId === order.user_id) return
      const beneficiary = await r.users.findById(beneficiaryId)
      if (!beneficiary) return
      const cents = percentOf(order.pay_price_cents, percent)
      if (!isCancelled(beneficiary) && cents > 0) {
        const id = await commissions.insert({ orderId: order.id, userId: beneficiary.id, buyerId: order.user_id, level, amountCents: cents }, t)
        if (id !== null) {
          const entry = { userId: beneficiary.id, amountCents: cents, reason: 'commission_earned', orderId: order.id, refId: id }
          await ledger.post({ ...entry, account: 'commission' }, t)
          await ledger.post({ ...entry, account: level === 1 ? 'one_commission' : 'two_commission' }, t)
        }
      }
      beneficiaryId = beneficiary.superior_id
    }
  }

  /**
   * Pays a record back in full once it is due: it has gathered its price and its own order is
   * completed, so nothing that paid it back can be refunded any more. What it gathered leaves
   * no_withdraw and its price becomes withdrawable, settling first what the owner owes.
   */
  async function returnIfDue(r: Repos, record: QueueRow, t: number) {
    const { ledger, freeQueue } = r
    if (record.status !== QUEUE_WAITING || record.current_amount_cents !== record.real_price_cents) return
    if (!await freeQueue.ownOrderCompleted(record.id)) return
    if (!await freeQueue.move(record.id, QUEUE_WAITING, QUEUE_RETURNED, t)) return
    const entry = { userId: record.user_id, reason: 'queue_returned', orderId: record.order_id, refId: record.id }
    await ledger.post({ ...entry, account: 'no_withdraw', amountCents: -record.real_price_cents }, t)
    await ledger.credit({ ...entry, amountCents: record.real_price_cents }, t)
    await ledger.post({ ...entry, account: 'avoid_price', amountCents: record.real_price_cents }, t)
  }

  /**
   * Adds `cents` of a completed order to the shop's head record, returning each head that is due
   * and carrying the excess on to the next; only records older than `beforeId` take it, when given.
   * What no waiting record takes stays with the platform: it was never any user's money, so it
   * moves no account.
   */
  async function passOn(r: Repos, shopId: number, cents: number, causeOrderId: number, t: number, beforeId?: number) {
    const { ledger, freeQueue } = r
    let left = cents
    while (left > 0) {
      const head = await freeQueue.head(shopId, beforeId)
      if (!head) return
      const take = Math.min(left, head.real_price_cents - head.current_amount_cents)
      if (!await freeQueue.gather(head.id, take, t)) throw new Error(`queue record ${head.id} refused ${take} cents`)
      await ledger.post({ userId: head.user_id, account: 'no_withdraw', amountCents: take, reason: 'queue_gathered', orderId: causeOrderId, refId: head.id }, t)
      left -= take
      await returnIfDue(r, (await freeQueue.find(head.id))!, t)
    }
  }

  /** Runs in the transaction that marks the order paid; a payment is marked once, so this runs once per order. */
  async function orderPaid(order: OrderRow, t: number, trx: Executor) {
    if (order.pay_price_cents <= 0) return
    const r = reposFor(trx)
    // taken before any user's row, as every change of the queue takes it: a table order is also completed in this transaction
    await r.freeQueue.lockShop(order.shop_id)
    await earnCommissions(r, order, t, trx)
    // the order joins its shop's queue now; its share waits for the order to be completed
    await r.freeQueue.insert({ shopId: order.shop_id, orderId: order.id, userId: order.user_id, realPriceCents: order.pay_price_cents }, t)
  }

  /**
   * Runs in the transaction that cancels a paid order and books its refund.
   * - Its pending commissions are reversed: negative rows in the accounts they were earned in.
   * - Its share of the queue is dropped: not completed, it never reached any record.
   * - Its own waiting record leaves the queue; what it had gathered (shares of completed orders)
   *   leaves the owner's no_withdraw and passes on to the shop's next head, as a later share would.
   * - A record paid back while its order could still be refunded (before a return waited for its
   *   own order's completion) is taken back; what its owner's money no longer holds becomes a debt.
   */
  async function orderRefunded(order: OrderRow, t: number, trx: Executor) {
    const r = reposFor(trx)
    const { ledger, commissions, freeQueue } = r
    await freeQueue.lockShop(order.shop_id)
    for (const c of await commissions.pendingOf(order.id)) {
      if (!await commissions.move(c.id, COMMISSION_PENDING, COMMISSION_REVERSED, t)) continue
      const entry = { userId: c.user_id, amountCents: -c.amount_cents, reason: 'commission_reversed', orderId: order.id, refId: c.id }
      await ledger.post({ ...entry, account: 'commission' }, t)
      await ledger.post({ ...entry, account: c.level === 1 ? 'one_commission' : 'two_commission' }, t)
    }
    const record = await freeQueue.ofOrder(order.id)
    if (!record) return
    await freeQueue.moveShare(record.id, SHARE_PENDING, SHARE_DROPPED, t)
    if (record.status === QUEUE_WAITING && await freeQueue.move(record.id, QUEUE_WAITING, QUEUE_LEFT, t)) {
      await ledger.post({ userId: record.user_id, account: 'no_withdraw', amountCents: -record.current_amount_cents, reason: 'queue_left', orderId: order.id, refId: record.id }, t)
      await passOn(r, record.shop_id, record.current_amount_cents, order.id, t)
    } else if (record.status === QUEUE_RETURNED && await freeQueue.move(record.id, QUEUE_RETURNED, QUEUE_LEFT, t)) {
      const entry = { userId: record.user_id, reason: 'queue_reversed', orderId: order.id, refId: record.id }
      await ledger.takeBack({ ...entry, amountCents: record.real_price_cents }, t)
      await ledger.post({ ...entry, account: 'avoid_price', amountCents: -record.real_price_cents }, t)
    }
  }

  /**
   * Runs in the transaction that completes the order: its commissions become withdrawable, its
   * share reaches the records waiting ahead of its own, and its own record is paid back if it has
   * gathered its price already.
   */
  async function orderCompleted(order: OrderRow, t: number, trx: Executor) {
    const r = reposFor(trx)
    const { ledger, commissions, freeQueue } = r
    await freeQueue.lockShop(order.shop_id)
    for (const c of await commissions.pendingOf(order.id)) {
      if (!await commissions.move(c.id, COMMISSION_PENDING, COMMISSION_SETTLED, t)) continue
      await ledger.credit({ userId: c.user_id, amountCents: c.amount_cents, reason: 'commission_settled', orderId: order.id, refId: c.id }, t)
    }
    const record = await freeQueue.ofOrder(order.id)
    if (!record) return
    if (await freeQueue.moveShare(record.id, SHARE_PENDING, SHARE_PASSED, t)) {
      await passOn(r, order.shop_id, percentOf(order.pay_price_cents, (await ratesNow(trx)).queueSharePercent), order.id, t, record.id)
    }
    await returnIfDue(r, (await freeQueue.find(record.id))!, t)
  }

  return {
    /** Binds the user to the owner of the invitation code; one binding per user, never to oneself or one's own team. */
    bind: (userId: number, code: string) => bind(userId, code.trim()),
    orderPaid,
    orderRefunded,
    orderCompleted,
  }
}

export type DistributionService = ReturnType<typeof distributionService>

/** The distribution's part in an order's steps. */
export function orderHooksOf(distribution: DistributionService): OrderHooks {
  return { paid: distribution.orderPaid, refunded: distribution.orderRefunded, completed: distribution.orderCompleted }
}
