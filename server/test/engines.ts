import crypto from 'node:crypto'
import Sqlite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, it } from 'vitest'
import { migrateDatabase, postgresDatabase, sqliteDatabase, type Database, type Engine } from '../src/db/database.js'
import { registerFunctions } from '../src/db/index.js'

/**
 * The PostgreSQL the tests may use: TEST_DATABASE_URL, else DATABASE_URL (scripts/pg-test-cluster.sh
 * start prints one); empty when none is given, and then only SQLite runs.
 */
export const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim() || ''

export interface TestEngine {
  engine: Engine
  /** true when this engine is not available here: its cases are skipped */
  skip: boolean
}

export const engines: TestEngine[] = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: !postgresUrl },
]

interface Opened { database: Database; schema: string | null; done(): Promise<void> }

async function openSqlite(): Promise<Opened> {
  const connection = new Sqlite(':memory:')
  connection.pragma('foreign_keys = ON')
  registerFunctions(connection)
  const database = sqliteDatabase(connection)
  await migrateDatabase(database)
  return { database, schema: null, done: async () => { connection.close() } }
}

/** A schema of this test file's own in the given database, migrated, and dropped when done. */
async function openPostgres(): Promise<Opened> {
  const schema = `lumaro_test_${crypto.randomBytes(6).toString('hex')}`
  const admin = postgresDatabase(postgresUrl, { max: 1 })
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin.kysely)
  const database = postgresDatabase(postgresUrl, { schema })
  await migrateDatabase(database)
  return {
    database,
    schema,
    done: async () => {
      await database.close()
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin.kysely)
      await admin.close()
    },
  }
}

/**
 * Opens a freshly migrated database on every available engine before this file's tests and closes
 * them after; without PostgreSQL one skipped case says why. Use with `describe.each(engines)`:
 *
 *   const on = engineDatabases()
 *   describe.each(engines)('$engine', ({ engine, skip }) => {
 *     it.skipIf(skip)('...', async () => { const db = on.database(engine) ... })
 *   })
 */
export function engineDatabases() {
  const opened: Partial<Record<Engine, Opened>> = {}
  it.runIf(!postgresUrl)('runs on PostgreSQL as well', (context) => {
    context.skip('no PostgreSQL: set TEST_DATABASE_URL (scripts/pg-test-cluster.sh start prints one)')
  })
  beforeAll(async () => {
    for (const { engine, skip } of engines) if (!skip) opened[engine] = engine === 'sqlite' ? await openSqlite() : await openPostgres()
  })
  afterAll(async () => {
    for (const { engine } of engines) await opened[engine]?.done()
  })
  const of = (engine: Engine): Opened => {
    const found = opened[engine]
    if (!found) throw new Error(`no ${engine} database in this run`)
    return found
  }
  return {
    database: (engine: Engine) => of(engine).database,
    /** the PostgreSQL schema holding this file's tables; null on SQLite */
    schema: (engine: Engine) => of(engine).schema,
  }
}

let users = 0
/** A new user row (its phone unique in this run), for the rows that belong to one. */
export async function newUser(database: Database): Promise<number> {
  users += 1
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(users).padStart(4, '0')}`
  const row = await database.kysely.insertInto('users')
    .values({ phone, invite_code: `T${phone}`, createtime: 1, updatetime: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
