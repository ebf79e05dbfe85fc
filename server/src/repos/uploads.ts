import { sql } from 'kysely'
import { engineOf, withinWrite, type Executor } from '../db/database.js'

/** What a user has uploaded over some time: the pictures and their bytes together. */
export interface UploadUse {
  files: number
  bytes: number
}

/** How much one user may upload from `since` (unix seconds) on. */
export interface UploadQuota {
  since: number
  files: number
  bytes: number
}

export interface UploadRow {
  id: number
  user_id: number | null
  path: string
  mime: string
  bytes: number
  created_at: number
}

async function usedSince(db: Executor, userId: number, sinceSeconds: number): Promise<UploadUse> {
  const row = await db.selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number | string>().as('files'), eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId).where('created_at', '>=', sinceSeconds)
    .executeTakeFirstOrThrow()
  // PostgreSQL answers counts and sums as text
  return { files: Number(row.files), bytes: Number(row.bytes) }
}

/** The pictures users uploaded, on either engine; `db` is the database or a transaction the caller runs. */
export function uploadsRepository(db: Executor) {
  const postgres = engineOf(db) === 'postgres'
  return {
    /** A picture kept; `userId` null for one the operator's console uploaded. */
    async record(userId: number | null, path: string, mime: string, bytes: number, nowSeconds: number): Promise<void> {
      await db.insertInto('uploads').values({ user_id: userId, path, mime, bytes, created_at: nowSeconds }).execute()
    },
    /** The pictures `userId` uploaded from `sinceSeconds` on. */
    usedSince: (userId: number, sinceSeconds: number): Promise<UploadUse> => usedSince(db, userId, sinceSeconds),
    /**
     * Records the upload unless it would take the user past the quota; answers whether it did. The
     * count and the record are one transaction under the user's row, so two uploads at once (on two
     * instances, say) never both take the last place.
     */
    async recordWithin(userId: number, path: string, mime: string, bytes: number, nowSeconds: number, quota: UploadQuota): Promise<boolean> {
      return withinWrite(db, async (trx) => {
        if (engineOf(trx) === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
        const used = await usedSince(trx, userId, quota.since)
        if (used.files + 1 > quota.files || used.bytes + bytes > quota.bytes) return false
        await trx.insertInto('uploads').values({ user_id: userId, path, mime, bytes, created_at: nowSeconds }).execute()
        return true
      })
    },
    findByPath: (path: string): Promise<UploadRow | undefined> =>
      db.selectFrom('uploads').selectAll().where('path', '=', path).executeTakeFirst(),
    /** True when every path is a picture this user uploaded (the `url` the upload answered); an empty list is true. */
    async ownedBy(userId: number, paths: string[]): Promise<boolean> {
      const distinct = [...new Set(paths)]
      if (distinct.length === 0) return true
      if (distinct.some((p) => typeof p !== 'string' || p === '')) return false
      // the paths as one parameter, whatever their number: a JSON text on SQLite, an array on PostgreSQL
      const listed = postgres ? sql`path = ANY(${distinct}::text[])` : sql`path IN (SELECT value FROM json_each(${JSON.stringify(distinct)}))`
      const { rows } = await sql<{ n: number }>`SELECT COUNT(DISTINCT path) AS n FROM uploads WHERE user_id = ${userId} AND ${listed}`.execute(db)
      return Number(rows[0]?.n) === distinct.length
    },
  }
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>
