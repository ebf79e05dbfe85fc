import { sql, type Selectable } from 'kysely'
import { engineOf, withinWrite, type Executor } from '../db/database.js'
import type { SmsCodesTable } from '../db/tables.js'

// any constant of this server's own: with the phone's hash, the lock its sends take turns on
const SMS_LOCK = 0x4c756d64

export type SmsCodeRow = Selectable<SmsCodesTable>

export interface NewSmsCode {
  phone: string
  purpose: string
  salt: string
  codeHash: string
  createdAt: number
  expiresAt: number
}

/** How often one phone may be sent a code: `sentAfter` and `countedSince` are times in seconds. */
export interface SendLimits {
  /** no code may have been sent to the phone after this time */
  sentAfter: number
  /** at most `most` codes sent to the phone since this time, this one included */
  countedSince: number
  most: number
}

/** The codes sent by SMS, on either engine; `db` is the database or a transaction the caller runs. */
export function smsCodesRepository(db: Executor) {
  return {
    /**
     * Keeps a new code unless the phone's limits refuse it, checked and written in one statement so
     * that two sends to one phone at once cannot both pass; the new id, or null when refused.
     */
    insertWithin: (code: NewSmsCode, limits: SendLimits): Promise<number | null> => withinWrite(db, async (trx) => {
      // on PostgreSQL two sends at once would both count before either writes (each sees only what
      // was committed when it began): sends to one phone take turns on a lock of that phone, held
      // to the end of the transaction; SQLite's write transaction already holds its whole database
      if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SMS_LOCK}, hashtext(${code.phone}))`.execute(trx)
      // the parameters are cast: PostgreSQL cannot tell their types from a bare SELECT list
      const inserted = await sql<{ id: number }>`
        INSERT INTO sms_codes (phone, purpose, salt, code_hash, created_at, expires_at)
        SELECT CAST(${code.phone} AS TEXT), CAST(${code.purpose} AS TEXT), CAST(${code.salt} AS TEXT),
               CAST(${code.codeHash} AS TEXT), CAST(${code.createdAt} AS BIGINT), CAST(${code.expiresAt} AS BIGINT)
        WHERE NOT EXISTS (SELECT 1 FROM sms_codes WHERE phone = ${code.phone} AND created_at > ${limits.sentAfter})
          AND (SELECT COUNT(*) FROM sms_codes WHERE phone = ${code.phone} AND created_at >= ${limits.countedSince}) < ${limits.most}
        RETURNING id`.execute(trx)
      return inserted.rows[0]?.id ?? null
    }),
    latest: (phone: string, purpose: string): Promise<SmsCodeRow | undefined> =>
      db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose)
        .orderBy('id', 'desc').limit(1).executeTakeFirst(),
    async lastSentAt(phone: string): Promise<number | null> {
      const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.max('created_at').as('last'))
        .where('phone', '=', phone).executeTakeFirst()
      return row?.last ?? null
    },
    async countAttempt(id: number): Promise<void> {
      await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).execute()
    },
    /** false when the code was used meanwhile */
    async markUsed(id: number, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('sms_codes').set({ used_at: nowSeconds })
        .where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    async remove(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    },
    async purgeBefore(seconds: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('created_at', '<', seconds).execute()
    },
  }
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>
