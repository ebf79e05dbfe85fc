import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Executor } from '../db/database.js'
import type { ApplicationRow, ApplicationStatus } from './merchant-applications.js'
import type { StoreFeeRow } from './store-fees.js'
import { nameContains } from './goods.js'

/** An application as the console lists it, with what decides whether it can be approved. */
export interface ApplicationListRow {
  id: number
  user_id: number
  phone: string
  name: string
  cate_name: string | null
  address_city: string
  fee_cents: number
  is_store_pay: number
  status: ApplicationStatus
  reason: string
  shop_id: number | null
  createtime: number
  decidetime: number | null
}

/** The application in full as the console shows it: never its password hash. */
export type ApplicationDetailRow = Omit<ApplicationRow, 'password_hash'> & {
  cate_name: string | null
  is_store_pay: number
  inviter_phone: string | null
}

export interface ShopListRow {
  id: number
  name: string
  logo: string
  category_id: number
  cate_name: string
  tel: string
  account_phone: string | null
  address_city: string
  address_district: string
  address_detail: string
  status: number
  listed: number
  is_open: number
  createtime: number
}

export type ShopDetailRow = ShopListRow & {
  user_id: number | null
  owner_phone: string | null
  address_province: string
  start_trade: string
  end_trade: string
  min_price_cents: number
  delivery_fee_cents: number
  notice: string
  goods_on_sale: number
}

export interface ShopOrderRow {
  id: number
  order_no: string
  order_type: number
  status: number
  pay_price_cents: number
  createtime: number
  paytime: number | null
}

export interface ShopFilter {
  /** part of the shop's name */
  name?: string
  /** part of its service phone or of its workbench account's phone */
  phone?: string
  categoryId?: number
  status?: 0 | 1
}

const APPLICATION_LIST = sql.raw(`a.id, a.user_id, u.phone, a.name, c.name AS cate_name, a.address_city, a.fee_cents, u.is_store_pay,
  a.status, a.reason, a.shop_id, a.createtime, a.decidetime`)
const APPLICATION_FROM = sql.raw('FROM merchant_applications a JOIN users u ON u.id = a.user_id LEFT JOIN shop_categories c ON c.id = a.cate_id')
const SHOP_LIST = sql.raw(`s.id, s.name, s.logo, s.category_id, c.name AS cate_name, s.tel, m.phone AS account_phone, s.address_city,
  s.address_district, s.address_detail, s.status, s.listed, s.is_open, s.createtime`)
const SHOP_FROM = sql.raw('FROM shops s JOIN shop_categories c ON c.id = s.category_id LEFT JOIN merchant_accounts m ON m.shop_id = s.id')

/** What the operator's console reads of merchant applications and shops, on either engine. */
export function consoleShopsRepository(db: Executor) {
  const postgres = engineOf(db) === 'postgres'
  const numbered = async <T>(query: RawBuilder<T>) => (await query.execute(db)).rows
  const total = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(db)).rows[0]?.n ?? 0)

  function shopWhere(f: ShopFilter): RawBuilder<unknown> {
    const parts: RawBuilder<unknown>[] = [sql`1 = 1`]
    if (f.name) parts.push(nameContains(postgres, sql.ref('s.name'), f.name))
    if (f.phone) parts.push(sql`(${nameContains(postgres, sql.ref('s.tel'), f.phone)} OR ${nameContains(postgres, sql.ref('m.phone'), f.phone)})`)
    if (f.categoryId !== undefined) parts.push(sql`s.category_id = ${f.categoryId}`)
    if (f.status !== undefined) parts.push(sql`s.status = ${f.status}`)
    return sql.join(parts, sql` AND `)
  }

  return {
    /** One page of the applications in the state (all of them without one), newest first. */
    async applications(status: ApplicationStatus | null, limit: number, offset: number): Promise<{ rows: ApplicationListRow[]; total: number }> {
      const where = status === null ? sql`1 = 1` : sql`a.status = ${status}`
      const [rows, n] = await Promise.all([
        numbered(sql<ApplicationListRow>`SELECT ${APPLICATION_LIST} ${APPLICATION_FROM} WHERE ${where} ORDER BY a.id DESC LIMIT ${limit} OFFSET ${offset}`),
        total(sql<{ n: number }>`SELECT COUNT(*) AS n FROM merchant_applications a WHERE ${where}`),
      ])
      return { rows, total: n }
    },
    async application(id: number): Promise<ApplicationDetailRow | undefined> {
      const [row] = await numbered(sql<ApplicationDetailRow>`SELECT a.id, a.user_id, a.status, a.avatar, a.nickname, a.inviter_id, a.phone, a.name,
          a.cate_id, a.yyzzdm, a.yyzz_image, a.logo, a.image, a.images, a.address_city, a.address, a.latitude, a.longitude, a.address_detail,
          a.tel, a.content, a.openid, a.fee_cents, a.reason, a.shop_id, a.createtime, a.decidetime,
          c.name AS cate_name, u.is_store_pay, i.phone AS inviter_phone
        FROM merchant_applications a JOIN users u ON u.id = a.user_id LEFT JOIN shop_categories c ON c.id = a.cate_id
          LEFT JOIN users i ON i.id = a.inviter_id
        WHERE a.id = ${id}`)
      return row
    },
    /** The applicant's entry fees, newest first: what was asked and whether it was paid. */
    feesOf: (userId: number): Promise<StoreFeeRow[]> =>
      db.selectFrom('store_fees').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(20).execute(),
    /** One page of the shops the filter finds, in the catalogue's order. */
    async shops(f: ShopFilter, limit: number, offset: number): Promise<{ rows: ShopListRow[]; total: number }> {
      const where = shopWhere(f)
      const [rows, n] = await Promise.all([
        numbered(sql<ShopListRow>`SELECT ${SHOP_LIST} ${SHOP_FROM} WHERE ${where} ORDER BY s.sort, s.id LIMIT ${limit} OFFSET ${offset}`),
        total(sql<{ n: number }>`SELECT COUNT(*) AS n ${SHOP_FROM} WHERE ${where}`),
      ])
      return { rows, total: n }
    },
    async shop(id: number): Promise<ShopDetailRow | undefined> {
      const [row] = await numbered(sql<ShopDetailRow>`SELECT ${SHOP_LIST}, s.user_id, o.phone AS owner_phone, s.address_province, s.start_trade,
          s.end_trade, s.min_price_cents, s.delivery_fee_cents, s.notice,
          (SELECT COUNT(*) FROM goods g WHERE g.shop_id = s.id AND g.status = 1) AS goods_on_sale
        ${SHOP_FROM} LEFT JOIN users o ON o.id = s.user_id WHERE s.id = ${id}`)
      return row && { ...row, goods_on_sale: Number(row.goods_on_sale) }
    },
    /** The shop's newest orders, whatever their state. */
    recentOrders: (shopId: number, limit: number): Promise<ShopOrderRow[]> =>
      db.selectFrom('orders').select(['id', 'order_no', 'order_type', 'status', 'pay_price_cents', 'createtime', 'paytime'])
        .where('shop_id', '=', shopId).orderBy('id', 'desc').limit(limit).execute(),
    /**
     * Sets the shop's state (1 open, 0 closed by the platform) when it is `from` still, so two
     * operators changing one shop cannot both win; false when it was not.
     */
    async setStatus(id: number, from: 0 | 1, to: 0 | 1, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('shops').set({ status: to, updatetime: nowSeconds }).where('id', '=', id).where('status', '=', from).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /** The shop's state, read under its row lock on PostgreSQL (SQLite's write transaction holds the database already). */
    statusOf: (id: number) =>
      db.selectFrom('shops').select(['id', 'name', 'status', 'listed']).where('id', '=', id)
        .$if(postgres, (q) => q.forUpdate()).executeTakeFirst(),
  }
}

export type ConsoleShopsRepository = ReturnType<typeof consoleShopsRepository>
