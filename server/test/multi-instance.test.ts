import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresDatabase, type Database } from '../src/db/database.js'
import { openConfiguredDatabase } from '../src/db/index.js'
import { applyServiceSeedSteps } from '../src/tools/seed-distribution.js'
import { hashToken, newToken } from '../src/services/auth.js'
import { makeServer, post, tokenFor } from './helpers.js'

// Two real server processes on one PostgreSQL database, driven over HTTP the way the app drives one
// server: what one instance does, the other must see, and what both do at once must happen once.

// the cluster this run may make databases in; each run of this file makes one of its own and drops it
const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || ''
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CREATE = '/api/joint/order/createOrder'
const CANCELLED = 40
const PAY_WINDOW_SECONDS = 30 * 60
// the expiry job of each instance runs this often, so a test need not wait its default 30 s
const EXPIRY_EVERY_SECONDS = '0.2'

describe('the expiry job', () => {
  it('runs as often as ORDER_EXPIRY_EVERY_SECONDS says', async () => {
    const s = await makeServer({ ORDER_EXPIRY_EVERY_SECONDS: EXPIRY_EVERY_SECONDS })
    const spec = (await s.query.get<{ goods_id: number; position: number; stock: number; shop_id: number }>(`SELECT sp.goods_id, sp.position, sp.stock, g.shop_id
      FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id JOIN shops s ON s.id = g.shop_id
      WHERE s.status = 1 AND g.status = 1 AND sp.stock >= 2 ORDER BY sp.goods_id, sp.position LIMIT 1`))!
    const token = await tokenFor(s.app, '13800000091')
    const placed = await post(s.app, CREATE, { order_type: '1', address_id: '', shop_id: String(spec.shop_id), device: 'miniapp',
      goods: JSON.stringify([{ good_id: spec.goods_id, num: 2, good_sku_index: spec.position }]) }, token)
    expect(placed.code).toBe(1)
    s.advance((PAY_WINDOW_SECONDS + 60) * 1000)
    // nothing asks for the order: only the job can cancel it and give its stock back
    const status = () => s.query.value('SELECT status FROM orders WHERE id = ?', placed.data.order_id)
    await until(async () => await status() === CANCELLED, 10_000, 'the overdue order cancelled by the job')
    expect(await s.query.value('SELECT stock FROM goods_specs WHERE goods_id = ? AND position = ?', spec.goods_id, spec.position)).toBe(spec.stock)
  }, 20_000)

  it.each(['0', '-1', 'soon'])('refuses ORDER_EXPIRY_EVERY_SECONDS=%s', async (value) => {
    await expect(makeServer({ ORDER_EXPIRY_EVERY_SECONDS: value })).rejects.toThrow(/ORDER_EXPIRY_EVERY_SECONDS must be a positive number/)
  })
})

it.runIf(!postgresUrl)('runs two instances on one PostgreSQL database', (context) => {
  context.skip('no PostgreSQL: set TEST_DATABASE_URL (scripts/pg-test-cluster.sh start prints one)')
})

interface Instance { base: string; child: ChildProcess; output: string[] }

const started: Instance[] = []
const dirs: string[] = []

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function until(done: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`)
    await sleep(50)
  }
}

const tsxLoader = () => [path.join(serverDir, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs'), path.join(serverDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')]
  .find((f) => fs.existsSync(f))!

/** Starts `src/main.ts` in a process of its own on a free port, on the database at `url`. */
async function startInstance(url: string, name: string): Promise<Instance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lumaro-mi-${name}-`))
  dirs.push(dir)
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', pathToFileURL(tsxLoader()).href, path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: url,
      DATABASE_PATH: path.join(dir, 'unused.db'),
      APP_DIST: path.join(dir, 'dist'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      LOG_LEVEL: 'warn',
      // every request comes from 127.0.0.1, and the orders below are many per user
      SMS_SENDS_PER_10_MINUTES: '1000',
      SMS_SENDS_PER_DAY: '1000',
      LOGIN_TRIES_PER_MINUTE: '1000',
      MAX_UNPAID_ORDERS: '1000',
      ORDER_EXPIRY_EVERY_SECONDS: EXPIRY_EVERY_SECONDS,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const instance: Instance = { base: `http://127.0.0.1:${port}`, child, output: [] }
  started.push(instance)
  // should this test process end before afterAll has run, the instance ends with it
  const orphaned = () => { if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGKILL') }
  process.once('exit', orphaned)
  child.once('exit', () => process.off('exit', orphaned))
  const keep = (chunk: Buffer) => { instance.output.push(chunk.toString()) }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  await until(async () => {
    if (child.exitCode !== null) throw new Error(`instance ${name} exited with ${child.exitCode}:\n${instance.output.join('')}`)
    try {
      return (await fetch(`${instance.base}/api/joint/index/getAppConfig`, { method: 'POST' })).ok
    } catch {
      return false
    }
  }, 120_000, `instance ${name} to answer`)
  return instance
}

/** Ends an instance started here, by its own process id: asked first, then forced. */
async function stopInstance(instance: Instance): Promise<void> {
  const { child } = instance
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  process.kill(child.pid, 'SIGTERM')
  const forced = setTimeout(() => { if (child.exitCode === null) process.kill(child.pid!, 'SIGKILL') }, 10_000)
  await exited
  clearTimeout(forced)
}

interface Answer { code: number; msg: string; data: any }

async function api(instance: Instance, route: string, body: object = {}, token?: string): Promise<Answer> {
  const res = await fetch(instance.base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', source: '3', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
  return res.json() as Promise<Answer>
}

/** Signs a phone in as the app does: the code is asked on one instance and entered on the other. */
async function signIn(asked: Instance, entered: Instance, phone: string): Promise<string> {
  expect(await api(asked, '/api/joint/login/smsSend', { phone, type: 'login' })).toMatchObject({ code: 1 })
  const outbox = await (await fetch(`${asked.base}/dev/sms?phone=${phone}`)).json() as Answer
  const done = await api(entered, '/api/joint/login/login', { mp_openid: '', openid: '', type: 2, phone, code: outbox.data.code, invited_id: '', inviteCode: '' })
  // 2: signed in, with the profile still to fill in
  expect([1, 2]).toContain(done.code)
  expect(done.data).toEqual(expect.any(String))
  return done.data as string
}

interface Variant { goods_id: number; position: number; name: string; goods_name: string; shop_id: number }

describe.skipIf(!postgresUrl)('two instances on one PostgreSQL database', () => {
  const database = `lumaro_mi_${crypto.randomBytes(6).toString('hex')}`
  const databaseUrl = (() => {
    const url = new URL(postgresUrl || 'postgres://unused@127.0.0.1/unused')
    url.pathname = `/${database}`
    return url.toString()
  })()
  let admin: Database | undefined
  let shared: Database
  let a: Instance
  let b: Instance
  // the instances taken in turn, request by request
  const either = (i: number) => (i % 2 === 0 ? a : b)
  const variants: Variant[] = []

  beforeAll(async () => {
    admin = postgresDatabase(postgresUrl, { max: 1 })
    await sql`CREATE DATABASE ${sql.id(database)}`.execute(admin.kysely)
    shared = postgresDatabase(databaseUrl, { max: 4 })
    // both start on the empty database at once: both migrate it and both seed the demo city
    ;[a, b] = await Promise.all([startInstance(databaseUrl, 'a'), startInstance(databaseUrl, 'b')])
    await sql`UPDATE shops SET min_price_cents = 0`.execute(shared.kysely)
    // three variants on sale in open shops, of three different goods: one for each case below
    const { rows } = await sql<Variant>`SELECT sp.goods_id, sp.position, sp.name, g.name AS goods_name, g.shop_id
      FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id JOIN shops s ON s.id = g.shop_id
      WHERE s.status = 1 AND g.status = 1 AND sp.position = 0 AND sp.name <> ''
      ORDER BY g.shop_id, g.id LIMIT 3`.execute(shared.kysely)
    variants.push(...rows)
  }, 180_000)

  afterAll(async () => {
    await Promise.all(started.map(stopInstance))
    await shared?.close()
    if (admin) {
      await sql`DROP DATABASE IF EXISTS ${sql.id(database)} WITH (FORCE)`.execute(admin.kysely)
      await admin.close()
    }
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  const stockOf = async (v: Variant) => {
    const { rows } = await sql<{ stock: number; goods_stock: number; sales: number }>`SELECT sp.stock, g.stock AS goods_stock, g.sales
      FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id WHERE sp.goods_id = ${v.goods_id} AND sp.position = ${v.position}`.execute(shared.kysely)
    return rows[0]!
  }
  /** The variant's stock set; the goods' own total, which an order takes from as well, out of its way. */
  const setStock = async (v: Variant, stock: number) => {
    await sql`UPDATE goods_specs SET stock = ${stock} WHERE goods_id = ${v.goods_id} AND position = ${v.position}`.execute(shared.kysely)
    await sql`UPDATE goods SET stock = 100000 WHERE id = ${v.goods_id}`.execute(shared.kysely)
  }
  /** The order form of the app's order page for `num` of the variant, picked up at the shop. */
  const orderOf = (v: Variant, num: number, remark?: string) => ({
    order_type: '1', address_id: '', shop_id: String(v.shop_id), device: 'miniapp',
    goods: JSON.stringify([{ good_id: v.goods_id, num, good_sku_index: v.position }]),
    ...(remark ? { remark } : {}),
  })
  const ordersOf = async (phone: string) => {
    const { rows } = await sql<{ id: number; status: number }>`SELECT o.id, o.status FROM orders o JOIN users u ON u.id = o.user_id
      WHERE u.phone = ${phone} ORDER BY o.id`.execute(shared.kysely)
    return rows
  }

  it('migrates the empty database once and seeds the demo city in it once, however many instances start on it', async () => {
    // the counts of a demo database made by one server alone, row for row
    const alone = await openConfiguredDatabase({ databasePath: ':memory:', databaseUrl: null })
    try {
      await applyServiceSeedSteps(alone.database)
      const { rows } = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(shared.kysely)
      const counts = async (name: string) => (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(shared.kysely)).rows[0]!.n
      // the sessions, codes and limits of the requests made so far are the two instances' own, and
      // their expiry jobs have already forgotten the demo orders' requests, which only guard repeats
      // the demo shop's workbench account is made by a starting server, not by the seed: once, however many start
      const names = rows.map((r) => r.name).filter((n) => !['sessions', 'sms_codes', 'request_limits', 'order_requests', 'merchant_accounts'].includes(n))
      expect(await counts('merchant_accounts')).toBe(1)
      expect(names).toEqual(expect.arrayContaining(['migrations', 'shops', 'goods', 'orders', 'users', 'ledger']))
      const counted = Object.fromEntries(await Promise.all(names.map(async (n) => [n, await counts(n)] as const)))
      const expected = Object.fromEntries(names.map((n) => [n, alone.connection!.prepare(`SELECT COUNT(*) FROM "${n}"`).pluck().get()]))
      expect(counted).toEqual(expected)
      expect(variants).toHaveLength(3)
    } finally {
      await alone.close()
    }
  })

  it('sells the 10 units in stock exactly 10 times when 100 orders of 10 users reach both instances at once', async () => {
    const v = variants[0]!
    await setStock(v, 10)
    const before = await stockOf(v)
    const phones = Array.from({ length: 10 }, (_, i) => `13900000${String(100 + i)}`)
    const tokens = await Promise.all(phones.map((phone, i) => signIn(either(i), either(i + 1), phone)))
    // ten different orders of each user (their remarks differ), so that none is a repeat of another
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) =>
      api(either(i), CREATE, orderOf(v, 1, `第${Math.floor(i / 10)}单`), tokens[i % 10])))
    const placed = answers.filter((x) => x.code === 1)
    expect(placed).toHaveLength(10)
    expect(new Set(placed.map((x) => x.data.order_id)).size).toBe(10)
    expect(answers.filter((x) => x.code !== 1).map((x) => x.msg)).toEqual(Array(90).fill(`库存不足：${v.goods_name}（${v.name}）`))
    expect(await stockOf(v)).toEqual({ ...before, stock: 0, goods_stock: before.goods_stock - 10 })
    const orders = (await Promise.all(phones.map(ordersOf))).flat()
    expect(orders.map((o) => o.id).sort((x, y) => x - y)).toEqual(placed.map((x) => x.data.order_id).sort((x, y) => x - y))
  }, 60_000)

  it('places one order for 50 identical order requests of one user spread over both instances', async () => {
    const v = variants[1]!
    await setStock(v, 100)
    const before = await stockOf(v)
    const phone = '13900000200'
    const token = await signIn(a, b, phone)
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => api(either(i), CREATE, orderOf(v, 2), token)))
    expect(answers.map((x) => x.code)).toEqual(Array(50).fill(1))
    const orders = await ordersOf(phone)
    expect(orders).toHaveLength(1)
    // every answer names that one order, and its stock was taken once
    expect(new Set(answers.map((x) => x.data.order_id))).toEqual(new Set([orders[0]!.id]))
    expect(await stockOf(v)).toEqual({ ...before, stock: before.stock - 2, goods_stock: before.goods_stock - 2 })
  }, 60_000)

  it('cancels each overdue unpaid order once and gives its stock back once, with the expiry job running in both instances', async () => {
    const v = variants[2]!
    await setStock(v, 1000)
    const before = await stockOf(v)
    const phones = Array.from({ length: 5 }, (_, i) => `13900000${String(300 + i)}`)
    const tokens = await Promise.all(phones.map((phone, i) => signIn(either(i + 1), either(i), phone)))
    // 60 unpaid orders of 1 to 3 units each, 120 units in all
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) =>
      api(either(i), CREATE, orderOf(v, (i % 3) + 1, `过期${i}`), tokens[i % 5])))
    expect(answers.map((x) => x.code)).toEqual(Array(60).fill(1))
    const ids = answers.map((x) => x.data.order_id as number)
    expect(await stockOf(v)).toEqual({ ...before, stock: before.stock - 120, goods_stock: before.goods_stock - 120 })

    // all of them past their time to pay at once, so both instances' next runs find the same orders
    await sql`UPDATE orders SET createtime = createtime - ${PAY_WINDOW_SECONDS + 60} WHERE id IN (${sql.join(ids)})`.execute(shared.kysely)
    const statuses = async () => (await Promise.all(phones.map(ordersOf))).flat().filter((o) => ids.includes(o.id)).map((o) => o.status)
    await until(async () => (await statuses()).every((s) => s === CANCELLED), 30_000, 'the overdue orders cancelled')
    // a second cancel of the same order would give its stock back again: let both jobs run a few more times
    await sleep(1_500)
    expect(await statuses()).toEqual(Array(60).fill(CANCELLED))
    expect(await stockOf(v)).toEqual(before)
  }, 60_000)

  it('compares at most 5 guesses at a login code however many reach both instances at once', async () => {
    const codeOf = async (phone: string) => {
      expect(await api(a, '/api/joint/login/smsSend', { phone, type: 'login' })).toMatchObject({ code: 1 })
      return ((await (await fetch(`${a.base}/dev/sms?phone=${phone}`)).json()) as Answer).data.code as string
    }
    const guess = (i: number, phone: string, code: string) =>
      api(either(i), '/api/joint/login/login', { mp_openid: '', openid: '', type: 2, phone, code, invited_id: '', inviteCode: '' })
    const otherThan = (code: string, i: number) => String((Number(code) + i + 1) % 1_000_000).padStart(6, '0')
    const compared = async (phone: string) => (await sql<{ attempts: number }>`SELECT attempts FROM sms_codes WHERE phone = ${phone}
      ORDER BY id DESC LIMIT 1`.execute(shared.kysely)).rows[0]!.attempts

    const phone = '13900000400'
    const code = await codeOf(phone)
    const wrong = await Promise.all(Array.from({ length: 200 }, (_, i) => guess(i, phone, otherThan(code, i))))
    expect(wrong.filter((x) => x.code !== 0)).toEqual([])
    expect(await compared(phone)).toBe(5)

    // nine wrong guesses and the right one at once, round after round
    for (let round = 0; round < 20; round++) {
      const phone = `139000005${String(round).padStart(2, '0')}`
      const code = await codeOf(phone)
      const answers = await Promise.all([...Array.from({ length: 9 }, (_, i) => otherThan(code, i)), code].map((g, i) => guess(i, phone, g)))
      expect(await compared(phone)).toBeLessThanOrEqual(5)
      expect(answers.filter((x) => x.code !== 0).length).toBeLessThanOrEqual(1)
    }
  }, 60_000)

  it('makes a setting changed through one instance the other\'s at once, and takes one of two saves made at once', async () => {
    const t = Math.floor(Date.now() / 1000)
    const { rows: [account] } = await sql<{ id: number }>`INSERT INTO operator_accounts (name, role, password_hash, must_change_password, totp_secret, totp_enabled, createtime, updatetime)
      VALUES ('admin', 'admin', 'scrypt$not-used-here', 0, '', 1, ${t}, ${t}) RETURNING id`.execute(shared.kysely)
    const token = newToken()
    await sql`INSERT INTO operator_sessions (operator_id, token_hash, stage, address, created_at, last_seen_at)
      VALUES (${account!.id}, ${hashToken(token)}, 'full', '127.0.0.1', ${t}, ${t})`.execute(shared.kysely)
    const seenBy = async (instance: Instance) => [
      (await api(instance, '/api/index/getCheckStatus')).data,
      (await api(instance, '/api/joint/index/getSysConfig', { type: 'service_tel' })).data,
    ]
    expect(await seenBy(b)).toEqual([0, '0755-86001234'])
    const read = (await api(a, '/api/console/settings/get', {}, token)).data.version as number
    expect((await api(a, '/api/console/settings/update', { version: read, settings: { check_status: 1, service_tel: '0755-86005678' } }, token)).code).toBe(1)
    expect(await seenBy(b)).toEqual([1, '0755-86005678'])

    const saves = await Promise.all([a, b].map((instance, i) =>
      api(instance, '/api/console/settings/update', { version: read + 1, settings: { queue_share_percent: 11 + i } }, token)))
    expect(saves.map((x) => x.code).sort()).toEqual([0, 1])
    expect(saves.find((x) => x.code === 0)!.msg).toBe('设置已被他人修改，请刷新后重试')
  }, 60_000)
})
