import type { DB } from '../db/index.js'

/** A member of a distributor's team with what the member spent and what the distributor earned from the member. */
export interface TeamMemberRow {
  id: number
  avatar: string
  nickname: string
  phone: string
  expend_cents: number
  income_cents: number
}

// paid orders that were not refunded: waiting for dispatch, on the way, waiting for pickup, completed
const SPENT_STATUSES = '15, 20, 25, 30'

/** Who invited whom: the superior links between users, and the teams they make. */
export function teamRepository(db: DB) {
  const bind = db.prepare<[number, number, number]>(
    'UPDATE users SET superior_id = ?, level = MAX(level, 1), updatetime = ? WHERE id = ? AND superior_id IS NULL',
  )
  const distributor = db.prepare<[number, number]>('UPDATE users SET level = MAX(level, 1), updatetime = ? WHERE id = ?')
  // UNION (not UNION ALL) drops a superior already met, so even a broken chain that loops ends
  const above = db.prepare<{ start: number; user: number }, number>(`WITH RECURSIVE up(id) AS (
      SELECT superior_id FROM users WHERE id = @start AND superior_id IS NOT NULL
      UNION SELECT u.superior_id FROM users u JOIN up ON u.id = up.id WHERE u.superior_id IS NOT NULL
    ) SELECT 1 FROM up WHERE id = @user LIMIT 1`).pluck()

  const levelFilter = {
    1: 'u.superior_id = @user',
    2: 'u.superior_id IN (SELECT f.id FROM users f WHERE f.superior_id = @user)',
  } as const
  // a cancelled account has nothing left to show, so it leaves the list
  const where = (level: 1 | 2) => `FROM users u WHERE ${levelFilter[level]} AND u.phone NOT LIKE 'cancelled:%'`
  const pages = Object.fromEntries(([1, 2] as const).map((level) => [level, db.prepare<{ user: number; limit: number; offset: number }, TeamMemberRow>(
    `SELECT u.id, u.avatar, u.nickname, u.phone,
      (SELECT COALESCE(SUM(o.pay_price_cents), 0) FROM orders o WHERE o.user_id = u.id AND o.status IN (${SPENT_STATUSES})) AS expend_cents,
      (SELECT COALESCE(SUM(c.amount_cents), 0) FROM commissions c WHERE c.user_id = @user AND c.buyer_id = u.id AND c.status <> 2) AS income_cents
    ${where(level)} ORDER BY u.createtime DESC, u.id DESC LIMIT @limit OFFSET @offset`)]))
  const counts = Object.fromEntries(([1, 2] as const).map((level) => [level,
    db.prepare<{ user: number }, number>(`SELECT COUNT(*) ${where(level)}`).pluck()]))

  return {
    /** Sets the user's superior and makes the user a distributor; false when the user has a superior already. */
    bindSuperior: (userId: number, superiorId: number, nowSeconds: number) => bind.run(superiorId, nowSeconds, userId).changes === 1,
    becomeDistributor: (userId: number, nowSeconds: number) => { distributor.run(nowSeconds, userId) },
    /** Whether `userId` stands above `otherId` in the chain of superiors, at any depth. */
    isAbove: (userId: number, otherId: number) => above.get({ start: otherId, user: userId }) !== undefined,
    members(userId: number, level: 1 | 2, limit: number, offset: number) {
      return { rows: pages[level]!.all({ user: userId, limit, offset }), count: counts[level]!.get({ user: userId }) ?? 0 }
    },
  }
}

export type TeamRepository = ReturnType<typeof teamRepository>
