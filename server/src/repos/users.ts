import { sql } from 'kysely'
import { engineOf, withinWrite, type Executor } from '../db/database.js'
import type { WechatLoginKind } from '../transports/wechat.js'

export interface UserRow {
  id: number
  phone: string
  nickname: string
  name: string
  account: string
  avatar: string
  sex: number
  birthday: number | null
  invite_code: string
  user_type: number
  level: number
  superior_id: number | null
  /** the mini program's openid */
  mp_openid: string | null
  /** the mobile app's openid */
  app_openid: string | null
  unionid: string | null
  score: number
  avoid_price_cents: number
  commission_cents: number
  one_commission_cents: number
  two_commission_cents: number
  money_cents: number
  no_withdraw_cents: number
  withdrawn_cents: number
  withdrawing_cents: number
  /** what the user owes: a reversal that found the money gone; later credits settle it first */
  debt_cents: number
  is_store: number
  is_store_pay: number
  /** 1 once the console has disabled the account: it cannot sign in, and has no session */
  disabled: number
  createtime: number
  updatetime: number
}

/** A user as the console's search lists it. */
export type UserListRow = Pick<UserRow, 'id' | 'phone' | 'nickname' | 'avatar' | 'level' | 'money_cents' | 'disabled' | 'createtime'>

export interface NewUser {
  phone: string
  inviteCode: string
  superiorId: number | null
  nowSeconds: number
}

/** The editable part of a user's profile, already checked. */
export interface ProfileChanges {
  nickname: string
  name: string
  account: string
  sex: number
  birthday: number | null
  avatar: string
}

/** An identity WeChat vouched for: the openid of one of the operator's WeChat accounts, and the unionid when given. */
export interface WechatId {
  kind: WechatLoginKind
  openid: string
  unionid: string | null
}

/** What stands in for the phone of a cancelled account: never a phone number, so the phone may register again. */
export const cancelledPhone = (userId: number) => `cancelled:${userId}`
export const isCancelled = (user: Pick<UserRow, 'phone'>) => user.phone.startsWith('cancelled:')

/** `text` as a LIKE pattern that matches it anywhere, its own wildcards taken literally (with ESCAPE '\\') */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Users on either engine; `db` is the database or a transaction the caller runs. */
export function usersRepository(db: Executor) {
  const byColumn = (column: 'id' | 'phone' | 'invite_code' | 'mp_openid' | 'app_openid' | 'unionid', value: string | number) =>
    db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst() as Promise<UserRow | undefined>
  const openidColumn = (kind: WechatLoginKind) => kind === 'app' ? 'app_openid' as const : 'mp_openid' as const

  return {
    findById: (id: number) => byColumn('id', id),
    findByPhone: (phone: string) => byColumn('phone', phone),
    findByInviteCode: (code: string) => byColumn('invite_code', code),
    findByOpenid: (kind: WechatLoginKind, openid: string) => byColumn(openidColumn(kind), openid),
    findByUnionid: (unionid: string) => byColumn('unionid', unionid),
    /**
     * The user's row, locked until the caller's transaction ends on PostgreSQL (SQLite's write
     * transaction holds the whole database already): for a read that decides a write of the user's money.
     */
    lockById: (id: number) =>
      db.selectFrom('users').selectAll().where('id', '=', id)
        .$if(engineOf(db) === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst() as Promise<UserRow | undefined>,
    async isInviteCodeTaken(code: string): Promise<boolean> {
      return (await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()) !== undefined
    },
    create: (user: NewUser): Promise<UserRow> =>
      db.insertInto('users')
        .values({ phone: user.phone, invite_code: user.inviteCode, superior_id: user.superiorId, createtime: user.nowSeconds, updatetime: user.nowSeconds })
        .returningAll()
        .executeTakeFirstOrThrow() as Promise<UserRow>,
    /**
     * Binds the openid (and unionid) to this user where no other user holds it: one WeChat account
     * belongs to one user, and what another account holds is never taken from it. Two binds of one
     * openid at once meet at its unique index, which refuses the second.
     */
    bindWechat: (userId: number, id: WechatId, nowSeconds: number): Promise<void> => withinWrite(db, async (trx) => {
      const heldByAnother = async (column: 'mp_openid' | 'app_openid' | 'unionid', value: string) =>
        (await trx.selectFrom('users').select('id').where(column, '=', value).where('id', '<>', userId).executeTakeFirst()) !== undefined
      const column = openidColumn(id.kind)
      if (!await heldByAnother(column, id.openid)) {
        await trx.updateTable('users').set({ [column]: id.openid, updatetime: nowSeconds }).where('id', '=', userId).execute()
      }
      if (id.unionid && !await heldByAnother('unionid', id.unionid)) {
        await trx.updateTable('users').set({ unionid: id.unionid, updatetime: nowSeconds }).where('id', '=', userId).execute()
      }
    }),
    /** Keeps an openid WeChat handed to this server, so a phone login may bind it later. */
    async rememberOpenid(id: WechatId, nowSeconds: number): Promise<void> {
      await db.insertInto('wechat_openids')
        .values({ openid: id.openid, kind: id.kind, unionid: id.unionid, seen_at: nowSeconds })
        .onConflict((oc) => oc.column('openid').doUpdateSet((eb) => ({
          kind: eb.ref('excluded.kind'), unionid: eb.ref('excluded.unionid'), seen_at: eb.ref('excluded.seen_at'),
        })))
        .execute()
    },
    /** The identity WeChat handed out with this openid since then, if it did. */
    openidSeenSince: (openid: string, sinceSeconds: number): Promise<WechatId | undefined> =>
      db.selectFrom('wechat_openids').select(['openid', 'kind', 'unionid'])
        .where('openid', '=', openid).where('seen_at', '>=', sinceSeconds)
        .executeTakeFirst() as Promise<WechatId | undefined>,
    /** One page of the users whose phone or nickname holds `keyword` (every user without one), newest first, with how many there are. */
    async search(keyword: string, limit: number, offset: number): Promise<{ rows: UserListRow[]; count: number }> {
      const pattern = containing(keyword)
      const base = db.selectFrom('users')
        .$if(keyword !== '', (q) => q.where(sql<boolean>`(phone LIKE ${pattern} ESCAPE '\\' OR nickname LIKE ${pattern} ESCAPE '\\')`))
      const [rows, counted] = await Promise.all([
        base.select(['id', 'phone', 'nickname', 'avatar', 'level', 'money_cents', 'disabled', 'createtime'])
          .orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, count: Number(counted.n) }
    },
    /**
     * Disables or enables the account; false when it was so already. Disabling ends its sessions in
     * the same step, so none outlives it.
     */
    setDisabled: (userId: number, disabled: boolean, nowSeconds: number): Promise<boolean> => withinWrite(db, async (trx) => {
      const result = await trx.updateTable('users').set({ disabled: disabled ? 1 : 0, updatetime: nowSeconds })
        .where('id', '=', userId).where('disabled', '=', disabled ? 0 : 1).executeTakeFirst()
      if (result.numUpdatedRows !== 1n) return false
      if (disabled) await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
      return true
    }),
    async updateProfile(userId: number, changes: ProfileChanges, nowSeconds: number): Promise<void> {
      const { nickname, name, account, sex, birthday, avatar } = changes
      await db.updateTable('users').set({ nickname, name, account, sex, birthday, avatar, updatetime: nowSeconds }).where('id', '=', userId).execute()
    },
    // orders still moving (unpaid, paid, on the way, waiting for pickup) or a refund not yet confirmed
    async countUnfinishedOrders(userId: number): Promise<number> {
      const [orders, refunds] = await Promise.all([
        db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('status', 'not in', [30, 40]).executeTakeFirstOrThrow(),
        db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('status', '=', 0).executeTakeFirstOrThrow(),
      ])
      return Number(orders.n) + Number(refunds.n)
    },
    /**
     * Empties the account of everything that names its person and ends its sessions; the orders stay
     * for the shops' books, tied to the anonymous row.
     */
    cancel: (userId: number, nowSeconds: number): Promise<void> => withinWrite(db, async (trx) => {
      await trx.updateTable('users').set({
        phone: cancelledPhone(userId), nickname: '', name: '', account: '', avatar: '', sex: 0, birthday: null,
        mp_openid: null, app_openid: null, unionid: null, updatetime: nowSeconds,
      }).where('id', '=', userId).execute()
      await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
      await trx.deleteFrom('dine_cart_lines').where('user_id', '=', userId).execute()
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    }),
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
