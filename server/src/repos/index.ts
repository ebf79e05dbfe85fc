import type { DB } from '../db/index.js'
import type { Executor } from '../db/database.js'
import { configRepository } from './config.js'
import { sessionsRepository } from './sessions.js'
import { smsCodesRepository } from './sms-codes.js'
import { usersRepository } from './users.js'
import { shopsRepository } from './shops.js'
import { goodsRepository } from './goods.js'
import { diningRepository } from './dining.js'
import { pagesRepository } from './pages.js'
import { addressesRepository } from './addresses.js'
import { ordersRepository } from './orders.js'
import { storeFeesRepository } from './store-fees.js'
import { refundsRepository } from './refunds.js'
import { paymentFlagsRepository } from './payment-flags.js'
import { uploadsRepository } from './uploads.js'
import { ledgerRepository } from './ledger.js'
import { commissionsRepository } from './commissions.js'
import { freeQueueRepository } from './free-queue.js'
import { teamRepository } from './team.js'
import { feedbackRepository } from './feedback.js'
import { merchantApplicationsRepository } from './merchant-applications.js'
import { withdrawalsRepository } from './withdrawals.js'

// the repositories still on the SQLite connection are made once per connection: they prepare their
// statements and keep their in-memory state when made
const onConnection = new WeakMap<DB, ReturnType<typeof connectionRepos>>()
function connectionRepos(connection: DB) {
  return {
    users: usersRepository(connection),
    shops: shopsRepository(connection),
    goods: goodsRepository(connection),
    dining: diningRepository(connection),
    pages: pagesRepository(connection),
    addresses: addressesRepository(connection),
    uploads: uploadsRepository(connection),
    merchantApplications: merchantApplicationsRepository(connection),
    withdrawals: withdrawalsRepository(connection),
  }
}

/**
 * Every repository over one executor: the database itself for single statements, or a transaction,
 * so that all a service's steps inside it run on that transaction. `connection` serves the
 * repositories that still run on the SQLite connection directly.
 */
export function reposOver(executor: Executor, connection: DB) {
  let kept = onConnection.get(connection)
  if (!kept) onConnection.set(connection, kept = connectionRepos(connection))
  return {
    ...kept,
    sessions: sessionsRepository(executor),
    smsCodes: smsCodesRepository(executor),
    config: configRepository(executor),
    feedback: feedbackRepository(executor),
    orders: ordersRepository(executor),
    storeFees: storeFeesRepository(executor),
    refunds: refundsRepository(executor),
    paymentFlags: paymentFlagsRepository(executor),
    ledger: ledgerRepository(executor),
    commissions: commissionsRepository(executor),
    freeQueue: freeQueueRepository(executor),
    team: teamRepository(executor),
  }
}

export type Repos = ReturnType<typeof reposOver>
/** Builds the repositories over a transaction a service has opened. */
export type ReposFor = (executor: Executor) => Repos
