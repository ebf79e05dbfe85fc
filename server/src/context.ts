import type { Database } from './db/database.js'
import type { Settings } from './settings.js'
import { keptState, reposOver, type ReposFor } from './repos/index.js'
import { orderService } from './services/orders.js'
import { newTradeNo, type TradeNumbers } from './services/order-codes.js'
import { paymentService, type PaymentLog } from './services/payments.js'
import { distributionService, orderHooksOf } from './services/distribution.js'
import { catalogueService } from './services/catalogue.js'
import { sessionService } from './services/auth.js'
import { verificationService } from './services/verification.js'
import { openidTickets } from './services/openid-tickets.js'
import { merchantService } from './services/merchants.js'
import { withdrawalService } from './services/withdrawals.js'
import { clientLimiter, posterPool } from './services/poster-pool.js'
import { requestWindows } from './services/request-limits.js'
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

export function createContext(
  settings: Settings, database: Database, { sms, wechat, payment }: Transports, now: () => number, log: PaymentLog = QUIET, tradeNumbers: TradeNumbers = newTradeNo,
) {
  // made once: the repositories over every transaction share what is kept in memory
  const kept = keptState()
  const reposFor: ReposFor = (executor) => reposOver(executor, kept)
  const repos = reposFor(database.kysely)
  const nowSeconds = () => Math.floor(now() / 1000)
  const windows = requestWindows(repos.requestLimits)
  const catalogue = catalogueService(repos)
  const distribution = distributionService(database, reposFor, settings, now)
  const orders = orderService(database, reposFor, catalogue, payment, settings.orderSecret, now, orderHooksOf(distribution), {
    maxUnpaidOrders: settings.maxUnpaidOrders,
    maxLineQuantity: settings.maxLineQuantity,
    repeatWindowSeconds: settings.orderRepeatWindowSeconds,
  }, tradeNumbers)
  return {
    settings,
    database,
    now,
    nowSeconds,
    repos,
    reposFor,
    sms,
    wechat,
    payment,
    catalogue,
    /** composed DIY pages, kept per public address until their content changes or for a few seconds */
    composed: composedPages(repos.pages, (row, base) => composePage(row, base, { shops: repos.shops.findListedMany, goods: repos.goods.findOnSaleMany }), now),
    orders,
    /** draws the numbers quoted to the payment provider: orders', refunds' and entry fees' */
    tradeNumbers,
    payments: paymentService(database, reposFor, orders, payment, now, log),
    distribution,
    sessions: sessionService(repos.sessions, settings.sessionTtlDays, now),
    verification: verificationService(repos.smsCodes, sms, now, settings),
    /** the tickets a WeChat login hands out for the openid a phone login may then bind */
    openidTickets: openidTickets(settings.openidTicketSecret, nowSeconds),
    merchants: merchantService(database, reposFor, now),
    withdrawals: withdrawalService(database, reposFor, now),
    posters: posterPool({ threads: settings.posterThreads, maxWaiting: settings.posterQueue, cacheBytes: settings.posterCacheMb * 1024 * 1024 }),
    /** requests counted per client in the database, shared by the instances on it */
    requestWindows: windows,
    posterLimit: clientLimiter(windows, 'posters', settings.postersPerMinute, 60_000, now),
  }
}

export type Context = ReturnType<typeof createContext>
