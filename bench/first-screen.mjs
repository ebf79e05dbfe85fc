#!/usr/bin/env node
// Weighs the first screen of the home page: builds the app, starts the reference server on a
// fresh database, opens the home page in a phone-sized Chromium and sums the gzipped bytes of
// every script and stylesheet it loads until the page is drawn and the network is idle.
//
//   node bench/first-screen.mjs [--no-build] [--budget=110]
//
// Exits with 1 when the total is over the budget (kB of 1000 bytes).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildApp, chromiumPath, startServer, stopServer } from './support.mjs'

const args = process.argv.slice(2)
const budgetKb = Number(args.find((a) => a.startsWith('--budget='))?.split('=')[1] ?? 110)

async function weigh(base) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const reads = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      reads.push(res.body().then((body) => ({ url: new URL(res.url()).pathname, type, raw: body.length, gzip: gzipSync(body).length })).catch(() => null))
    })
    await page.goto(base + '/')
    await page.waitForSelector('.lm-page--active [data-diy-type]', { timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    return (await Promise.all(reads)).filter(Boolean)
  } finally {
    await browser.close()
  }
}

buildApp(args)

const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-bench-'))
let server
let files = []
try {
  server = await startServer(dataDir)
  files = await weigh(server.base)
} finally {
  stopServer(server?.child)
  rmSync(dataDir, { recursive: true, force: true })
}

const kb = (n) => (n / 1000).toFixed(2).padStart(8)
const sum = (type) => files.filter((f) => !type || f.type === type).reduce((n, f) => n + f.gzip, 0)
console.log('\nfirst screen of the home page (gzipped, kB = 1000 bytes)\n')
for (const f of files.sort((a, b) => b.gzip - a.gzip)) console.log(`${kb(f.gzip)}  ${f.type.padEnd(10)} ${f.url}`)
const total = sum()
console.log(`\n${kb(sum('script'))}  JavaScript\n${kb(sum('stylesheet'))}  CSS\n${kb(total)}  total (budget ${budgetKb} kB)`)
if (total > budgetKb * 1000) {
  console.log('over budget')
  process.exit(1)
}
