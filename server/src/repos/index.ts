/*
 * Gathers the query modules into one object, so that a service reaches them all through a single
 * value bound to one executor. `reposOver` hands the executor to each factory and returns what
 * they make; no statement is run here. The `KeptState` is the one thing meant to outlive a call,
 * and it goes to the shops repository alone. A service that opens a transaction must use the
 * object built over it, since repositories built earlier stay on the executor they were given.
 */
import type { Executor } from '../db/database.js'
import { configRepository } from './config.js'
import { sessionsRepository } from './sessions.js'
import { smsCodesRepository } from './sms-codes.js'
import { requestLimitsRepository } from './request-limits.js'
import { usersRepository } from './users.js'
import { shopsKept, shopsRepository, type ShopsKept } from './shops.js'
import { goodsRepository } from './goods.js'
import { diningRepository } from './dining.js'
import { pagesRepository } from './pages.js'
import { addressesRepository } from './addresses.js'
import { ordersRepository } from './orders.js'
import { storeFeesRepository } from './store-fees.js'
import { refundsRepository } from './refunds.js'
import { paymentFlagsRepository } from './payment-flags.js'
import { paymentClosesRepository } from './payment-closes.js'
import { uploadsRepository } from './uploads.js'
import { ledgerRepository } from './ledger.js'
import { commissionsRepository } from './commissions.js'
import { freeQueueRepository } from './free-queue.js'
import { teamRepository } from './team.js'
import { feedbackRepository } from './feedback.js'
import { merchantApplicationsRepository } from './merchant-applications.js'
import { merchantAccountsRepository } from './merchant-accounts.js'
import { withdrawalsRepository } from './withdrawals.js'
import { auditLogRepository } from './audit-log.js'
import { operatorsRepository } from './operators.js'
import { consoleOperatorsRepository } from './console-operators.js'
import { operatorAccountsRepository } from './operator-accounts.js'

/** What repositories keep in memory between calls: made once per server, shared by every `reposOver`. */
export interface KeptState { shops: ShopsKept }
/**
 * Runs `shopsKept()` again on each call and holds no instance itself, so sharing depends on the
 * caller passing the same object to every `reposOver`.
 */
export const keptState = (): KeptState => ({ shops: shopsKept() })

/**
 * Every repository over one executor: the database itself for single statements, or a transaction,
 * so that all a service's steps inside it run on that transaction; `kept` is the server's one
 * `keptState()`.
 */
export function reposOver(executor: Executor, kept: KeptState) {
  // The same executor must go to every factory. `ledger.post`, for one, inserts a row and then
  // updates `users` in two statements; on a different executor from the rest, its writes could
  // stay when the others roll back.
  return {
    sessions: sessionsRepository(executor),
    smsCodes: smsCodesRepository(executor),
    config: configRepository(executor),
    feedback: feedbackRepository(executor),
    requestLimits: requestLimitsRepository(executor),
    users: usersRepository(executor),
    addresses: addressesRepository(executor),
    merchantApplications: merchantApplicationsRepository(executor),
    merchantAccounts: merchantAccountsRepository(executor),
    withdrawals: withdrawalsRepository(executor),
    pages: pagesRepository(executor),
    shops: shopsRepository(executor, kept.shops),
    goods: goodsRepository(executor),
    dining: diningRepository(executor),
    uploads: uploadsRepository(executor),
    orders: ordersRepository(executor),
    storeFees: storeFeesRepository(executor),
    refunds: refundsRepository(executor),
    paymentFlags: paymentFlagsRepository(executor),
    paymentCloses: paymentClosesRepository(executor),
    ledger: ledgerRepository(executor),
    commissions: commissionsRepository(executor),
    freeQueue: freeQueueRepository(executor),
    team: teamRepository(executor),
    auditLog: auditLogRepository(executor),
    operators: operatorsRepository(executor),
    consoleOperators: consoleOperatorsRepository(executor),
    operatorAccounts: operatorAccountsRepository(executor),
  }
}

/**
 * Inferred from the object above, so a repository added there appears in this type, and in what a
 * `ReposFor` returns, with no second list to keep in step.
 */
export type Repos = ReturnType<typeof reposOver>
/** Builds the repositories over a transaction a service has opened. */
export type ReposFor = (executor: Executor) => Repos
