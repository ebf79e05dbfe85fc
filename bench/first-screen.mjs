#!/usr/bin/env node
// Weighs the first screen of the home page: builds the app, starts the reference server on a
// fresh database, opens the home page in a phone-sized Chromium and sums the gzipped bytes of
// every script and stylesheet it loads until the page is drawn and the network is idle, beside
// the bytes that came over the wire (compressed by the server when it compresses). Every other
// file the first screen fetched (answers, pictures, fonts, media) is listed below them.
//
//   node bench/first-screen.mjs [--no-build] [--budget=80]
//
// Exits with 1 when the total is over the budget (kB of 1000 bytes).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildApp, chromiumPath, startServer, stopServer } from './support.mjs'

const args = process.argv.slice(2)
const budgetKb = Number(args.find((a) => a.startsWith('--budget='))?.split('=')[1] ?? 80)

async function weigh(base) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const reads = []
    page.on('requestfinished', (req) => {
      const type = req.resourceType()
      const url = new URL(req.url()).pathname
      const weighed = type === 'script' || type === 'stylesheet'
      reads.push(Promise.all([req.sizes(), req.response()]).then(async ([sizes, res]) => {
        const body = weighed && res ? await res.body() : null
        return {
          url, type, weighed,
          wire: sizes.responseBodySize,
          encoding: (res && (await res.headerValue('content-encoding'))) || '',
          raw: body ? body.length : 0,
          gzip: body ? gzipSync(body).length : 0,
        }
      }).catch(() => null))
    })
    await page.goto(base + '/')
    await page.waitForSelector('.lm-page--active [data-diy-type]', { timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    // a preloaded stylesheet is asked for again when it is applied, from the cache: count it once
    const byUrl = new Map()
    for (const f of (await Promise.all(reads)).filter(Boolean)) {
      const seen = byUrl.get(f.url)
      if (!seen || f.wire > seen.wire) byUrl.set(f.url, f)
    }
    return [...byUrl.values()]
  } finally {
    await browser.close()
  }
}

buildApp(args)

const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-bench-'))
let server
let files
try {
  server = await startServer(dataDir)
  files = await weigh(server.base)
} finally {
  stopServer(server?.child)
  rmSync(dataDir, { recursive: true, force: true })
}

const kb = (n) => (n / 1000).toFixed(2).padStart(8)
const weighed = files.filter((f) => f.weighed)
const others = files.filter((f) => !f.weighed)
const sum = (type, field = 'gzip') => weighed.filter((f) => !type || f.type === type).reduce((n, f) => n + f[field], 0)
console.log('\nfirst screen of the home page (kB = 1000 bytes)\n\n    gzip      wire  encoding')
for (const f of weighed.sort((a, b) => b.gzip - a.gzip)) console.log(`${kb(f.gzip)}  ${kb(f.wire)}  ${(f.encoding || '-').padEnd(8)} ${f.type.padEnd(10)} ${f.url}`)
const total = sum()
console.log(`\n${kb(sum('script'))}  ${kb(sum('script', 'wire'))}  JavaScript\n${kb(sum('stylesheet'))}  ${kb(sum('stylesheet', 'wire'))}  CSS`)
console.log(`${kb(total)}  ${kb(sum(undefined, 'wire'))}  total (budget ${budgetKb} kB gzipped)`)
console.log('\nother files of the first screen (wire kB)\n')
for (const f of others) console.log(`${kb(f.wire)}  ${(f.encoding || '-').padEnd(8)} ${f.type.padEnd(10)} ${f.url}`)
if (total > budgetKb * 1000) {
  console.log('over budget')
  process.exit(1)
}
