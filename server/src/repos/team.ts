import { sql } from 'kysely'
import { engineOf, type Executor } from '../db/database.js'

/** A member of a distributor's team with what the member spent and what the distributor earned from the member. */
export interface TeamMemberRow {
  id: number
  avatar: string
  nickname: string
  phone: string
  expend_cents: number
  income_cents: number
  /** the part of the income still waiting for its orders' completion */
  income_pending_cents: number
}

// paid orders that were not refunded: waiting for dispatch, on the way, waiting for pickup, completed
const SPENT_STATUSES = sql.raw('15, 20, 25, 30')

/** Who invited whom: the superior links between users, and the teams they make. */
export function teamRepository(db: Executor) {
  // SQLite's two-argument MAX is PostgreSQL's GREATEST
  const atLeastDistributor = engineOf(db) === 'postgres' ? sql<number>`GREATEST(level, 1)` : sql<number>`MAX(level, 1)`
  // the first time a user becomes a distributor is kept; a later binding or invitation leaves it
  const since = (nowSeconds: number) => sql<number>`COALESCE(distributor_since, ${nowSeconds})`
  const levelFilter = (userId: number, level: 1 | 2) => level === 1
    ? sql`u.superior_id = ${userId}`
    : sql`u.superior_id IN (SELECT f.id FROM users f WHERE f.superior_id = ${userId})`
  // a cancelled account has nothing left to show, so it leaves the list
  const where = (userId: number, level: 1 | 2) => sql`FROM users u WHERE ${levelFilter(userId, level)} AND u.phone NOT LIKE 'cancelled:%'`

  const postgres = engineOf(db) === 'postgres'
  return {
    /**
     * Locks both users' rows until the caller's transaction ends, in id order so two callers cannot
     * wait on each other (PostgreSQL; SQLite's write transaction holds everything already).
     */
    async lockPair(userId: number, otherId: number): Promise<void> {
      if (postgres) await sql`SELECT id FROM users WHERE id IN (${userId}, ${otherId}) ORDER BY id FOR UPDATE`.execute(db)
    },
    /** Sets the user's superior and makes the user a distributor; false when the user has a superior already. */
    async bindSuperior(userId: number, superiorId: number, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('users').set({ superior_id: superiorId, level: atLeastDistributor, distributor_since: since(nowSeconds), updatetime: nowSeconds })
        .where('id', '=', userId).where('superior_id', 'is', null).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    async becomeDistributor(userId: number, nowSeconds: number): Promise<void> {
      await db.updateTable('users').set({ level: atLeastDistributor, distributor_since: since(nowSeconds), updatetime: nowSeconds }).where('id', '=', userId).execute()
    },
    /** Whether `userId` stands above `otherId` in the chain of superiors, at any depth. */
    async isAbove(userId: number, otherId: number): Promise<boolean> {
      // UNION (not UNION ALL) drops a superior already met, so even a broken chain that loops ends
      const found = await sql`WITH RECURSIVE up(id) AS (
          SELECT superior_id FROM users WHERE id = ${otherId} AND superior_id IS NOT NULL
          UNION SELECT u.superior_id FROM users u JOIN up ON u.id = up.id WHERE u.superior_id IS NOT NULL
        ) SELECT 1 AS found FROM up WHERE id = ${userId} LIMIT 1`.execute(db)
      return found.rows.length > 0
    },
    async members(userId: number, level: 1 | 2, limit: number, offset: number) {
      const [page, counted] = await Promise.all([
        sql<TeamMemberRow>`SELECT u.id, u.avatar, u.nickname, u.phone,
            (SELECT COALESCE(SUM(o.pay_price_cents), 0) FROM orders o WHERE o.user_id = u.id AND o.status IN (${SPENT_STATUSES})) AS expend_cents,
            (SELECT COALESCE(SUM(c.amount_cents), 0) FROM commissions c
              WHERE c.user_id = ${userId} AND c.buyer_id = u.id AND c.status <> 2) AS income_cents,
            (SELECT COALESCE(SUM(c.amount_cents), 0) FROM commissions c
              WHERE c.user_id = ${userId} AND c.buyer_id = u.id AND c.status = 0) AS income_pending_cents
          ${where(userId, level)} ORDER BY u.createtime DESC, u.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db),
        sql<{ count: number }>`SELECT COUNT(*) AS count ${where(userId, level)}`.execute(db),
      ])
      return { rows: page.rows, count: Number(counted.rows[0]?.count ?? 0) }
    },
  }
}

export type TeamRepository = ReturnType<typeof teamRepository>
