import type { DB } from '../db/index.js'

export function sessionsRepository(db: DB) {
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const userIdFor = db.prepare<[string, number], number>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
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
