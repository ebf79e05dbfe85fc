// The page editor's live preview: how soon an edit shows. A server on a fresh demo database, and
// in Chromium a page of the server's origin that frames the app's preview document (/preview) as
// the console does, with a 40-widget page made of the demo home page's widgets repeated. EDITS
// edits (default 200: a widget's background in turn, the page's title every tenth) are sent one
// after the other; each is timed from the message sent to the preview's "drawn" answer for its
// number (after the DOM update and the next frame). Reported: p50, p99 and the longest. Aim: p99
// within 300 ms (marked OVER where not).
//
//   node bench/editor-preview.mjs [--no-build] [--cpu=4]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp, chromiumPath, startServer, stopServer } from './support.mjs'

const args = process.argv.slice(2)
const EDITS = Number(process.env.EDITS) || 200
const WIDGETS = 40
const AIM_MS = 300
const cpu = Number(args.find((a) => a.startsWith('--cpu='))?.slice('--cpu='.length) ?? 1)
const HOST_PAGE = '/bench-editor-host'

buildApp(args)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-bench-'))
let server
let browser
let times
try {
  server = await startServer(dataDir)
  const res = await fetch(server.base + '/addons/mobilediy/mobilediy/getPage', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  const home = (await res.json()).data
  const items = Array.from({ length: WIDGETS }, (_, i) => structuredClone(home.items[i % home.items.length]))
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] })
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  if (cpu > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
  // a page of the server's own origin, as the console is when it sits beside the app
  await page.route(server.base + HOST_PAGE, (route) => route.fulfill({
    contentType: 'text/html',
    body: '<!doctype html><html><body></body></html>',
  }))
  await page.goto(server.base + HOST_PAGE)
  times = await page.evaluate(async ({ page: header, items, edits }) => {
    const frame = document.createElement('iframe')
    const origin = location.origin
    const waiting = new Map()
    let ready
    const isReady = new Promise((r) => (ready = r))
    window.addEventListener('message', (event) => {
      if (event.origin !== origin || event.source !== frame.contentWindow) return
      if (event.data?.kind === 'lumaro-preview:ready') ready()
      if (event.data?.kind === 'lumaro-preview:drawn') waiting.get(event.data.seq)?.(performance.now())
    })
    // the frame says it listens as soon as it is up: heard from here on
    Object.assign(frame, { src: '/preview', width: 375, height: 812 })
    document.body.append(frame)
    await isReady
    const send = (seq, pageHeader, list) => new Promise((resolve) => {
      waiting.set(seq, resolve)
      frame.contentWindow.postMessage({ kind: 'lumaro-preview:draw', seq, page: pageHeader, items: list, selected: seq % items.length }, origin)
    })
    // the first draw builds every widget; the edits after it are what the editor does
    await send(0, header, items)
    await new Promise((r) => setTimeout(r, 500))
    const out = []
    for (let seq = 1; seq <= edits; seq++) {
      const k = seq % items.length
      items[k] = { ...items[k], style: { ...(items[k].style ?? {}), background: `#${(0x100000 + seq * 997).toString(16).slice(-6)}` } }
      if (seq % 10 === 0) header = { ...header, params: { ...(header.params ?? {}), title: `页面 ${seq}` } }
      const sent = performance.now()
      const drawn = await send(seq, header, items)
      out.push(drawn - sent)
    }
    return out
  }, { page: home.page ?? {}, items, edits: EDITS })
} finally {
  await browser?.close()
  stopServer(server?.child)
  fs.rmSync(dataDir, { recursive: true, force: true })
}

const sorted = [...times].sort((a, b) => a - b)
const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
const ms = (v) => `${v.toFixed(1)} ms`
const p99 = at(0.99)
console.log(`\n${WIDGETS} widgets, ${times.length} edits, CPU ${cpu}x: from the edit sent to the preview redrawn`)
console.log(`p50 ${ms(at(0.5))}   p99 ${ms(p99)}   longest ${ms(sorted[sorted.length - 1])}${p99 > AIM_MS ? `   OVER the aim of ${AIM_MS} ms` : ''}`)
if (p99 > AIM_MS) process.exit(1)
