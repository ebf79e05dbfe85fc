#!/usr/bin/env node
// Grows the goods list page from its first page to 500 entries by scrolling to its end, as a user
// would, and counts the main-thread long tasks (over 50 ms) meanwhile. Builds the app, starts the
// reference server on a fresh database, copies its goods in the database until the list holds
// enough, and drives Chromium with its CPU slowed down.
//
//   node bench/list-scroll.mjs [--no-build] [--items=500] [--cpu=4] [--budget=200] [--total=2000]
//
// Exits with 1 when a task is over --budget ms or all long tasks together over --total ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { buildApp, chromiumPath, startServer, stopServer } from './support.mjs'

const args = process.argv.slice(2)
const option = (name, fallback) => Number(args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback)
const items = option('items', 500)
const cpu = option('cpu', 4)
const budgetMs = option('budget', 200)
const totalMs = option('total', 2000)
const CARD = '.lm-page--active .goods-list__item'

/** copies the goods on sale until at least n are, each copy with its own name */
function seedGoods(dbPath, n) {
  const db = new Database(dbPath)
  try {
    db.pragma('busy_timeout = 5000')
    const onSale = () => db.prepare('SELECT COUNT(*) AS n FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND s.status = 1').get().n
    const have = onSale()
    if (have === 0) throw new Error('no goods on sale to copy')
    const copy = db.prepare(`INSERT INTO goods (shop_id, category_id, name, des, image, pictures, price_cents, stock, sales, content, status, sort, createtime, updatetime)
      SELECT g.shop_id, g.category_id, g.name || ' ' || ?, g.des, g.image, g.pictures, g.price_cents, g.stock, g.sales, g.content, 1, g.sort, g.createtime, g.updatetime
      FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.status = 1 AND s.status = 1 ORDER BY g.id LIMIT 1 OFFSET ?`)
    db.transaction(() => {
      for (let i = 0; i < n - have + 20; i++) copy.run(String(i + 1), i % have)
    })()
    return onSale()
  } finally {
    db.close()
  }
}

// registered before the app's own scripts; the bench reads the tasks from a mark on
function watchLongTasks() {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
}

buildApp(args)

const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-bench-'))
let server
let browser
let result
try {
  server = await startServer(dataDir)
  const seeded = seedGoods(join(dataDir, 'bench.db'), items)
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })
  await context.addInitScript(watchLongTasks)
  const page = await context.newPage()
  if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.goto(server.base + '/#/pages/goods/list')
  const cards = page.locator(CARD)
  await cards.first().waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)))
  const start = await cards.count()
  // only the tasks of the growing list count, not those of the opening
  await page.evaluate(() => (window.__longTasks.length = 0))
  let drawn = start
  let stalls = 0
  while (drawn < items && stalls < 5) {
    // as a finger does: through the entries above the end, then onto the end
    await page.evaluate(async (sel) => {
      const all = document.querySelectorAll(sel)
      let box = all[all.length - 1]?.parentElement
      while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible')) box = box.parentElement
      box = box ?? document.scrollingElement
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 600)
      await frame()
      box.scrollTop = box.scrollHeight
      await frame()
    }, CARD)
    const grew = await page
      .waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [CARD, drawn], { timeout: 15_000 })
      .then(() => true, () => false)
    stalls = grew ? 0 : stalls + 1
    drawn = await cards.count()
  }
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)))
  const tasks = await page.evaluate(() => window.__longTasks)
  result = { seeded, start, drawn, count: tasks.length, longest: Math.max(0, ...tasks), total: tasks.reduce((s, d) => s + d, 0) }
  await context.close()
} finally {
  await browser?.close()
  stopServer(server?.child)
  rmSync(dataDir, { recursive: true, force: true })
}

const { seeded, start, drawn, count, longest, total } = result
console.log(`\ngoods list grown by scrolling from ${start} to ${drawn} entries (${seeded} on sale; CPU slowed ${cpu}x)`)
console.log(`long tasks (over 50 ms): ${count}, longest ${longest.toFixed(0)} ms, all together ${total.toFixed(0)} ms`)
const faults = []
if (drawn < items) faults.push(`the list stopped at ${drawn} entries`)
if (longest > budgetMs) faults.push(`a task of ${longest.toFixed(0)} ms is over ${budgetMs} ms`)
if (total > totalMs) faults.push(`long tasks of ${total.toFixed(0)} ms in all are over ${totalMs} ms`)
console.log(faults.length ? `\n${faults.join('; ')}` : `\nwithin the aims: no task over ${budgetMs} ms, ${totalMs} ms in all`)
if (faults.length) process.exit(1)
