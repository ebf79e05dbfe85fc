import type { Executor } from '../db/database.js'

/** One request counted: the requests of its window so far, this one included, and when the window ends (ms). */
export interface WindowCount {
  hits: number
  endsAt: number
}

/**
 * Requests counted per client in fixed windows, on either engine, shared by every server instance
 * on the database; `db` is the database or a transaction the caller runs. Times are milliseconds.
 */
export function requestLimitsRepository(db: Executor) {
  return {
    /**
     * Counts one request of `key` under `scope` at `nowMs`: into its window while that lasts, else
     * into a new one of `windowMs` starting now. Counted and answered in one statement, so two
     * instances counting one key at once never lose a request.
     */
    async hit(scope: string, key: string, nowMs: number, windowMs: number): Promise<WindowCount> {
      const row = await db.insertInto('request_limits')
        .values({ scope, key, window_start: nowMs, hits: 1, expires_at: nowMs + windowMs })
        .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet((eb) => {
          const ended = eb('request_limits.expires_at', '<=', nowMs)
          return {
            window_start: eb.case().when(ended).then(nowMs).else(eb.ref('request_limits.window_start')).end(),
            hits: eb.case().when(ended).then(1).else(eb('request_limits.hits', '+', 1)).end(),
            expires_at: eb.case().when(ended).then(nowMs + windowMs).else(eb.ref('request_limits.expires_at')).end(),
          }
        }))
        .returning(['hits', 'expires_at'])
        .executeTakeFirstOrThrow()
      return { hits: row.hits, endsAt: row.expires_at }
    },
    /** Takes one request of `key` back out of its window while that lasts (one that turned out to count for nothing). */
    async unhit(scope: string, key: string, nowMs: number): Promise<void> {
      await db.updateTable('request_limits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('scope', '=', scope).where('key', '=', key).where('hits', '>', 0).where('expires_at', '>', nowMs)
        .execute()
    },
    /** The requests of `key` under `scope` in its window that lasts at `nowMs`; 0 when none lasts. Counts nothing. */
    async hitsOf(scope: string, key: string, nowMs: number): Promise<number> {
      const row = await db.selectFrom('request_limits').select('hits')
        .where('scope', '=', scope).where('key', '=', key).where('expires_at', '>', nowMs)
        .executeTakeFirst()
      return row?.hits ?? 0
    },
    /** Forgets at most `most` windows of `scope` that ended by `nowMs`; how many it forgot. */
    async purgeEnded(scope: string, nowMs: number, most: number): Promise<number> {
      const result = await db.deleteFrom('request_limits')
        .where('scope', '=', scope)
        // asked again of the row itself: a window a concurrent request has just begun anew stays
        .where('expires_at', '<=', nowMs)
        .where('key', 'in', (eb) => eb.selectFrom('request_limits').select('key')
          .where('scope', '=', scope).where('expires_at', '<=', nowMs).limit(most))
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type RequestLimitsRepository = ReturnType<typeof requestLimitsRepository>
