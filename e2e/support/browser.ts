// A phone-sized Chromium page on the app under test.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { serveTiles } from './tiles'

function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) return fromSetting
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

/** the demo city's centre */
export const DEMO_CENTRE = { latitude: 22.5405, longitude: 113.9345 }

// A phone that has granted the app its position; tests of a refusal pass `permissions: []`.
export const PHONE: BrowserContextOptions = {
  permissions: ['geolocation'],
  geolocation: DEMO_CENTRE,
  viewport: { width: 375, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // the app's service worker would answer requests that page.route and the request events then
  // never see; the test of the worker itself allows it
  serviceWorkers: 'block',
}

export const baseURL = () => inject('baseURL')

let browser: Browser | undefined

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser() {
  await browser?.close()
  browser = undefined
}

/** `tiles`: the map tiles the context's pages asked for, answered by a local stand-in */
export async function phonePage(options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; tiles: string[] }> {
  const b = await launch()
  const context = await b.newContext({ ...PHONE, baseURL: baseURL(), ...options })
  const tiles = await serveTiles(context)
  const page = await context.newPage()
  return { context, page, tiles }
}

/** The latest SMS code the development transport sent to a phone. */
export async function latestSmsCode(phone: string): Promise<string> {
  const res = await fetch(`${baseURL()}/dev/sms?phone=${encodeURIComponent(phone)}`)
  const body = (await res.json()) as { code: number; data?: { code?: string } }
  if (body.code !== 1 || !body.data?.code) throw new Error(`no SMS sent to ${phone}`)
  return body.data.code
}
