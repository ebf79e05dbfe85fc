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
  /** the client address that asks for it */
  askedBy: string
}

/** How often one phone may be sent a code: `sentAfter` and `countedSince` are times in seconds. */
export interface SendLimits {
  /** no code may have been sent to the phone after this time */
  sentAfter: number
  /** at most `most` codes sent to the phone since this time, this one included */
  countedSince: number
  most: number
  /** and of those at most `mostFromAddress` asked for by the address that asks for this one */
  mostFromAddress: number
}

/** How many tries a code takes, as `claimTry` counts them. */
export interface TryLimits {
  /** tries one address may make at the code */
  perAddress: number
  /** tries from the addresses other than the one that asked for the code, together */
  fromOthers: number
  /** the time of the try, in seconds: an expired code takes none */
  nowSeconds: number
}

/** What a try may compare the guess with. */
export type ClaimedTry = Pick<SmsCodeRow, 'salt' | 'code_hash'>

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
        INSERT INTO sms_codes (phone, purpose, salt, code_hash, created_at, expires_at, asked_by)
        SELECT CAST(${code.phone} AS TEXT), CAST(${code.purpose} AS TEXT), CAST(${code.salt} AS TEXT),
               CAST(${code.codeHash} AS TEXT), CAST(${code.createdAt} AS BIGINT), CAST(${code.expiresAt} AS BIGINT),
               CAST(${code.askedBy} AS TEXT)
        WHERE NOT EXISTS (SELECT 1 FROM sms_codes WHERE phone = ${code.phone} AND created_at > ${limits.sentAfter})
          AND (SELECT COUNT(*) FROM sms_codes WHERE phone = ${code.phone} AND created_at >= ${limits.countedSince}) < ${limits.most}
          AND (SELECT COUNT(*) FROM sms_codes WHERE phone = ${code.phone} AND asked_by = ${code.askedBy}
               AND created_at >= ${limits.countedSince}) < ${limits.mostFromAddress}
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
    /**
     * Counts a try from `address` at the code and answers what to compare the guess with, or null
     * when the code takes no more tries from there (or is used or expired). Each count is one
     * statement that adds and reads back, so tries at once, on any instance, each get a count of
     * their own: the address's first, then the code's, so tries an address may no longer make never
     * use up what the others may.
     */
    claimTry: (code: Pick<SmsCodeRow, 'id' | 'asked_by'>, address: string, limits: TryLimits): Promise<ClaimedTry | null> => withinWrite(db, async (trx) => {
      // a code the provider did not take is removed: on PostgreSQL its row is held until the try is
      // counted, so it cannot go in between (SQLite's write transaction holds the whole database)
      const live = await trx.selectFrom('sms_codes').select('id').where('id', '=', code.id)
        .$if(engineOf(trx) === 'postgres', (q) => q.forNoKeyUpdate())
        .executeTakeFirst()
      if (!live) return null
      const own = await sql<{ tries: number }>`
        INSERT INTO sms_code_tries (code_id, address, tries) VALUES (${code.id}, ${address}, 1)
        ON CONFLICT (code_id, address) DO UPDATE SET tries = sms_code_tries.tries + 1
        RETURNING tries`.execute(trx)
      if (own.rows[0]!.tries > limits.perAddress) return null
      const fromOther = address !== code.asked_by
      const claimed = await trx.updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), others_tries: eb('others_tries', '+', fromOther ? 1 : 0) }))
        .where('id', '=', code.id).where('used_at', 'is', null).where('expires_at', '>', limits.nowSeconds)
        .$if(fromOther, (q) => q.where('others_tries', '<', limits.fromOthers))
        .returning(['salt', 'code_hash'])
        .executeTakeFirst()
      return claimed ?? null
    }),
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
