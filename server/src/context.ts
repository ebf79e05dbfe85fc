import type { DB } from './db/index.js'
import { sqliteDatabase } from './db/database.js'
import type { Settings } from './settings.js'
import { configRepository } from './repos/config.js'
import { sessionsRepository } from './repos/sessions.js'
import { smsCodesRepository } from './repos/sms-codes.js'
import { usersRepository } from './repos/users.js'
import { shopsRepository } from './repos/shops.js'
import { goodsRepository } from './repos/goods.js'
import { diningRepository } from './repos/dining.js'
import { pagesRepository } from './repos/pages.js'
import { addressesRepository } from './repos/addresses.js'
import { ordersRepository } from './repos/orders.js'
import { storeFeesRepository } from './repos/store-fees.js'
import { refundsRepository } from './repos/refunds.js'
import { paymentFlagsRepository } from './repos/payment-flags.js'
import { uploadsRepository } from './repos/uploads.js'
import { ledgerRepository } from './repos/ledger.js'
import { commissionsRepository } from './repos/commissions.js'
import { freeQueueRepository } from './repos/free-queue.js'
import { teamRepository } from './repos/team.js'
import { feedbackRepository } from './repos/feedback.js'
import { merchantApplicationsRepository } from './repos/merchant-applications.js'
import { withdrawalsRepository } from './repos/withdrawals.js'
import { orderService } from './services/orders.js'
import { paymentService, type PaymentLog } from './services/payments.js'
import { distributionService, orderHooksOf } from './services/distribution.js'
import { catalogueService } from './services/catalogue.js'
import { sessionService } from './services/auth.js'
import { verificationService } from './services/verification.js'
import { merchantService } from './services/merchants.js'
import { withdrawalService } from './services/withdrawals.js'
import { clientLimiter, posterPool } from './services/poster-pool.js'
import { composedPages } from './services/composed-pages.js'
import { composePage } from './records/diy.js'
import type { SmsTransport } from './transports/sms.js'
import type { WechatTransport } from './transports/wechat.js'
import type { PaymentTransport } from './transports/payment.js'

export interface Transports {
  sms: SmsTransport
  wechat: WechatTransport
  payment: PaymentTransport
}

/** What route modules share: settings, repositories and services over one database and one clock. */
const QUIET: PaymentLog = { info() {}, warn() {}, error() {} }

export function createContext(settings: Settings, db: DB, { sms, wechat, payment }: Transports, now: () => number, log: PaymentLog = QUIET) {
  // the same connection through Kysely, for the repositories that already run on either engine
  const database = sqliteDatabase(db)
  const repos = {
    users: usersRepository(db),
    sessions: sessionsRepository(database.kysely),
    smsCodes: smsCodesRepository(database.kysely),
    config: configRepository(database.kysely),
    shops: shopsRepository(db),
    goods: goodsRepository(db),
    dining: diningRepository(db),
    pages: pagesRepository(db),
    addresses: addressesRepository(db),
    orders: ordersRepository(db),
    storeFees: storeFeesRepository(db),
    refunds: refundsRepository(db),
    paymentFlags: paymentFlagsRepository(db),
    uploads: uploadsRepository(db),
    feedback: feedbackRepository(database.kysely),
    merchantApplications: merchantApplicationsRepository(db),
    ledger: ledgerRepository(db),
    commissions: commissionsRepository(db),
    freeQueue: freeQueueRepository(db),
    team: teamRepository(db),
    withdrawals: withdrawalsRepository(db),
  }
  const nowSeconds = () => Math.floor(now() / 1000)
  const catalogue = catalogueService(repos)
  const distribution = distributionService(db, repos, settings, now)
  const orders = orderService(db, repos, catalogue, payment, settings.orderSecret, now, orderHooksOf(distribution), {
    maxUnpaidOrders: settings.maxUnpaidOrders,
    maxLineQuantity: settings.maxLineQuantity,
    repeatWindowSeconds: settings.orderRepeatWindowSeconds,
  })
  return {
    settings,
    db,
    database,
    now,
    nowSeconds,
    repos,
    sms,
    wechat,
    payment,
    catalogue,
    /** composed DIY pages, kept per public address until their content changes */
    composed: composedPages(repos.pages, (row, base) => composePage(row, base, { shops: repos.shops.findOpenMany, goods: repos.goods.findOnSaleMany })),
    orders,
    payments: paymentService(db, repos, orders, payment, now, log),
    distribution,
    sessions: sessionService(repos.sessions, settings.sessionTtlDays, now),
    verification: verificationService(repos.smsCodes, sms, now),
    merchants: merchantService(db, repos, now),
    withdrawals: withdrawalService(db, repos, now),
    posters: posterPool({ threads: settings.posterThreads, maxWaiting: settings.posterQueue, cacheBytes: settings.posterCacheMb * 1024 * 1024 }),
    posterLimit: clientLimiter(settings.postersPerMinute, 60_000, now),
  }
}

export type Context = ReturnType<typeof createContext>
