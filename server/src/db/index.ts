import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { registerFunctions, type DB } from './connection.js'
import { migrateDatabase, postgresDatabase, sqliteDatabase, writeTransaction, type Database as Handle, type Executor, type PostgresOptions } from './database.js'
import { seedSteps, type SeedStep } from './seed.js'

export { migrate, registerFunctions, type DB } from './connection.js'

/**
 * Opens (creating when needed) the database at `file` (":memory:" for tests), migrated and seeded;
 * `laterSteps` are further demo steps, run after the built-in ones (the steps that go through the
 * services run once the server's services exist: tools/seed-distribution.ts).
 */
export async function openDatabase(
  file: string,
  now: () => number = Date.now,
  laterSteps: readonly SeedStep[] = [],
): Promise<DB> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    registerFunctions(db)
    const database = sqliteDatabase(db)
    const fresh = await migrateDatabase(database, now)
    await seed(database, fresh, now, [...seedSteps, ...laterSteps])
    // a new database gets its statistics at once, so the planner picks the narrow indexes from the start;
    // an older one is brought up to date only where SQLite finds it worth it
    if (fresh) db.exec('ANALYZE')
    else db.pragma('optimize')
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

// any constant of this server's own, other than the migrations' one, with the schema's hash beside it:
// held by the instance opening the database, so openings of other schemas of one server never wait
const OPENING_LOCK = 0x4c756d62

/**
 * Opens the PostgreSQL database at `url` (in `options.schema` when given), migrated and seeded like
 * a SQLite file: a database without any migration gets the demo city. Instances that open one
 * database at once take turns for the whole opening (a session lock on one connection), so the
 * first migrates and seeds and the others find it done.
 */
export async function openPostgres(
  url: string,
  now: () => number = Date.now,
  laterSteps: readonly SeedStep[] = [],
  options: PostgresOptions = {},
): Promise<Handle> {
  const database = postgresDatabase(url, options)
  try {
    await database.kysely.connection().execute(async (connection) => {
      await sql`SELECT pg_advisory_lock(${OPENING_LOCK}, hashtext(coalesce(current_schema(), '')))`.execute(connection)
      try {
        // everything runs on the connection holding the lock
        const held: Handle = { engine: 'postgres', kysely: connection, close: async () => {} }
        const fresh = await migrateDatabase(held, now)
        await seed(held, fresh, now, [...seedSteps, ...laterSteps])
        if (fresh) await sql`ANALYZE`.execute(connection)
      } finally {
        await sql`SELECT pg_advisory_unlock(${OPENING_LOCK}, hashtext(coalesce(current_schema(), '')))`.execute(connection)
      }
    })
    return database
  } catch (error) {
    await database.close()
    throw error
  }
}

/** Where the server keeps its data: the SQLite file, or PostgreSQL when an address is given. */
export interface DatabasePlace {
  databasePath: string
  databaseUrl: string | null
}

export interface OpenedDatabase {
  database: Handle
  /** the better-sqlite3 connection behind `database` on SQLite; null on PostgreSQL */
  connection: DB | null
  close(): Promise<void>
}

/**
 * Opens the database the settings name, migrated and seeded: PostgreSQL at `databaseUrl` when set,
 * else the SQLite file at `databasePath`.
 */
export async function openConfiguredDatabase(
  place: DatabasePlace,
  now: () => number = Date.now,
  laterSteps: readonly SeedStep[] = [],
  options: PostgresOptions = {},
): Promise<OpenedDatabase> {
  if (place.databaseUrl !== null) {
    const database = await openPostgres(place.databaseUrl, now, laterSteps, options)
    return { database, connection: null, close: () => database.close() }
  }
  const connection = await openDatabase(place.databasePath, now, laterSteps)
  const database = sqliteDatabase(connection)
  return { database, connection, close: async () => { connection.close() } }
}

const getMeta = async (executor: Executor, key: string) =>
  (await executor.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value
const setMeta = (executor: Executor, key: string, value: string) =>
  executor.insertInto('meta').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
const doneSteps = (value: string | undefined) => new Set(JSON.parse(value ?? '[]') as string[])

/**
 * The demo city goes only into a database that started empty (marked in meta); each named step
 * runs once, so later steps reach demo databases made before them, and never an operator's own data.
 * Every step runs in a transaction of its own together with its record in meta. True when the
 * database is a demo one.
 */
async function seed(database: Handle, fresh: boolean, now: () => number, steps: readonly SeedStep[]): Promise<boolean> {
  if (fresh) await setMeta(database.kysely, 'demo_city', '1')
  if ((await getMeta(database.kysely, 'demo_city')) !== '1') return false
  for (const step of steps) {
    await writeTransaction(database, async (trx) => {
      const done = doneSteps(await getMeta(trx, 'seed_steps'))
      if (done.has(step.name)) return
      await step.apply(trx, Math.floor(now() / 1000))
      done.add(step.name)
      await setMeta(trx, 'seed_steps', JSON.stringify([...done]))
    })
  }
  return true
}
