import { sql } from 'kysely'
import { engineOf, type Executor } from '../db/database.js'

export interface UploadRow {
  id: number
  user_id: number | null
  path: string
  mime: string
  bytes: number
  created_at: number
}

/** The pictures users uploaded, on either engine; `db` is the database or a transaction the caller runs. */
export function uploadsRepository(db: Executor) {
  const postgres = engineOf(db) === 'postgres'
  return {
    async record(userId: number, path: string, mime: string, bytes: number, nowSeconds: number): Promise<void> {
      await db.insertInto('uploads').values({ user_id: userId, path, mime, bytes, created_at: nowSeconds }).execute()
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
