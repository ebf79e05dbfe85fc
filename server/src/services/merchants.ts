import crypto from 'node:crypto'
import { writeTransaction, type Database, type Executor } from '../db/database.js'
import { isUniqueViolation } from '../db/errors.js'
import type { ConfigRepository } from '../repos/config.js'
import type { ShopsRepository } from '../repos/shops.js'
import type { StoreFeeRow, StoreFeesRepository } from '../repos/store-fees.js'
import type { UsersRepository } from '../repos/users.js'
import {
  type ApplicationRow, type MerchantApplicationsRepository, type NewApplication, ApplicationChanged,
} from '../repos/merchant-applications.js'
import type { PaymentTransport } from '../transports/payment.js'
import { ENTRY_FEE_CONFIG } from '../db/config-keys.js'
import { newTradeNo, type TradeNumbers } from './order-codes.js'
import { applicationRefusal, charCount, type ApplicantState } from '@lumaro/rules'
import { BAD_PICTURE, splitPaths } from './pictures.js'
import { done, refuse, type Result } from './result.js'

export const ALREADY_MERCHANT = '您已注册商家！'
/**
 * Answered both by the check for an open application and by a unique-constraint failure on insert,
 * so the user sees one message however the duplicate is caught.
 */
export const ALREADY_APPLIED = '您已提交入驻申请，请等待审核'
export const FEE_UNPAID = '入驻费用未支付'

/** What each state of an application is called where people read it. */
export const APPLICATION_STATE_LABEL: Record<ApplicationRow['status'], string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '未通过',
}

/** The application as the entry form sends it; every field is text but the coordinates. */
export interface ApplicationForm {
  avatar?: string
  nickname?: string
  inviteCode?: string
  password?: string
  confirmPassword?: string
  name?: string
  cate_id?: string | number
  yyzzdm?: string
  yyzz_images?: string
  logo?: string
  image?: string
  images?: string
  address_city?: string
  address?: string
  latitude?: string | number
  longitude?: string | number
  address_detail?: string
  tel?: string
  content?: string
  openid?: string
  /** the agreement tick; the form's own check, honoured here only when the app sends it */
  checked?: boolean | string | number
}

const PICTURES_MAX = 9
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

// field, label, longest length in characters
const LENGTHS: Array<[keyof ApplicationForm, string, number]> = [
  ['nickname', '昵称', 30],
  ['name', '店铺名称', 50],
  ['yyzzdm', '营业执照编号', 50],
  ['address_city', '城市', 100],
  ['address', '店铺地址', 200],
  ['address_detail', '店铺详细地址', 200],
  ['tel', '服务电话', 30],
  ['content', '店铺详情', 1000],
  ['inviteCode', '邀请码', 32],
]

/**
 * Memory use is about 128 × N × r bytes, here 16 MiB, under Node's default scrypt limit of 32 MiB.
 * Doubling N would go past that limit and fail unless maxmem is passed as well.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 }

function scrypt(password: string, salt: Buffer, opts: { N: number; r: number; p: number }, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** `scrypt$N$r$p$salt$hash`, salted afresh each time; the password itself is kept nowhere. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT, SCRYPT.keylen)
  // The cost parameters travel with the hash, so changing SCRYPT later leaves existing hashes
  // verifiable. Base64 has no `$`, so splitting on it gives back exactly six parts.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  // A value of another kind, or one with too few parts, counts as a wrong password instead of
  // raising an error.
  if (kind !== 'scrypt' || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  // Uses the stored parameters, not SCRYPT, and derives as many bytes as the stored hash has.
  // timingSafeEqual throws on buffers of unequal length, so the matching length is required.
  const key = await scrypt(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length)
  return crypto.timingSafeEqual(key, expected)
}

const trimmed = (value: string | undefined) => (value ?? '').trim()
const ticked = (value: ApplicationForm['checked']) => value === true || value === 1 || value === '1' || value === 'true'

/** The entry form's own checks, in its order and with its messages; the first failing one. */
export function formRefusal(form: ApplicationForm): string | null {
  return applicationRefusal({
    avatar: form.avatar ?? '',
    nickname: form.nickname ?? '',
    password: form.password ?? '',
    confirmPassword: form.confirmPassword ?? '',
    name: form.name ?? '',
    yyzzdm: form.yyzzdm ?? '',
    yyzz_images: form.yyzz_images ?? '',
    logo: form.logo ?? '',
    image: form.image ?? '',
    photos: splitPaths(form.images).length,
    address_city: form.address_city ?? '',
    address: form.address ?? '',
    latitude: form.latitude,
    longitude: form.longitude,
    address_detail: form.address_detail ?? '',
    content: form.content ?? '',
    // an older form sends no tick at all
    agreed: form.checked === undefined || ticked(form.checked),
  })
}

/** The entry fee the operator asks, in cents; 0 when none is set. */
export async function entryFeeCents(config: ConfigRepository): Promise<number> {
  const amount = Number((await config.sysConfig(ENTRY_FEE_CONFIG)) ?? 0)
  // Anything but a positive whole number means no fee: '2000' gives 2000 cents, while '12.5', '-5'
  // and 'abc' all give 0.
  return Number.isSafeInteger(amount) && amount > 0 ? amount : 0
}

/** The user's unpaid entry fee of this amount (made when there is none yet) with the data the cashier needs. */
export async function entryFeePayData(
  ctx: {
    repos: { storeFees: StoreFeesRepository; users: Pick<UsersRepository, 'findById'> }; payment: PaymentTransport; now: () => number
    tradeNumbers?: TradeNumbers
  },
  userId: number, amountCents: number, device: string,
): Promise<{ fee: StoreFeeRow; paydata: Record<string, unknown> }> {
  const { storeFees } = ctx.repos
  const draw = ctx.tradeNumbers ?? newTradeNo
  let fee = await storeFees.pending(userId, amountCents)
  // a number another writer takes between the draw and the insert is drawn again, never an error
  while (!fee) fee = await storeFees.create(draw(ctx.now(), 'S'), userId, amountCents, device, Math.floor(ctx.now() / 1000))
  const paydata = await ctx.payment.payData({
    kind: 'store_fee', tradeNo: fee.fee_no, amountCents, description: '商家入驻费', payerOpenid: (await ctx.repos.users.findById(userId))?.mp_openid ?? null,
  })
  return { fee, paydata }
}

/** Where an application stands, as its applicant sees it: the fee comes before the review. */
export type ApplicationState = ApplicantState

export const LISTED_TEXT = '店铺已展示，顾客可在附近和店铺街找到'

/** What a shop still lacks before customers find it, in the words its owner reads; null once it is listed. */
export function unlistedBecause(listing: { open: boolean; hours: boolean; goodsOnSale: number; listed: boolean }): string | null {
  if (listing.listed) return null
  if (!listing.open) return '店铺暂未展示：店铺已被平台关闭，请联系客服'
  const missing = [listing.goodsOnSale === 0 ? '添加在售商品' : '', listing.hours ? '' : '设置营业时间'].filter(Boolean)
  return `店铺暂未展示：请${missing.join('并')}`
}

/** The applicant's newest application, where it stands and, once approved, whether customers find the shop. */
export interface ApplicationStanding {
  application: ApplicationRow
  state: ApplicationState
  shop: { id: number; listed: boolean; why: string | null } | null
}

/** More work of the caller's on a decision's own transaction, once the decision is made. */
export type Alongside<T> = (trx: Executor, decided: T) => Promise<void>

interface Repos {
  users: UsersRepository
  config: ConfigRepository
  shops: Pick<ShopsRepository, 'listingOf'>
  merchantApplications: MerchantApplicationsRepository
  uploads: { ownedBy(userId: number, paths: string[]): Promise<boolean> }
}

/**
 * Merchant entry: the application, and the operator's approval into a shop or rejection.
 * `reposFor` builds the repositories over the database or over a transaction of it.
 */
/** `entryFee` answers the entry fee in force, in cents (0: none). */
export function merchantService(database: Database, reposFor: (executor: Executor) => Repos, now: () => number, entryFee?: () => Promise<number>) {
  const repos = reposFor(database.kysely)
  const feeNow = entryFee ?? (() => entryFeeCents(repos.config))
  const apps = repos.merchantApplications
  const nowSeconds = () => Math.floor(now() / 1000)

  /** Why this user may not apply now, if anything. */
  async function standing(r: Repos, userId: number): Promise<string | null> {
    if (await r.merchantApplications.ownsShop(userId)) return ALREADY_MERCHANT
    if (await r.merchantApplications.openOf(userId)) return ALREADY_APPLIED
    return null
  }

  /** The application as it is kept, or why it is refused; the own checks come after the form's. */
  async function validated(userId: number, form: ApplicationForm): Promise<Result<Omit<NewApplication, 'password_hash' | 'fee_cents' | 'createtime'>>> {
    const formSays = formRefusal(form)
    if (formSays) return refuse(formSays)
    for (const [field, label, max] of LENGTHS) {
      if (charCount(trimmed(form[field] as string | undefined)) > max) return refuse(`${label}不能超过${max}个字`)
    }
    const password = form.password!
    if (charCount(password) < PASSWORD_MIN || charCount(password) > PASSWORD_MAX) return refuse(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
    const latitude = Number(form.latitude)
    const longitude = Number(form.longitude)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      return refuse('店铺地址的位置无效，请重新选择')
    }
    const cities = trimmed(form.address_city).split('-').map((c) => c.trim())
    if (cities.length !== 3 || cities.some((c) => !c)) return refuse('城市选择无效，请重新选择')
    let cateId: number | null = null
    if (String(form.cate_id ?? '').trim() !== '') {
      cateId = Number(form.cate_id)
      if (!Number.isSafeInteger(cateId) || !await apps.categoryExists(cateId)) return refuse('店铺分类不存在')
    }
    const images = splitPaths(form.images)
    if (images.length > PICTURES_MAX) return refuse(`店内环境最多上传${PICTURES_MAX}张图片`)
    const single = [form.avatar, form.yyzz_images, form.logo, form.image].map(trimmed)
    if (single.some((p) => p.includes(',')) || !(await repos.uploads.ownedBy(userId, [...single, ...images]))) return refuse(BAD_PICTURE)
    let inviterId: number | null = null
    const inviteCode = trimmed(form.inviteCode).toUpperCase()
    if (inviteCode) {
      const inviter = await repos.users.findByInviteCode(inviteCode)
      if (!inviter) return refuse('邀请码无效')
      if (inviter.id === userId) return refuse('不能填写自己的邀请码')
      inviterId = inviter.id
    }
    const [avatar, yyzzImage, logo, image] = single
    return done({
      user_id: userId,
      avatar,
      nickname: trimmed(form.nickname),
      inviter_id: inviterId,
      // the account's own phone, not whatever the form carries
      phone: (await repos.users.findById(userId))?.phone ?? '',
      name: trimmed(form.name),
      cate_id: cateId,
      yyzzdm: trimmed(form.yyzzdm),
      yyzz_image: yyzzImage,
      logo,
      image,
      images,
      address_city: cities.join('-'),
      address: trimmed(form.address),
      latitude,
      longitude,
      address_detail: trimmed(form.address_detail),
      tel: trimmed(form.tel),
      content: trimmed(form.content),
      openid: trimmed(form.openid),
    })
  }

  return {
    /**
     * Keeps a new application; `feeCents` is what is left to pay (0: nothing). A fee paid for an
     * application that was rejected counts for the next one.
     */
    async apply(userId: number, form: ApplicationForm): Promise<Result<{ application: ApplicationRow; feeCents: number }>> {
      const blocked = await standing(repos, userId)
      if (blocked) return refuse(blocked)
      const valid = await validated(userId, form)
      if (!valid.ok) return valid
      const passwordHash = await hashPassword(form.password!)
      const fee = await feeNow()
      try {
        return await writeTransaction(database, async (trx) => {
          const r = reposFor(trx)
          // the user's row decides what is left to pay, and its flags are written with the application
          const user = await r.users.lockById(userId)
          // asked again after the hash: another request of this user may have got in meanwhile
          const late = await standing(r, userId)
          if (late) throw new ApplicationChanged(late)
          const toPay = fee > 0 && user?.is_store_pay !== 1 ? fee : 0
          const application = await r.merchantApplications.create(
            { ...valid.value, password_hash: passwordHash, fee_cents: fee, createtime: nowSeconds() }, toPay ? 0 : 1)
          return done({ application, feeCents: toPay })
        })
      } catch (error) {
        if (error instanceof ApplicationChanged) return refuse(error.message)
        // a second open application of one user, refused by the unique index
        if (isUniqueViolation(error)) return refuse(ALREADY_APPLIED)
        throw error
      }
    },

    pending: () => apps.pending(),

    /**
     * The fee a new application of this user would ask now, in cents: 0 without a fee, and 0 when a
     * fee paid for a rejected application counts for it.
     */
    async feeToApply(userId: number): Promise<number> {
      const fee = await feeNow()
      return fee > 0 && (await repos.users.findById(userId))?.is_store_pay !== 1 ? fee : 0
    },

    /** The user's newest application and where it stands; undefined when the user never applied. */
    async standingOf(userId: number): Promise<ApplicationStanding | undefined> {
      const application = await apps.latestOf(userId)
      if (!application) return undefined
      const paid = (await repos.users.findById(userId))?.is_store_pay === 1
      const state: ApplicationState = application.status === 'pending'
        ? (application.fee_cents > 0 && !paid ? 'unpaid' : 'pending')
        : application.status
      const listing = application.status === 'approved' && application.shop_id !== null ? await repos.shops.listingOf(application.shop_id) : undefined
      const shop = listing && application.shop_id !== null
        ? { id: application.shop_id, listed: listing.listed, why: unlistedBecause(listing) }
        : null
      return { application, state, shop }
    },

    /** The entry fee the user's open application still asks: the amount fixed when it was made, not the one configured now. */
    async feeDue(userId: number): Promise<Result<number>> {
      const user = await repos.users.findById(userId)
      if (user?.is_store !== 1) return refuse('您还不是商家，请先申请入驻')
      if (user.is_store_pay === 1) return refuse('您已缴纳入驻费用')
      const application = await apps.openOf(userId)
      if (!application || application.fee_cents === 0) return refuse('没有待缴纳的入驻费用')
      return done(application.fee_cents)
    },

    /**
     * Opens the application's shop in the catalogue. `alongside` runs on the decision's own
     * transaction once it is made (the console's audit entry), so both are kept or neither.
     */
    async approve(id: number, alongside?: Alongside<{ application: ApplicationRow; shopId: number }>): Promise<Result<{ application: ApplicationRow; shopId: number }>> {
      const application = await apps.find(id)
      if (!application) return refuse(`入驻申请不存在：${id}`)
      if (application.status !== 'pending') return refuse(`该入驻申请已处理（${APPLICATION_STATE_LABEL[application.status]}），不能再审核`)
      const user = await repos.users.findById(application.user_id)
      if (application.fee_cents > 0 && user?.is_store_pay !== 1) return refuse(FEE_UNPAID)
      const categoryId = application.cate_id !== null && await apps.categoryExists(application.cate_id)
        ? application.cate_id
        : await apps.defaultCategory()
      if (categoryId === null) return refuse('没有可用的店铺分类，请先添加分类')
      const [province = '', city = '', district = ''] = application.address_city.split('-')
      const premises = JSON.parse(application.images) as string[]
      try {
        // the shop opens and the application is decided together; the decision is guarded by its state
        const shopId = await writeTransaction(database, async (trx) => {
          const opened = await reposFor(trx).merchantApplications.approve(application, {
            categoryId,
            userId: application.user_id,
            name: application.name,
            logo: application.logo,
            pictures: [application.image, ...premises],
            province,
            city,
            district,
            detail: application.address_detail,
            latitude: application.latitude,
            longitude: application.longitude,
            tel: application.tel,
            notice: application.content,
            nowSeconds: nowSeconds(),
          })
          await alongside?.(trx, { application, shopId: opened })
          return opened
        })
        return done({ application, shopId })
      } catch (error) {
        if (error instanceof ApplicationChanged) return refuse('该入驻申请已被处理，不能再审核')
        if (isUniqueViolation(error)) return refuse(`手机号${application.phone}已是另一家店铺的商家账号`)
        throw error
      }
    },

    /** Turns the application down; its user may apply again, and keeps a fee already paid. `alongside` as for approve. */
    async reject(id: number, reason: string, alongside?: Alongside<{ application: ApplicationRow; feeKept: boolean }>): Promise<Result<{ application: ApplicationRow; feeKept: boolean }>> {
      const application = await apps.find(id)
      if (!application) return refuse(`入驻申请不存在：${id}`)
      if (application.status !== 'pending') return refuse(`该入驻申请已处理（${APPLICATION_STATE_LABEL[application.status]}），不能再驳回`)
      // whether the fee was paid decides the flag written back: read under the user's row lock, so a
      // payment arriving meanwhile is not overwritten
      return writeTransaction(database, async (trx) => {
        const r = reposFor(trx)
        const paid = application.fee_cents > 0 && (await r.users.lockById(application.user_id))?.is_store_pay === 1
        if (!await r.merchantApplications.reject(application, reason, paid ? 1 : 0, nowSeconds())) return refuse('该入驻申请已被处理，不能再驳回')
        await alongside?.(trx, { application, feeKept: paid })
        return done({ application, feeKept: paid })
      })
    },
  }
}

export type MerchantService = ReturnType<typeof merchantService>
