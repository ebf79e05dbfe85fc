import type { DB } from '../db/index.js'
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
  is_store: number
  is_store_pay: number
  createtime: number
  updatetime: number
}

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

export function usersRepository(db: DB) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const byInviteCode = db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?')
  const byOpenid = {
    app: db.prepare<[string], UserRow>('SELECT * FROM users WHERE app_openid = ?'),
    mini_program: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mp_openid = ?'),
  }
  const byUnionid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE unionid = ?')
  const inviteCodeTaken = db.prepare<[string], number>('SELECT 1 FROM users WHERE invite_code = ?').pluck()
  const insert = db.prepare<[string, string, number | null, number, number]>(
    'INSERT INTO users (phone, invite_code, superior_id, createtime, updatetime) VALUES (?, ?, ?, ?, ?)',
  )
  const releaseOpenid = {
    app: db.prepare<[string, number]>('UPDATE users SET app_openid = NULL WHERE app_openid = ? AND id <> ?'),
    mini_program: db.prepare<[string, number]>('UPDATE users SET mp_openid = NULL WHERE mp_openid = ? AND id <> ?'),
  }
  const setOpenid = {
    app: db.prepare<[string, number, number]>('UPDATE users SET app_openid = ?, updatetime = ? WHERE id = ?'),
    mini_program: db.prepare<[string, number, number]>('UPDATE users SET mp_openid = ?, updatetime = ? WHERE id = ?'),
  }
  const releaseUnionid = db.prepare<[string, number]>('UPDATE users SET unionid = NULL WHERE unionid = ? AND id <> ?')
  const setUnionid = db.prepare<[string, number]>('UPDATE users SET unionid = ? WHERE id = ?')
  const rememberOpenid = db.prepare<[string, string, string | null, number]>(`INSERT INTO wechat_openids (openid, kind, unionid, seen_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (openid) DO UPDATE SET kind = excluded.kind, unionid = excluded.unionid, seen_at = excluded.seen_at`)
  const openidSeenSince = db.prepare<[string, number], { openid: string; kind: WechatLoginKind; unionid: string | null }>(
    'SELECT openid, kind, unionid FROM wechat_openids WHERE openid = ? AND seen_at >= ?',
  )
  const updateProfile = db.prepare(`UPDATE users SET nickname = @nickname, name = @name, account = @account, sex = @sex,
    birthday = @birthday, avatar = @avatar, updatetime = @now WHERE id = @id`)
  // orders still moving (unpaid, paid, on the way, waiting for pickup) or a refund not yet confirmed
  const unfinishedOrders = db.prepare<[number, number], number>(`SELECT
    (SELECT COUNT(*) FROM orders WHERE user_id = ? AND status NOT IN (30, 40)) +
    (SELECT COUNT(*) FROM refunds WHERE user_id = ? AND status = 0)`).pluck()
  const anonymise = db.prepare<[string, number, number]>(`UPDATE users SET phone = ?, nickname = '', name = '', account = '',
    avatar = '', sex = 0, birthday = NULL, mp_openid = NULL, app_openid = NULL, unionid = NULL, updatetime = ? WHERE id = ?`)
  const deleteAddresses = db.prepare<[number]>('DELETE FROM addresses WHERE user_id = ?')
  const deleteTableCart = db.prepare<[number]>('DELETE FROM dine_cart_lines WHERE user_id = ?')
  const deleteSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')

  return {
    findById: (id: number) => byId.get(id),
    findByPhone: (phone: string) => byPhone.get(phone),
    findByInviteCode: (code: string) => byInviteCode.get(code),
    findByOpenid: (kind: WechatLoginKind, openid: string) => byOpenid[kind].get(openid),
    findByUnionid: (unionid: string) => byUnionid.get(unionid),
    isInviteCodeTaken: (code: string) => inviteCodeTaken.get(code) !== undefined,
    create(user: NewUser): UserRow {
      const { lastInsertRowid } = insert.run(user.phone, user.inviteCode, user.superiorId, user.nowSeconds, user.nowSeconds)
      return byId.get(Number(lastInsertRowid))!
    },
    /** Binds the openid (and unionid) to this user only; one WeChat account belongs to one user. */
    bindWechat: db.transaction((userId: number, id: WechatId, nowSeconds: number) => {
      releaseOpenid[id.kind].run(id.openid, userId)
      setOpenid[id.kind].run(id.openid, nowSeconds, userId)
      if (id.unionid) {
        releaseUnionid.run(id.unionid, userId)
        setUnionid.run(id.unionid, userId)
      }
    }),
    /** Keeps an openid WeChat handed to this server, so a phone login may bind it later. */
    rememberOpenid: (id: WechatId, nowSeconds: number) => { rememberOpenid.run(id.openid, id.kind, id.unionid, nowSeconds) },
    /** The identity WeChat handed out with this openid since then, if it did. */
    openidSeenSince: (openid: string, sinceSeconds: number): WechatId | undefined => openidSeenSince.get(openid, sinceSeconds),
    updateProfile: (userId: number, changes: ProfileChanges, nowSeconds: number) => {
      updateProfile.run({ ...changes, now: nowSeconds, id: userId })
    },
    countUnfinishedOrders: (userId: number) => unfinishedOrders.get(userId, userId) ?? 0,
    /**
     * Empties the account of everything that names its person and ends its sessions; the orders stay
     * for the shops' books, tied to the anonymous row.
     */
    cancel: db.transaction((userId: number, nowSeconds: number) => {
      anonymise.run(cancelledPhone(userId), nowSeconds, userId)
      deleteAddresses.run(userId)
      deleteTableCart.run(userId)
      deleteSessions.run(userId)
    }),
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
