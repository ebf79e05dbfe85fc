// The same requests against the server on SQLite and on PostgreSQL, in one run on this machine:
// the home composition (getPage), near me with 10,000 and with 100,000 stores added around the demo
// centre, order creation and the order list, each as requests per second and p99 latency
// (autocannon), next to an endpoint that reads nothing (getAppConfig) measured in the same phase.
// Then order creation on PostgreSQL with one server process and with two on the same database,
// the load spread over both.
//
//   node bench/db-engines.mjs [seconds per case] [--only=sqlite|postgres]      default 5 s
//
// PostgreSQL: a throwaway cluster of its own (scripts/pg-test-cluster.sh on a free port and in a
// temporary folder, stopped and deleted at the end); where that cannot start, a database of its own
// in the cluster at TEST_DATABASE_URL, dropped at the end. The cluster of its own runs with fsync
// off, as the test cluster does: the figures leave out the disk's flushes on that side.
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { register } from 'tsx/esm/api'
import { freePort, prng, root, startServer } from './support.mjs'

register()
const { destination } = await import(path.join(root, 'server/src/geo/distance.ts'))

const SECONDS = Number(process.argv.find((a) => /^\d+(\.\d+)?$/.test(a))) || 5
const ONLY = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
const CONNECTIONS = 10
const CENTRE = { lat: 22.5405, lng: 113.9345 }
// the stores keep one density at every size (as in store-radius.mjs): a 30 km disc holds 1,000, so a
// 5 km circle holds about 28 whatever the count, and the figures show what the count itself costs
const DENSITY_KM = 30
const DENSITY_COUNT = 1_000
const STORE_STEPS = [10_000, 100_000]
const STORE_SLICE = 1_000
const BUYERS = 40
const READER_ORDERS = 20
// aims: PostgreSQL keeps at least half of SQLite's requests per second for each read at one
// instance; two instances on PostgreSQL place at least 1.6 times the orders of one
const READ_AIM = 2
const SCALE_AIM = 1.6
const HEADERS = { 'content-type': 'application/json', source: '3' }

/** `count` store positions, uniform over the disc around the centre that holds them at the one density. */
function storePositions(count, total, seed) {
  const random = prng(seed)
  const spreadKm = DENSITY_KM * Math.sqrt(total / DENSITY_COUNT)
  // the square root keeps the density even out to the rim
  return Array.from({ length: count }, () => destination(CENTRE.lat, CENTRE.lng, random() * 360, spreadKm * Math.sqrt(random())))
}

const STORE_COLUMNS = `category_id, name, logo, address_city, latitude, longitude, start_trade, end_trade,
  delivery_fee_cents, min_price_cents, createtime, updatetime`
const STORE_LOGO = '/uploads/demo/catalogue/tile-1-1.png'
// each added store has a goods on sale, as customers only find stores they can order from
const STORE_GOODS = `INSERT INTO goods (shop_id, name, price_cents, stock, createtime, updatetime)`

/** The SQLite file of a server that is not running. */
function sqliteStore(file) {
  const open = () => new Database(file)
  const run = (work) => {
    const db = open()
    try {
      return work(db)
    } finally {
      db.close()
    }
  }
  return {
    exec: (text) => run((db) => { db.exec(text) }),
    all: (text) => run((db) => db.prepare(text).all()),
    count: (table) => run((db) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()),
    addStores: (positions, firstName) => run((db) => {
      const categories = db.prepare('SELECT id FROM shop_categories ORDER BY id').pluck().all()
      const insert = db.prepare(`INSERT INTO shops (${STORE_COLUMNS})
        VALUES (?, ?, '${STORE_LOGO}', '深圳市', ?, ?, '09:00', '22:00', 300, 2000, 0, 0)`)
      const goods = db.prepare(`${STORE_GOODS} VALUES (?, '招牌套餐', 1800, 100, 0, 0)`)
      db.transaction(() => {
        positions.forEach((p, i) => goods.run(insert.run(categories[i % categories.length], `店铺${firstName + i}`, p.lat, p.lng).lastInsertRowid))
      })()
    }),
    close() {},
  }
}

/** The PostgreSQL database of the servers. */
function postgresStore(url) {
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  return {
    exec: async (text) => { await pool.query(text) },
    all: async (text) => (await pool.query(text)).rows,
    count: async (table) => Number((await pool.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n),
    async addStores(positions, firstName) {
      const categories = (await pool.query('SELECT id FROM shop_categories ORDER BY id')).rows.map((r) => Number(r.id))
      // a statement per slice: a statement per row would be 100,000 of them, and one for all would make
      // the shops' trigger move the one composition version row 100,000 times in one transaction,
      // each move slower than the one before (it walks that row's versions)
      for (let from = 0; from < positions.length; from += STORE_SLICE) {
        const slice = positions.slice(from, from + STORE_SLICE)
        await pool.query(`WITH added AS (INSERT INTO shops (${STORE_COLUMNS})
          SELECT c, n, '${STORE_LOGO}', '深圳市', la, lo, '09:00', '22:00', 300, 2000, 0, 0
          FROM unnest($1::bigint[], $2::text[], $3::float8[], $4::float8[]) AS t(c, n, la, lo) RETURNING id)
          ${STORE_GOODS} SELECT id, '招牌套餐', 1800, 100, 0, 0 FROM added`, [
          slice.map((_, i) => categories[(from + i) % categories.length]),
          slice.map((_, i) => `店铺${firstName + from + i}`),
          slice.map((p) => p.lat),
          slice.map((p) => p.lng),
        ])
      }
    },
    close: () => pool.end(),
  }
}

function runScript(args, env = {}) {
  return spawnSync('sh', [path.join(root, 'scripts', 'pg-test-cluster.sh'), ...args], { env: { ...process.env, ...env }, encoding: 'utf8' })
}

/** A PostgreSQL database for this run alone, and how to be rid of it. */
async function postgresForRun() {
  const dir = path.join(os.tmpdir(), `lumaro-bench-pg-${process.pid}-${crypto.randomBytes(3).toString('hex')}`)
  const port = String(await freePort())
  const started = runScript(['start', dir], { PG_TEST_PORT: port })
  const url = started.stdout.match(/DATABASE_URL=(\S+)/)?.[1]
  if (started.status === 0 && url) {
    return {
      url,
      where: `a cluster of its own on port ${port}`,
      done: async () => {
        runScript(['stop', dir], { PG_TEST_PORT: port })
        fs.rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  fs.rmSync(dir, { recursive: true, force: true })
  const admin = process.env.TEST_DATABASE_URL?.trim()
  if (!admin) throw new Error(`no PostgreSQL: the cluster script failed (${(started.stderr || started.stdout).trim()}) and TEST_DATABASE_URL is not set`)
  const name = `lumaro_bench_${crypto.randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  const own = new URL(admin)
  own.pathname = `/${name}`
  return {
    url: own.toString(),
    where: `database ${name} in the cluster at TEST_DATABASE_URL`,
    done: async () => {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    },
  }
}

/** Ends a server this run started (its own process group) and waits until it has closed its database. */
async function stop(server) {
  const { child } = server
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  process.kill(-child.pid, 'SIGTERM')
  await exited
}

async function api(base, route, body = {}, token) {
  const res = await fetch(base + route, { method: 'POST', headers: { ...HEADERS, ...(token ? { token } : {}) }, body: JSON.stringify(body) })
  return res.json()
}

async function login(base, phone) {
  const sent = await api(base, '/api/joint/login/smsSend', { phone, type: 'login' })
  if (sent.code !== 1) throw new Error(`smsSend: ${sent.msg}`)
  const outbox = await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()
  const done = await api(base, '/api/joint/login/login', { mp_openid: '', openid: '', type: 2, phone, code: outbox.data.code, invited_id: '', inviteCode: '' })
  // code 2: signed in, the profile still to fill in
  if (done.code !== 1 && done.code !== 2) throw new Error(`login: ${done.msg}`)
  return done.data
}

/** A pickup order of one unit, as the app's order page sends it; the remark makes each one a new order. */
const orderBody = (variant, remark) => ({
  order_type: '1', address_id: '', shop_id: String(variant.shop_id), device: 'miniapp', remark,
  goods: JSON.stringify([{ good_id: variant.goods_id, num: 1, good_sku_index: variant.position }]),
})

let ordersAsked = 0

/**
 * One autocannon run. A case is a fixed request ({ route, body, token }) or, for order creation,
 * { route, order: { tokens, variants } }: every request then a new order of the next buyer and goods.
 * Answers that are not code 1 are counted; any such answer fails the run.
 */
function load(base, kase, connections = CONNECTIONS) {
  let refused = 0
  let firstRefusal = ''
  const onResponse = (status, body) => {
    if (status !== 200) return
    const answer = JSON.parse(body)
    if (answer.code !== 1) {
      refused++
      firstRefusal ||= answer.msg
    }
  }
  const request = kase.order
    ? {
      method: 'POST', path: kase.route, onResponse,
      setupRequest(req) {
        const n = ordersAsked++
        const { tokens, variants } = kase.order
        return {
          ...req,
          headers: { ...HEADERS, token: tokens[n % tokens.length] },
          body: JSON.stringify(orderBody(variants[n % variants.length], `压测${n}`)),
        }
      },
    }
    : { method: 'POST', path: kase.route, headers: { ...HEADERS, ...(kase.token ? { token: kase.token } : {}) }, body: JSON.stringify(kase.body ?? {}), onResponse }
  return new Promise((resolve, reject) => {
    autocannon({ url: base, requests: [request], connections, duration: SECONDS }, (err, result) => {
      if (err) return reject(err)
      if (result.non2xx || result.errors || result.timeouts) return reject(new Error(`${kase.route}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`))
      if (refused) return reject(new Error(`${kase.route}: ${refused} answers not code 1, the first "${firstRefusal}"`))
      resolve({ rps: result.requests.average, p99: result.latency.p99, total: result.requests.total })
    })
  })
}

/** The same case against several servers at once, `connections` each: the requests per second summed, the worst p99. */
async function loadAll(bases, kase, connections = CONNECTIONS) {
  const results = await Promise.all(bases.map((base) => load(base, kase, connections)))
  return { rps: results.reduce((n, r) => n + r.rps, 0), p99: Math.max(...results.map((r) => r.p99)), total: results.reduce((n, r) => n + r.total, 0) }
}

const NOTHING = { name: 'nothing (getAppConfig)', route: '/api/joint/index/getAppConfig' }
const nearMe = (stores) => ({
  name: `near me, ${stores.toLocaleString('en')} stores added`,
  route: '/api/joint/store/storeList',
  body: { page: 1, pageSize: 10, cate_id: '', lat: String(CENTRE.lat), lng: String(CENTRE.lng), radius: '5' },
})

/** A case once through fetch, so its route is compiled and its statements prepared before the load. */
async function warm(base, kase) {
  if (kase.order) return
  const answer = await api(base, kase.route, kase.body, kase.token)
  if (answer.code !== 1) throw new Error(`${kase.route}: ${answer.msg}`)
}

/**
 * Each case on every engine in turn (SQLite, then PostgreSQL, then the next case), so a change of
 * the machine's load during the run falls on both engines alike. `cases(engine)` answers its cases.
 */
async function measure(runs, phase, cases) {
  const lists = runs.map((run) => cases(run))
  for (const [i, run] of runs.entries()) for (const kase of lists[i]) await warm(run.server.base, kase)
  for (let c = 0; c < lists[0].length; c++) {
    for (const [i, run] of runs.entries()) {
      const kase = lists[i][c]
      const result = await load(run.server.base, kase)
      run.figures.push({ phase, name: kase.name, ...result })
      console.error(`  ${run.engine.name}, ${phase}, ${kase.name}: ${Math.round(result.rps)} req/s, p99 ${result.p99} ms`)
    }
  }
}

const SERVER_ENV = {
  LOG_LEVEL: 'warn',
  // every request comes from 127.0.0.1, and the buyers place thousands of orders each
  SMS_SENDS_PER_10_MINUTES: '100000',
  SMS_SENDS_PER_DAY: '100000',
  LOGIN_TRIES_PER_MINUTE: '100000',
  MAX_UNPAID_ORDERS: '100000000',
}

/** One engine's part of the run: its folder, its database, the servers started on it and its figures. */
function engineRun(engine) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lumaro-engines-${engine.key}-`))
  const servers = []
  return {
    engine,
    dir,
    store: engine.store(path.join(dir, 'bench.db')),
    figures: [],
    server: null,
    async start() {
      const server = await startServer(dir, { ...SERVER_ENV, ...engine.env })
      servers.push(server)
      return server
    },
    async stopAll() {
      for (const server of servers.splice(0)) await stop(server)
    },
  }
}

const ORDER_CASE = 'order creation (createOrder)'
const LIST_CASE = `order list (orderList, ${READER_ORDERS} orders)`

async function runAll(engines) {
  const runs = engines.map(engineRun)
  try {
    for (const run of runs) {
      // the first start migrates the database and seeds the demo city into it
      await stop(await run.start())
      // enough stock that no order is refused, and the delivery rules out of the way
      await run.store.exec('UPDATE goods_specs SET stock = 1000000000')
      await run.store.exec('UPDATE goods SET stock = 1000000000')
      await run.store.exec('UPDATE shops SET min_price_cents = 0')
      run.variants = (await run.store.all(`SELECT sp.goods_id, sp.position, g.shop_id FROM goods_specs sp
        JOIN goods g ON g.id = sp.goods_id JOIN shops s ON s.id = g.shop_id
        WHERE s.status = 1 AND g.status = 1 AND sp.position = 0 ORDER BY g.id LIMIT 40`))
        .map((v) => ({ goods_id: Number(v.goods_id), position: Number(v.position), shop_id: Number(v.shop_id) }))
    }

    for (const run of runs) {
      run.server = await run.start()
      const { base } = run.server
      run.tokens = await Promise.all(Array.from({ length: BUYERS }, (_, i) => login(base, `1370000${String(1000 + i)}`)))
      // the order list is read by a user of its own with a fixed number of orders, whatever the load placed
      run.reader = await login(base, '13700009999')
      for (let i = 0; i < READER_ORDERS; i++) {
        const placed = await api(base, '/api/joint/order/createOrder', orderBody(run.variants[i % run.variants.length], `列表${i}`), run.reader)
        if (placed.code !== 1) throw new Error(`createOrder: ${placed.msg}`)
      }
      run.ordersBefore = await run.store.count('orders')
    }
    const orderCase = (run) => ({ name: ORDER_CASE, route: '/api/joint/order/createOrder', order: { tokens: run.tokens, variants: run.variants } })
    await measure(runs, 'demo city', (run) => [
      NOTHING,
      { name: 'home composition (getPage)', route: '/addons/mobilediy/mobilediy/getPage' },
      orderCase(run),
      { name: LIST_CASE, route: '/api/joint/order/orderList', body: { page: 1, pageSize: 10, status: '', order_type: '' }, token: run.reader },
    ])
    for (const run of runs) {
      // the requests still in flight when the time ran out are answered after the count: at most one per connection
      const placed = (await run.store.count('orders')) - run.ordersBefore
      const asked = run.figures.find((f) => f.name === ORDER_CASE).total
      if (placed < asked || placed > asked + CONNECTIONS) throw new Error(`${run.engine.name}: order creation answered ${asked} orders but placed ${placed}`)
    }

    const pgRun = runs.find((run) => run.engine.key === 'postgres')
    if (pgRun) {
      // the same load at twice the connections on one instance, then spread over two instances
      const order = orderCase(pgRun)
      const wide = await load(pgRun.server.base, order, 2 * CONNECTIONS)
      pgRun.figures.push({ phase: 'scale', name: `1 instance, ${2 * CONNECTIONS} connections`, ...wide })
      const second = await pgRun.start()
      const both = await loadAll([pgRun.server.base, second.base], order)
      pgRun.figures.push({ phase: 'scale', name: `2 instances, ${CONNECTIONS} connections each`, ...both })
      console.error(`  PostgreSQL, order creation: 1 instance at ${2 * CONNECTIONS} connections ${Math.round(wide.rps)} req/s, 2 instances ${Math.round(both.rps)} req/s`)
    }
    for (const run of runs) await run.stopAll()

    let added = 0
    for (const stores of STORE_STEPS) {
      const positions = storePositions(stores - added, stores, stores)
      for (const run of runs) {
        const started = Date.now()
        await run.store.addStores(positions, added + 1)
        console.error(`  ${run.engine.name}: ${positions.length.toLocaleString('en')} stores added in ${Date.now() - started} ms`)
        run.server = await run.start()
      }
      added = stores
      await measure(runs, `${stores.toLocaleString('en')} stores`, () => [NOTHING, nearMe(stores)])
      for (const run of runs) await run.stopAll()
    }
    return Object.fromEntries(runs.map((run) => [run.engine.key, run.figures]))
  } finally {
    for (const run of runs) {
      await run.stopAll()
      await run.store.close()
      fs.rmSync(run.dir, { recursive: true, force: true })
    }
  }
}

let postgres
let results
try {
  const engines = []
  if (ONLY !== 'postgres') engines.push({ key: 'sqlite', name: 'SQLite', env: {}, store: (file) => sqliteStore(file) })
  if (ONLY !== 'sqlite') {
    postgres = await postgresForRun()
    console.error(`PostgreSQL: ${postgres.where}`)
    engines.push({ key: 'postgres', name: 'PostgreSQL', env: { DATABASE_URL: postgres.url }, store: () => postgresStore(postgres.url) })
  }
  results = await runAll(engines)
} finally {
  await postgres?.done()
}

const int = (n) => Math.round(n).toLocaleString('en')
const find = (key, phase, name) => results[key]?.find((f) => f.phase === phase && f.name === name)
const reads = new Set(['home composition (getPage)', LIST_CASE, ...STORE_STEPS.map((s) => nearMe(s).name)])
const base = results.sqlite ?? results.postgres
const verdicts = []
console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per case, Node ${process.version}, ${os.availableParallelism()} cores`)
console.log('| phase | request | SQLite req/s | p99 ms | ×nothing | PostgreSQL req/s | p99 ms | ×nothing | PostgreSQL / SQLite |')
console.log('|---|---|---:|---:|---:|---:|---:|---:|---:|')
for (const f of base.filter((x) => x.phase !== 'scale')) {
  const cells = ['sqlite', 'postgres'].map((key) => {
    const own = find(key, f.phase, f.name)
    const nothing = find(key, f.phase, NOTHING.name)
    return own ? [int(own.rps), String(own.p99), `${(own.rps / nothing.rps).toFixed(2)}`] : ['–', '–', '–']
  })
  const s = find('sqlite', f.phase, f.name)
  const p = find('postgres', f.phase, f.name)
  const share = s && p ? p.rps / s.rps : null
  console.log(`| ${f.phase} | ${f.name} | ${cells[0].join(' | ')} | ${cells[1].join(' | ')} | ${share === null ? '–' : share.toFixed(2)} |`)
  if (share !== null && reads.has(f.name)) {
    verdicts.push({ ok: share >= 1 / READ_AIM, line: `${f.name}: PostgreSQL ${share.toFixed(2)} of SQLite's requests per second (aim: at least ${(1 / READ_AIM).toFixed(2)})` })
  }
}
if (results.postgres) {
  const one = find('postgres', 'demo city', ORDER_CASE)
  const wide = find('postgres', 'scale', `1 instance, ${2 * CONNECTIONS} connections`)
  const two = find('postgres', 'scale', `2 instances, ${CONNECTIONS} connections each`)
  const best = Math.max(one.rps, wide.rps)
  console.log('\norder creation on PostgreSQL')
  console.log('| servers | req/s | p99 ms |')
  console.log('|---|---:|---:|')
  console.log(`| 1 instance, ${CONNECTIONS} connections | ${int(one.rps)} | ${one.p99} |`)
  console.log(`| ${wide.name} | ${int(wide.rps)} | ${wide.p99} |`)
  console.log(`| ${two.name} | ${int(two.rps)} | ${two.p99} |`)
  verdicts.push({ ok: two.rps >= SCALE_AIM * best, line: `two instances place ${(two.rps / best).toFixed(2)}× the orders of the better single instance (aim: at least ${SCALE_AIM}×)` })
}
console.log('')
for (const v of verdicts) console.log(`- ${v.ok ? 'meets' : 'misses'}: ${v.line}`)
process.exitCode = verdicts.every((v) => v.ok) ? 0 : 1
