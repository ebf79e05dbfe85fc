import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, afterEach, expect, inject } from 'vitest'
import { buildServer, type ServerOptions } from '../src/app.js'
import { postgresDatabase, sqliteDatabase, type Database, type Engine } from '../src/db/database.js'
import { openDatabase, type DB } from '../src/db/index.js'
import { loadSettings } from '../src/settings.js'
import { databaseUrl } from './postgres-template.js'
import { queryOver, type TestQuery } from './test-db.js'

export interface TestServer {
  app: FastifyInstance
  /** the engine the server runs on: PostgreSQL when the run has one (TEST_DATABASE_URL), else SQLite */
  engine: Engine
  /** the SQLite connection behind the server; on PostgreSQL any use of it is refused, naming why
   * (read and write through `query` instead) */
  db: DB
  database: Database
  /** plain SQL on the server's database, on either engine */
  query: TestQuery
  /** moves the injected clock forward */
  advance(ms: number): void
  dir: string
}

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || ''
// this run's test servers run on PostgreSQL
const onPostgres = postgresUrl !== ''
const SQLITE_ONLY = 'reads the SQLite connection itself'

interface Opened extends TestServer { close(): Promise<void> }
const open: Opened[] = []
afterEach(async () => {
  for (const s of open.splice(0)) {
    await s.app.close()
    await s.close()
    fs.rmSync(s.dir, { recursive: true, force: true })
  }
})

// one connection per test file to create and drop the copies of the template
let admin: pg.Client | null = null
async function adminClient(): Promise<pg.Client> {
  if (!admin) {
    admin = new pg.Client({ connectionString: postgresUrl })
    await admin.connect()
  }
  return admin
}
afterAll(async () => {
  await admin?.end()
  admin = null
})

/** A database of its own for one test server: a copy of the run's migrated and seeded template. */
async function postgresCopy(): Promise<{ database: Database; close(): Promise<void> }> {
  const template = inject('postgresTemplate')
  if (!template) throw new Error('no PostgreSQL template: the run\'s global setup makes it when TEST_DATABASE_URL is set')
  const name = `lumaro_test_${crypto.randomBytes(6).toString('hex')}`
  const client = await adminClient()
  await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  const database = postgresDatabase(databaseUrl(postgresUrl, name), { max: 4 })
  return {
    database,
    async close() {
      await database.close()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

// 09:00 in Shenzhen, so a day of sends fits before local midnight
export const START = Date.UTC(2025, 2, 3, 1, 0, 0)

export async function makeServer(env: Record<string, string> = {}, opts: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-test-'))
  let t = START
  const now = () => t
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dir, 'dist'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    // every injected request comes from 127.0.0.1; the tests of the per-address limits set their own
    SMS_SENDS_PER_10_MINUTES: '1000',
    SMS_SENDS_PER_DAY: '1000',
    LOGIN_TRIES_PER_MINUTE: '1000',
    ...env,
  })
  let db: DB | null = null
  let database: Database
  let close: () => Promise<void>
  if (onPostgres) {
    ({ database, close } = await postgresCopy())
  } else {
    const connection = db = await openDatabase(':memory:', now)
    database = sqliteDatabase(connection)
    close = async () => { connection.close() }
  }
  let app: FastifyInstance
  try {
    app = await buildServer(settings, database, { now, ...opts })
  } catch (error) {
    await close()
    throw error
  }
  const server: Opened = {
    app,
    engine: database.engine,
    // on PostgreSQL a stand-in that refuses every use, so a test that reads SQLite itself says so
    db: db ?? new Proxy({} as DB, { get() { throw new Error(`this test ${SQLITE_ONLY}; it runs on SQLite only`) } }),
    database,
    query: queryOver(database),
    dir,
    advance: (ms: number) => { t += ms },
    close,
  }
  open.push(server)
  return server
}

export interface Answer<T = any> { code: number; msg: string; data: T }

export async function post<T = any>(app: FastifyInstance, url: string, body?: object, token?: string): Promise<Answer<T>> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { source: '3', ...(token ? { token } : {}), ...(body ? { 'content-type': 'application/json; charset=utf-8' } : {}) },
    ...(body ? { payload: JSON.stringify(body) } : {}),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

export async function sendCode(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await post(app, '/api/joint/login/smsSend', { phone, type: 'login' })
  expect(sent).toMatchObject({ code: 1, msg: '验证码已发送' })
  const outbox = await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return outbox.json().data.code
}

export async function login(app: FastifyInstance, phone: string, extra: object = {}): Promise<Answer<string>> {
  const code = await sendCode(app, phone)
  return post(app, '/api/joint/login/login', { mp_openid: '', openid: '', type: 2, phone, code, invited_id: '', inviteCode: '', ...extra })
}

export async function tokenFor(app: FastifyInstance, phone: string): Promise<string> {
  const res = await login(app, phone)
  expect(res.data).toEqual(expect.any(String))
  return res.data
}

/** A variant on sale with at least `min` in stock, in the given shop or any open one, `skip` further on. */
export interface SpecInStock { goods_id: number; position: number; name: string; price_cents: number; stock: number; shop_id: number; goods_stock: number }

export async function specOnSale(s: { query: TestQuery }, opts: { shopId?: number; min?: number; skip?: number } = {}): Promise<SpecInStock> {
  const inShop = opts.shopId === undefined ? '' : ' AND g.shop_id = ?'
  const params: unknown[] = [opts.min ?? 1, ...(opts.shopId === undefined ? [] : [opts.shopId]), opts.skip ?? 0]
  const spec = await s.query.get<SpecInStock>(`SELECT sp.goods_id, sp.position, sp.name, sp.price_cents, sp.stock, g.shop_id, g.stock AS goods_stock
    FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id JOIN shops s ON s.id = g.shop_id
    WHERE s.status = 1 AND g.status = 1 AND sp.stock >= ?${inShop}
    ORDER BY g.shop_id, sp.goods_id, sp.position LIMIT 1 OFFSET ?`, ...params)
  if (!spec) throw new Error(`no variant on sale with ${opts.min ?? 1} in stock`)
  return spec
}

/** A delivery address as the editor sends it. */
export const addressForm = (overrides: object = {}) => ({
  id: '', name: '张三', phone: '13912345678', address: '广东省深圳市南山区科技园', address_detail: '1栋101',
  province: '广东省', city: '深圳市', area: '南山区', lat: 22.5405, lng: 113.9345, is_default: '', ...overrides,
})

/** Saves a new address for the caller and answers its id. */
export async function addAddress(app: FastifyInstance, token: string, overrides: object = {}): Promise<number> {
  expect(await post(app, '/api/joint/index/saveAddress', addressForm(overrides), token)).toMatchObject({ code: 1 })
  const list = (await post(app, '/api/joint/index/address', {}, token)).data as Array<{ id: number }>
  return Math.max(...list.map((a) => a.id))
}
