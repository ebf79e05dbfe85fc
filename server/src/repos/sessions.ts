import type { DB } from '../db/index.js'

export function sessionsRepository(db: DB) {
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  // a cancelled account (its phone replaced, see users.cancel) has no session, even one that was
  // issued while the cancellation ran
  const userIdFor = db.prepare<[string, number], number>(
    `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.phone NOT LIKE 'cancelled:%'`,
  ).pluck()
  const deleteExpired = db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?')
  const deleteOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')

  return {
    create: db.transaction((userId: number, tokenHash: string, nowSeconds: number, expiresAt: number) => {
      // a user's dead sessions are dropped whenever a new one starts, so the table stays small
      deleteExpired.run(userId, nowSeconds)
      insert.run(userId, tokenHash, nowSeconds, expiresAt)
    }),
    findUserId: (tokenHash: string, nowSeconds: number) => userIdFor.get(tokenHash, nowSeconds),
    /** ends the one session of this token; answers whether there was one */
    revoke: (tokenHash: string) => deleteOne.run(tokenHash).changes > 0,
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
