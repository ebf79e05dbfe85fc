/*
 * Migrates a database that already holds pages and checks the versions the migration makes of
 * them, on each engine in the engines list. databaseBeforeVersions stops the schema just short of
 * the versions step, the test inserts two pages in that older form, and migrateDatabase then
 * applies what is left. Connections and schemas are released through the shared closing list after
 * the test.
 */
import crypto from 'node:crypto'
import Sqlite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateDatabase, postgresDatabase, sqliteDatabase, type Database, type Engine } from '../src/db/database.js'
import { registerFunctions } from '../src/db/index.js'
import { migrationsFor } from '../src/db/migrations.js'
import { engines, postgresUrl } from './engines.js'
import { queryOver } from './test-db.js'

/**
 * Steps are picked by comparing names as strings, which follows their order because the numbers
 * are padded with zeros: "035_" sorts before "036_". The named step itself is left for
 * migrateDatabase.
 */
const VERSIONS_STEP = '036_page_versions.sql'

const closing: Array<() => Promise<void>> = []
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a closer runs once even when several tests
  // add to the list.
  for (const close of closing.splice(0)) await close()
})

/** A database of the engine with the steps before the versions applied and recorded, so migrateDatabase applies the rest. */
async function databaseBeforeVersions(engine: Engine): Promise<Database> {
  if (engine === 'sqlite') {
    const connection = new Sqlite(':memory:')
    connection.pragma('foreign_keys = ON')
    registerFunctions(connection)
    closing.push(async () => { connection.close() })
    connection.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    for (const step of migrationsFor('sqlite').filter((m) => m.name < VERSIONS_STEP)) {
      connection.exec(step.sql)
      connection.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, 0)').run(step.name)
    }
    return sqliteDatabase(connection)
  }
  // A random schema name, with twelve hexadecimal digits, keeps runs on the same PostgreSQL server
  // apart.
  const schema = `lumaro_test_${crypto.randomBytes(6).toString('hex')}`
  const admin = postgresDatabase(postgresUrl, { max: 1 })
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin.kysely)
  const database = postgresDatabase(postgresUrl, { schema })
  // The order matters: the database's own connections end first, then admin drops the schema, and
  // admin closes last because it carries out the drop.
  closing.push(async () => {
    await database.close()
    await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin.kysely)
    await admin.close()
  })
  await database.kysely.transaction().execute(async (trx) => {
    await sql`CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx)
    for (const step of migrationsFor('postgres').filter((m) => m.name < VERSIONS_STEP)) {
      await sql.raw(step.sql).execute(trx)
      await trx.insertInto('migrations').values({ name: step.name, applied_at: 0 }).execute()
    }
  })
  return database
}

describe.each(engines)('the pages of a database from before their versions ($engine)', ({ engine, skip }) => {
  it.skipIf(skip)('are each their own version 1, with what they held', async () => {
    const database = await databaseBeforeVersions(engine)
    const q = queryOver(database)
    await q.run("INSERT INTO diy_pages (name, is_home, page, items, updatetime) VALUES ('首页', 1, '{\"name\":\"首页\"}', '[]', 100)")
    await q.run("INSERT INTO diy_pages (name, is_home, page, items, updatetime) VALUES ('活动', 0, '{\"name\":\"活动\"}', '[{\"type\":\"ad\"}]', 200)")
    await migrateDatabase(database)
    // The join gives one row for each kept version, so a page without a version would be missing
    // and one with two would appear twice. The update times 100 and 200 must come back as
    // published_at.
    expect(await q.all('SELECT p.name, p.version, v.version AS kept, v.page, v.items, v.published_at FROM diy_pages p JOIN page_versions v ON v.page_id = p.id ORDER BY p.id')).toEqual([
      { name: '首页', version: 1, kept: 1, page: '{"name":"首页"}', items: '[]', published_at: 100 },
      { name: '活动', version: 1, kept: 1, page: '{"name":"活动"}', items: '[{"type":"ad"}]', published_at: 200 },
    ])
  })
})
