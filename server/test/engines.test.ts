import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { sql, type InsertType, type SelectType } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  engineOf, migrateDatabase, postgresDatabase, sqliteDatabase, withinWrite, writeTransaction, type Database, type Engine, type Executor,
} from '../src/db/database.js'
import { postgresText } from '../src/db/migrations.js'
import { SQLITE_ONLY_TABLES, type Tables } from '../src/db/tables.js'
import { haversineKm } from '../src/geo/distance.js'
import { FEEDBACK_OPEN, feedbackRepository } from '../src/repos/feedback.js'
import { engineDatabases, engines, newUser, postgresUrl } from './engines.js'

// What each column must be, spelt as the Tables interface types it, so this list cannot drift from
// it: the compiler refuses a missing or extra table or column, and a wrong shape. "number" or
// "text"; "?" when it may hold NULL; "+" when the database fills it in (an identity or a DEFAULT).
type Kind<V> = [NonNullable<V>] extends [number] ? 'number' : 'text'
type Shape<C> = `${Kind<SelectType<C>>}${null extends SelectType<C> ? '?' : ''}${undefined extends InsertType<C> ? '+' : ''}`
type Expected = { [T in keyof Tables]: { [C in keyof Tables[T]]-?: Shape<Tables[T][C]> } }

const EXPECTED: Expected = {
  migrations: { name: 'text', applied_at: 'number' },
  meta: { key: 'text', value: 'text' },
  users: { id: 'number+', phone: 'text', nickname: 'text+', name: 'text+', account: 'text+', avatar: 'text+',
    sex: 'number+', birthday: 'number?', invite_code: 'text', user_type: 'number+', level: 'number+',
    superior_id: 'number?', mp_openid: 'text?', score: 'number+', avoid_price_cents: 'number+',
    commission_cents: 'number+', one_commission_cents: 'number+', two_commission_cents: 'number+',
    money_cents: 'number+', no_withdraw_cents: 'number+', withdrawn_cents: 'number+',
    withdrawing_cents: 'number+', debt_cents: 'number+', is_store: 'number+', is_store_pay: 'number+', createtime: 'number',
    updatetime: 'number', app_openid: 'text?', unionid: 'text?', disabled: 'number+', distributor_since: 'number?' },
  sessions: { id: 'number+', user_id: 'number', token_hash: 'text', created_at: 'number', expires_at: 'number' },
  merchant_accounts: { id: 'number+', shop_id: 'number', phone: 'text', password_hash: 'text', createtime: 'number', updatetime: 'number' },
  merchant_sessions: { id: 'number+', account_id: 'number', token_hash: 'text', created_at: 'number', expires_at: 'number' },
  operator_accounts: { id: 'number+', name: 'text', role: 'text', password_hash: 'text', must_change_password: 'number+',
    totp_secret: 'text+', totp_enabled: 'number+', totp_last_step: 'number+', disabled: 'number+', createtime: 'number',
    updatetime: 'number' },
  operator_sessions: { id: 'number+', operator_id: 'number', token_hash: 'text', stage: 'text+', address: 'text+',
    created_at: 'number', last_seen_at: 'number' },
  audit_log: { id: 'number+', operator_id: 'number?', operator_name: 'text', role: 'text', address: 'text+', action: 'text',
    target_type: 'text+', target_id: 'text+', before_json: 'text?', after_json: 'text?', createtime: 'number' },
  sms_codes: { id: 'number+', phone: 'text', purpose: 'text', salt: 'text', code_hash: 'text',
    created_at: 'number', expires_at: 'number', attempts: 'number+', used_at: 'number?', asked_by: 'text+',
    others_tries: 'number+' },
  sms_code_tries: { code_id: 'number', address: 'text', tries: 'number' },
  wechat_openids: { openid: 'text', seen_at: 'number', kind: 'text+', unionid: 'text?' },
  bar_items: { id: 'number+', name: 'text', page: 'text', image: 'text', selected_image: 'text',
    sort: 'number+' },
  sys_config: { name: 'text', value: 'text', updatetime: 'number' },
  shop_categories: { id: 'number+', name: 'text', image: 'text+', sort: 'number+' },
  shops: { id: 'number+', category_id: 'number', user_id: 'number?', name: 'text', logo: 'text+',
    pictures: 'text+', address_province: 'text+', address_city: 'text+', address_district: 'text+',
    address_detail: 'text+', latitude: 'number?', longitude: 'number?', tel: 'text+', start_trade: 'text+',
    end_trade: 'text+', delivery_fee_cents: 'number+', min_distance: 'number+', mark_up_cents: 'number+',
    min_price_cents: 'number+', notice: 'text+', status: 'number+', listed: 'number+', sort: 'number+', createtime: 'number',
    updatetime: 'number', is_open: 'number+', hours_only: 'number+' },
  shop_positions: { id: 'number', min_lat: 'number', max_lat: 'number', min_lng: 'number',
    max_lng: 'number' },
  goods_categories: { id: 'number+', shop_id: 'number', name: 'text', sort: 'number+' },
  goods: { id: 'number+', shop_id: 'number', category_id: 'number?', name: 'text', des: 'text+', image: 'text+',
    pictures: 'text+', price_cents: 'number', stock: 'number+', sales: 'number+', content: 'text+',
    status: 'number+', sort: 'number+', createtime: 'number', updatetime: 'number', sold_out: 'number+' },
  goods_specs: { goods_id: 'number', position: 'number', name: 'text', price_cents: 'number', stock: 'number+',
    sold_out: 'number+' },
  goods_attributes: { goods_id: 'number', position: 'number', name: 'text', value: 'text' },
  dining_tables: { id: 'number+', shop_id: 'number', name: 'text', seats: 'number+', status: 'number+',
    sort: 'number+' },
  dine_configs: { shop_id: 'number', dine_image: 'text+', multiple: 'number+', updatetime: 'number' },
  dine_cart_lines: { board_id: 'number', user_id: 'number', goods_id: 'number', sku_index: 'number',
    num: 'number', updatetime: 'number' },
  diy_pages: { id: 'number+', name: 'text', is_home: 'number+', page: 'text', items: 'text',
    updatetime: 'number', version: 'number+' },
  page_versions: { page_id: 'number', version: 'number', name: 'text', page: 'text', items: 'text',
    restored_from: 'number?', published_by: 'text+', published_at: 'number' },
  page_drafts: { page_id: 'number', page: 'text', items: 'text', revision: 'number', saved_by: 'text+',
    saved_at: 'number' },
  addresses: { id: 'number+', user_id: 'number', name: 'text', phone: 'text', address: 'text',
    address_detail: 'text', province: 'text+', city: 'text+', area: 'text+', latitude: 'number',
    longitude: 'number', is_default: 'number+', createtime: 'number', updatetime: 'number' },
  orders: { id: 'number+', order_no: 'text', user_id: 'number', shop_id: 'number', order_type: 'number',
    place_order_type: 'number+', status: 'number+', goods_price_cents: 'number', delivery_fee_cents: 'number+',
    pay_price_cents: 'number', board_id: 'number?', board_name: 'text+', address_id: 'number?',
    receiver_name: 'text+', receiver_mobile: 'text+', address: 'text+', address_detail: 'text+',
    latitude: 'number?', longitude: 'number?', distance_km: 'number?', write_code_hash: 'text?',
    device: 'text+', createtime: 'number', paytime: 'number?', finishtime: 'number?', canceltime: 'number?',
    updatetime: 'number', remark: 'text+', taken_at: 'number?', ready_at: 'number?', sent_at: 'number?',
    cancel_reason: 'text+', cancelled_by: 'text+' },
  order_goods: { id: 'number+', order_id: 'number', goods_id: 'number?', sku_index: 'number', name: 'text',
    sku: 'text+', image: 'text+', price_cents: 'number', num: 'number', total_cents: 'number' },
  store_fees: { id: 'number+', fee_no: 'text', user_id: 'number', amount_cents: 'number', status: 'number+',
    device: 'text+', createtime: 'number', paytime: 'number?' },
  refunds: { id: 'number+', refund_no: 'text', order_id: 'number', user_id: 'number', amount_cents: 'number',
    status: 'number+', transport: 'text', provider_ref: 'text+', attempts: 'number+', next_try_at: 'number',
    createtime: 'number', refundtime: 'number?' },
  uploads: { id: 'number+', user_id: 'number?', path: 'text', mime: 'text', bytes: 'number',
    created_at: 'number' },
  feedback: { id: 'number+', user_id: 'number', title: 'text', info: 'text', images: 'text+', status: 'number+',
    content: 'text+', createtime: 'number', replytime: 'number?' },
  merchant_applications: { id: 'number+', user_id: 'number', status: 'text+', avatar: 'text', nickname: 'text',
    inviter_id: 'number?', phone: 'text+', password_hash: 'text', name: 'text', cate_id: 'number?',
    yyzzdm: 'text', yyzz_image: 'text', logo: 'text', image: 'text', images: 'text', address_city: 'text',
    address: 'text', latitude: 'number', longitude: 'number', address_detail: 'text', tel: 'text+',
    content: 'text', openid: 'text+', fee_cents: 'number+', reason: 'text+', shop_id: 'number?',
    createtime: 'number', decidetime: 'number?' },
  ledger: { id: 'number+', user_id: 'number', account: 'text', amount_cents: 'number', reason: 'text',
    order_id: 'number?', ref_id: 'number?', createtime: 'number' },
  commissions: { id: 'number+', order_id: 'number', user_id: 'number', buyer_id: 'number', level: 'number',
    amount_cents: 'number', status: 'number+', createtime: 'number', updatetime: 'number' },
  free_queue: { id: 'number+', shop_id: 'number', order_id: 'number', user_id: 'number',
    real_price_cents: 'number', current_amount_cents: 'number+', status: 'number+', share_status: 'number+', createtime: 'number',
    updatetime: 'number' },
  withdrawals: { id: 'number+', user_id: 'number', amount_cents: 'number', fee_cents: 'number+', type: 'text',
    status: 'text+', qrcode: 'text+', account: 'text+', name: 'text+', bank: 'text+', memo: 'text+',
    reason: 'text+', createtime: 'number', updatetime: 'number' },
  order_requests: { user_id: 'number', request_hash: 'text', order_id: 'number', paydata: 'text?',
    createtime: 'number' },
  content_versions: { name: 'text', version: 'number' },
  payment_flags: { id: 'number+', kind: 'text', trade_no: 'text', transaction_id: 'text', reason: 'text',
    expected_cents: 'number', paid_cents: 'number', currency: 'text', transport: 'text', createtime: 'number',
    resolved_at: 'number?', resolved_by: 'text+', resolve_note: 'text+' },
  request_limits: { scope: 'text', key: 'text', window_start: 'number', hits: 'number', expires_at: 'number' },
  payment_closes: { order_id: 'number', createtime: 'number' },
}

/** The class of a column's declared type on its engine: integer, real or text (else the type itself). */
function classOf(engine: Engine, dataType: string): string {
  const type = dataType.toLowerCase()
  const classes: Record<string, string> = engine === 'sqlite'
    ? { integer: 'integer', real: 'real', text: 'text' }
    : { int8: 'integer', float8: 'real', text: 'text' }
  return classes[type] ?? type
}

interface ColumnFound { kind: string; nullable: boolean; generated: boolean; autoIncrementing: boolean }

/**
 * Kysely's introspection of PostgreSQL reads every schema of the database, and other test files
 * migrate and drop theirs meanwhile: a table or column changed while it reads fails it (the schema,
 * table or column has gone), and it is read again. It only reads, so that is all that can fail it.
 */
async function listTables(database: Database) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await database.kysely.introspection.getTables()
    } catch (error) {
      const gone = ['3F000', '42P01', '42703', 'XX000'].includes((error as { code?: string }).code ?? '')
      if (!gone || attempt === 5) throw error
    }
  }
}

/** The tables of the schema as Kysely's introspection sees them, the same call on both engines. */
async function schemaOf(database: Database): Promise<Map<string, Map<string, ColumnFound>>> {
  const postgresSchema = database.engine === 'postgres' ? on.schema('postgres') : null
  const tables = (await listTables(database))
    .filter((t) => database.engine === 'sqlite' ? !t.name.startsWith('shop_positions_') : t.schema === postgresSchema)
  const schema = new Map<string, Map<string, ColumnFound>>()
  for (const table of tables) {
    // SQLite lets a primary key hold NULL unless it is an INTEGER one; the code never stores one there
    const keys = database.engine === 'sqlite'
      ? new Set((await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table.name}) WHERE pk > 0`.execute(database.kysely)).rows.map((r) => r.name))
      : new Set<string>()
    schema.set(table.name, new Map(table.columns.map((c) => [c.name, {
      kind: classOf(database.engine, c.dataType),
      nullable: c.isNullable && !keys.has(c.name),
      generated: c.isAutoIncrementing || c.hasDefaultValue,
      autoIncrementing: c.isAutoIncrementing,
    }])))
  }
  return schema
}

const versionOf = async (database: Database, name: string) =>
  (await database.kysely.selectFrom('content_versions').select('version').where('name', '=', name).executeTakeFirstOrThrow()).version

const on = engineDatabases()

describe.each(engines)('$engine', ({ engine, skip }) => {
  let database: Database
  beforeAll(() => {
    if (!skip) database = on.database(engine)
  })

  describe.skipIf(skip)('schema', () => {
    it('has every table of Tables with its columns, their kinds, NULLs and defaults', async () => {
      const schema = await schemaOf(database)
      const wanted = Object.keys(EXPECTED).filter((t) => engine === 'sqlite' || !SQLITE_ONLY_TABLES.includes(t as keyof Tables))
      expect([...schema.keys()].sort()).toEqual(wanted.sort())
      for (const [table, columns] of Object.entries(EXPECTED) as Array<[string, Record<string, string>]>) {
        const found = schema.get(table)
        if (!found) continue
        expect([...found.keys()].sort(), table).toEqual(Object.keys(columns).sort())
        if (table === 'shop_positions') continue // the R*Tree's columns have no declared type
        for (const [column, shape] of Object.entries(columns)) {
          const actual = found.get(column)!
          const where = `${table}.${column}`
          expect(actual.kind === 'text' ? 'text' : ['integer', 'real'].includes(actual.kind) ? 'number' : actual.kind, where)
            .toBe(shape.startsWith('number') ? 'number' : 'text')
          expect(actual.nullable, where).toBe(shape.includes('?'))
          // every INTEGER PRIMARY KEY of SQLite is its rowid, filled in when left out, even where the code never does
          if (!(engine === 'sqlite' && actual.autoIncrementing && !shape.includes('+'))) {
            expect(actual.generated, where).toBe(shape.includes('+'))
          }
        }
      }
    })

    it('records each step once under its SQLite name, and applies nothing the second time', async () => {
      const names = async () => (await database.kysely.selectFrom('migrations').select('name').orderBy('name').execute()).map((r) => r.name)
      const before = await names()
      expect(before.length).toBeGreaterThan(0)
      expect(before.every((n) => /^\d+_[\w-]+\.sql$/.test(n))).toBe(true)
      expect(await migrateDatabase(database)).toBe(false)
      expect(await names()).toEqual(before)
    })

    it('refuses a document that is not JSON where the schema keeps JSON', async () => {
      const userId = await newUser(database)
      await expect(database.kysely.insertInto('feedback')
        .values({ user_id: userId, title: 't', info: 'i', images: '[broken', createtime: 1 }).execute()).rejects.toThrow()
      await expect(database.kysely.insertInto('feedback')
        .values({ user_id: userId, title: 't', info: 'i', images: '["/uploads/a.png"]', createtime: 1 }).execute()).resolves.toBeDefined()
    })

    it('moves the composition on for every change of a shop, and the places only for where it is', async () => {
      const category = await database.kysely.insertInto('shop_categories').values({ name: '美食' }).returning('id').executeTakeFirstOrThrow()
      const composition = await versionOf(database, 'composition')
      const places = await versionOf(database, 'shop_places')
      const shop = await database.kysely.insertInto('shops')
        .values({ category_id: category.id, name: '小店', latitude: 22.54, longitude: 114.05, createtime: 1, updatetime: 1 })
        .returning('id').executeTakeFirstOrThrow()
      expect([await versionOf(database, 'composition'), await versionOf(database, 'shop_places')]).toEqual([composition + 1, places + 1])
      await database.kysely.updateTable('shops').set({ notice: '满30减5' }).where('id', '=', shop.id).execute()
      expect([await versionOf(database, 'composition'), await versionOf(database, 'shop_places')]).toEqual([composition + 2, places + 1])
      await database.kysely.updateTable('shops').set({ latitude: 22.55 }).where('id', '=', shop.id).execute()
      expect(await versionOf(database, 'shop_places')).toBe(places + 2)
    })

    it('moves the composition on for a goods added, removed or changed in what it shows, not for its stock alone', async () => {
      const category = await database.kysely.insertInto('shop_categories').values({ name: '面馆' }).returning('id').executeTakeFirstOrThrow()
      const shop = await database.kysely.insertInto('shops').values({ category_id: category.id, name: '面店', createtime: 1, updatetime: 1 })
        .returning('id').executeTakeFirstOrThrow()
      let expected = await versionOf(database, 'composition')
      const goods = await database.kysely.insertInto('goods').values({ shop_id: shop.id, name: '汤面', price_cents: 900, stock: 9, createtime: 1, updatetime: 1 })
        .returning('id').executeTakeFirstOrThrow()
      await database.kysely.insertInto('goods_specs').values({ goods_id: goods.id, position: 0, name: '小碗', price_cents: 900, stock: 9 }).execute()
      expect(await versionOf(database, 'composition')).toBe(expected += 1)
      const changes: [string, Record<string, number | string>, number][] = [
        ['stock', { stock: 8 }, 0],
        ['stock and update time', { stock: 7, updatetime: 2 }, 0],
        ['name', { name: '拌面' }, 1],
        ['price', { price_cents: 1000 }, 1],
        ['status', { status: 0 }, 1],
        ['sales', { sales: 3 }, 1],
        ['stock with the picture', { stock: 6, image: '/uploads/m.png' }, 1],
      ]
      for (const [what, set, moves] of changes) {
        await database.kysely.updateTable('goods').set(set).where('id', '=', goods.id).execute()
        expect(await versionOf(database, 'composition'), what).toBe(expected += moves)
      }
      // every column but the stock bookkeeping, a column added later included: each written to itself
      for (const column of Object.keys(EXPECTED.goods).filter((c) => c !== 'stock' && c !== 'updatetime')) {
        await sql`UPDATE goods SET ${sql.ref(column)} = ${sql.ref(column)} WHERE id = ${goods.id}`.execute(database.kysely)
        expect(await versionOf(database, 'composition'), column).toBe(expected += 1)
      }
      await database.kysely.updateTable('goods_specs').set({ stock: 5 }).where('goods_id', '=', goods.id).execute()
      expect(await versionOf(database, 'composition'), 'a variant\'s stock').toBe(expected)
      await database.kysely.deleteFrom('goods').where('id', '=', goods.id).execute()
      expect(await versionOf(database, 'composition'), 'removed').toBe(expected + 1)
    })

    it.each([
      [22.54, 114.05, 22.6, 114.1],
      [39.9, 116.4, 31.23, 121.47],
      [0, 179.9, 0, -179.9],
    ])('measures %f,%f to %f,%f as the server does', async (lat1, lng1, lat2, lng2) => {
      const { rows } = await sql<{ km: number | null; none: number | null }>`SELECT haversine_km(${lat1}, ${lng1}, ${lat2}, ${lng2}) AS km,
        haversine_km(${lat1}, ${lng1}, NULL, ${lng2}) AS none`.execute(database.kysely)
      expect(rows[0].km).toBeCloseTo(haversineKm(lat1, lng1, lat2, lng2), 9)
      expect(rows[0].none).toBeNull()
    })

    it('answers sums and counts as numbers', async () => {
      const { rows } = await sql<{ total: unknown; n: unknown }>`SELECT SUM(x) AS total, COUNT(*) AS n FROM (SELECT 4503599627370496 AS x UNION ALL SELECT 3) t`
        .execute(database.kysely)
      expect(rows[0]).toEqual({ total: 4503599627370499, n: 2 })
    })
  })

  describe.skipIf(skip)('writeTransaction', () => {
    it('commits what its work wrote and answers its result; a throw undoes all of it', async () => {
      const userId = await newUser(database)
      const kept = await writeTransaction(database, async (trx) => (await feedbackRepository(trx).create({
        userId, title: '留下', info: '留下', images: [], nowSeconds: 1,
      })).id)
      await expect(writeTransaction(database, async (trx) => {
        await feedbackRepository(trx).create({ userId, title: '撤回', info: '撤回', images: [], nowSeconds: 2 })
        await feedbackRepository(trx).reply(kept, '改了又撤回', 3)
        throw new Error('undone')
      })).rejects.toThrow('undone')
      const { rows } = await feedbackRepository(database.kysely).pageOf(userId, FEEDBACK_OPEN, 10, 0)
      expect(rows.map((r) => [r.id, r.title, r.content])).toEqual([[kept, '留下', '']])
      // the connection left the failed transaction: the next one runs
      expect(await writeTransaction(database, async () => 'next')).toBe('next')
    })

    it('loses no update when transactions read a row for update and write it back at once', async () => {
      await database.kysely.insertInto('content_versions').values({ name: `counter_${engine}`, version: 0 }).execute()
      const bump = () => writeTransaction(database, async (trx) => {
        const { version } = await trx.selectFrom('content_versions').select('version')
          .where('name', '=', `counter_${engine}`).$if(engine === 'postgres', (q) => q.forUpdate()).executeTakeFirstOrThrow()
        await sql`SELECT 1`.execute(trx) // another round trip between the read and the write
        await trx.updateTable('content_versions').set({ version: version + 1 }).where('name', '=', `counter_${engine}`).execute()
      })
      await Promise.all(Array.from({ length: 8 }, bump))
      expect(await versionOf(database, `counter_${engine}`)).toBe(8)
    })

    it('lets a repository step join the caller\'s transaction, or hold together on its own', async () => {
      expect(engineOf(database.kysely)).toBe(engine)
      const userId = await newUser(database)
      const step = (executor: Executor, title: string) => withinWrite(executor, async (trx) => {
        await feedbackRepository(trx).create({ userId, title, info: title, images: [], nowSeconds: 1 })
        if (title.startsWith('坏')) throw new Error(title)
      })
      // inside a write transaction it runs on that transaction (on SQLite a second one would wait forever)
      await expect(writeTransaction(database, async (trx) => {
        expect(engineOf(trx)).toBe(engine)
        await step(trx, '同行')
        throw new Error('outer undone')
      })).rejects.toThrow('outer undone')
      await step(database.kysely, '独行')
      await expect(step(database.kysely, '坏的')).rejects.toThrow('坏的')
      const { rows } = await feedbackRepository(database.kysely).pageOf(userId, FEEDBACK_OPEN, 10, 0)
      expect(rows.map((r) => r.title)).toEqual(['独行'])
    })
  })
})

describe.skipIf(!postgresUrl)('both engines', () => {
  it('declare every column of the same class: integer, real or text', async () => {
    const [lite, post] = [await schemaOf(on.database('sqlite')), await schemaOf(on.database('postgres'))]
    const differing: string[] = []
    for (const [table, columns] of post) {
      for (const [column, found] of columns) {
        const other = lite.get(table)?.get(column)
        if (other?.kind !== found.kind) differing.push(`${table}.${column}: ${other?.kind} / ${found.kind}`)
      }
    }
    expect(differing).toEqual([])
  })

  it('moves the versions of its own schema when a session with another search_path writes', async () => {
    const schema = on.schema('postgres')!
    const elsewhere = postgresDatabase(postgresUrl, { max: 1 })
    try {
      const before = await versionOf(on.database('postgres'), 'composition')
      await sql`INSERT INTO ${sql.id(schema, 'shop_categories')} (name) VALUES ('外来')`.execute(elsewhere.kysely)
      expect(await versionOf(on.database('postgres'), 'composition')).toBe(before + 1)
    } finally {
      await elsewhere.close()
    }
  })

  it('finds placed shops in a box through the position index', async () => {
    const { kysely } = on.database('postgres')
    const category = await kysely.insertInto('shop_categories').values({ name: '夜宵' }).returning('id').executeTakeFirstOrThrow()
    const inside = await kysely.insertInto('shops').values({ category_id: category.id, name: '里', latitude: 22.5, longitude: 114.0, createtime: 1, updatetime: 1 })
      .returning('id').executeTakeFirstOrThrow()
    await kysely.insertInto('shops').values({ category_id: category.id, name: '外', latitude: 23.5, longitude: 114.0, createtime: 1, updatetime: 1 }).execute()
    await kysely.insertInto('shops').values({ category_id: category.id, name: '无位置', createtime: 1, updatetime: 1 }).execute()
    const inBox = sql`point(longitude, latitude) <@ box(point(${113.9}, ${22.4}), point(${114.1}, ${22.6})) AND latitude IS NOT NULL AND category_id = ${category.id}`
    const { rows } = await sql<{ id: number }>`SELECT id FROM shops WHERE ${inBox}`.execute(kysely)
    expect(rows).toEqual([{ id: inside.id }])
    const plan = await kysely.connection().execute(async (db) => {
      await sql`SET enable_seqscan = off`.execute(db)
      try {
        return (await sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT id FROM shops WHERE ${inBox}`.execute(db)).rows.map((r) => r['QUERY PLAN']).join('\n')
      } finally {
        await sql`RESET enable_seqscan`.execute(db)
      }
    })
    expect(plan).toContain('shops_position')
  })
})

describe('writeTransaction on a SQLite file', () => {
  it('holds the write lock from its start, before its first statement', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-engines-'))
    const file = path.join(dir, 'lock.db')
    const first = new Sqlite(file)
    first.pragma('journal_mode = WAL')
    first.exec('CREATE TABLE t (x INTEGER)')
    const other = new Sqlite(file, { timeout: 0 })
    try {
      const database = sqliteDatabase(first)
      const writeElsewhere = () => other.prepare('INSERT INTO t (x) VALUES (1)').run()
      await writeTransaction(database, async () => {
        expect(writeElsewhere).toThrow(/locked|busy/i)
      })
      expect(writeElsewhere).not.toThrow()
    } finally {
      other.close()
      first.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a step\'s PostgreSQL text', () => {
  it.each([
    ['a rowid', 'id INTEGER PRIMARY KEY,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['a key that is another table\'s id', 'shop_id INTEGER PRIMARY KEY REFERENCES shops(id),', 'shop_id BIGINT PRIMARY KEY REFERENCES shops(id),'],
    ['integers and reals', 'n INTEGER NOT NULL, at REAL', 'n BIGINT NOT NULL, at DOUBLE PRECISION'],
    ['a JSON check', 'page TEXT NOT NULL CHECK (json_valid(page)),', 'page TEXT NOT NULL CHECK (page::jsonb IS NOT NULL),'],
    ['the time now', "CAST(strftime('%s', 'now') AS INTEGER)", 'CAST(EXTRACT(EPOCH FROM now()) AS BIGINT)'],
    ['what SQLite alone runs, and what PostgreSQL alone runs',
      'CREATE TABLE t (x INTEGER);\n-- sqlite only {\nCREATE VIRTUAL TABLE r USING rtree(id, a, b);\n-- }\n-- postgres: CREATE INDEX t_x ON t (x);',
      'CREATE TABLE t (x BIGINT);\nCREATE INDEX t_x ON t (x);'],
  ])('maps %s', (_what, sqliteText, postgres) => {
    expect(postgresText(sqliteText)).toBe(postgres)
  })

  it('refuses a block of SQLite\'s own that never ends', () => {
    expect(() => postgresText('-- sqlite only {\nCREATE VIRTUAL TABLE r USING rtree(id, a, b);')).toThrow('-- sqlite only {')
  })
})
