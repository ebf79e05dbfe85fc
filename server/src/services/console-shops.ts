import { writeTransaction, type Database } from '../db/database.js'
import { consoleShopsRepository, type ShopFilter } from '../repos/console-shops.js'
import { CST_SECONDS, DAY_SECONDS, dashboardRepository, type DayFigure } from '../repos/dashboard.js'
import type { ApplicationRow } from '../repos/merchant-applications.js'
import type { ReposFor } from '../repos/index.js'
import { takingsRepository, type Period } from '../repos/takings.js'
import { audit, type AuditActor } from './audit.js'
import { NO_SHOP } from './catalogue.js'
import { unlistedBecause, type MerchantService } from './merchants.js'
import { done, refuse, type Result } from './result.js'
import { cstDay, cstMonth, type Figures } from './shop-desk.js'

/** the days the dashboard's charts cover, today the last of them */
export const DASHBOARD_DAYS = 30

/** One CST day's figures, or their sum over days. */
export interface DayFigures {
  paid_cents: number
  paid_orders: number
  refund_count: number
  refund_cents: number
  new_users: number
  new_distributors: number
}

export const SHOP_CLOSED_ALREADY = '该店铺已关闭'
export const SHOP_OPEN_ALREADY = '该店铺已在营业'
export const SHOP_CHANGED = '该店铺的状态已被其他人修改，请刷新后重试'

const RECENT_ORDERS = 10

const blank = (): DayFigures => ({ paid_cents: 0, paid_orders: 0, refund_count: 0, refund_cents: 0, new_users: 0, new_distributors: 0 })

/** The CST date of a day number, as YYYY-MM-DD. */
export const dayDate = (day: number) => new Date(day * DAY_SECONDS * 1000).toISOString().slice(0, 10)

/** What the audit trail keeps of an application: its decision, never its password hash or pictures. */
const decisionOf = (a: Pick<ApplicationRow, 'id' | 'name' | 'phone' | 'status' | 'reason' | 'shop_id'>) =>
  ({ id: a.id, name: a.name, phone: a.phone, status: a.status, reason: a.reason, shop_id: a.shop_id })

/**
 * The console's dashboard, merchant applications and shops: reads, and the decisions an operator
 * makes, each written with its audit entry on one transaction. Applications are decided by the
 * merchant service, the same the operator's command line uses.
 */
export function consoleShopsService(database: Database, reposFor: ReposFor, merchants: MerchantService, now: () => number) {
  const reads = consoleShopsRepository(database.kysely)
  const figures = dashboardRepository(database.kysely)
  const takings = takingsRepository(database.kysely)
  const repos = reposFor(database.kysely)
  const nowSeconds = () => Math.floor(now() / 1000)

  async function takingsOf(shopId: number, p: Period): Promise<Figures> {
    const [paid, refunded, completed] = await Promise.all(
      (['paid', 'refunded', 'completed'] as const).map((kind) => takings.figure(kind, shopId, p)),
    )
    return {
      paid_cents: paid.cents, paid_count: paid.count,
      refunded_cents: refunded.cents, refunded_count: refunded.count,
      completed_cents: completed.cents, completed_count: completed.count,
    }
  }

  return {
    /** today's figures, the last 30 days' per day (oldest first) and summed, and what waits for an operator */
    async dashboard() {
      const today = cstDay(now())
      const todayNumber = (today.from + CST_SECONDS) / DAY_SECONDS
      const period = { from: today.from - (DASHBOARD_DAYS - 1) * DAY_SECONDS, to: today.to }
      const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => ({ day: todayNumber - DASHBOARD_DAYS + 1 + i, ...blank() }))
      const at = (d: DayFigure) => days[d.day - days[0]!.day]
      const [paid, refunds, users, distributors, waiting] = await Promise.all([
        figures.paid(period), figures.refunds(period), figures.newUsers(period), figures.newDistributors(period), figures.waiting(),
      ])
      for (const d of paid) Object.assign(at(d)!, { paid_orders: d.count, paid_cents: d.cents })
      for (const d of refunds) Object.assign(at(d)!, { refund_count: d.count, refund_cents: d.cents })
      for (const d of users) at(d)!.new_users = d.count
      for (const d of distributors) at(d)!.new_distributors = d.count
      const total = blank()
      for (const d of days) for (const key of Object.keys(total) as Array<keyof DayFigures>) total[key] += d[key]
      const { day: _day, ...todayFigures } = days[days.length - 1]!
      return {
        today: todayFigures,
        last30: total,
        days: days.map(({ day, ...rest }) => ({ date: dayDate(day), ...rest })),
        waiting,
      }
    },

    applications: reads.applications,

    async application(id: number) {
      const application = await reads.application(id)
      if (!application) return undefined
      return { application, fees: await reads.feesOf(application.user_id) }
    },

    /** Approves through the merchant service; the shop's workbench account and whether customers find the shop yet. */
    async approve(id: number, actor: AuditActor) {
      const approved = await merchants.approve(id, async (trx, { application, shopId }) => {
        await audit(trx, actor, {
          action: '通过入驻申请', targetType: 'merchant_application', targetId: id,
          before: decisionOf(application), after: decisionOf({ ...application, status: 'approved', shop_id: shopId }),
        }, nowSeconds())
      })
      if (!approved.ok) return approved
      const { application, shopId } = approved.value
      const [account, listing] = await Promise.all([repos.merchantAccounts.shopWithAccount(shopId), repos.shops.listingOf(shopId)])
      return done({ id: application.id, shop_id: shopId, name: application.name, account_phone: account?.phone ?? '', unlisted: listing ? unlistedBecause(listing) : null })
    },

    async reject(id: number, reason: string, actor: AuditActor) {
      const rejected = await merchants.reject(id, reason, async (trx, { application }) => {
        await audit(trx, actor, {
          action: '驳回入驻申请', targetType: 'merchant_application', targetId: id,
          before: decisionOf(application), after: decisionOf({ ...application, status: 'rejected', reason }),
        }, nowSeconds())
      })
      if (!rejected.ok) return rejected
      return done({ id, fee_kept: rejected.value.feeKept })
    },

    shops: (filter: ShopFilter, limit: number, offset: number) => reads.shops(filter, limit, offset),

    /** The shop's record, its workbench account, its newest orders and its takings today and this month (CST). */
    async shop(id: number) {
      const shop = await reads.shop(id)
      if (!shop) return undefined
      const [orders, today, month, listing] = await Promise.all([
        reads.recentOrders(id, RECENT_ORDERS), takingsOf(id, cstDay(now())), takingsOf(id, cstMonth(now())), repos.shops.listingOf(id),
      ])
      return { shop: { ...shop, unlisted: listing ? unlistedBecause(listing) : null }, orders, takings: { today, month } }
    },

    /** Closes the shop (0: gone from the catalogue, taking no orders) or opens it again (1), with its audit entry. */
    async setShopStatus(id: number, to: 0 | 1, actor: AuditActor): Promise<Result<{ id: number; status: 0 | 1 }>> {
      return writeTransaction(database, async (trx) => {
        const r = consoleShopsRepository(trx)
        const before = await r.statusOf(id)
        if (!before) return refuse(NO_SHOP)
        if (Number(before.status) === to) return refuse(to === 0 ? SHOP_CLOSED_ALREADY : SHOP_OPEN_ALREADY)
        const from: 0 | 1 = to === 0 ? 1 : 0
        if (!await r.setStatus(id, from, to, nowSeconds())) return refuse(SHOP_CHANGED)
        const after = await r.statusOf(id)
        await audit(trx, actor, {
          action: to === 0 ? '关闭店铺' : '重新开放店铺', targetType: 'shop', targetId: id,
          before: { id, name: before.name, status: Number(before.status), listed: Number(before.listed) },
          after: { id, name: before.name, status: to, listed: Number(after?.listed ?? 0) },
        }, nowSeconds())
        return done({ id, status: to })
      })
    },
  }
}

export type ConsoleShopsService = ReturnType<typeof consoleShopsService>
