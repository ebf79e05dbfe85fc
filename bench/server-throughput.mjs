// Requests per second of the busiest public reads, each against an endpoint that reads nothing from
// the database (getAppConfig answers two settings): the ratio shows what the read itself costs.
// The reference server runs in its own process on a fresh demo database; autocannon drives it.
//
//   node bench/server-throughput.mjs [seconds per endpoint]      default 5
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { startServer, stopServer } from './support.mjs'

const SECONDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 5
const CONNECTIONS = 10
// each read should keep at least this share of the trivial endpoint's requests per second
const AIM = 0.3
const CENTRE = { lat: '22.5405', lng: '113.9345' }

async function api(base, route, body) {
  const res = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', source: '3' }, body: JSON.stringify(body) })
  const answer = await res.json()
  if (answer.code !== 1) throw new Error(`${route}: ${answer.msg}`)
  return answer.data
}

function load(base, route, body) {
  return new Promise((resolve, reject) => {
    autocannon({
      url: base + route,
      method: 'POST',
      headers: { 'content-type': 'application/json', source: '3' },
      body: JSON.stringify(body),
      connections: CONNECTIONS,
      duration: SECONDS,
    }, (err, result) => {
      if (err) reject(err)
      else if (result.non2xx || result.errors) reject(new Error(`${route}: ${result.non2xx} non-2xx, ${result.errors} errors`))
      else resolve(result)
    })
  })
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-throughput-'))
let server
try {
  server = await startServer(dir, { LOG_LEVEL: 'warn' })
  const { base } = server
  const goods = (await api(base, '/api/joint/index/getHomeGoodsList', { page: 1, pageSize: 1 })).list[0]
  const cases = [
    ['nothing (getAppConfig)', '/api/joint/index/getAppConfig', {}],
    ['home composition (getPage)', '/addons/mobilediy/mobilediy/getPage', {}],
    ['near me (storeAllList, 5 km)', '/api/joint/store/storeList', { page: 1, pageSize: 10, cate_id: '', ...CENTRE, radius: '5' }],
    ['goods detail (goodsDetail)', '/api/joint/index/goodsDetail', { goods_id: goods.id, shop_id: goods.shop_id }],
  ]
  // one short round first so every route is compiled and its statements prepared
  for (const [, route, body] of cases) await api(base, route, body)
  const figures = []
  for (const [name, route, body] of cases) {
    const result = await load(base, route, body)
    figures.push({ name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 })
  }
  const trivial = figures[0].rps
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, node ${process.version}`)
  for (const f of figures) {
    const share = f.rps / trivial
    const verdict = f === figures[0] ? '' : share >= AIM ? '  meets the aim' : `  below the aim of ${Math.round(AIM * 100)}%`
    console.log(`${f.name.padEnd(32)} ${Math.round(f.rps).toString().padStart(7)} req/s  ${(share * 100).toFixed(0).padStart(4)}%  p50 ${f.p50} ms  p99 ${f.p99} ms${verdict}`)
  }
  process.exitCode = figures.slice(1).every((f) => f.rps / trivial >= AIM) ? 0 : 1
} finally {
  stopServer(server?.child)
  fs.rmSync(dir, { recursive: true, force: true })
}
