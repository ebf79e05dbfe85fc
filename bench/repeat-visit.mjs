#!/usr/bin/env node
// Counts what a return visit asks of the network: builds the app, starts the reference server on
// a fresh database, opens the home page in a phone-sized Chromium, waits until the service worker
// controls the page, opens the home page again and lists, by kind, every request that reached the
// server during the second visit (read from the server's own request log, so answers the worker
// gives from its caches are not counted).
//
//   node bench/repeat-visit.mjs [--no-build] [--aim=6]
//
// The aim is for the API calls; the deployment settings (app-config.json, asked first on purpose,
// since a deployment may rewrite it after the build) and the browser's own check for a new worker
// are listed but not counted against it, and so is streamed sound or video. Anything of the shell
// or a picture fails the run.
// Exits with 1 when the aim is missed, or the worker never took over.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp, chromiumPath, startServer, stopServer } from './support.mjs'

const args = process.argv.slice(2)
const aim = Number(args.find((a) => a.startsWith('--aim='))?.split('=')[1] ?? 6)

const KINDS = [
  ['api', (p) => /^\/(?:api|addons|dev)\//.test(p)],
  ['map service', (p) => p.startsWith('/geocoder/')],
  ['settings', (p) => p === '/app-config.json'],
  ['worker', (p) => p === '/sw.js' || p === '/registerSW.js' || /^\/workbox-[\w-]+\.js$/.test(p)],
  ['shell', (p) => p === '/' || p === '/index.html' || p.startsWith('/assets/') || p === '/manifest.webmanifest'],
  // sound and video are streamed in ranges and not kept by the worker; the music widget may ask again
  ['media', (p) => /\.(?:wav|mp3|m4a|aac|ogg|mp4|webm)$/i.test(p)],
  ['picture', (p) => /^\/(?:uploads|static|logo|icons)\//.test(p)],
]
const kindOf = (path) => KINDS.find(([, test]) => test(path))?.[0] ?? 'other'

/** the requests the server answered, from its JSON log lines */
const answered = []
function onLine(line) {
  let entry
  try {
    entry = JSON.parse(line)
  } catch {
    return
  }
  if (typeof entry.url === 'string' && typeof entry.method === 'string' && typeof entry.status === 'number') {
    answered.push({ method: entry.method, url: entry.url, status: entry.status })
  }
}

/** until the server has answered nothing for a second: the worker's own fetches after it took over are done */
async function serverQuiet() {
  let seen = answered.length
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000))
    if (answered.length === seen) return
    seen = answered.length
  }
}

async function settle(page) {
  await page.waitForSelector('.lm-page--active [data-diy-type]', { timeout: 30_000 })
  await page.waitForLoadState('networkidle')
  // the last answers' log lines
  await page.waitForTimeout(500)
}

async function visitTwice(base) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' })
    const page = await context.newPage()
    await page.goto(base + '/')
    await settle(page)
    const controlled = await page
      .waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
      .then(() => true, () => false)
    if (!controlled) return { controlled, first: answered.length, second: [] }
    await serverQuiet()
    const first = answered.length
    await page.goto(base + '/')
    await settle(page)
    return { controlled, first, second: answered.slice(first) }
  } finally {
    await browser.close()
  }
}

buildApp(args)

const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-bench-'))
let server
let result
try {
  server = await startServer(dataDir, { LOG_FORMAT: 'json', LOG_LEVEL: 'info' }, { onLine })
  const before = answered.length
  result = await visitTwice(server.base)
  result.first -= before
} finally {
  stopServer(server?.child)
  rmSync(dataDir, { recursive: true, force: true })
}

if (!result.controlled) {
  console.log('the service worker never controlled the page')
  process.exit(1)
}
console.log(`\nfirst visit: ${result.first} requests reached the server (worker installed and in control)`)
console.log('second visit: requests that reached the server, by kind\n')
const byKind = new Map()
for (const r of result.second) {
  const path = r.url.split('?')[0]
  const kind = kindOf(path)
  byKind.set(kind, [...(byKind.get(kind) ?? []), r])
}
for (const [kind] of [...KINDS, ['other']]) {
  const list = byKind.get(kind)
  if (!list) continue
  console.log(`${String(list.length).padStart(3)}  ${kind}`)
  for (const r of list) console.log(`       ${r.method} ${r.url} ${r.status}`)
}
const count = (kind) => byKind.get(kind)?.length ?? 0
const cached = count('shell') + count('picture') + count('other')
const calls = count('api') + count('map service')
console.log(`\n${String(result.second.length).padStart(3)}  total`)
console.log(`${String(calls).padStart(3)}  API calls (aim ${aim})`)
console.log(`${String(cached).padStart(3)}  of the shell and its pictures (aim 0)`)
if (calls > aim || cached > 0) {
  console.log('over the aim')
  process.exit(1)
}
