import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely'
import pg from 'pg'
import { migrate as migrateSqlite, type DB } from './connection.js'
import { migrationsFor, type Engine } from './migrations.js'
import type { Tables } from './tables.js'

export type { Engine } from './migrations.js'

/** The database behind the repositories, on either engine, through one Kysely instance. */
export interface Database {
  engine: Engine
  kysely: Kysely<Tables>
  /** Ends the connections this handle opened (a wrapped SQLite connection stays open for its owner). */
  close(): Promise<void>
}

/** A transaction or the database itself: what a repository method runs its statements on. */
export type Executor = Kysely<Tables> | Transaction<Tables>

const sqliteConnections = new WeakMap<Database, DB>()
// every Kysely instance made here knows its handle, so code given only an executor can find its engine
const databases = new WeakMap<Kysely<Tables>, Database>()

// prepared statements are kept per SQL text: Kysely prepares each query it runs, and preparing is a
// large part of a short query's cost on SQLite
const KEPT_STATEMENTS = 1000

/**
 * Kysely over an open better-sqlite3 connection, which the synchronous repositories keep using
 * beside it: both see the same data and the same transactions.
 */
export function sqliteDatabase(connection: DB): Database {
  const kept = new Map<string, ReturnType<DB['prepare']>>()
  const prepare = (text: string) => {
    let statement = kept.get(text)
    if (statement) return statement
    statement = connection.prepare(text)
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
    kept.set(text, statement)
    return statement
  }
  const kysely = new Kysely<Tables>({
    // the connection belongs to its opener: Kysely only prepares statements on it, never closes it
    dialect: new SqliteDialect({ database: { prepare, close: () => {} } }),
  })
  const database: Database = { engine: 'sqlite', kysely, close: async () => {} }
  sqliteConnections.set(database, connection)
  databases.set(kysely, database)
  return database
}

// BIGINT (int8) and NUMERIC (what SUM and AVG of BIGINT give) come back as numbers, like SQLite's
// INTEGER; a whole value past 2^53 would lose digits, so it is refused instead of rounded
const INT8 = 20
const NUMERIC = 1700
function exactNumber(text: string): number {
  const value = Number(text)
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) throw new RangeError(`database number ${text} is past 2^53`)
  return value
}
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? exactNumber : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

export interface PostgresOptions {
  /** the schema the tables live in (search_path); default: the server's own default */
  schema?: string
  /** connections kept open at most */
  max?: number
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** Kysely over a pool of connections to the PostgreSQL database at `url` (postgres://...). */
export function postgresDatabase(url: string, options: PostgresOptions = {}): Database {
  if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) throw new Error(`not a schema name: "${options.schema}"`)
  const connection: pg.ClientConfig = {
    connectionString: url,
    types,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  }
  const pool = new pg.Pool({ ...connection, max: options.max ?? 10 })
  // an idle connection the server has ended (a restart, an administrator) is dropped by the pool and
  // the next query opens another; unheard, its error would end the whole process
  pool.on('error', () => {})
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  const database: Database = { engine: 'postgres', kysely, close: () => kysely.destroy() }
  databases.set(kysely, database)
  clientConfigs.set(database, { connection, schema: options.schema ?? null })
  return database
}

/** How the pool's connections are opened, for a client of its own that outlives any one query (LISTEN). */
export interface PostgresClientConfig {
  connection: pg.ClientConfig
  /** the schema of the tables (search_path), null for the server's default */
  schema: string | null
}

const clientConfigs = new WeakMap<Database, PostgresClientConfig>()

/** The connection settings of a PostgreSQL handle made by postgresDatabase; undefined for any other. */
export function postgresClientConfig(database: Database): PostgresClientConfig | undefined {
  return clientConfigs.get(database)
}

// SQLite's write transactions run on a connection-bound Kysely, which does not call itself a transaction
const openWrites = new WeakSet<Executor>()

/**
 * Runs `work` in one transaction that writes: on SQLite it takes the write lock at its start
 * (BEGIN IMMEDIATE), so what it reads cannot change before it writes; on PostgreSQL it is an
 * ordinary transaction, whose reads that decide a write take their rows `.forUpdate()`.
 * Committed when `work` resolves, rolled back when it throws. Inside `work`, run every statement on
 * its `trx`: on SQLite the database has one connection, so a statement on the database itself (or a
 * second writeTransaction) would wait for this one to end, forever.
 */
export async function writeTransaction<T>(database: Database, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (database.engine === 'postgres') return database.kysely.transaction().execute(work)
  // one connection, held for the whole transaction: nothing else of Kysely's runs in between
  return database.kysely.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection)
    openWrites.add(connection)
    try {
      const result = await work(connection)
      await sql`COMMIT`.execute(connection)
      return result
    } catch (error) {
      // after a failed COMMIT too: the connection must not stay inside the transaction
      await sql`ROLLBACK`.execute(connection).catch(() => {})
      throw error
    }
  })
}

/** True when the executor is a transaction (of either engine, writeTransaction's included). */
export function inTransaction(executor: Executor): boolean {
  return executor.isTransaction || openWrites.has(executor)
}

/** The engine an executor (the database or one of its transactions) runs on. */
export function engineOf(executor: Executor): Engine {
  return executor.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Runs `work` inside the caller's transaction when `executor` is one, else in a write transaction
 * of its own (see writeTransaction): for a repository method whose statements must hold together
 * whether or not its caller has opened a transaction.
 */
export async function withinWrite<T>(executor: Executor, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (executor.isTransaction || openWrites.has(executor)) return work(executor)
  const database = databases.get(executor as Kysely<Tables>)
  if (!database) throw new Error('withinWrite: an executor not made by sqliteDatabase or postgresDatabase')
  return writeTransaction(database, work)
}

// any constant of this server's own: the instances that start at once on one database wait on it in turn
const MIGRATION_LOCK = 0x4c756d61

/**
 * Applies the migrations not yet applied, on either engine; true when the database had none before.
 * On PostgreSQL every pending step runs in one transaction under an advisory lock, so instances
 * starting together on one database apply each step once, and a failed step leaves no half schema.
 */
export async function migrateDatabase(database: Database, now: () => number = Date.now): Promise<boolean> {
  const connection = sqliteConnections.get(database)
  if (connection) return migrateSqlite(connection, now)
  return database.kysely.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx)
    const applied = new Set((await trx.selectFrom('migrations').select('name').execute()).map((r) => r.name))
    for (const step of migrationsFor('postgres')) {
      if (applied.has(step.name)) continue
      // several statements in one text: without parameters the driver sends it as one simple query
      await sql.raw(step.sql).execute(trx)
      await trx.insertInto('migrations').values({ name: step.name, applied_at: Math.floor(now() / 1000) }).execute()
    }
    return applied.size === 0
  })
}
