import type Database from 'better-sqlite3'
import { haversineKm } from '../geo/distance.js'
import { migrationsFor } from './migrations.js'

export type DB = Database.Database

/** SQL functions the queries rely on; every connection needs them. */
export function registerFunctions(db: DB): void {
  // a missing position on either side gives NULL, so such rows sort last and never pass a radius
  db.function('haversine_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    lat1 === null || lng1 === null || lat2 === null || lng2 === null
      ? null
      : haversineKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)))
}

/** Applies the numbered migrations not yet applied; true when the database had none before. */
export function migrate(db: DB, now: () => number = Date.now): boolean {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db.prepare('SELECT name FROM migrations').pluck().all() as string[],
  )
  const fresh = applied.size === 0
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
  for (const step of migrationsFor('sqlite')) {
    if (applied.has(step.name)) continue
    db.transaction(() => {
      db.exec(step.sql)
      record.run(step.name, Math.floor(now() / 1000))
    })()
  }
  return fresh
}
