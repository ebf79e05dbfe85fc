import type { Executor } from '../db/database.js'

/** Login sessions by the hash of their token, on either engine. */
export function sessionsRepository(db: Executor) {
  return {
    async create(userId: number, tokenHash: string, nowSeconds: number, expiresAt: number): Promise<void> {
      // a user's dead sessions are dropped whenever a new one starts, so the table stays small; the
      // two need not hold together: a new session without the clean-up is as good
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', nowSeconds).execute()
      await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: nowSeconds, expires_at: expiresAt }).execute()
    },
    // a cancelled account (its phone replaced, see users.cancel) or a disabled one has no session, even
    // one that was issued while the cancellation or the disabling ran
    async findUserId(tokenHash: string, nowSeconds: number): Promise<number | undefined> {
      const row = await db.selectFrom('sessions as s').innerJoin('users as u', 'u.id', 's.user_id')
        .select('s.user_id')
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', nowSeconds)
        .where('u.phone', 'not like', 'cancelled:%')
        .where('u.disabled', '=', 0)
        .executeTakeFirst()
      return row?.user_id
    },
    /** ends the one session of this token; answers whether there was one */
    async revoke(tokenHash: string): Promise<boolean> {
      const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst()
      return result.numDeletedRows > 0n
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
