import type { DB } from '../db/index.js'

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
  mp_openid: string | null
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

/** What stands in for the phone of a cancelled account: never a phone number, so the phone may register again. */
export const cancelledPhone = (userId: number) => `cancelled:${userId}`
export const isCancelled = (user: Pick<UserRow, 'phone'>) => user.phone.startsWith('cancelled:')

export function usersRepository(db: DB) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const byInviteCode = db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?')
  const byOpenid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mp_openid = ?')
  const inviteCodeTaken = db.prepare<[string], number>('SELECT 1 FROM users WHERE invite_code = ?').pluck()
  const insert = db.prepare<[string, string, number | null, number, number]>(
    'INSERT INTO users (phone, invite_code, superior_id, createtime, updatetime) VALUES (?, ?, ?, ?, ?)',
  )
  const releaseOpenid = db.prepare<[string, number]>('UPDATE users SET mp_openid = NULL WHERE mp_openid = ? AND id <> ?')
  const setOpenid = db.prepare<[string, number, number]>('UPDATE users SET mp_openid = ?, updatetime = ? WHERE id = ?')
  const rememberOpenid = db.prepare<[string, number]>(
    'INSERT INTO wechat_openids (openid, seen_at) VALUES (?, ?) ON CONFLICT (openid) DO UPDATE SET seen_at = excluded.seen_at',
  )
  const openidSeenSince = db.prepare<[string, number], number>('SELECT 1 FROM wechat_openids WHERE openid = ? AND seen_at >= ?').pluck()
  const updateProfile = db.prepare(`UPDATE users SET nickname = @nickname, name = @name, account = @account, sex = @sex,
    birthday = @birthday, avatar = @avatar, updatetime = @now WHERE id = @id`)
  // orders still moving (unpaid, paid, on the way, waiting for pickup) or a refund not yet confirmed
  const unfinishedOrders = db.prepare<[number, number], number>(`SELECT
    (SELECT COUNT(*) FROM orders WHERE user_id = ? AND status NOT IN (30, 40)) +
    (SELECT COUNT(*) FROM refunds WHERE user_id = ? AND status = 0)`).pluck()
  const anonymise = db.prepare<[string, number, number]>(`UPDATE users SET phone = ?, nickname = '', name = '', account = '',
    avatar = '', sex = 0, birthday = NULL, mp_openid = NULL, updatetime = ? WHERE id = ?`)
  const deleteAddresses = db.prepare<[number]>('DELETE FROM addresses WHERE user_id = ?')
  const deleteTableCart = db.prepare<[number]>('DELETE FROM dine_cart_lines WHERE user_id = ?')
  const deleteSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')

  return {
    findById: (id: number) => byId.get(id),
    findByPhone: (phone: string) => byPhone.get(phone),
    findByInviteCode: (code: string) => byInviteCode.get(code),
    findByOpenid: (openid: string) => byOpenid.get(openid),
    isInviteCodeTaken: (code: string) => inviteCodeTaken.get(code) !== undefined,
    create(user: NewUser): UserRow {
      const { lastInsertRowid } = insert.run(user.phone, user.inviteCode, user.superiorId, user.nowSeconds, user.nowSeconds)
      return byId.get(Number(lastInsertRowid))!
    },
    /** Binds the openid to this user only; one WeChat account belongs to one user. */
    bindOpenid: db.transaction((userId: number, openid: string, nowSeconds: number) => {
      releaseOpenid.run(openid, userId)
      setOpenid.run(openid, nowSeconds, userId)
    }),
    rememberOpenid: (openid: string, nowSeconds: number) => { rememberOpenid.run(openid, nowSeconds) },
    wasOpenidSeenSince: (openid: string, sinceSeconds: number) => openidSeenSince.get(openid, sinceSeconds) !== undefined,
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
