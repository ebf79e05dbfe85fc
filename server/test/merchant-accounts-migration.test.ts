/*
 * Tests the migration step that copies approved merchant applications into `merchant_accounts`, on
 * the engines listed in `engines`. `emptyDatabase` opens a fresh database, `migrateBefore` brings
 * it to the state just ahead of the step, and `earlierRows` inserts old shops, users and
 * applications. Only then does `migrateDatabase` run, so the step finds rows to copy; with the
 * order changed, there would be nothing for it to work on. Clean-up functions gather in `closing`
 * and run after each test.
 */
import crypto from 'node:crypto'
import Sqlite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateDatabase, postgresDatabase, sqliteDatabase, type Database, type Engine } from '../src/db/database.js'
import { registerFunctions } from '../src/db/index.js'
import { migrationsFor } from '../src/db/migrations.js'
import { engines, postgresUrl } from './engines.js'
import { queryOver, type TestQuery } from './test-db.js'

const ACCOUNTS_STEP = '027_merchant_accounts.sql'

const closing: Array<() => Promise<void>> = []
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its contents, so a later test does not
  // run the same clean-up again.
  for (const close of closing.splice(0)) await close()
})

/** An empty database of the engine: an SQLite one in memory, or a PostgreSQL schema of its own. */
async function emptyDatabase(engine: Engine): Promise<{ database: Database; connection: Sqlite.Database | null }> {
  if (engine === 'sqlite') {
    const connection = new Sqlite(':memory:')
    // SQLite enforces foreign keys only on connections that ask for it.
    connection.pragma('foreign_keys = ON')
    registerFunctions(connection)
    closing.push(async () => { connection.close() })
    return { database: sqliteDatabase(connection), connection }
  }
  // The random part, 12 hex digits, keeps runs that share one PostgreSQL server out of each
  // other's tables.
  const schema = `lumaro_test_${crypto.randomBytes(6).toString('hex')}`
  // A connection apart from the one under test: it creates the schema now and must stay open to
  // drop it at the end.
  const admin = postgresDatabase(postgresUrl, { max: 1 })
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin.kysely)
  const database = postgresDatabase(postgresUrl, { schema })
  closing.push(async () => {
    // The tested database closes first, so none of its connections is using the schema when it is
    // dropped. CASCADE takes the tables along, and the admin connection goes last.
    await database.close()
    await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin.kysely)
    await admin.close()
  })
  return { database, connection: null }
}

/** Applies the steps before `first` alone and records them as applied, so `migrateDatabase` applies the rest. */
async function migrateBefore(database: Database, connection: Sqlite.Database | null, first: string): Promise<void> {
  // Names compare as strings, which follows the step order thanks to the three-digit prefix:
  // '026…' sorts before '027_merchant_accounts.sql'. The named step itself is left out.
  const steps = migrationsFor(database.engine).filter((m) => m.name < first)
  if (connection) {
    connection.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    for (const step of steps) {
      // `exec` accepts a script of several statements, while `prepare` takes only one.
      connection.exec(step.sql)
      connection.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, 0)').run(step.name)
    }
    return
  }
  // One transaction holds all the steps, so a failing one leaves neither tables nor records
  // behind.
  await database.kysely.transaction().execute(async (trx) => {
    await sql`CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx)
    for (const step of steps) {
      // `sql.raw` sends the step's text as SQL; an ordinary template value would be bound as a
      // parameter.
      await sql.raw(step.sql).execute(trx)
      await trx.insertInto('migrations').values({ name: step.name, applied_at: 0 }).execute()
    }
  })
}

interface Application {
  phone: string
  status: 'pending' | 'approved' | 'rejected'
  /** the shop an approval opened; null for none (or one deleted since) */
  shop: string | null
  /**
   * Stored as given and never checked as a password here, so each test row can carry a distinct
   * text that shows which application was copied.
   */
  hash: string
  createtime: number
  /**
   * May be null even for an approved application; the copied account then takes `createtime` as
   * its `updatetime`.
   */
  decidetime: number | null
}

/** The users, shops and applications of a database from before the workbench kept accounts apart. */
async function earlierRows(q: TestQuery, shops: string[], applications: Application[]): Promise<Map<string, number>> {
  await q.run("INSERT INTO shop_categories (name) VALUES ('美食')")
  // Reads back the id just inserted in a way that works on both engines. It relies on nothing else
  // writing to this database.
  const category = await q.value<number>('SELECT MAX(id) FROM shop_categories')
  const shopIds = new Map<string, number>()
  for (const name of shops) {
    await q.run('INSERT INTO shops (category_id, name, createtime, updatetime) VALUES (?, ?, 0, 0)', category, name)
    // Converted because a driver may return a large integer as a string, and the ids are later
    // compared as numbers.
    shopIds.set(name, Number(await q.value('SELECT MAX(id) FROM shops')))
  }
  for (const [i, a] of applications.entries()) {
    // a user of its own for each, as one user has one open application at most
    await q.run('INSERT INTO users (phone, invite_code, createtime, updatetime) VALUES (?, ?, 0, 0)', `1380000${String(i).padStart(4, '0')}`, `INV${i}`)
    const user = await q.value<number>('SELECT MAX(id) FROM users')
    await q.run(`INSERT INTO merchant_applications (user_id, status, avatar, nickname, phone, password_hash, name, yyzzdm, yyzz_image, logo, image,
        images, address_city, address, latitude, longitude, address_detail, content, shop_id, createtime, decidetime)
      VALUES (?, ?, '', '店主', ?, ?, '小店', '91440300MA5F000000', '', '', '', '[]', '广东省-深圳市-南山区', '科技园', 22.54, 113.93, '1号', '', ?, ?, ?)`,
    user, a.status, a.phone, a.hash, a.shop === null ? null : shopIds.get(a.shop)!, a.createtime, a.decidetime)
  }
  // The ids are returned by shop name, so expectations can name a shop without assuming which id
  // it got.
  return shopIds
}

describe.each(engines)('the merchant accounts step on $engine', ({ engine, skip }) => {
  it.skipIf(skip)('copies the approved applications\' accounts, the newest approved one per phone, and none pending or rejected', async () => {
    const { database, connection } = await emptyDatabase(engine)
    await migrateBefore(database, connection, ACCOUNTS_STEP)
    const q = queryOver(database)
    // Phone …101 has two approved applications, created at 100 and 200, and the later one must win
    // with its shop and hash. Phones …103 to …105 must yield no account: one was rejected, one is
    // pending and one has no shop left.
    const shops = await earlierRows(q, ['一号店', '二号店', '三号店', '四号店', '五号店'], [
      { phone: '13900000101', status: 'approved', shop: '一号店', hash: 'scrypt$older', createtime: 100, decidetime: 150 },
      { phone: '13900000101', status: 'approved', shop: '二号店', hash: 'scrypt$newer', createtime: 200, decidetime: 250 },
      { phone: '13900000102', status: 'approved', shop: '三号店', hash: 'scrypt$kept', createtime: 300, decidetime: null },
      // a later application of the same phone turned down leaves its approved one be
      { phone: '13900000102', status: 'rejected', shop: null, hash: 'scrypt$turned-down', createtime: 400, decidetime: 450 },
      { phone: '13900000103', status: 'rejected', shop: null, hash: 'scrypt$rejected', createtime: 500, decidetime: 550 },
      { phone: '13900000104', status: 'pending', shop: null, hash: 'scrypt$pending', createtime: 600, decidetime: null },
      // approved, but its shop was deleted since
      { phone: '13900000105', status: 'approved', shop: null, hash: 'scrypt$no-shop', createtime: 700, decidetime: 750 },
    ])

    await migrateDatabase(database)

    const accounts = await q.all('SELECT shop_id, phone, password_hash, createtime, updatetime FROM merchant_accounts ORDER BY phone')
    // Engines may return these integers in different forms, so they are converted before
    // comparing. The account keeps the application's `createtime` and takes `decidetime` as its
    // `updatetime`: 200 and 250 for the first, 300 and 300 where no decision time was stored.
    expect(accounts.map((a) => ({ ...a, shop_id: Number(a.shop_id), createtime: Number(a.createtime), updatetime: Number(a.updatetime) }))).toEqual([
      { shop_id: shops.get('二号店'), phone: '13900000101', password_hash: 'scrypt$newer', createtime: 200, updatetime: 250 },
      { shop_id: shops.get('三号店'), phone: '13900000102', password_hash: 'scrypt$kept', createtime: 300, updatetime: 300 },
    ])
    // The sessions table must exist after the migration and start out empty.
    expect(Number(await q.value('SELECT COUNT(*) FROM merchant_sessions'))).toBe(0)
  })
})
