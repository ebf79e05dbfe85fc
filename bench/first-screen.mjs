#!/usr/bin/env node
// Weighs the first screen of the home page: builds the app, starts the reference server on a
// fresh database, opens the home page in a phone-sized Chromium and sums the gzipped bytes of
// every script and stylesheet it loads until the page is drawn and the network is idle.
//
//   node bench/first-screen.mjs [--no-build] [--budget=110]
//
// Exits with 1 when the total is over the budget (kB of 1000 bytes).
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const budgetKb = Number(args.find((a) => a.startsWith('--budget='))?.split('=')[1] ?? 110)

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => res(port))
    })
  })
}

async function waitUntilUp(url, child, ms) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  throw new Error(`server did not answer at ${url}`)
}

async function startServer(dataDir) {
  const port = await freePort()
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
  const child = spawn(process.execPath, [tsx, join('server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: join(dataDir, 'bench.db'), UPLOAD_DIR: join(dataDir, 'uploads') },
    stdio: 'ignore',
    detached: true,
  })
  const base = `http://127.0.0.1:${port}`
  await waitUntilUp(base + '/', child, 60_000)
  return { base, child }
}

function stopServer(child) {
  if (child?.pid && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}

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

if (!args.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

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
