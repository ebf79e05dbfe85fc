import type { Database } from './db/database.js'
import { loadSettings, type Settings } from './settings.js'
import { keptState, reposOver, type ReposFor } from './repos/index.js'
import { DEFAULT_LIMITS, orderService, type OrderLimits } from './services/orders.js'
import { newTradeNo, type TradeNumbers } from './services/order-codes.js'
import { paymentService, type PaymentLog } from './services/payments.js'
import { distributionService, orderHooksOf } from './services/distribution.js'
import { marketplaceSettingsService, settingsReader, type SettingDefaults } from './services/marketplace-settings.js'
import { catalogueService } from './services/catalogue.js'
import { sessionService } from './services/auth.js'
import { verificationService } from './services/verification.js'
import { merchantAuthService } from './services/merchant-auth.js'
import { consoleAuthService } from './services/console-auth.js'
import { sealer } from './lib/seal.js'
import { openidTickets } from './services/openid-tickets.js'
import { merchantService } from './services/merchants.js'
import { withdrawalService } from './services/withdrawals.js'
import { consoleOperatorsService } from './services/console-operators.js'
import { clientLimiter, posterPool } from './services/poster-pool.js'
import { requestWindows } from './services/request-limits.js'
import { composedPages } from './services/composed-pages.js'
import { composePage } from './records/diy.js'
import { localOrderEvents, type OrderEvents } from './services/order-events.js'
import type { SmsTransport } from './transports/sms.js'
import type { WechatTransport } from './transports/wechat.js'
import type { PaymentTransport } from './transports/payment.js'

export interface Transports {
  sms: SmsTransport
  wechat: WechatTransport
  payment: PaymentTransport
}

/** What the services are built with beyond the database and the clock; each has the server's own default. */
export interface ServiceOptions {
  /** builds the repositories over the database or a transaction of it; by default over one kept state */
  reposFor?: ReposFor
  /** the marketplace's settings until the operator stores their own; by default the server's built-in ones */
  defaults?: SettingDefaults
}

/**
 * The services that keep the rules, over one database and one clock: built this one way for the
 * server, the operator's commands and the demo steps, so each runs the same rules on the same wiring.
 */
export function createServices(database: Database, now: () => number, options: ServiceOptions = {}) {
  // made once: the repositories over every transaction share what is kept in memory
  const kept = keptState()
  const reposFor: ReposFor = options.reposFor ?? ((executor) => reposOver(executor, kept))
  const repos = reposFor(database.kysely)
  const catalogue = catalogueService(repos)
  // without them, the settings' own defaults, as a server started with no environment has them
  const defaults = options.defaults ?? loadSettings({})
  // the settings each service reads when it acts, followed across the instances on the database
  const marketplace = settingsReader(database, defaults, now)
  const distribution = distributionService(database, reposFor, async (trx) => {
    const s = await marketplace.current(trx)
    return { commissionOnePercent: s.commission_one_percent, commissionTwoPercent: s.commission_two_percent, queueSharePercent: s.queue_share_percent }
  }, now)
  return {
    database,
    now,
    repos,
    reposFor,
    catalogue,
    distribution,
    marketplace,
    marketplaceSettings: marketplaceSettingsService(database, marketplace, defaults, now),
    merchants: merchantService(database, reposFor, now, async () => (await marketplace.current()).store_entry_fee_cents),
    withdrawals: withdrawalService(database, reposFor, now),
    consoleOperators: consoleOperatorsService(database, reposFor, now),
  }
}

export type Services = ReturnType<typeof createServices>

/** What the order and payment services take money through, and the limits they keep. */
export interface PaymentOptions {
  payment: PaymentTransport
  /** signs what an order hands out (pickup codes, QR addresses) */
  orderSecret: string
  limits?: OrderLimits
  tradeNumbers?: TradeNumbers
  log?: PaymentLog
  /** where the orders' news goes to the shops' workbenches; by default this process's own */
  events?: OrderEvents
}

/** What route modules share: settings, repositories and services over one database and one clock. */
const QUIET: PaymentLog = { info() {}, warn() {}, error() {} }

/** The order and payment services over the same wiring; the operator's commands need neither. */
export function createOrderServices(services: Services, {
  payment, orderSecret, limits = DEFAULT_LIMITS, tradeNumbers = newTradeNo, log = QUIET, events = localOrderEvents(),
}: PaymentOptions) {
  const { database, reposFor, catalogue, distribution, now } = services
  const orders = orderService(database, reposFor, catalogue, payment, orderSecret, now, orderHooksOf(distribution), limits, tradeNumbers, events)
  return { orders, payments: paymentService(database, reposFor, orders, payment, now, log), orderEvents: events }
}

/** What route modules share: settings, repositories and services over one database and one clock. */
export function createContext(
  settings: Settings, database: Database, { sms, wechat, payment }: Transports, now: () => number, log: PaymentLog = QUIET, tradeNumbers: TradeNumbers = newTradeNo,
  events: OrderEvents = localOrderEvents(),
) {
  const services = createServices(database, now, { defaults: settings })
  const { repos } = services
  const { orders, payments, orderEvents } = createOrderServices(services, {
    payment,
    orderSecret: settings.orderSecret,
    limits: {
      maxUnpaidOrders: settings.maxUnpaidOrders,
      maxLineQuantity: settings.maxLineQuantity,
      repeatWindowSeconds: settings.orderRepeatWindowSeconds,
    },
    tradeNumbers,
    log,
    events,
  })
  const nowSeconds = () => Math.floor(now() / 1000)
  const windows = requestWindows(repos.requestLimits)
  const verification = verificationService(repos.smsCodes, sms, now, settings)
  return {
    ...services,
    settings,
    nowSeconds,
    sms,
    wechat,
    payment,
    /** composed DIY pages, kept per public address until their content changes or for a few seconds */
    composed: composedPages(repos.pages, (row, base) => composePage(row, base, { shops: repos.shops.findListedMany, goods: repos.goods.findOnSaleMany }), now),
    orders,
    /** the orders' news the shops' workbenches listen to */
    orderEvents,
    /** draws the numbers quoted to the payment provider: orders', refunds' and entry fees' */
    tradeNumbers,
    payments,
    sessions: sessionService(repos.sessions, settings.sessionTtlDays, now),
    verification,
    /** the shop's workbench: its sign-in, sessions and password reset */
    merchantAuth: merchantAuthService(services.database, services.reposFor, verification, windows, now, {
      sessionHours: settings.merchantSessionHours,
      triesPerPhone: settings.merchantPasswordTriesPerPhone,
    }),
    /** the operator's console: its sign-in in steps, password, TOTP enrolment and codes */
    consoleAuth: consoleAuthService(services.database, services.reposFor, windows, sealer(settings.consoleSecretKey, 'console totp keys'), now),
    /** the tickets a WeChat login hands out for the openid a phone login may then bind */
    openidTickets: openidTickets(settings.openidTicketSecret, nowSeconds),
    posters: posterPool({ threads: settings.posterThreads, maxWaiting: settings.posterQueue, cacheBytes: settings.posterCacheMb * 1024 * 1024 }),
    /** requests counted per client in the database, shared by the instances on it */
    requestWindows: windows,
    posterLimit: clientLimiter(windows, 'posters', settings.postersPerMinute, 60_000, now),
  }
}

/**
 * Derived from the returned object, so a member added there is typed for its users without a
 * second declaration.
 */
export type Context = ReturnType<typeof createContext>
