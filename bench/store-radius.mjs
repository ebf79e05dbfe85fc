// How the store list's radius search scales: seeds a temporary database with 1,000 / 10,000 / 100,000
// stores around the demo centre and reports the median time of one storeAllList request (position and
// 5 km radius; position only) next to an endpoint that reads nothing from the database.
//
// Two layouts: a fixed 30 km disc (the density, and so the stores inside 5 km, grow with the count) and
// a constant density (the disc grows with the count, so 5 km holds about the same stores at every size).
// The second is what "the time stays flat as the catalogue grows" is judged on; the first shows the cost
// of a circle that itself holds more stores.
//
//   node bench/store-radius.mjs [sizes...]      e.g. node bench/store-radius.mjs 1000 10000
//
// Runs in-process through inject (no sockets), so the figures are the server's own work per request.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { prng } from './support.mjs'

register()
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { openDatabase } = await import(path.join(root, 'server/src/db/index.ts'))
const { sqliteDatabase } = await import(path.join(root, 'server/src/db/database.ts'))
const { buildServer } = await import(path.join(root, 'server/src/app.ts'))
const { loadSettings } = await import(path.join(root, 'server/src/settings.ts'))
const { destination } = await import(path.join(root, 'server/src/geo/distance.ts'))

const SIZES = process.argv.slice(2).map(Number).filter((n) => n > 0)
const sizes = SIZES.length ? SIZES : [1_000, 10_000, 100_000]
const CENTRE = { lat: 22.5405, lng: 113.9345 }
const SPREAD_KM = 30
// at this density a 30 km disc holds 1,000 stores
const BASE_COUNT = 1_000
const AIM = 3
const RADIUS_KM = 5
const WARMUP = 30
const ROUNDS = 200

function seedStores(db, count, spreadKm) {
  const random = prng(count)
  db.exec('DELETE FROM shops')
  const categories = db.prepare('SELECT id FROM shop_categories').pluck().all()
  const insert = db.prepare(`INSERT INTO shops (category_id, name, logo, address_city, latitude, longitude, start_trade, end_trade,
    delivery_fee_cents, min_price_cents, createtime, updatetime) VALUES (?, ?, '/uploads/demo/catalogue/tile-1-1.png', '深圳市', ?, ?, '09:00', '22:00', 300, 2000, 0, 0)`)
  // a goods on sale each: customers only find stores they can order from
  const goods = db.prepare("INSERT INTO goods (shop_id, name, price_cents, stock, createtime, updatetime) VALUES (?, '招牌套餐', 1800, 100, 0, 0)")
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // uniform over the disc: the square root keeps the density even out to the rim
      const p = destination(CENTRE.lat, CENTRE.lng, random() * 360, spreadKm * Math.sqrt(random()))
      goods.run(insert.run(categories[i % categories.length], `店铺${i + 1}`, p.lat, p.lng).lastInsertRowid)
    }
  })()
}

async function median(app, url, bodies) {
  const times = []
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const payload = bodies[i % bodies.length]
    const start = process.hrtime.bigint()
    const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6
    if (res.statusCode !== 200 || res.json().code !== 1) throw new Error(`${url} failed: ${res.body.slice(0, 200)}`)
    if (i >= WARMUP) times.push(elapsed)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

const layouts = [
  { name: 'fixed 30 km disc (density grows with the count)', spread: () => SPREAD_KM },
  { name: 'constant density (the disc grows with the count)', spread: (size) => SPREAD_KM * Math.sqrt(size / BASE_COUNT) },
]

async function measure(size, spreadKm) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-'))
  const file = path.join(dir, 'bench.db')
  try {
    const db = await openDatabase(file)
    const seedStart = Date.now()
    seedStores(db, size, spreadKm)
    const seedMs = Date.now() - seedStart
    const settings = loadSettings({ LOG_LEVEL: 'silent', DATABASE_PATH: file, UPLOAD_DIR: path.join(dir, 'uploads'), APP_DIST: path.join(dir, 'dist') })
    const app = await buildServer(settings, sqliteDatabase(db))
    const random = prng(7)
    // the asked positions lie in the inner third of the disc, so a 5 km circle never reaches its rim
    const positions = Array.from({ length: 16 }, () => destination(CENTRE.lat, CENTRE.lng, random() * 360, (spreadKm / 3) * random()))
    const body = (extra) => positions.map((p) => ({ page: 1, pageSize: 20, cate_id: '', lat: String(p.lat), lng: String(p.lng), ...extra }))
    let matched = 0
    for (const payload of body({ radius: String(RADIUS_KM) })) {
      matched += (await app.inject({ method: 'POST', url: '/api/joint/store/storeList', payload })).json().data.count
    }
    const radius = await median(app, '/api/joint/store/storeList', body({ radius: String(RADIUS_KM) }))
    const nearest = await median(app, '/api/joint/store/storeList', body({ radius: '' }))
    const baseline = await median(app, '/api/joint/index/getAppConfig', [{}])
    await app.close()
    db.close()
    return { size, spreadKm, seedMs, matched: Math.round(matched / positions.length), radius, nearest, baseline }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const ms = (v) => v.toFixed(3)
const x = (v) => `${v.toFixed(1)}×`
console.log(`storeAllList, page of 20, median of ${ROUNDS} in-process requests (after ${WARMUP} warm-up), Node ${process.version}`)
const verdicts = []
for (const layout of layouts) {
  const rows = []
  for (const size of sizes) rows.push(await measure(size, layout.spread(size)))
  console.log(`\n${layout.name}`)
  console.log('| stores | disc radius km | seed ms | in 5 km (mean) | radius 5 km ms | ×baseline | nearest-first, no radius ms | ×baseline | baseline (getAppConfig) ms |')
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|')
  for (const r of rows) {
    console.log(`| ${r.size} | ${r.spreadKm.toFixed(0)} | ${r.seedMs} | ${r.matched} | ${ms(r.radius)} | ${(r.radius / r.baseline).toFixed(1)} | ${ms(r.nearest)} | ${(r.nearest / r.baseline).toFixed(1)} | ${ms(r.baseline)} |`)
  }
  if (rows.length < 2) continue
  const small = rows[0]
  const large = rows.at(-1)
  const label = `${large.size}/${small.size}`
  for (const [query, key] of [['radius 5 km', 'radius'], ['nearest-first', 'nearest']]) {
    const ratio = large[key] / small[key]
    const line = `${layout.name}, ${query}: ${label} = ${x(ratio)} — ${ratio <= AIM ? 'meets' : 'misses'} the ${AIM}× aim`
    console.log(line)
    verdicts.push(line)
  }
}
if (verdicts.length) {
  console.log(`\nsummary (aim: the largest size within ${AIM}× of the smallest; judged on constant density)`)
  for (const v of verdicts) console.log(`- ${v}`)
}
