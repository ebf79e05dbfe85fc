#!/usr/bin/env node
// Opens the screens that draw a list from one backend answer (the goods carousel, the home
// banner, the orders tab, the bottom bar) with answers of 2 and of 1,000 items, and reports the
// longest main-thread task of each opening. Builds the app, starts the reference server on a fresh
// database, logs a user in through the development SMS outbox and, in Chromium, widens the real
// answers of those four endpoints to the wanted number of items.
//
//   node bench/large-answers.mjs [--no-build] [--items=1000] [--cpu=1] [--budget=200] [--only=orders]
//
// --cpu slows Chromium's CPU down by that factor. Exits with 1 when a task of an answer of
// `--items` items is over the budget (ms).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp, chromiumPath, startServer, stopServer } from './support.mjs'

const args = process.argv.slice(2)
const option = (name, fallback) => Number(args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback)
const items = option('items', 1000)
const cpu = option('cpu', 1)
const budgetMs = option('budget', 200)
const only = args.find((a) => a.startsWith('--only='))?.split('=')[1] ?? ''
const PHONE = '13900001000'

async function post(base, path, body = {}, token = '') {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
  return res.json()
}

async function logIn(base) {
  await post(base, '/api/joint/login/smsSend', { phone: PHONE, type: 'login' })
  const sms = await (await fetch(`${base}/dev/sms?phone=${PHONE}`)).json()
  const login = await post(base, '/api/joint/login/login', { phone: PHONE, code: sms.data.code })
  if (typeof login.data !== 'string') throw new Error('login failed: ' + login.msg)
  const user = await post(base, '/api/joint/user/getUserInfo', {}, login.data)
  return { token: login.data, user: user.data ?? {} }
}

/** n copies of a template, each told apart by its position */
const times = (n, make) => Array.from({ length: n }, (_, i) => make(i))
// distinct addresses, so that the browser fetches every picture as a real page would
const picture = (url, i) => `${url}${url.includes('?') ? '&' : '?'}n=${i}`

/** The screens, each with the answer it widens and what shows once it is drawn. */
function screens(goods) {
  return [
    {
      name: 'goods carousel',
      path: `/#/pages/goods/index?id=${goods.id}&shop_id=${goods.shop_id}`,
      endpoint: '/api/joint/index/goodsDetail',
      widen: (answer, n) => {
        const url = answer.data.images_text?.[0]?.url ?? answer.data.image_text
        answer.data.images_text = times(n, (i) => ({ url: picture(url, i) }))
      },
      ready: (n) => `text=1/${n}`,
    },
    {
      name: 'home banner',
      path: '/#/pages/index/index',
      endpoint: '/addons/mobilediy/mobilediy/getPage',
      // the first home body draws the composition the page carries: it is widened there too
      embedded: true,
      widen: (answer, n) => {
        const banner = answer.data.items.find((item) => item.type === 'banner')
        const first = banner.data[0]
        banner.data = times(n, (i) => ({ ...first, imgUrl: picture(first.imgUrl, i) }))
      },
      ready: () => '.lm-page--active [data-diy-type]',
    },
    {
      name: 'orders tab',
      path: '/#/pages/index/index?tabUrl=pages/orders/index',
      endpoint: '/api/joint/order/orderList',
      widen: (answer, n) => {
        const line = { id: 1, image_text: picture(goods.image_text, 0), name: goods.name, sku: '', price: goods.price, num: 1, total: goods.price }
        const list = times(n, (i) => ({
          id: i + 1,
          createtime: 1_700_000_000 + i * 60,
          status: ['10', '15', '20', '25', '30', '40'][i % 6],
          order_type: (i % 4) + 1,
          place_order_type: i % 2,
          delivery_fee: '3.00',
          pay_price: goods.price,
          order_goods: [{ ...line, id: i + 1, image_text: picture(goods.image_text, i) }],
        }))
        answer.code = 1
        answer.data = { list, count: n }
      },
      ready: () => '.lm-page--active [data-test="order"]',
      // the rows not drawn at the opening must come as the user scrolls
      after: async (page) => {
        const cards = page.locator('.lm-page--active [data-test="order"]')
        for (let i = 0; i < 3; i++) {
          const before = await cards.count()
          await cards.last().scrollIntoViewIfNeeded()
          await page.waitForFunction((n) => document.querySelectorAll('.lm-page--active [data-test="order"]').length > n, before, { timeout: 10_000 }).catch(() => {})
        }
        return `${await cards.count()} orders drawn after scrolling to the end three times`
      },
    },
    {
      name: 'bottom bar',
      path: '/#/pages/index/index',
      endpoint: '/api/joint/index/getBar',
      widen: (answer, n) => {
        const real = answer.data
        answer.data = times(n, (i) => ({ ...real[i % real.length], id: i + 1, name: `${real[i % real.length].name}${i}` }))
      },
      ready: () => '.lm-page--active .van-tabbar-item',
    },
  ]
}

// registered before the app's own scripts, so the boot and the first answers are seen too
function watchLongTasks() {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
}

async function measure(browser, base, session, screen, n) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(({ token, user }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('user', JSON.stringify(user))
    }, session)
    await context.addInitScript(watchLongTasks)
    await context.route('**' + screen.endpoint, async (route) => {
      const res = await route.fetch()
      const answer = await res.json()
      screen.widen(answer, n)
      await route.fulfill({ response: res, json: answer })
    })
    if (screen.embedded) {
      await context.route((url) => url.pathname === '/', async (route) => {
        const res = await route.fetch()
        const html = (await res.text()).replace(/(<script type="application\/json" id="home-composition">)([\s\S]*?)(<\/script>)/, (_m, open, json, close) => {
          const block = JSON.parse(json)
          const answer = { data: block.data }
          screen.widen(answer, n)
          return open + JSON.stringify({ ...block, data: answer.data }).replace(/</g, '\\u003c') + close
        })
        await route.fulfill({ response: res, body: html })
      })
    }
    const page = await context.newPage()
    if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.goto(base + screen.path)
    await page.locator(screen.ready(n)).first().waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    // a task that started before the idle network may still be running; let it finish and report
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)))
    const tasks = await page.evaluate(() => window.__longTasks)
    const note = n > 2 && screen.after ? await screen.after(page) : ''
    return { longest: Math.max(0, ...tasks), count: tasks.length, total: tasks.reduce((s, d) => s + d, 0), note }
  } finally {
    await context.close()
  }
}

buildApp(args)

const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-bench-'))
let server
let browser
const rows = []
try {
  server = await startServer(dataDir)
  const session = await logIn(server.base)
  const home = await post(server.base, '/api/joint/index/getHomeGoodsList', { page: 1, pageSize: 1 })
  const goods = home.data.list[0]
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  for (const screen of screens(goods).filter((s) => s.name.includes(only))) {
    for (const n of [2, items]) rows.push({ screen: screen.name, n, ...(await measure(browser, server.base, session, screen, n)) })
  }
} finally {
  await browser?.close()
  stopServer(server?.child)
  rmSync(dataDir, { recursive: true, force: true })
}

const ms = (v) => `${v.toFixed(0).padStart(6)} ms`
console.log(`\nlongest main-thread task while a screen opens (CPU slowed ${cpu}x; long tasks are those over 50 ms)\n`)
console.log(`${'screen'.padEnd(16)} ${'items'.padStart(6)}   longest   tasks     total`)
for (const r of rows) console.log(`${r.screen.padEnd(16)} ${String(r.n).padStart(6)} ${ms(r.longest)} ${String(r.count).padStart(7)} ${ms(r.total)}${r.note ? `   ${r.note}` : ''}`)
const over = rows.filter((r) => r.n === items && r.longest > budgetMs)
console.log(over.length ? `\nover the budget of ${budgetMs} ms: ${over.map((r) => r.screen).join(', ')}` : `\nevery screen within ${budgetMs} ms`)
if (over.length) process.exit(1)
