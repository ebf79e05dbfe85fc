import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { postgresDatabase, sqliteDatabase, type Database, type Engine } from '../src/db/database.js'
import { openConfiguredDatabase, openDatabase, openPostgres, type OpenedDatabase } from '../src/db/index.js'
import { migrationsFor } from '../src/db/migrations.js'
import type { SeedStep } from '../src/db/seed.js'
import type { Tables } from '../src/db/tables.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { engines, postgresUrl } from './engines.js'

const START = Date.UTC(2025, 2, 3, 1, 0, 0)
const now = () => START

// every table the built-in demo steps fill, with the order that makes its rows comparable
const SEEDED: Array<[keyof Tables, string[]]> = [
  ['bar_items', ['id']],
  ['sys_config', ['name']],
  ['shop_categories', ['id']],
  ['shops', ['id']],
  ['goods_categories', ['id']],
  ['goods', ['id']],
  ['goods_specs', ['goods_id', 'position']],
  ['goods_attributes', ['goods_id', 'position']],
  ['dining_tables', ['id']],
  ['dine_configs', ['shop_id']],
  ['diy_pages', ['id']],
]

async function rowsOf(database: Database, table: keyof Tables, order: string[]) {
  let query = database.kysely.selectFrom(table).selectAll()
  for (const column of order) query = query.orderBy(sql.ref(column))
  return query.execute()
}

const count = async (database: Database, table: keyof Tables) =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(database.kysely)).rows[0].n)

const metaOf = async (database: Database, key: string) =>
  (await database.kysely.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value

// the schemas this file made on PostgreSQL, dropped at the end
const schemas: string[] = []
let admin: Database | null = null
async function freshSchema(): Promise<string> {
  admin ??= postgresDatabase(postgresUrl, { max: 1 })
  const schema = `lumaro_test_${crypto.randomBytes(6).toString('hex')}`
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin.kysely)
  schemas.push(schema)
  return schema
}
afterAll(async () => {
  if (!admin) return
  for (const schema of schemas) await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin.kysely)
  await admin.close()
})

const opened: OpenedDatabase[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** The settings of a new place on the engine: a file in a folder of its own, or a schema of its own. */
async function newPlace(engine: Engine): Promise<{ place: Settings; schema?: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-open-'))
  dirs.push(dir)
  const databasePath = path.join(dir, 'lumaro.db')
  if (engine === 'sqlite') return { place: loadSettings({ DATABASE_PATH: databasePath }) }
  return { place: loadSettings({ DATABASE_PATH: databasePath, DATABASE_URL: postgresUrl }), schema: await freshSchema() }
}

describe('the demo city on PostgreSQL', () => {
  const skip = !postgresUrl
  let reference: Database
  let closeReference = () => {}
  beforeAll(async () => {
    const connection = await openDatabase(':memory:', now)
    reference = sqliteDatabase(connection)
    closeReference = () => connection.close()
  })
  afterAll(() => closeReference())

  it.runIf(skip)('runs on PostgreSQL as well', (context) => {
    context.skip('no PostgreSQL: set TEST_DATABASE_URL (scripts/pg-test-cluster.sh start prints one)')
  })

  it.skipIf(skip)('is the one a new SQLite file gets, row for row, with the same home page', async () => {
    const database = await openPostgres(postgresUrl, now, [], { schema: await freshSchema() })
    opened.push({ database, connection: null, close: () => database.close() })
    for (const table of ['shops', 'goods', 'diy_pages', 'users'] as const) {
      expect(await count(database, table), table).toBe(await count(reference, table))
    }
    expect(await count(reference, 'shops')).toBeGreaterThan(60)
    const home = (d: Database) => d.kysely.selectFrom('diy_pages').select(['name', 'page', 'items']).where('is_home', '=', 1).execute()
    expect(await home(database)).toEqual(await home(reference))
    for (const [table, order] of SEEDED) expect(await rowsOf(database, table, order), table).toEqual(await rowsOf(reference, table, order))
    expect(await metaOf(database, 'seed_steps')).toBe(await metaOf(reference, 'seed_steps'))
  })

  it.skipIf(skip)('is seeded once when two instances open one new database at once', async () => {
    const schema = await freshSchema()
    const both = await Promise.all([0, 1].map(() => openPostgres(postgresUrl, now, [], { schema })))
    for (const database of both) opened.push({ database, connection: null, close: () => database.close() })
    const [first, second] = both
    for (const [table] of SEEDED) expect(await count(first, table), table).toBe(await count(reference, table))
    expect(await count(second, 'migrations')).toBe(migrationsFor('postgres').length)
    const steps = JSON.parse((await metaOf(second, 'seed_steps'))!) as string[]
    expect(new Set(steps).size).toBe(steps.length)
    expect(steps).toEqual(JSON.parse((await metaOf(reference, 'seed_steps'))!))
  })
})

describe.each(engines)('opening on $engine', ({ engine, skip }) => {
  const open = async (place: Settings, schema?: string, steps: SeedStep[] = []) => {
    const database = await openConfiguredDatabase(place, now, steps, schema ? { schema } : {})
    // closed by the test or after it, whichever comes first
    let closed: Promise<void> | null = null
    const once = { ...database, close: () => (closed ??= database.close()) }
    opened.push(once)
    return once
  }
  const shopStep = (name: string, shop: string): SeedStep => ({
    name,
    async apply(trx, nowSeconds) {
      const category = await trx.selectFrom('shop_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
      await trx.insertInto('shops').values({ category_id: category.id, name: shop, latitude: null, longitude: null, createtime: nowSeconds, updatetime: nowSeconds }).execute()
    },
  })

  it.skipIf(skip)('answers the engine the settings name', async () => {
    const { place, schema } = await newPlace(engine)
    const { database, connection } = await open(place, schema)
    expect(database.engine).toBe(engine)
    expect(connection === null).toBe(engine === 'postgres')
    // on PostgreSQL the file is never made
    expect(fs.existsSync(place.databasePath)).toBe(engine === 'sqlite')
    expect(await metaOf(database, 'demo_city')).toBe('1')
  })

  it.skipIf(skip)('seeds nothing again when a demo database is opened again, and runs a new step there once', async () => {
    const { place, schema } = await newPlace(engine)
    const first = await open(place, schema)
    const shops = await count(first.database, 'shops')
    await first.close()
    const again = await open(place, schema, [shopStep('extra_shop', '后来的店')])
    expect(await count(again.database, 'shops')).toBe(shops + 1)
    expect(await count(again.database, 'diy_pages')).toBe(1)
    await again.close()
    const third = await open(place, schema, [shopStep('extra_shop', '后来的店')])
    expect(await count(third.database, 'shops')).toBe(shops + 1)
    expect(JSON.parse((await metaOf(third.database, 'seed_steps'))!)).toContain('extra_shop')
  })

  it.skipIf(skip)('gives a row added after the seed the next free id', async () => {
    const { place, schema } = await newPlace(engine)
    const { database } = await open(place, schema)
    const highest = await database.kysely.selectFrom('shops').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
    const category = await database.kysely.selectFrom('shop_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
    const added = await database.kysely.insertInto('shops')
      .values({ category_id: category.id, name: '新开的店', latitude: null, longitude: null, createtime: 1, updatetime: 1 })
      .returning('id').executeTakeFirstOrThrow()
    expect(added.id).toBe(Number(highest.id) + 1)
  })

  it.skipIf(skip)('leaves a failed step undone, with nothing of it kept, and tries it at the next opening', async () => {
    const { place, schema } = await newPlace(engine)
    const shops = await count((await open(place, schema)).database, 'shops')
    await opened.pop()!.close()
    const failing: SeedStep = {
      name: 'extra_shop',
      async apply(trx, nowSeconds) {
        await shopStep('extra_shop', '半途的店').apply(trx, nowSeconds)
        throw new Error('demo step broke')
      },
    }
    await expect(open(place, schema, [failing])).rejects.toThrow('demo step broke')
    const after = await open(place, schema)
    expect(await count(after.database, 'shops')).toBe(shops)
    expect(JSON.parse((await metaOf(after.database, 'seed_steps'))!)).not.toContain('extra_shop')
    await after.close()
    const retried = await open(place, schema, [shopStep('extra_shop', '后来的店')])
    expect(await count(retried.database, 'shops')).toBe(shops + 1)
  })

  it.skipIf(skip)('gives a database that already had its tables no demo city', async () => {
    const { place, schema } = await newPlace(engine)
    const first = await open(place, schema)
    // an operator's own database: migrated, but never a demo one
    await first.database.kysely.deleteFrom('meta').where('key', 'in', ['demo_city', 'seed_steps']).execute()
    await first.database.kysely.deleteFrom('diy_pages').execute()
    await first.close()
    const again = await open(place, schema, [shopStep('extra_shop', '后来的店')])
    expect(await count(again.database, 'diy_pages')).toBe(0)
    expect(await metaOf(again.database, 'seed_steps')).toBeUndefined()
  })
})
