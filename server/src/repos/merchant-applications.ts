import type { DB } from '../db/index.js'

export type ApplicationStatus = 'pending' | 'approved' | 'rejected'

export interface ApplicationRow {
  id: number
  user_id: number
  status: ApplicationStatus
  avatar: string
  nickname: string
  inviter_id: number | null
  phone: string
  password_hash: string
  name: string
  cate_id: number | null
  yyzzdm: string
  yyzz_image: string
  logo: string
  image: string
  /** JSON list of stored picture paths */
  images: string
  address_city: string
  address: string
  latitude: number
  longitude: number
  address_detail: string
  tel: string
  content: string
  openid: string
  fee_cents: number
  reason: string
  shop_id: number | null
  createtime: number
  decidetime: number | null
}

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

export function merchantApplicationsRepository(db: DB) {
  const insert = db.prepare(`INSERT INTO merchant_applications (
    user_id, avatar, nickname, inviter_id, phone, password_hash, name, cate_id, yyzzdm, yyzz_image, logo, image, images,
    address_city, address, latitude, longitude, address_detail, tel, content, openid, fee_cents, createtime
  ) VALUES (
    @user_id, @avatar, @nickname, @inviter_id, @phone, @password_hash, @name, @cate_id, @yyzzdm, @yyzz_image, @logo, @image, @images,
    @address_city, @address, @latitude, @longitude, @address_detail, @tel, @content, @openid, @fee_cents, @createtime
  )`)
  const byId = db.prepare<[number], ApplicationRow>('SELECT * FROM merchant_applications WHERE id = ?')
  const openOf = db.prepare<[number], ApplicationRow>("SELECT * FROM merchant_applications WHERE user_id = ? AND status = 'pending'")
  const pending = db.prepare<[], PendingApplication>(`SELECT a.id, a.user_id, u.phone, a.name, c.name AS cate_name, a.address_city,
      a.fee_cents, u.is_store_pay, a.createtime
    FROM merchant_applications a JOIN users u ON u.id = a.user_id LEFT JOIN shop_categories c ON c.id = a.cate_id
    WHERE a.status = 'pending' ORDER BY a.id`)
  const ownsShop = db.prepare<[number, number], number>(`SELECT 1 WHERE EXISTS (SELECT 1 FROM shops WHERE user_id = ?)
    OR EXISTS (SELECT 1 FROM merchant_applications WHERE user_id = ? AND status = 'approved')`).pluck()
  const decide = db.prepare<[ApplicationStatus, string, number | null, number, number]>(
    "UPDATE merchant_applications SET status = ?, reason = ?, shop_id = ?, decidetime = ? WHERE id = ? AND status = 'pending'",
  )
  const applied = db.prepare<[number, number, number]>('UPDATE users SET is_store = 1, is_store_pay = ?, updatetime = ? WHERE id = ?')
  const released = db.prepare<[number, number, number]>('UPDATE users SET is_store = 0, is_store_pay = ?, updatetime = ? WHERE id = ?')
  // a plain member becomes a merchant; a salesperson or agent keeps the role they have
  const merchantRole = db.prepare<[number, number]>('UPDATE users SET user_type = 3, updatetime = ? WHERE id = ? AND user_type = 0')
  const defaultCategory = db.prepare<[], number>('SELECT id FROM shop_categories ORDER BY sort, id LIMIT 1').pluck()
  const categoryExists = db.prepare<[number], number>('SELECT 1 FROM shop_categories WHERE id = ?').pluck()
  const insertShop = db.prepare(`INSERT INTO shops (
    category_id, user_id, name, logo, pictures, address_province, address_city, address_district, address_detail,
    latitude, longitude, tel, notice, status, sort, createtime, updatetime
  ) VALUES (
    @categoryId, @userId, @name, @logo, @pictures, @province, @city, @district, @detail,
    @latitude, @longitude, @tel, @notice, 1, (SELECT COALESCE(MAX(sort), 0) + 1 FROM shops), @nowSeconds, @nowSeconds
  )`)

  return {
    find: (id: number) => byId.get(id),
    openOf: (userId: number) => openOf.get(userId),
    pending: () => pending.all(),
    ownsShop: (userId: number) => ownsShop.get(userId, userId) !== undefined,
    categoryExists: (id: number) => categoryExists.get(id) !== undefined,
    defaultCategory: () => defaultCategory.get() ?? null,
    /** Keeps the application and marks its user as an applicant; `paid` 1 when there is nothing (more) to pay. */
    create: db.transaction((application: NewApplication, paid: 0 | 1): ApplicationRow => {
      const { lastInsertRowid } = insert.run({ ...application, images: JSON.stringify(application.images) })
      applied.run(paid, application.createtime, application.user_id)
      return byId.get(Number(lastInsertRowid))!
    }),
    /** Opens the shop and marks the application approved; false when it was no longer pending. */
    approve: db.transaction((application: ApplicationRow, shop: NewShop): number => {
      const shopId = Number(insertShop.run({ ...shop, pictures: JSON.stringify(shop.pictures) }).lastInsertRowid)
      if (decide.run('approved', '', shopId, shop.nowSeconds, application.id).changes !== 1) {
        // rolls the shop back with the transaction
        throw new ApplicationChanged()
      }
      merchantRole.run(shop.nowSeconds, application.user_id)
      return shopId
    }),
    /** Marks the application rejected and lets its user apply again; `keepPaid` 1 keeps a paid fee for the next one. */
    reject: db.transaction((application: ApplicationRow, reason: string, keepPaid: 0 | 1, nowSeconds: number): boolean => {
      if (decide.run('rejected', reason, null, nowSeconds, application.id).changes !== 1) return false
      released.run(keepPaid, nowSeconds, application.user_id)
      return true
    }),
  }
}

/** The application was decided by someone else in the meantime. */
export class ApplicationChanged extends Error {}

export type MerchantApplicationsRepository = ReturnType<typeof merchantApplicationsRepository>
