// The installed app: a return visit takes its shell from the service worker, and without a network
// the app still opens and says the network is down, then loads once the network is back.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { root } from '../support/server'
import { top } from '../support/session'

// the suite's server writes one line per answered request here
const SERVER_LOG = join(root, 'e2e/artifacts/server.log')
const REQUEST_LINE = /^\d\d:\d\d:\d\d (GET|POST|HEAD|PUT|DELETE|OPTIONS) (\S+) (\d{3}) \d+ms$/

let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

const logSize = () => (existsSync(SERVER_LOG) ? statSync(SERVER_LOG).size : 0)

/** the requests the server answered since the log had `from` bytes, as "METHOD /path" */
function answeredSince(from: number): string[] {
  const text = readFileSync(SERVER_LOG).subarray(from).toString('utf8')
  return text
    .split('\n')
    .map((line) => REQUEST_LINE.exec(line.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => `${m[1]} ${m[2]!.split('?')[0]}`)
}

/**
 * what a visit may still ask of the server: the backend, the deployment settings, the browser's
 * check for a new worker, and sound the music widget streams (not kept by the worker)
 */
const mayReachServer = (request: string) =>
  /^(?:POST|GET) \/(?:api|addons|dev|geocoder)\//.test(request) ||
  request === 'GET /app-config.json' ||
  /^GET \/(?:sw|workbox-[\w-]+)\.js$/.test(request) ||
  /^GET \/\S+\.(?:wav|mp3|m4a|aac|ogg|mp4|webm)$/i.test(request)

/** until the server has answered nothing for a second: the worker's own fetches after it took over are done */
async function serverQuiet() {
  let size = logSize()
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000))
    const now = logSize()
    if (now === size) return
    size = now
  }
}

async function homeDrawn(page: Page) {
  await top(page).locator('[data-diy-type]').first().waitFor({ timeout: 30_000 })
}

/** each tab of the bottom bar: its name, and whether the icon it draws now has come */
async function tabIcons(page: Page) {
  return page.locator('.van-tabbar-item').evaluateAll((tabs) => tabs.map((tab) => {
    const icon = [...tab.querySelectorAll('img')].find((img) => getComputedStyle(img).display !== 'none')
    return { name: tab.textContent?.trim(), drawn: !!icon && icon.complete && icon.naturalWidth > 0 }
  }))
}

describe('installed app', () => {
  it('serves the shell from the worker on return, and without a network says so until it is back', async () => {
    const made = await phonePage({ serviceWorkers: 'allow' })
    context = made.context
    const page = made.page

    await page.goto('/')
    await homeDrawn(page)
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
    await serverQuiet()

    // second visit: only the backend is asked
    const mark = logSize()
    await page.goto('/')
    await homeDrawn(page)
    await page.waitForLoadState('networkidle')
    await expect.poll(() => answeredSince(mark)).toContain('POST /api/joint/index/getBar')
    const second = answeredSince(mark)
    expect(second.filter((r) => !mayReachServer(r))).toEqual([])
    expect(second.some((r) => r.startsWith('GET /assets/') || r === 'GET /')).toBe(false)

    // no network: the shell still opens, and the host says why there is nothing to show
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => top(page).getByText(/网络不可用|加载失败/).count()).toBeGreaterThan(0)
    // some Chromium versions (150) leave navigator.onLine true in a page reloaded under its service
    // worker while the context is offline; the emulation applied again reaches the new page
    if (await page.evaluate(() => navigator.onLine)) {
      await context.setOffline(false)
      await context.setOffline(true)
    }
    await expect.poll(() => top(page).getByText('网络不可用').count()).toBe(1)
    await expect.poll(() => page.locator('#app .lm-page').count()).toBeGreaterThan(0)
    // the retry asks again, and the answer is still no network
    const askedAgain = page.waitForEvent('requestfailed', { predicate: (r) => r.url().endsWith('/api/joint/index/getBar') })
    await top(page).getByRole('button', { name: '重试' }).click()
    await askedAgain
    await expect.poll(() => top(page).getByText('网络不可用').count()).toBe(1)

    // back online: the home page loads without a reload
    await context.setOffline(false)
    await homeDrawn(page)
    await expect.poll(() => top(page).getByText('网络不可用').count()).toBe(0)
  })

  it('draws every tab icon, chosen or not, offline after only a first visit', async () => {
    const made = await phonePage({ serviceWorkers: 'allow' })
    context = made.context
    const page = made.page
    await page.goto('/')
    await homeDrawn(page)
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
    await serverQuiet()

    await context.setOffline(true)
    await page.reload()
    await top(page).locator('.tab-body').waitFor()
    const names = ['首页', '店铺街', '订单', '我的']
    await expect.poll(() => tabIcons(page)).toEqual(names.map((name) => ({ name, drawn: true })))
    // a tab chosen offline draws its chosen icon too; the ones that need a login are left for the popup
    await page.locator('.van-tabbar-item', { hasText: '店铺街' }).click()
    await expect.poll(() => page.locator('.van-tabbar-item--active').textContent()).toBe('店铺街')
    await expect.poll(() => tabIcons(page)).toEqual(names.map((name) => ({ name, drawn: true })))
  })
})
