import { writeTransaction, type Database } from '../db/database.js'
import type { ReposFor } from '../repos/index.js'
import type { MenuGoodsRow, SpecRow } from '../repos/goods.js'
import type { ShopSettingsChange, ShopSettingsRow } from '../repos/shops.js'
import { takingsRepository, type Period, type TakingsKind } from '../repos/takings.js'
import { CST_OFFSET_MS, shopSettingsRefusal, takesOrdersNow } from '@lumaro/rules'
import { NO_GOODS, NO_SHOP } from './catalogue.js'
import { done, refuse, type Result } from './result.js'

export const NO_SPEC = '规格不存在'
export const NOTHING_TO_SAVE = '请选择要修改的内容'
export const SIZED_STOCK = '该商品有规格，请修改各规格的库存'
/** the most stock a goods or a size keeps */
export const STOCK_MAX = 9_999_999
export const STOCK_REFUSAL = `库存必须是0到${STOCK_MAX}之间的整数`
/** the goods of no category, or of one no longer there, are listed last under this */
export const UNSORTED = { id: 0, name: '未分类' }

const DAY_SECONDS = 86_400
const CST_SECONDS = CST_OFFSET_MS / 1000

/** The day in China Standard Time that holds `nowMs`, in Unix seconds. */
export function cstDay(nowMs: number): Period {
  const from = Math.floor((Math.floor(nowMs / 1000) + CST_SECONDS) / DAY_SECONDS) * DAY_SECONDS - CST_SECONDS
  return { from, to: from + DAY_SECONDS }
}

/** The calendar month in China Standard Time that holds `nowMs`, in Unix seconds. */
export function cstMonth(nowMs: number): Period {
  const local = new Date(nowMs + CST_OFFSET_MS)
  const start = (month: number) => Date.UTC(local.getUTCFullYear(), month, 1) / 1000 - CST_SECONDS
  return { from: start(local.getUTCMonth()), to: start(local.getUTCMonth() + 1) }
}

export type TakingsPeriod = 'today' | 'month'

export interface Figures {
  paid_cents: number
  paid_count: number
  refunded_cents: number
  refunded_count: number
  completed_cents: number
  completed_count: number
}

/** A goods with its sizes, as the shop's staff manage it. */
export interface MenuGoods { goods: MenuGoodsRow; specs: SpecRow[] }

/** What the shop's staff change of one goods, or of one of its sizes (`skuIndex` its position, -1 the goods itself). */
export interface GoodsUpdate { goodsId: number; skuIndex: number; sold_out?: number; stock?: number; status?: number }

/** The shop's settings with whether it takes orders now. */
export type ShopDesk = ShopSettingsRow & { open_now: boolean }

/** Only the fields given, so a field left out is not written. */
function given<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>
}

/**
 * The shop's own desk: its menu's stock, sold-out marks and shelves, its settings and its takings.
 * Every step reads and writes only the shop it is given; each change is one write transaction.
 */
export function shopDeskService(database: Database, reposFor: ReposFor, now: () => number) {
  const repos = reposFor(database.kysely)
  const takings = takingsRepository(database.kysely)
  const nowSeconds = () => Math.floor(now() / 1000)
  const periodOf = (period: TakingsPeriod) => (period === 'today' ? cstDay(now()) : cstMonth(now()))

  async function figures(shopId: number, p: Period): Promise<Figures> {
    const [paid, refunded, completed] = await Promise.all(
      (['paid', 'refunded', 'completed'] as const).map((kind) => takings.figure(kind, shopId, p)),
    )
    return {
      paid_cents: paid.cents, paid_count: paid.count,
      refunded_cents: refunded.cents, refunded_count: refunded.count,
      completed_cents: completed.cents, completed_count: completed.count,
    }
  }

  const withOpenNow = (row: ShopSettingsRow): ShopDesk => ({ ...row, open_now: takesOrdersNow(row, now()) })

  return {
    /** the shop's categories in menu order, each with its goods (off the shelves too) and their sizes */
    async menu(shopId: number): Promise<Array<{ id: number; name: string; goods: MenuGoods[] }>> {
      const [categories, goods] = await Promise.all([repos.goods.categoriesOf(shopId), repos.goods.menuOf(shopId)])
      const specs = await repos.goods.specsOf(goods.map((g) => g.id))
      const groups = [...categories.map((c) => ({ id: c.id, name: c.name, goods: [] as MenuGoods[] })), { ...UNSORTED, goods: [] as MenuGoods[] }]
      const byId = new Map(groups.map((g) => [g.id, g]))
      for (const g of goods) (byId.get(g.category_id ?? 0) ?? byId.get(0)!).goods.push({ goods: g, specs: specs.get(g.id) ?? [] })
      return groups.filter((g) => g.id !== 0 || g.goods.length > 0)
    },

    /**
     * Marks a goods or one of its sizes sold out or back, sets its stock, or takes the goods off or
     * back on the shelves. A goods with sizes keeps the sum of its sizes' stock; its own stock is
     * not set apart from them. The shelves are the goods' own, whichever size is named.
     */
    async changeGoods(shopId: number, u: GoodsUpdate): Promise<Result<MenuGoods>> {
      if (u.sold_out === undefined && u.stock === undefined && u.status === undefined) return refuse(NOTHING_TO_SAVE)
      if (u.stock !== undefined && !(Number.isSafeInteger(u.stock) && u.stock >= 0 && u.stock <= STOCK_MAX)) return refuse(STOCK_REFUSAL)
      const sized = u.skuIndex >= 0
      return writeTransaction(database, async (trx) => {
        const r = reposFor(trx)
        if (!(await r.goods.menuGoods(shopId, u.goodsId))) return refuse(NO_GOODS)
        const specs = (await r.goods.specsOf([u.goodsId])).get(u.goodsId) ?? []
        if (sized && !specs.some((s) => s.position === u.skuIndex)) return refuse(NO_SPEC)
        if (!sized && u.stock !== undefined && specs.length) return refuse(SIZED_STOCK)
        // the goods' row first, even with nothing of its own to change: an order's stock takes it before its sizes' rows
        await r.goods.changeGoods(shopId, u.goodsId, given({ status: u.status, ...(sized ? {} : { sold_out: u.sold_out, stock: u.stock }) }), nowSeconds())
        if (sized) {
          const change = given({ sold_out: u.sold_out, stock: u.stock })
          if (Object.keys(change).length) await r.goods.changeSpec(u.goodsId, u.skuIndex, change)
          if (u.stock !== undefined) await r.goods.stockFromSpecs(u.goodsId)
        }
        const goods = await r.goods.menuGoods(shopId, u.goodsId)
        return goods ? done({ goods, specs: (await r.goods.specsOf([u.goodsId])).get(u.goodsId) ?? [] }) : refuse<MenuGoods>(NO_GOODS)
      })
    },

    async shop(shopId: number): Promise<ShopDesk | undefined> {
      const row = await repos.shops.settingsOf(shopId)
      return row && withOpenNow(row)
    },

    /** Changes the shop's settings: open or closed, its hours and whether it keeps to them, its delivery rule, phone and notice. */
    async changeShop(shopId: number, change: ShopSettingsChange): Promise<Result<ShopDesk>> {
      const refusal = shopSettingsRefusal(change)
      if (refusal) return refuse(refusal)
      const fields = given({ ...change, tel: change.tel?.trim(), notice: change.notice?.trim() })
      const row = await writeTransaction(database, async (trx) => {
        const r = reposFor(trx)
        const before = await r.shops.settingsOf(shopId)
        // keeping to the hours needs hours to keep to: without them the shop would take no order at all
        if (before && Number(fields.hours_only ?? before.hours_only) === 1
          && (!(fields.start_trade ?? before.start_trade).trim() || !(fields.end_trade ?? before.end_trade).trim())) return HOURS_FIRST
        if (Object.keys(fields).length) await r.shops.changeSettings(shopId, fields, nowSeconds())
        return r.shops.settingsOf(shopId)
      })
      if (row === HOURS_FIRST) return refuse(HOURS_FIRST)
      return row ? done(withOpenNow(row)) : refuse(NO_SHOP)
    },

    /** today's and this month's figures, in China Standard Time */
    async takings(shopId: number): Promise<{ today: Figures; month: Figures }> {
      const [today, month] = await Promise.all([figures(shopId, periodOf('today')), figures(shopId, periodOf('month'))])
      return { today, month }
    },

    /** one page of the orders behind a figure, newest first */
    takingsList: (shopId: number, period: TakingsPeriod, kind: TakingsKind, limit: number, offset: number) =>
      takings.list(kind, shopId, periodOf(period), limit, offset),
  }
}

/** asked of a shop that keeps to its hours without having any */
export const HOURS_FIRST = '请先设置营业时间，再开启按营业时间接单'

export type ShopDeskService = ReturnType<typeof shopDeskService>
