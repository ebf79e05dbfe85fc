import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { haversineKm } from '../geo/distance.js'
import { seedSteps, type LaterSeedStep, type SeedStep } from './seed.js'
import { migrationsFor } from './migrations.js'

export type DB = Database.Database

const laterSeeding = new WeakMap<DB, Promise<void>>()

/**
 * Opens (creating when needed) the database at `file` (":memory:" for tests), migrated and seeded;
 * `laterSteps` are demo steps of higher layers (they use the services, which are asynchronous): they
 * start once the built-in ones are done, and `seeded(db)` tells when they are (buildServer waits).
 */
export function openDatabase(file: string, now: () => number = Date.now, laterSteps: readonly LaterSeedStep[] = []): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  registerFunctions(db)
  const fresh = migrate(db, now)
  seed(db, fresh, now, seedSteps)
  // a new database gets its statistics at once, so the planner picks the narrow indexes from the start;
  // an older one is brought up to date only where SQLite finds it worth it
  if (fresh) db.exec('ANALYZE')
  else db.pragma('optimize')
  if (laterSteps.length) {
    const seeding = seedLater(db, now, laterSteps)
    // kept for `seeded`; a failure is told there, not as an unhandled rejection meanwhile
    seeding.catch(() => {})
    laterSeeding.set(db, seeding)
  }
  return db
}

/** Resolves once the later demo steps `openDatabase` started on this connection are done (at once when there are none). */
export function seeded(db: DB): Promise<void> {
  return laterSeeding.get(db) ?? Promise.resolve()
}

/**
 * The later demo steps, each once, in a transaction of its own: held open by hand across the step's
 * awaits (the services' own transactions inside it become savepoints). Nothing else runs on the
 * connection meanwhile: the server starts serving once `seeded` resolves.
 */
async function seedLater(db: DB, now: () => number, steps: readonly LaterSeedStep[]): Promise<void> {
  const { setMeta, demo, done: doneSteps } = seedMeta(db)
  if (!demo()) return
  const done = doneSteps()
  for (const step of steps) {
    if (done.has(step.name)) continue
    db.exec('BEGIN IMMEDIATE')
    try {
      await step.apply(db, Math.floor(now() / 1000))
      done.add(step.name)
      setMeta.run('seed_steps', JSON.stringify([...done]))
      db.exec('COMMIT')
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK')
      done.delete(step.name)
      throw error
    }
  }
}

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

/**
 * The demo city goes only into a database that started empty (marked in meta); each named step
 * runs once, so later steps reach demo databases made before them, and never an operator's own data.
 */
function seedMeta(db: DB) {
  const getMeta = db.prepare('SELECT value FROM meta WHERE key = ?').pluck()
  const setMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  return {
    setMeta,
    demo: () => getMeta.get('demo_city') === '1',
    done: () => new Set(JSON.parse((getMeta.get('seed_steps') as string | undefined) ?? '[]') as string[]),
  }
}

function seed(db: DB, fresh: boolean, now: () => number, steps: readonly SeedStep[]): void {
  const { setMeta, demo, done: doneSteps } = seedMeta(db)
  if (fresh) setMeta.run('demo_city', '1')
  if (!demo()) return
  const done = doneSteps()
  for (const step of steps) {
    if (done.has(step.name)) continue
    db.transaction(() => {
      step.apply(db, Math.floor(now() / 1000))
      done.add(step.name)
      setMeta.run('seed_steps', JSON.stringify([...done]))
    })()
  }
}
