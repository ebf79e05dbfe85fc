#!/usr/bin/env node
// How far the app's first screen is from the fastest it could be: Lighthouse's largest contentful
// paint of an app address against that of a static copy of the same first screen, both served by the
// same reference server (fresh demo database, compression and caching as it serves the app).
//
// The copy is the first screen as Chromium draws it: the rendered elements on or above the fold,
// each with its computed style written inline, ::before/::after drawn as spans, the pictures at the
// same addresses (src, srcset, sizes, loading as the app set them) and no script. It is written into
// a temporary copy of the built app folder, which the server is given as its app folder.
//
//   node bench/lcp-vs-static.mjs [--no-build] [--runs N] [--url-path PATH] [--login] [--keep]
//
//   --runs N        Lighthouse runs on each of the two pages, taken in turns (default 5)
//   --url-path P    the app address to measure, e.g. '/#/pages/store/index?shop_id=3' (default '/')
//   --login         signs a demo phone in first (SMS code from the development outbox) and keeps
//                   its session in the browser's storage for the copy, and for every run
//   --keep          leaves the temporary folder (the app folder with the copy, the database) in place
//
// Lighthouse 12 runs with its default mobile settings (simulated throttling) in headless Chromium
// (found on PATH or by CHROMIUM_PATH). Prints the medians of LCP and of the performance score of
// each page and the ratio LCP(app) / LCP(copy); exits with 1 when the ratio is over 1.3 or the
// app's score under 90. The element of the app's largest paint is named as Chromium reported it while
// the copy was made (Lighthouse 12.2's own element audit fails on newer Chromium traces; its LCP
// figure does not depend on that audit).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import puppeteer from 'puppeteer-core'
import { buildApp, chromiumPath, startServer, stopServer } from './support.mjs'

const RATIO_AIM = 1.3
const SCORE_AIM = 90
const STATIC_FILE = 'lcp-static.html'
const FONTS_FILE = 'lcp-static-fonts.css'
// Lighthouse's mobile screen: the copy is taken at the size it is measured at
const SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75 }
const PHONE = '13900000520'

const args = process.argv.slice(2)
function option(name, fallback) {
  const i = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`))
  if (i < 0) return fallback
  const value = args[i].includes('=') ? args[i].slice(args[i].indexOf('=') + 1) : args[i + 1]
  if (value === undefined || value.startsWith('--')) throw new Error(`--${name} needs a value`)
  return value
}
const runs = Number(option('runs', 5))
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number from 1')
const urlPath = option('url-path', '/')
if (!urlPath.startsWith('/')) throw new Error('--url-path starts with /')
const withLogin = args.includes('--login')
const keep = args.includes('--keep')

/** signs the demo phone in through the API, as the login popup would */
async function signIn(base) {
  const call = async (route, body) => {
    const res = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', source: '3' }, body: JSON.stringify(body) })
    return res.json()
  }
  const sent = await call('/api/joint/login/smsSend', { phone: PHONE, type: 'login' })
  if (sent.code !== 1) throw new Error(`smsSend: ${sent.msg}`)
  const outbox = await (await fetch(`${base}/dev/sms?phone=${PHONE}`)).json()
  const login = await call('/api/joint/login/login', { phone: PHONE, code: outbox.data.code, type: 2, mp_openid: '', openid: '', invited_id: '', inviteCode: '' })
  if (login.code !== 1 && login.code !== 2) throw new Error(`login: ${login.msg}`)
  const res = await fetch(base + '/api/joint/user/userInfo', { method: 'POST', headers: { 'content-type': 'application/json', source: '3', token: login.data }, body: '{}' })
  const user = await res.json()
  // storage keys hold the JSON text of their values
  return { token: JSON.stringify(login.data), user: JSON.stringify(user.data ?? {}) }
}

// ---------------------------------------------------------------------------------------------
// the static copy, made inside the page

/** runs in the page: the first screen as HTML without scripts, and the font faces it draws with */
function copyFirstScreen() {
  const fold = window.innerHeight
  const origin = location.origin
  const SKIP = new Set(['SCRIPT', 'NOSCRIPT', 'TEMPLATE', 'LINK', 'STYLE', 'META', 'BASE', 'TITLE'])
  const VOID = new Set(['AREA', 'BR', 'COL', 'EMBED', 'HR', 'IMG', 'INPUT', 'SOURCE', 'TRACK', 'WBR'])
  // what an element takes from its parent: written only where it differs from the parent's
  const INHERITED = new Set(['border-collapse', 'border-spacing', 'caption-side', 'caret-color', 'clip-rule', 'color',
    'color-interpolation', 'color-rendering', 'color-scheme', 'cursor', 'direction', 'dominant-baseline', 'empty-cells',
    'fill', 'fill-opacity', 'fill-rule', 'font-family', 'font-feature-settings', 'font-kerning', 'font-optical-sizing',
    'font-palette', 'font-size', 'font-size-adjust', 'font-stretch', 'font-style', 'font-synthesis', 'font-synthesis-small-caps',
    'font-synthesis-style', 'font-synthesis-weight', 'font-variant', 'font-variant-alternates', 'font-variant-caps',
    'font-variant-east-asian', 'font-variant-ligatures', 'font-variant-numeric', 'font-variant-position', 'font-variation-settings',
    'font-weight', 'forced-color-adjust', 'hyphenate-character', 'hyphens', 'image-orientation', 'image-rendering', 'letter-spacing',
    'line-break', 'line-height', 'list-style-image', 'list-style-position', 'list-style-type', 'marker-end', 'marker-mid',
    'marker-start', 'math-depth', 'math-shift', 'math-style', 'orphans', 'overflow-wrap', 'paint-order', 'pointer-events',
    'print-color-adjust', 'quotes', 'ruby-position', 'shape-rendering', 'stroke', 'stroke-dasharray', 'stroke-dashoffset',
    'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'stroke-opacity', 'stroke-width', 'tab-size', 'text-align',
    'text-align-last', 'text-anchor', 'text-emphasis-color', 'text-emphasis-position', 'text-emphasis-style', 'text-indent',
    'text-rendering', 'text-shadow', 'text-size-adjust', 'text-transform', 'text-underline-position', 'text-wrap', 'text-wrap-mode',
    'text-wrap-style', 'visibility', 'white-space', 'white-space-collapse', 'widows', 'word-break', 'word-spacing', 'writing-mode',
    '-webkit-border-horizontal-spacing', '-webkit-border-vertical-spacing', '-webkit-font-smoothing', '-webkit-hyphenate-character',
    '-webkit-locale', '-webkit-rtl-ordering', '-webkit-tap-highlight-color', '-webkit-text-combine', '-webkit-text-emphasis-color',
    '-webkit-text-fill-color', '-webkit-text-orientation', '-webkit-text-security', '-webkit-text-stroke-color',
    '-webkit-text-stroke-width', '-webkit-user-modify', '-webkit-writing-mode', 'text-decoration-skip-ink', 'user-select',
    '-webkit-user-select'])
  // the final state is copied, not the way there; no keyframes come along
  const left = (name) => name.startsWith('--') || name.startsWith('transition') || name.startsWith('animation') || name === 'will-change'

  // each tag's own style in an empty document, as the browser draws it without any stylesheet
  const blank = document.createElement('iframe')
  blank.style.cssText = 'position:absolute;left:-10000px;top:0;width:' + window.innerWidth + 'px;height:' + fold + 'px;border:0;visibility:hidden'
  document.documentElement.appendChild(blank)
  const blankDoc = blank.contentDocument
  blankDoc.open()
  blankDoc.write('<!doctype html><html><head></head><body><svg xmlns="http://www.w3.org/2000/svg"></svg></body></html>')
  blankDoc.close()
  const defaults = new Map()
  const defaultsOf = (el) => {
    const key = el.namespaceURI + ' ' + el.localName
    let style = defaults.get(key)
    if (!style) {
      const probe = el.namespaceURI === 'http://www.w3.org/1999/xhtml'
        ? blankDoc.createElement(el.localName)
        : blankDoc.createElementNS(el.namespaceURI, el.localName)
      ;(probe instanceof blankDoc.defaultView.SVGElement && el.localName !== 'svg' ? blankDoc.querySelector('svg') : blankDoc.body).appendChild(probe)
      const cs = blankDoc.defaultView.getComputedStyle(probe)
      style = {}
      for (let i = 0; i < cs.length; i++) style[cs[i]] = cs.getPropertyValue(cs[i])
      defaults.set(key, style)
    }
    return style
  }
  const spanDefaults = () => defaultsOf(document.createElement('span'))

  const local = (text) => text.split(origin + '/').join('/')
  const escapeText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  const escapeAttr = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

  /** the declarations that differ from what the element would get anyway */
  const declarations = (cs, own, parent) => {
    const out = []
    for (let i = 0; i < cs.length; i++) {
      const name = cs[i]
      if (left(name)) continue
      const value = cs.getPropertyValue(name)
      const expected = INHERITED.has(name) && parent ? parent.getPropertyValue(name) : own[name]
      if (value !== expected) out.push(`${name}:${local(value).replace(/"/g, "'")}`)
    }
    return out.join(';')
  }

  const families = new Set()
  const useFamilies = (cs) => { for (const f of cs.fontFamily.split(',')) families.add(f.trim().replace(/^["']|["']$/g, '')) }

  /** the pseudo-element as a span of its own, with its text */
  const pseudo = (el, which, cs) => {
    const p = getComputedStyle(el, which)
    const content = p.content
    if (content === 'none' || content === 'normal' || p.display === 'none') return ''
    const quoted = /^"((?:[^"\\]|\\.)*)"$/s.exec(content)
    const text = quoted ? quoted[1].replace(/\\(.)/g, '$1') : ''
    if (text) useFamilies(p)
    const style = declarations(p, spanDefaults(), cs)
    return `<span${style ? ` style="${escapeAttr(style)}"` : ''}>${escapeText(text)}</span>`
  }

  // kept: every drawn element that starts above the fold, or holds one that does
  const reaches = (el) => {
    const r = el.getBoundingClientRect()
    if (r.top < fold) return true
    for (const child of el.children) if (reaches(child)) return true
    return false
  }

  const copy = (el, parentStyle) => {
    if (SKIP.has(el.tagName) || el === blank) return ''
    const cs = getComputedStyle(el)
    if (cs.display === 'none' || !reaches(el)) return ''
    if (el.childNodes.length && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim())) useFamilies(cs)
    const attrs = []
    for (const a of el.attributes) {
      if (a.name === 'style' || a.name.startsWith('data-v-') || a.name.startsWith('on')) continue
      attrs.push(`${a.name}="${escapeAttr(local(a.value))}"`)
    }
    if (el.tagName === 'INPUT' && el.value && !el.hasAttribute('value')) attrs.push(`value="${escapeAttr(el.value)}"`)
    const style = declarations(cs, defaultsOf(el), parentStyle)
    if (style) attrs.push(`style="${escapeAttr(style)}"`)
    const open = `<${el.localName}${attrs.length ? ' ' + attrs.join(' ') : ''}>`
    if (VOID.has(el.tagName)) return open
    let inner = pseudo(el, '::before', cs)
    for (const node of el.childNodes) {
      if (node.nodeType === Node.TEXT_NODE) inner += escapeText(node.textContent)
      else if (node.nodeType === Node.ELEMENT_NODE) inner += copy(node, cs)
    }
    inner += pseudo(el, '::after', cs)
    return `${open}${inner}</${el.localName}>`
  }

  const htmlStyle = getComputedStyle(document.documentElement)
  const body = copy(document.body, htmlStyle)
  const rootStyle = declarations(htmlStyle, defaultsOf(document.documentElement), null)
  blank.remove()

  // the faces of the fonts the copied text is drawn in, with their files at the same addresses
  const faces = []
  for (const sheet of document.styleSheets) {
    let rules
    try { rules = sheet.cssRules } catch { continue }
    for (const rule of rules) {
      if (rule instanceof CSSFontFaceRule && families.has(rule.style.getPropertyValue('font-family').trim().replace(/^["']|["']$/g, ''))) {
        faces.push(local(rule.cssText.replace(/url\("?([^")]+)"?\)/g, (_, u) => `url("${new URL(u, sheet.href ?? location.href).href}")`)))
      }
    }
  }
  const viewport = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? 'width=device-width, initial-scale=1'
  const icons = [...document.querySelectorAll('link[rel~="icon"]')].map((l) => `<link rel="${escapeAttr(l.rel)}" href="${escapeAttr(local(l.href))}">`).join('')
  // what the browser took for the largest paint of the app, to name it beside the figures
  const largest = window.__largestPaint?.element
  const named = largest ? `${largest.localName}${largest.className && typeof largest.className === 'string' ? '.' + largest.className.trim().split(/\s+/).join('.') : ''}` : ''
  return {
    largest: largest?.localName === 'img' ? `${named} ${local(largest.currentSrc)}` : `${named} "${(largest?.textContent ?? '').trim().slice(0, 30)}"`,
    head: `<meta charset="utf-8"><meta name="viewport" content="${escapeAttr(viewport)}"><title>${escapeText(document.title)}</title>${icons}`,
    rootAttrs: `lang="${escapeAttr(document.documentElement.lang || 'zh-CN')}"${rootStyle ? ` style="${escapeAttr(rootStyle)}"` : ''}`,
    body,
    faces,
  }
}

/** the storage a signed-in browser holds; set on the app's origin before anything of the app loads */
async function keepSession(setItem, session) {
  if (!session) return
  await setItem('token', session.token)
  await setItem('user', session.user)
}

async function makeStaticCopy(base, distDir, session) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({
      viewport: { width: SCREEN.width, height: SCREEN.height }, deviceScaleFactor: SCREEN.deviceScaleFactor,
      isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block',
    })
    await context.addInitScript(() => {
      new PerformanceObserver((list) => { window.__largestPaint = list.getEntries().at(-1) }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    if (session) await context.addInitScript((s) => { localStorage.setItem('token', s.token); localStorage.setItem('user', s.user) }, session)
    const page = await context.newPage()
    await page.goto(base + urlPath)
    // the first screen: the top page is drawn, the network is quiet, the pictures in sight are decoded
    await page.waitForSelector('.lm-page--active', { timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => Promise.all([...document.images]
      .filter((i) => i.getBoundingClientRect().top < innerHeight && i.currentSrc)
      .map((i) => i.decode().catch(() => {}))))
    await page.waitForTimeout(1000)
    const shot = await page.evaluate(copyFirstScreen)
    const fontsLink = shot.faces.length ? `<link rel="stylesheet" href="/${FONTS_FILE}">` : ''
    // the font faces come last, so nothing above waits for them (the policy of the app's origin
    // takes no inline style element, only style attributes)
    const html = `<!doctype html><html ${shot.rootAttrs}><head>${shot.head}</head>${shot.body.replace(/<\/body>$/, `${fontsLink}</body>`)}</html>`
    writeFileSync(join(distDir, STATIC_FILE), html)
    if (shot.faces.length) writeFileSync(join(distDir, FONTS_FILE), shot.faces.join('\n'))
    return { bytes: Buffer.byteLength(html), faces: shot.faces.length, largest: shot.largest }
  } finally {
    await browser.close()
  }
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')

/** one Lighthouse run in a fresh browser profile: LCP in ms and the performance score 0-100 */
async function measure(url, base, session) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags })
  try {
    if (session) {
      // an address of the origin that the server does not have, so no file of the app is cached beforehand
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      await page.goto(`${base}/lcp-bench-session`)
      await keepSession((k, v) => page.evaluate((key, value) => localStorage.setItem(key, value), k, v), session)
      if ((await page.evaluate(() => localStorage.getItem('token'))) !== session.token) throw new Error('the session did not reach the storage')
      await page.close()
      await browser.disconnect()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // the signed-in session lives in the storage Lighthouse would otherwise clear
      disableStorageReset: Boolean(session),
    })
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const lcp = lhr.audits['largest-contentful-paint'].numericValue
    const score = lhr.categories.performance.score
    if (typeof lcp !== 'number' || typeof score !== 'number') throw new Error(`${url}: no LCP or score (${lhr.runWarnings?.join('; ')})`)
    return { lcp, score: score * 100 }
  } finally {
    await chrome.kill()
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const work = mkdtempSync(join(tmpdir(), 'lumaro-lcp-'))
const distDir = join(work, 'dist')
buildApp(args, { outDir: distDir })

let server
let failed
try {
  server = await startServer(work, { APP_DIST: distDir, LOG_LEVEL: 'warn' })
  const { base } = server
  const session = withLogin ? await signIn(base) : null
  const copy = await makeStaticCopy(base, distDir, session)
  console.log(`static copy of ${urlPath}: ${(copy.bytes / 1000).toFixed(1)} kB of HTML${copy.faces ? `, ${copy.faces} font face(s)` : ''}`)
  console.log(`largest paint of the app in Chromium: ${copy.largest}`)

  const pages = { app: base + urlPath, copy: `${base}/${STATIC_FILE}` }
  const figures = { app: [], copy: [] }
  for (let i = 0; i < runs; i++) {
    for (const name of ['app', 'copy']) {
      const run = await measure(pages[name], base, session)
      figures[name].push(run)
      console.log(`run ${i + 1}/${runs} ${name.padEnd(4)} LCP ${Math.round(run.lcp).toString().padStart(5)} ms  score ${Math.round(run.score).toString().padStart(3)}`)
    }
  }
  const lcp = (name) => median(figures[name].map((r) => r.lcp))
  const score = (name) => median(figures[name].map((r) => r.score))
  const ratio = lcp('app') / lcp('copy')
  console.log(`\nmedians of ${runs} Lighthouse runs each (mobile, simulated throttling), ${urlPath}`)
  console.log(`app          LCP ${Math.round(lcp('app')).toString().padStart(5)} ms  score ${Math.round(score('app'))}`)
  console.log(`static copy  LCP ${Math.round(lcp('copy')).toString().padStart(5)} ms  score ${Math.round(score('copy'))}`)
  console.log(`ratio LCP(app) / LCP(copy) ${ratio.toFixed(2)} (aim at most ${RATIO_AIM}); app score aim at least ${SCORE_AIM}`)
  failed = ratio > RATIO_AIM || score('app') < SCORE_AIM
} finally {
  stopServer(server?.child)
  if (keep) console.log(`kept ${work}`)
  else rmSync(work, { recursive: true, force: true })
}
process.exitCode = failed ? 1 : 0
