// The console's order export at scale: a server on a fresh demo database, EXPORT_ORDERS orders
// (default 100,000) written into it beside the demo's, an operator signed in, and the whole export
// streamed through HTTP. Reported: the time to the first byte and to the last, the rows and bytes
// received, and the server's resident memory (RSS, sampled every 20 ms) before the export and at
// its peak during it. Aim: the peak stays within 64 MB of the memory before, whatever the rows
// (marked OVER where not; V8 grows its heap with a long export's garbage unless it is capped, see
// EXPORT_HEAP_MB). Exits 1 when a row is missing.
//
//   node bench/console-export.mjs
//   EXPORT_ORDERS=20000 node bench/console-export.mjs      a quick run
//   EXPORT_HEAP_MB=64 node bench/console-export.mjs        the server's V8 old space capped at 64 MB
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { register } from 'tsx/esm/api'
import { root, startServer, stopServer } from './support.mjs'

register()
const { hashToken, newToken } = await import(path.join(root, 'server/src/services/auth.ts'))

const ORDERS = Number(process.env.EXPORT_ORDERS) || 100_000
const AIM_GROWTH_MB = 64
const SAMPLE_MS = 20

/** The resident memory of a process and all its children (the server runs under tsx), in bytes. */
function treeRss(pid) {
  let bytes = 0
  const rss = (p) => {
    try {
      const line = fs.readFileSync(`/proc/${p}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
      bytes += Number(line?.match(/\d+/)?.[0] ?? 0) * 1024
      for (const task of fs.readdirSync(`/proc/${p}/task`)) {
        for (const child of fs.readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) rss(child)
      }
    } catch {
      // gone meanwhile
    }
  }
  rss(pid)
  return bytes
}

/** `count` paid and cancelled orders of one buyer across the demo's shops, one line each, a second apart. */
function addOrders(file, count) {
  const db = new Database(file)
  db.pragma('busy_timeout = 10000')
  const t = Math.floor(Date.now() / 1000)
  const user = db.prepare("INSERT INTO users (phone, invite_code, nickname, createtime, updatetime) VALUES ('13700000001', 'BENCH1', '=导出测试,\"买家\"', ?, ?)").run(t, t).lastInsertRowid
  const shops = db.prepare('SELECT id FROM shops ORDER BY id').all().map((r) => r.id)
  const order = db.prepare(`INSERT INTO orders (order_no, user_id, shop_id, order_type, status, goods_price_cents, delivery_fee_cents, pay_price_cents,
    receiver_name, receiver_mobile, address, address_detail, remark, createtime, paytime, finishtime, canceltime, updatetime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const line = db.prepare('INSERT INTO order_goods (order_id, goods_id, sku_index, name, price_cents, num, total_cents) VALUES (?, NULL, -1, ?, ?, 1, ?)')
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const created = t - count + i
      const cancelled = i % 10 === 0
      const delivery = i % 2 === 0
      const goods = 1000 + (i % 5000)
      const fee = delivery ? 500 : 0
      const id = order.run(`B${String(i).padStart(12, '0')}`, user, shops[i % shops.length], delivery ? 2 : 1, cancelled ? 40 : 30, goods, fee, goods + fee,
        delivery ? '李四' : '', delivery ? '13912345678' : '', delivery ? '广东省深圳市南山区科技园' : '', delivery ? '2栋202' : '', i % 7 === 0 ? '少辣，多放葱' : '',
        created, created + 30, cancelled ? null : created + 1800, cancelled ? created + 60 : null, created).lastInsertRowid
      line.run(id, '招牌菜', goods, goods)
    }
  })()
  const operator = db.prepare(`INSERT INTO operator_accounts (name, role, password_hash, must_change_password, totp_secret, totp_enabled, createtime, updatetime)
    VALUES ('bench', 'finance', 'scrypt$not-used-here', 0, '', 1, ?, ?)`).run(t, t).lastInsertRowid
  const token = newToken()
  db.prepare(`INSERT INTO operator_sessions (operator_id, token_hash, stage, address, created_at, last_seen_at) VALUES (?, ?, 'full', '127.0.0.1', ?, ?)`)
    .run(operator, hashToken(token), t, t)
  const total = db.prepare('SELECT COUNT(*) AS n FROM orders').get().n
  db.close()
  return { token, total }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-export-'))
let child
try {
  const server = await startServer(dir, { LOG_LEVEL: 'warn', ...(process.env.EXPORT_HEAP_MB ? { NODE_OPTIONS: `--max-old-space-size=${process.env.EXPORT_HEAP_MB}` } : {}) })
  child = server.child
  const started = Date.now()
  const { token, total } = addOrders(path.join(dir, 'bench.db'), ORDERS)
  console.log(`${ORDERS.toLocaleString('en')} orders written in ${((Date.now() - started) / 1000).toFixed(1)} s (${total.toLocaleString('en')} in all)`)
  const headers = { 'content-type': 'application/json', token }
  // one small call first, so the memory before counts a server that has answered the console
  const listed = await (await fetch(`${server.base}/api/console/orders`, { method: 'POST', headers, body: JSON.stringify({ limit: 20 }) })).json()
  if (listed.code !== 1 || listed.data.total !== total) throw new Error(`the list answered ${JSON.stringify(listed).slice(0, 200)}`)
  for (const [name, encoding] of [['uncompressed', 'identity'], ['compressed (br), as a browser asks', 'gzip, deflate, br']]) {
    await new Promise((r) => setTimeout(r, 500))
    const before = treeRss(child.pid)
    let peak = before
    const sampler = setInterval(() => { peak = Math.max(peak, treeRss(child.pid)) }, SAMPLE_MS)
    const t0 = performance.now()
    const res = await fetch(`${server.base}/api/console/orders/export`, { method: 'POST', headers: { ...headers, 'accept-encoding': encoding }, body: '{}' })
    if (!res.ok || !res.headers.get('content-type')?.startsWith('text/csv')) throw new Error(`the export answered ${res.status} ${res.headers.get('content-type')}`)
    // fetch takes the compression off: what is counted is the CSV itself
    let bytes = 0
    let lines = 0
    let firstByte = 0
    for await (const chunk of res.body) {
      if (!firstByte) firstByte = performance.now() - t0
      bytes += chunk.length
      for (const b of chunk) if (b === 0x0a) lines++
    }
    const elapsed = performance.now() - t0
    clearInterval(sampler)
    peak = Math.max(peak, treeRss(child.pid))
    // a quoted cell may hold a line break; the bench's cells hold none, so lines are rows
    const rows = lines - 1
    const mb = (n) => (n / 1024 / 1024).toFixed(1)
    console.log(`${name}: ${rows.toLocaleString('en')} rows (+ header), ${mb(bytes)} MB of CSV, first byte ${firstByte.toFixed(0)} ms, all in ${(elapsed / 1000).toFixed(2)} s` +
      ` (${Math.round(rows / (elapsed / 1000)).toLocaleString('en')} rows/s)`)
    const over = peak - before > AIM_GROWTH_MB * 1024 * 1024
    console.log(`  server RSS ${mb(before)} MB before, peak ${mb(peak)} MB during it (+${mb(peak - before)} MB; aim at most +${AIM_GROWTH_MB} MB${over ? ', OVER' : ''})`)
    if (rows !== total) {
      console.log(`  MISSING: ${total - rows} rows not exported`)
      process.exitCode = 1
    }
  }
} finally {
  stopServer(child)
  fs.rmSync(dir, { recursive: true, force: true })
}
