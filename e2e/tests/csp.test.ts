// The whole app runs under its content security policy: walking the home page with its map and
// web view, a store, a goods detail, the login popup and the mine tab reports no violation, while
// an injected inline script is refused.
import { afterAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, phonePage } from '../support/browser'
import { logIn, top, uniquePhone } from '../support/session'
import { route } from '../support/ordering'

afterAll(closeBrowser)

interface Violation { directive: string; blocked: string; source: string }

const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: Violation[] }).violations)

it('runs the app with no policy violation, and refuses an injected inline script', async () => {
  const policy = (await fetch(baseURL() + '/')).headers.get('content-security-policy') ?? ''
  expect(policy).toMatch(/(^|;)\s*script-src 'self'\s*(;|$)/)
  expect(policy).toContain("frame-ancestors 'none'")

  const { context, page, tiles } = await phonePage()
  const cspConsole: string[] = []
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) cspConsole.push(message.text())
  })
  await context.addInitScript(() => {
    const seen: Violation[] = []
    ;(window as unknown as { violations: Violation[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push({ directive: e.violatedDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` })
    })
  })
  try {
    await page.goto('/')
    const home = top(page)
    await expect.poll(() => home.locator('[data-diy-type="images"] img').count()).toBeGreaterThan(0)
    // the map draws its tiles, the web view frames its page
    const widget = home.locator('[data-diy-type="diymap"]')
    await widget.scrollIntoViewIfNeeded()
    const map = widget.locator('.leaflet-container')
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0)
    expect(tiles.length).toBeGreaterThan(0)
    const frame = home.locator('[data-diy-type="webview"] iframe[sandbox]')
    await frame.scrollIntoViewIfNeeded()
    await expect.poll(() => frame.count()).toBe(1)

    // a store and one of its goods
    const picture = home.locator('[data-diy-type="images"] img').first()
    await picture.scrollIntoViewIfNeeded()
    await picture.click()
    await expect.poll(() => route(page)).toBe('pages/store/index')
    await expect.poll(() => top(page).locator('.store-goods').count()).toBeGreaterThan(0)
    await top(page).locator('.store-goods .store-goods__name').first().click()
    await expect.poll(() => route(page)).toBe('pages/goods/index')
    await expect.poll(() => top(page).getByRole('button', { name: '进入店铺' }).count()).toBe(1)

    // the mine tab asks a visitor to log in; after the login it shows the user
    await page.goto('/')
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await top(page).getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => top(page).getByText('欢迎登录~').isVisible()).toBe(true)
    await logIn(page, uniquePhone())
    await expect.poll(() => route(page)).toBe('pages/user/userInfo/index')
    await page.goBack()
    await expect.poll(() => top(page).locator('.mine').count()).toBe(1)

    expect(await violations(page)).toEqual([])
    expect(cspConsole).toEqual([])

    // the policy is live: a script written into the page does not run, and says so
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.head.append(script)
      await new Promise((resolve) => setTimeout(resolve, 100))
      return (window as unknown as { injected?: boolean }).injected === true
    })
    expect(ran).toBe(false)
    await expect.poll(async () => (await violations(page)).map((v) => v.directive)).toContain('script-src-elem')
  } catch (error) {
    // what the policy refused is the likeliest cause of a screen that did not come
    console.error('policy violations so far:', JSON.stringify(await violations(page).catch(() => 'unknown')), cspConsole)
    throw error
  } finally {
    await context.close()
  }
})
