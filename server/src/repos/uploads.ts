import type { DB } from '../db/index.js'

export interface UploadRow {
  id: number
  user_id: number | null
  path: string
  mime: string
  bytes: number
  created_at: number
}

export function uploadsRepository(db: DB) {
  const insert = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO uploads (user_id, path, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const byPath = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE path = ?')
  const ownedCount = db.prepare<[number, string], number>(
    'SELECT COUNT(DISTINCT path) FROM uploads WHERE user_id = ? AND path IN (SELECT value FROM json_each(?))',
  ).pluck()

  return {
    record(userId: number, path: string, mime: string, bytes: number, nowSeconds: number): void {
      insert.run(userId, path, mime, bytes, nowSeconds)
    },
    findByPath: (path: string) => byPath.get(path),
    /** True when every path is a picture this user uploaded (the `url` the upload answered); an empty list is true. */
    ownedBy(userId: number, paths: string[]): boolean {
      const distinct = [...new Set(paths)]
      if (distinct.length === 0) return true
      if (distinct.some((p) => typeof p !== 'string' || p === '')) return false
      return ownedCount.get(userId, JSON.stringify(distinct)) === distinct.length
    },
  }
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>
