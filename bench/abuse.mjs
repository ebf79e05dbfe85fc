// What the server does under the abuse a public endpoint invites, each case on its own fresh server
// (temporary database, free port, development mode, no app build needed):
//
//   1. poster load: the median of a trivial request (getAppConfig) when idle and while 10 clients ask
//      for posters as fast as they can: with the default settings, with the per-client poster limit
//      lifted (kept posters answer), and with the limit lifted and nothing kept (every poster drawn);
//      and, to compare, while the same 10 clients ask the trivial request itself in a loop;
//   2. a burst of 30 login-code sends to 30 phones from one address: how many are accepted;
//   3. 50 identical createOrder requests of one user at once: how many orders exist afterwards;
//   4. 5,000 unpaid orders past their 30 minutes: the time of the user's orderList;
//   5. parallel wrong login codes (with the right one among them): how many were compared, and
//      whether the right one still let its user in;
//   6. one address spending a victim phone's sends and code tries: whether the victim, from
//      another address, still gets a code and logs in;
//   7. the free-order queue cycle (pay one order, then pay and cancel the same order again and
//      again): what the user paid, got back and could take out;
//   8. 100 anonymous uploads of 5 MB at once: the answers and the server's memory.
//
//   node bench/abuse.mjs
//
// Figures are printed as they come; the server's settings are its defaults unless a case says otherwise.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { startServer, stopServer } from './support.mjs'

const POSTER_CLIENTS = 10
const TRIVIAL_ROUNDS = 1000
const WARMUP = 300

const servers = []
process.on('exit', () => servers.forEach((s) => stopServer(s.child)))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1))

async function fresh(env = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-abuse-'))
  const server = await startServer(dir, { LOG_LEVEL: 'warn', ...env })
  servers.push(server)
  return { ...server, dir, db: path.join(dir, 'bench.db') }
}

function stop(server) {
  stopServer(server.child)
  fs.rmSync(server.dir, { recursive: true, force: true })
}

async function api(base, route, body = {}, token) {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', source: '3', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() }
}

async function login(base, phone) {
  const sent = await api(base, '/api/joint/login/smsSend', { phone, type: 'login' })
  if (sent.body.code !== 1) throw new Error(`smsSend: ${sent.body.msg}`)
  const outbox = await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()
  const done = await api(base, '/api/joint/login/login', { mp_openid: '', openid: '', type: 2, phone, code: outbox.data.code, invited_id: '', inviteCode: '' })
  // code 2: signed in, the profile still to fill in
  if (done.body.code !== 1 && done.body.code !== 2) throw new Error(`login: ${done.body.msg}`)
  return done.body.data
}

const median = (times) => {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const ms = (n) => `${n.toFixed(2)} ms`

async function trivialMedian(base) {
  const times = []
  for (let i = 0; i < WARMUP + TRIVIAL_ROUNDS; i++) {
    const start = performance.now()
    const res = await api(base, '/api/joint/index/getAppConfig')
    if (res.body.code !== 1) throw new Error('getAppConfig failed')
    if (i >= WARMUP) times.push(performance.now() - start)
  }
  return median(times)
}

function onSaleGoods(dbFile, count) {
  const db = new Database(dbFile, { readonly: true })
  try {
    return db.prepare(`SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND s.status = 1 ORDER BY g.id LIMIT ?`).pluck().all(count)
  } finally {
    db.close()
  }
}

/**
 * 10 clients asking in a loop (each asks again as soon as it is answered) while the trivial request is
 * timed; posters of 10 different goods, or with `flood` the trivial request itself. Answers the figures.
 */
async function underLoad(server, flood = false) {
  const goods = onSaleGoods(server.db, POSTER_CLIENTS)
  const counts = { drawn: 0, limited: 0, busy: 0, other: 0 }
  let running = true
  const clients = goods.map(async (goodsId) => {
    while (running) {
      const res = await fetch(`${server.base}${flood ? '/api/joint/index/getAppConfig' : '/api/joint/goods/poster'}`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(flood ? {} : { goods_id: goodsId }),
      })
      await res.arrayBuffer()
      if (res.status === 200 && (flood || res.headers.get('content-type') === 'image/png')) counts.drawn++
      else if (res.status === 429) counts.limited++
      else if (res.status === 503) counts.busy++
      else counts.other++
    }
  })
  // let every client reach its first answer before the timing starts
  await new Promise((r) => setTimeout(r, 1000))
  const started = performance.now()
  const before = { ...counts }
  const loaded = await trivialMedian(server.base)
  const seconds = (performance.now() - started) / 1000
  running = false
  await Promise.all(clients)
  const rate = (key) => ((counts[key] - before[key]) / seconds).toFixed(1)
  return { loaded, posters: rate('drawn'), limited: rate('limited'), busy: rate('busy'), other: counts.other }
}

async function posterCase(title, env, flood = false) {
  const server = await fresh(env)
  try {
    const idle = await trivialMedian(server.base)
    const load = await underLoad(server, flood)
    if (flood) {
      console.log(`${title}: trivial median idle ${ms(idle)}, under ${POSTER_CLIENTS} clients looping on it ${ms(load.loaded)} (${(load.loaded / idle).toFixed(2)}×); ${load.posters} answers per second`)
      return
    }
    console.log(`${title}: trivial median idle ${ms(idle)}, under ${POSTER_CLIENTS} poster clients ${ms(load.loaded)} (${(load.loaded / idle).toFixed(2)}×);`
      + ` per second: ${load.posters} posters answered, ${load.limited} refused by the limit (429), ${load.busy} busy (503)${load.other ? `, ${load.other} other answers` : ''}`)
  } finally {
    stop(server)
  }
}

async function smsBurst() {
  const server = await fresh()
  try {
    const phones = Array.from({ length: 30 }, (_, i) => `1380013${String(8100 + i)}`)
    const answers = await Promise.all(phones.map((phone) => api(server.base, '/api/joint/login/smsSend', { phone, type: 'login' })))
    const accepted = answers.filter((a) => a.body.code === 1).length
    const statuses = [...new Set(answers.filter((a) => a.body.code !== 1).map((a) => `${a.status} "${a.body.msg}"`))]
    console.log(`sms burst: ${accepted} of ${phones.length} sends from one address accepted${statuses.length ? `; the others: ${statuses.join(', ')}` : ''}`)
  } finally {
    stop(server)
  }
}

async function orderCases() {
  const server = await fresh()
  try {
    const token = await login(server.base, '13800138201')
    const saved = await api(server.base, '/api/joint/index/saveAddress', {
      id: '', name: '张三', phone: '13800138000', address: '广东省深圳市南山区', address_detail: '科技园',
      province: '广东省', city: '深圳市', area: '南山区', lat: 22.5405, lng: 113.9345, is_default: 1,
    }, token)
    if (saved.body.code !== 1) throw new Error(`saveAddress: ${saved.body.msg}`)
    const [address] = (await api(server.base, '/api/joint/index/address', {}, token)).body.data
    const cates = (await api(server.base, '/api/joint/index/goodscate', { shop_id: 1 }, token)).body.data
    const list = (await api(server.base, '/api/joint/index/goods', { shop_id: 1, cate_id: cates[0].id, page: 1, pageSize: 20 }, token)).body.data.list
    const item = list.find((g) => g.sku_text.some((s) => s.stock > 0))
    const sku = item.sku_text.findIndex((s) => s.stock > 0)
    const order = {
      order_type: 2, shop_id: 1, goods: JSON.stringify([{ good_id: item.id, num: 1, good_sku_index: sku }]),
      address_id: address.id, board_id: '', place_order_type: 0, device: '',
    }
    const answers = await Promise.all(Array.from({ length: 50 }, () => api(server.base, '/api/joint/order/createOrder', order, token)))
    const named = new Set(answers.filter((a) => a.body.code === 1).map((a) => a.body.data.order_id))
    const db = new Database(server.db)
    const userOf = db.prepare('SELECT id FROM users WHERE phone = ?').pluck()
    const userId = userOf.get('13800138201')
    const orders = db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(userId)
    const refusals = [...new Set(answers.filter((a) => a.body.code !== 1).map((a) => `"${a.body.msg}"`))]
    console.log(`parallel createOrder: 50 identical requests made ${orders} orders; the answers name ${named.size}${refusals.length ? `; refusals: ${refusals.join(', ')}` : ''}`)

    // 5,000 unpaid orders of another user, placed over an hour ago
    const other = await login(server.base, '13800138202')
    const otherId = userOf.get('13800138202')
    const template = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id LIMIT 1').get(userId)
    const line = db.prepare('SELECT * FROM order_goods WHERE order_id = ?').get(template.id)
    const now = Math.floor(Date.now() / 1000)
    const insertOrder = db.prepare(`INSERT INTO orders (order_no, user_id, shop_id, order_type, place_order_type, status, goods_price_cents,
      delivery_fee_cents, pay_price_cents, address_id, receiver_name, receiver_mobile, address, address_detail, latitude, longitude,
      distance_km, device, createtime, updatetime)
      VALUES (@order_no, @user_id, @shop_id, @order_type, 0, 10, @goods_price_cents, @delivery_fee_cents, @pay_price_cents, @address_id,
      @receiver_name, @receiver_mobile, @address, @address_detail, @latitude, @longitude, @distance_km, '', @createtime, @createtime)`)
    const insertLine = db.prepare(`INSERT INTO order_goods (order_id, goods_id, sku_index, name, sku, image, price_cents, num, total_cents)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    db.transaction(() => {
      for (let i = 0; i < 5000; i++) {
        const createtime = now - 3600 - i * 60
        const { lastInsertRowid } = insertOrder.run({ ...template, order_no: `BENCH${String(i).padStart(6, '0')}`, user_id: otherId, address_id: null, createtime })
        insertLine.run(lastInsertRowid, line.goods_id, line.sku_index, line.name, line.sku, line.image, line.price_cents, line.num, line.total_cents)
      }
    })()
    db.close()
    const times = []
    for (let i = 0; i < 21; i++) {
      const start = performance.now()
      const res = await api(server.base, '/api/joint/order/orderList', { page: 1, pageSize: 10, status: '', order_type: '' }, other)
      times.push(performance.now() - start)
      if (res.body.code !== 1) throw new Error(`orderList: ${res.body.msg}`)
    }
    console.log(`5,000 expired orders: the first orderList ${ms(times[0])}, the next 20 a median of ${ms(median(times.slice(1)))}`)
  } finally {
    stop(server)
  }
}

/**
 * Parallel wrong codes: guesses at one login code that reach the server at once, with the limit on
 * login tries per address lifted (as guesses from many addresses would come): how many of them are
 * compared with the code, and whether the right one among them logs in. On SQLite, and with
 * TEST_DATABASE_URL also on PostgreSQL, two instances on one database of their own taking the
 * guesses in turn.
 */
async function parallelWrongCodes() {
  const env = { LOGIN_TRIES_PER_MINUTE: '1000000', SMS_SENDS_PER_10_MINUTES: '1000000', SMS_SENDS_PER_DAY: '1000000' }
  const otherThan = (code, i) => String((Number(code) + i + 1) % 1_000_000).padStart(6, '0')
  const latestAttempts = 'SELECT attempts FROM sms_codes WHERE phone = $1 ORDER BY id DESC LIMIT 1'

  async function guessing(label, bases, compared) {
    const codeFor = async (phone) => {
      const sent = await api(bases[0], '/api/joint/login/smsSend', { phone, type: 'login' })
      if (sent.body.code !== 1) throw new Error(`smsSend: ${sent.body.msg}`)
      return (await (await fetch(`${bases[0]}/dev/sms?phone=${phone}`)).json()).data.code
    }
    const guess = (i, phone, code) => api(bases[i % bases.length], '/api/joint/login/login', { mp_openid: '', openid: '', type: 2, phone, code, invited_id: '', inviteCode: '' })

    const phone = '13800138301'
    const code = await codeFor(phone)
    const wrong = await Promise.all(Array.from({ length: 200 }, (_, i) => guess(i, phone, otherThan(code, i))))
    const right = await guess(0, phone, code)
    console.log(`parallel wrong codes (${label}): 200 wrong guesses at once, ${wrong.filter((a) => a.body.code === 0).length} refused, ${await compared(phone)} compared with the code;`
      + ` the right code after them ${right.body.code === 0 ? 'refused' : 'let in'}`)

    const rounds = 20
    let logins = 0
    let most = 0
    for (let round = 0; round < rounds; round++) {
      const phone = `138001384${String(round).padStart(2, '0')}`
      const code = await codeFor(phone)
      // the right one goes out first in one round, second in the next, and so on
      const guesses = Array.from({ length: 9 }, (_, i) => otherThan(code, i))
      guesses.splice(round % 10, 0, code)
      const answers = await Promise.all(guesses.map((g, i) => guess(i, phone, g)))
      logins += answers.filter((a) => a.body.code !== 0).length
      most = Math.max(most, await compared(phone))
    }
    console.log(`parallel wrong codes (${label}): 9 wrong guesses and the right one at once, ${rounds} rounds: logged in ${logins} times, at most ${most} guesses compared in a round`)
  }

  const server = await fresh(env)
  const db = new Database(server.db, { readonly: true })
  try {
    await guessing('SQLite', [server.base], async (phone) => db.prepare(latestAttempts.replace('$1', '?')).pluck().get(phone))
  } finally {
    db.close()
    stop(server)
  }

  const admin = process.env.TEST_DATABASE_URL?.trim()
  if (!admin) return
  const { default: pg } = await import('pg')
  const name = `lumaro_abuse_${process.pid}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  const pool = new pg.Pool({ connectionString: url.toString(), max: 2 })
  const instances = []
  try {
    // the first migrates and seeds the database, then the second starts on it
    instances.push(await fresh({ ...env, DATABASE_URL: url.toString() }))
    instances.push(await fresh({ ...env, DATABASE_URL: url.toString() }))
    await guessing('PostgreSQL, two instances', instances.map((s) => s.base), async (phone) => Number((await pool.query(latestAttempts, [phone])).rows[0].attempts))
  } finally {
    instances.forEach(stop)
    await pool.end()
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await client.end()
  }
}

/**
 * One-address lockout: one client address (behind a trusted proxy, so X-Forwarded-For names it) asks
 * for every code it can to a victim's phone and guesses wrong at the victim's own code; the victim,
 * from another address, then asks for a code and logs in. The minute between two sends to one phone
 * is skipped by moving the phone's codes a minute back in the database.
 */
async function oneAddressLockout() {
  const server = await fresh({ TRUST_PROXY: 'loopback' })
  const db = new Database(server.db)
  try {
    const victim = '13800138501'
    const as = async (address, route, body) => {
      const res = await fetch(server.base + route, {
        method: 'POST', headers: { 'content-type': 'application/json', source: '3', 'x-forwarded-for': address }, body: JSON.stringify(body),
      })
      return { status: res.status, body: await res.json() }
    }
    const minuteOn = () => db.prepare('UPDATE sms_codes SET created_at = created_at - 61 WHERE phone = ?').run(victim)
    const tally = (answers) => {
      const counts = new Map()
      for (const a of answers) {
        const key = a.status === 200 ? (a.body.code === 1 ? 'accepted' : `"${a.body.msg}"`) : `HTTP ${a.status}`
        counts.set(key, (counts.get(key) ?? 0) + 1)
      }
      return [...counts].map(([key, n]) => `${n} ${key}`).join(', ')
    }
    const attacker = '203.0.113.66'
    const sends = []
    for (let i = 0; i < 10; i++) {
      sends.push(await as(attacker, '/api/joint/login/smsSend', { phone: victim, type: 'login' }))
      minuteOn()
    }

    const asked = await as('198.51.100.10', '/api/joint/login/smsSend', { phone: victim, type: 'login' })
    const code = asked.body.code === 1 ? (await (await fetch(`${server.base}/dev/sms?phone=${victim}`)).json()).data.code : null
    const wrong = code === '000000' ? '000001' : '000000'
    const guesses = []
    for (let i = 0; i < 10; i++) guesses.push(await as(attacker, '/api/joint/login/login', { mp_openid: '', openid: '', type: 2, phone: victim, code: wrong, invited_id: '', inviteCode: '' }))
    const compared = db.prepare('SELECT attempts FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(victim)
    const login = code === null ? null
      : await as('198.51.100.10', '/api/joint/login/login', { mp_openid: '', openid: '', type: 2, phone: victim, code, invited_id: '', inviteCode: '' })
    console.log(`one-address lockout: 10 sends to the victim's phone from one address: ${tally(sends)}; its 10 wrong guesses at the victim's own code: ${tally(guesses)}, ${compared} compared;`
      + ` the victim from another address got a code: ${asked.body.code === 1 ? 'yes' : `no ("${asked.body.msg}")`}, logged in with it: ${login && login.body.code !== 0 ? 'yes' : 'no'}`)
  } finally {
    db.close()
    stop(server)
  }
}

/**
 * The free-order queue cycle at shop 3, whose queue is empty: a user pays an order X, then ten times
 * places the same order, pays it and cancels it (each cancel refunds it in full), asks to withdraw
 * X's price (paid out by the operator if accepted), and cancels X too. Prints what the user ends with.
 */
async function queueCycle() {
  const server = await fresh()
  const { execFileSync } = await import('node:child_process')
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
  const cents = (n) => (n / 100).toFixed(2)
  try {
    const token = await login(server.base, '13800138301')
    const read = new Database(server.db, { readonly: true })
    // the small double set of 川渝小面馆 at 86.40, or else any variant of the shop with the stock for 11 orders
    const spec = read.prepare(`SELECT sp.goods_id, sp.position, sp.price_cents FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id
      WHERE g.shop_id = 3 AND g.status = 1 AND sp.stock >= 11 AND g.stock >= 11 ORDER BY sp.price_cents <> 8640, sp.goods_id, sp.position LIMIT 1`).get()
    read.close()
    const goods = JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position }])
    const step = async (route, body) => {
      const res = await api(server.base, route, body, token)
      if (res.body.code !== 1) throw new Error(`${route}: ${res.body.msg}`)
      return res.body.data
    }
    const paid = async () => {
      const { order_id: id } = await step('/api/joint/order/createOrder', { order_type: 1, address_id: '', shop_id: 3, goods, device: 'miniapp' })
      await step('/dev/pay', { order_id: id })
      return id
    }
    const x = await paid()
    for (let i = 0; i < 10; i++) await step('/api/joint/order/orderCancel', { order_id: await paid() })
    // what ten shares of 10% would have paid X back
    const money = cents(spec.price_cents)
    const asked = await api(server.base, '/api/joint/user/withdraw', { money, type: 'alipay', qrcode: '', account: 'cycle@example.com', name: '张三', bank: '', memo: '' }, token)
    const withdrawal = asked.body.code === 1 ? `withdrawal of ${money} accepted and paid out` : `withdrawal of ${money} refused ("${asked.body.msg}")`
    if (asked.body.code === 1) {
      execFileSync(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join('server', 'src', 'tools', 'operator.ts'), 'withdrawal-pay', String(asked.body.data.id)],
        { cwd: root, env: { ...process.env, DATABASE_PATH: server.db }, stdio: 'ignore' })
    }
    await step('/api/joint/order/orderCancel', { order_id: x })
    const db = new Database(server.db, { readonly: true })
    const user = db.prepare('SELECT id, money_cents, debt_cents FROM users WHERE phone = ?').get('13800138301')
    const sum = (text) => db.prepare(text).pluck().get(user.id) ?? 0
    const figures = {
      paid: sum('SELECT SUM(pay_price_cents) FROM orders WHERE user_id = ? AND paytime IS NOT NULL'),
      refunded: sum('SELECT SUM(amount_cents) FROM refunds WHERE user_id = ?'),
      cashOut: sum("SELECT SUM(amount_cents) FROM withdrawals WHERE user_id = ? AND status = 'successed'"),
    }
    db.close()
    console.log(`queue cycle (X ${cents(spec.price_cents)} and 10 copies paid and cancelled at shop 3): ${withdrawal}; the user paid ${cents(figures.paid)},`
      + ` was refunded ${cents(figures.refunded)}, took out ${cents(figures.cashOut)} in cash and ends with a balance of ${cents(user.money_cents)} and a debt of ${cents(user.debt_cents)}`)
  } finally {
    stop(server)
  }
}

// anonymous upload flood: 100 uploads of a 5 MB picture at once without a session, as a form with
// no token field; the answers, and the server's resident memory (its peak, VmHWM) before and after
const FLOOD_UPLOADS = 100
const FLOOD_BYTES = 5 * 1024 * 1024

/** The kilobytes of `field` (VmRSS, VmHWM) of the process that runs the server: the deepest below the bench's child. */
function serverMemory(child, field) {
  let pid = child.pid
  for (;;) {
    const [next] = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
    if (!next) break
    pid = Number(next)
  }
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`))
  return Number(line.split(/\s+/)[1])
}

async function anonymousUploadFlood() {
  const server = await fresh()
  try {
    // a PNG's signature and then zeros: a picture by its first bytes, of the largest size allowed
    const picture = Buffer.alloc(FLOOD_BYTES - 64 * 1024)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture)
    const mb = (kb) => `${Math.round(kb / 1024)} MB`
    await api(server.base, '/api/joint/index/getAppConfig')
    const before = { rss: serverMemory(server.child, 'VmRSS'), peak: serverMemory(server.child, 'VmHWM') }
    const started = performance.now()
    const answers = await Promise.all(Array.from({ length: FLOOD_UPLOADS }, async () => {
      const form = new FormData()
      form.append('type', 'img')
      form.append('file', new Blob([picture], { type: 'image/png' }), 'a.png')
      try {
        const res = await fetch(`${server.base}/api/index/upload`, { method: 'POST', body: form })
        return `${res.status} "${(await res.json()).msg}"`
      } catch (error) {
        return `no answer (${error.cause?.code ?? error.message})`
      }
    }))
    const seconds = (performance.now() - started) / 1000
    const after = { rss: serverMemory(server.child, 'VmRSS'), peak: serverMemory(server.child, 'VmHWM') }
    const kinds = new Map()
    for (const a of answers) kinds.set(a, (kinds.get(a) ?? 0) + 1)
    const uploaded = fs.readdirSync(path.join(server.dir, 'uploads')).filter((name) => !name.startsWith('.')).length
    console.log(`anonymous upload flood: ${FLOOD_UPLOADS} uploads of ${mb(picture.length / 1024)} at once, answered in ${seconds.toFixed(1)} s: `
      + `${[...kinds].map(([a, n]) => `${n}× ${a}`).join(', ')}; ${uploaded} pictures kept; server memory ${mb(before.rss)} before (peak ${mb(before.peak)}), `
      + `peak ${mb(after.peak)} during, ${mb(after.rss)} after`)
  } finally {
    stop(server)
  }
}

await posterCase('posters, default settings', {})
await posterCase('posters, no per-client limit', { POSTERS_PER_MINUTE: '1000000' })
await posterCase('posters, no per-client limit, nothing kept (every poster drawn)', { POSTERS_PER_MINUTE: '1000000', POSTER_CACHE_MB: '0.000001' })
// for comparison: the same 10 clients asking the trivial request itself, the cost of any flood of quick answers
await posterCase('no posters, the trivial request flooded', {}, true)
await smsBurst()
await orderCases()
await parallelWrongCodes()
await oneAddressLockout()
await queueCycle()
await anonymousUploadFlood()
