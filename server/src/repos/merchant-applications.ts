import { sql, type Selectable } from 'kysely'
import { withinWrite, type Executor } from '../db/database.js'
import type { MerchantApplicationsTable } from '../db/tables.js'

export type ApplicationStatus = 'pending' | 'approved' | 'rejected'

/** An application as stored; `images` is a JSON list of stored picture paths. */
export type ApplicationRow = Omit<Selectable<MerchantApplicationsTable>, 'status'> & { status: ApplicationStatus }

/** A pending application as the operator lists it, with what decides whether it can be approved. */
export interface PendingApplication {
  id: number
  user_id: number
  phone: string
  name: string
  cate_name: string | null
  address_city: string
  fee_cents: number
  is_store_pay: number
  createtime: number
}

export type NewApplication = Omit<ApplicationRow, 'id' | 'status' | 'reason' | 'shop_id' | 'decidetime' | 'images'> & { images: string[] }

/** The shop an approved application becomes. */
export interface NewShop {
  categoryId: number
  userId: number
  name: string
  logo: string
  pictures: string[]
  province: string
  city: string
  district: string
  detail: string
  latitude: number
  longitude: number
  tel: string
  notice: string
  nowSeconds: number
}

/** Merchant applications on either engine; `db` is the database or a transaction the caller runs. */
export function merchantApplicationsRepository(db: Executor) {
  const byId = (trx: Executor, id: number) =>
    trx.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirst() as Promise<ApplicationRow | undefined>
  // the state it leaves is part of the condition, so two operators deciding one application cannot both win
  const decide = async (trx: Executor, status: ApplicationStatus, reason: string, shopId: number | null, nowSeconds: number, id: number) => {
    const result = await trx.updateTable('merchant_applications').set({ status, reason, shop_id: shopId, decidetime: nowSeconds })
      .where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
    return result.numUpdatedRows === 1n
  }

  return {
    find: (id: number) => byId(db, id),
    /** The user's newest application, whatever became of it. */
    latestOf: (userId: number) =>
      db.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1)
        .executeTakeFirst() as Promise<ApplicationRow | undefined>,
    openOf: (userId: number) =>
      db.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).where('status', '=', 'pending')
        .executeTakeFirst() as Promise<ApplicationRow | undefined>,
    pending: () =>
      db.selectFrom('merchant_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
        .leftJoin('shop_categories as c', 'c.id', 'a.cate_id')
        .select(['a.id', 'a.user_id', 'u.phone', 'a.name', 'c.name as cate_name', 'a.address_city', 'a.fee_cents', 'u.is_store_pay', 'a.createtime'])
        .where('a.status', '=', 'pending').orderBy('a.id').execute() as Promise<PendingApplication[]>,
    async ownsShop(userId: number): Promise<boolean> {
      const [shop, approved] = await Promise.all([
        db.selectFrom('shops').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst(),
        db.selectFrom('merchant_applications').select('id').where('user_id', '=', userId).where('status', '=', 'approved').limit(1).executeTakeFirst(),
      ])
      return shop !== undefined || approved !== undefined
    },
    async categoryExists(id: number): Promise<boolean> {
      return (await db.selectFrom('shop_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    },
    async defaultCategory(): Promise<number | null> {
      const row = await db.selectFrom('shop_categories').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirst()
      return row?.id ?? null
    },
    /** Keeps the application and marks its user as an applicant; `paid` 1 when there is nothing (more) to pay. */
    create: (application: NewApplication, paid: 0 | 1): Promise<ApplicationRow> => withinWrite(db, async (trx) => {
      const row = await trx.insertInto('merchant_applications')
        .values({ ...application, images: JSON.stringify(application.images) })
        .returningAll().executeTakeFirstOrThrow()
      await trx.updateTable('users').set({ is_store: 1, is_store_pay: paid, updatetime: application.createtime }).where('id', '=', application.user_id).execute()
      return row as ApplicationRow
    }),
    /** Opens the shop and marks the application approved; false when it was no longer pending. */
    approve: (application: ApplicationRow, shop: NewShop): Promise<number> => withinWrite(db, async (trx) => {
      const opened = await trx.insertInto('shops').values({
        category_id: shop.categoryId, user_id: shop.userId, name: shop.name, logo: shop.logo, pictures: JSON.stringify(shop.pictures),
        address_province: shop.province, address_city: shop.city, address_district: shop.district, address_detail: shop.detail,
        latitude: shop.latitude, longitude: shop.longitude, tel: shop.tel, notice: shop.notice, status: 1,
        sort: sql<number>`(SELECT COALESCE(MAX(sort), 0) + 1 FROM shops)`, createtime: shop.nowSeconds, updatetime: shop.nowSeconds,
      }).returning('id').executeTakeFirstOrThrow()
      // rolls the shop back with the transaction
      if (!await decide(trx, 'approved', '', opened.id, shop.nowSeconds, application.id)) throw new ApplicationChanged()
      // the application's phone and password become the shop's workbench account
      await trx.insertInto('merchant_accounts').values({
        shop_id: opened.id, phone: application.phone, password_hash: application.password_hash, createtime: shop.nowSeconds, updatetime: shop.nowSeconds,
      }).execute()
      // a plain member becomes a merchant; a salesperson or agent keeps the role they have
      await trx.updateTable('users').set({ user_type: 3, updatetime: shop.nowSeconds })
        .where('id', '=', application.user_id).where('user_type', '=', 0).execute()
      return opened.id
    }),
    /** Marks the application rejected and lets its user apply again; `keepPaid` 1 keeps a paid fee for the next one. */
    reject: (application: ApplicationRow, reason: string, keepPaid: 0 | 1, nowSeconds: number): Promise<boolean> => withinWrite(db, async (trx) => {
      if (!await decide(trx, 'rejected', reason, null, nowSeconds, application.id)) return false
      await trx.updateTable('users').set({ is_store: 0, is_store_pay: keepPaid, updatetime: nowSeconds }).where('id', '=', application.user_id).execute()
      return true
    }),
  }
}

/** The application was decided by someone else in the meantime. */
export class ApplicationChanged extends Error {}

export type MerchantApplicationsRepository = ReturnType<typeof merchantApplicationsRepository>
