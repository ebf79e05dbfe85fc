// The shops' workbenches hearing their orders live: a server on a fresh database with LIVE_SHOPS
// shops added (default 200), each with its workbench account signed in and one order stream open,
// while customers place and pay LIVE_RATE orders a second (default 50) for LIVE_SECONDS (default
// 60), each of a shop in turn. Measured: the time from the payment's answer to the order's event in
// its shop's stream (p50, p99, the longest; an event that comes before the answer counts 0), events
// that never came or came to another shop, and the server's memory (RSS) before the streams and
// with all of them open.
//
//   node bench/merchant-live.mjs [--engine=sqlite|postgres|both]      default sqlite
//   node bench/merchant-live.mjs --engine=postgres --across            streams on one server, orders
//                                                                      paid through a second one
//   LIVE_SECONDS=5 node bench/merchant-live.mjs                       a quick run
//
// PostgreSQL: a throwaway cluster of its own (scripts/pg-test-cluster.sh on a free port and in a
// temporary folder, stopped and deleted at the end), with fsync off as the test cluster runs.
import { execFileSync, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { register } from 'tsx/esm/api'
import { freePort, root, startServer } from './support.mjs'

register()
const { hashToken, newToken } = await import(path.join(root, 'server/src/services/auth.ts'))

const SHOPS = Number(process.env.LIVE_SHOPS) || 200
const RATE = Number(process.env.LIVE_RATE) || 50
const SECONDS = Number(process.env.LIVE_SECONDS) || 60
const ENGINE = process.argv.find((a) => a.startsWith('--engine='))?.slice('--engine='.length) ?? 'sqlite'
const ACROSS = process.argv.includes('--across')
const BUYERS = 40
// what an event may take at most before it counts as never come
const GRACE_MS = 10_000
const AIM_P99_MS = 2_000
const HEADERS = { 'content-type': 'application/json', source: '3' }
// every request comes from this machine: the per-address limits would refuse a bench's worth
const UNLIMITED = {
  SMS_SENDS_PER_10_MINUTES: '100000', SMS_SENDS_PER_DAY: '100000', LOGIN_TRIES_PER_MINUTE: '100000', LOG_LEVEL: 'warn',
}

/** Plain SQL with `?` parameters over the server's database, on either engine. */
function sqliteQueries(file) {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  return {
    all: async (text, ...params) => db.prepare(text).all(...params),
    run: async (text, ...params) => { db.prepare(text).run(...params) },
    close: async () => db.close(),
  }
}

function postgresQueries(url) {
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  const numbered = (text) => { let n = 0; return text.replace(/\?/g, () => `$${++n}`) }
  return {
    all: async (text, ...params) => (await pool.query(numbered(text), params)).rows,
    run: async (text, ...params) => { await pool.query(numbered(text), params) },
    close: () => pool.end(),
  }
}

async function columnsOf(q, engine, table) {
  const rows = engine === 'sqlite'
    ? await q.all(`SELECT name FROM pragma_table_info('${table}')`)
    : await q.all('SELECT column_name AS name FROM information_schema.columns WHERE table_name = ? AND table_schema = current_schema()', table)
  return rows.map((r) => r.name).filter((name) => name !== 'id')
}

/**
 * `count` shops copied from the demo's first one, open at every hour, each with a copy of one of its
 * goods and that goods' variants in ample stock, and a workbench account with a session; answers
 * per shop its id, its variant and the session's token.
 */
async function addShops(q, engine, count) {
  const shopColumns = await columnsOf(q, engine, 'shops')
  const goodsColumns = await columnsOf(q, engine, 'goods')
  const specColumns = (await columnsOf(q, engine, 'goods_specs')).filter((c) => c !== 'goods_id')
  const [model] = await q.all(`SELECT g.id, sp.position FROM goods g JOIN goods_specs sp ON sp.goods_id = g.id
    WHERE g.shop_id = 1 AND g.status = 1 ORDER BY g.id, sp.position LIMIT 1`)
  const now = Math.floor(Date.now() / 1000)
  const shops = []
  for (let i = 0; i < count; i++) {
    const name = `直播店${i + 1}`
    const picked = shopColumns.map((c) => (c === 'name' ? '?' : c === 'start_trade' ? "'00:00'" : c === 'end_trade' ? "'23:59'" : c === 'min_price_cents' ? '0' : c)).join(', ')
    await q.run(`INSERT INTO shops (${shopColumns.join(', ')}) SELECT ${picked} FROM shops WHERE id = 1`, name)
    const [{ id: shopId }] = await q.all('SELECT id FROM shops WHERE name = ?', name)
    await q.run(`UPDATE shops SET is_open = 1, hours_only = 0, status = 1 WHERE id = ?`, shopId)
    const goods = goodsColumns.map((c) => (c === 'shop_id' ? '?' : c === 'stock' ? '1000000' : c)).join(', ')
    await q.run(`INSERT INTO goods (${goodsColumns.join(', ')}) SELECT ${goods} FROM goods WHERE id = ?`, shopId, model.id)
    const [{ id: goodsId }] = await q.all('SELECT MAX(id) AS id FROM goods WHERE shop_id = ?', shopId)
    const specs = specColumns.map((c) => (c === 'stock' ? '1000000' : c)).join(', ')
    await q.run(`INSERT INTO goods_specs (goods_id, ${specColumns.join(', ')}) SELECT ?, ${specs} FROM goods_specs WHERE goods_id = ?`, goodsId, model.id)
    const phone = `137${String(i).padStart(8, '0')}`
    // signed in through a session row: the password's scrypt would only slow the setting up
    await q.run('INSERT INTO merchant_accounts (shop_id, phone, password_hash, createtime, updatetime) VALUES (?, ?, ?, ?, ?)', shopId, phone, 'scrypt$unused', now, now)
    const [{ id: accountId }] = await q.all('SELECT id FROM merchant_accounts WHERE shop_id = ?', shopId)
    const token = newToken()
    await q.run('INSERT INTO merchant_sessions (account_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', accountId, hashToken(token), now, now + 86_400)
    shops.push({ shopId, goodsId, position: model.position, token })
  }
  return shops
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
  if (done.code !== 1 && done.code !== 2) throw new Error(`login: ${done.msg}`)
  return done.data
}

/** One shop's stream: calls `heard(order_id, kind)` for each event, as it arrives. */
async function openStream(base, token, heard) {
  const aborter = new AbortController()
  const res = await fetch(`${base}/api/merchant/orders/stream`, { headers: { token }, signal: aborter.signal })
  if (!res.headers.get('content-type')?.startsWith('text/event-stream')) throw new Error(`no stream: ${await res.text()}`)
  const reader = res.body.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  let opened
  const first = new Promise((resolve) => { opened = resolve })
  void (async () => {
    for (;;) {
      let chunk
      try {
        chunk = await reader.read()
      } catch {
        return
      }
      if (chunk.done) return
      buffer += decoder.decode(chunk.value, { stream: true })
      let at
      while ((at = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, at)
        buffer = buffer.slice(at + 2)
        if (block.startsWith(':')) { opened(); continue }
        const data = block.split('\n').find((l) => l.startsWith('data:'))
        if (data) {
          const event = JSON.parse(data.slice(5))
          heard(event.order_id, event.kind)
        }
      }
    }
  })()
  await first
  return () => aborter.abort()
}

/** Resident memory of the server's processes (the tsx launcher and the server itself), in MB. */
function serverRssMb(child) {
  const out = execFileSync('ps', ['-o', 'rss=,args=', '-g', String(child.pid)], { encoding: 'utf8' })
  const rows = out.trim().split('\n').map((l) => l.trim().match(/^(\d+)\s+(.*)$/)).filter(Boolean)
  const server = Math.max(...rows.map((r) => Number(r[1])))
  return (server / 1024).toFixed(0)
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  process.kill(-child.pid, 'SIGTERM')
  await exited
}

async function runOn(engine) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-live-'))
  let cluster = null
  const env = { ...UNLIMITED }
  if (engine === 'postgres') {
    const port = String(await freePort())
    // beside the data folder, not in it: the cluster's own user must reach it
    const dir = path.join(os.tmpdir(), `lumaro-bench-live-pg-${process.pid}-${crypto.randomBytes(3).toString('hex')}`)
    const started = spawnSync('sh', [path.join(root, 'scripts', 'pg-test-cluster.sh'), 'start', dir], { env: { ...process.env, PG_TEST_PORT: port }, encoding: 'utf8' })
    const url = started.stdout.match(/DATABASE_URL=(\S+)/)?.[1]
    if (started.status !== 0 || !url) throw new Error(`no PostgreSQL cluster: ${(started.stderr || started.stdout).trim()}`)
    cluster = { dir, port }
    env.DATABASE_URL = url
  }
  const { base, child } = await startServer(dataDir, env)
  const across = engine === 'postgres' && ACROSS
  let second = null
  try {
    if (across) {
      fs.mkdirSync(path.join(dataDir, 'second'))
      second = await startServer(path.join(dataDir, 'second'), env)
    }
    // where the customers order and pay: the other server when the news must cross between them
    const shopBase = second?.base ?? base
    const q = engine === 'postgres' ? postgresQueries(env.DATABASE_URL) : sqliteQueries(path.join(dataDir, 'bench.db'))
    const shops = await addShops(q, engine, SHOPS)
    await q.close()
    const buyers = []
    for (let i = 0; i < BUYERS; i++) buyers.push(await login(shopBase, `136${String(i).padStart(8, '0')}`))
    const rssBefore = serverRssMb(child)

    const paidAt = new Map()
    const heardAt = new Map()
    const closers = []
    for (const shop of shops) {
      closers.push(await openStream(base, shop.token, (orderId, kind) => {
        if (kind !== 'paid') return
        const heard = heardAt.get(orderId) ?? []
        heard.push({ at: performance.now(), shopId: shop.shopId })
        heardAt.set(orderId, heard)
      }))
    }
    const rssOpen = serverRssMb(child)

    const total = Math.round(RATE * SECONDS)
    const latencies = []
    let refused = 0
    let firstRefusal = ''
    const inFlight = []
    const started = performance.now()
    for (let n = 0; n < total; n++) {
      const due = started + (n * 1000) / RATE
      const wait = due - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      const shop = shops[n % shops.length]
      const buyer = buyers[n % buyers.length]
      inFlight.push((async () => {
        const placed = await api(shopBase, '/api/joint/order/createOrder', {
          order_type: '1', address_id: '', shop_id: String(shop.shopId), device: 'miniapp', remark: `live ${n}`,
          goods: JSON.stringify([{ good_id: shop.goodsId, num: 1, good_sku_index: shop.position }]),
        }, buyer)
        if (placed.code !== 1) { refused++; firstRefusal ||= `createOrder: ${placed.msg}`; return }
        const orderId = placed.data.order_id
        const paid = await api(shopBase, '/dev/pay', { order_id: orderId }, buyer)
        if (paid.code !== 1) { refused++; firstRefusal ||= `pay: ${paid.msg}`; return }
        paidAt.set(orderId, { at: performance.now(), shopId: shop.shopId })
      })())
    }
    await Promise.all(inFlight)
    const rssLoaded = serverRssMb(child)
    const sent = performance.now() - started
    // the last events may still be on their way
    const deadline = performance.now() + GRACE_MS
    while ([...paidAt.keys()].some((id) => !heardAt.has(id)) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50))
    let missing = 0
    let early = 0
    let wrongShop = 0
    let twice = 0
    for (const [orderId, paid] of paidAt) {
      const heard = heardAt.get(orderId) ?? []
      const own = heard.filter((h) => h.shopId === paid.shopId)
      wrongShop += heard.length - own.length
      if (own.length === 0) { missing++; continue }
      twice += own.length - 1
      if (own[0].at < paid.at) early++
      latencies.push(Math.max(0, own[0].at - paid.at))
    }
    latencies.sort((a, b) => a - b)
    for (const close of closers) close()
    const ms = (v) => (v === undefined ? '-' : `${v.toFixed(1)} ms`)
    const p99 = percentile(latencies, 99)
    console.log(`\n${engine}${across ? ', paid through a second server' : ''}: ${SHOPS} shops with a stream each, ${paidAt.size} orders paid in ${(sent / 1000).toFixed(1)} s (${(paidAt.size / (sent / 1000)).toFixed(1)} a second, aim ${RATE}), ${refused} refused${firstRefusal ? ` (first: ${firstRefusal})` : ''}`)
    console.log(`  payment answer -> event: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(p99)}, longest ${ms(latencies.at(-1))}; ${early} before the answer, ${missing} never came, ${twice} came twice, ${wrongShop} to another shop`)
    console.log(`  server RSS: ${rssBefore} MB before the streams, ${rssOpen} MB with ${SHOPS} open, ${rssLoaded} MB after the orders`)
    console.log(`  aim p99 <= ${AIM_P99_MS} ms: ${p99 !== undefined && p99 <= AIM_P99_MS && missing === 0 && twice === 0 && wrongShop === 0 ? 'met' : 'NOT met'}`)
  } finally {
    if (second) await stop(second.child)
    await stop(child)
    if (cluster) {
      spawnSync('sh', [path.join(root, 'scripts', 'pg-test-cluster.sh'), 'stop', cluster.dir], { env: { ...process.env, PG_TEST_PORT: cluster.port } })
      fs.rmSync(cluster.dir, { recursive: true, force: true })
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

for (const engine of ENGINE === 'both' ? ['sqlite', 'postgres'] : [ENGINE]) await runOn(engine)
// the streams' sockets close with the process
process.exit(0)
