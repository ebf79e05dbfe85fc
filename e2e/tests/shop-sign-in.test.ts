/*
 * Drives the merchant workbench at /merchant/ in a browser: signing in and out, its layout at two
 * widths, and its loading beside the customer app's service worker. Each test opens its own
 * context through phonePage, so a token stored by one is not there for the next. signIn only fills
 * the form and taps the button; the caller checks the outcome, which lets it serve both the
 * refused and the accepted password.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'

const DEMO_MERCHANT = { phone: '13900000001', password: 'lumaro-shop-1' }

afterAll(closeBrowser)

async function signIn(page: Page, password: string) {
  await page.getByPlaceholder('请输入手机号').fill(DEMO_MERCHANT.phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

describe('the workbench sign-in', () => {
  it('tells a wrong password, signs the demo shop in to 我的, and 退出登录 ends the session on the server', async () => {
    const { context, page } = await phonePage()
    await page.goto('/merchant/')
    await expect.poll(() => page.getByText('商家登录').isVisible()).toBe(true)

    await signIn(page, 'not-the-password')
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('手机号或密码错误')

    await signIn(page, DEMO_MERCHANT.password)
    await expect.poll(() => page.locator('.shop-name').textContent()).toContain('湘味小厨')
    // Kept from before the sign-out, so that the same token can be tried on the server afterwards.
    const token = await page.evaluate(() => localStorage.getItem('merchant_token'))
    expect(token).toBeTruthy()
    // a reload keeps the session
    await page.reload()
    await expect.poll(() => page.locator('.shop-name').textContent()).toContain('湘味小厨')

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.getByText('商家登录').isVisible()).toBe(true)
    // Calling the backend directly with the old token shows that the server ended the session; an
    // emptied localStorage alone would not prove that.
    const after = await page.request.post('/api/merchant/me', { headers: { token: token! }, data: {} })
    expect((await after.json()).code).toBe(9)
    await context.close()
  })

  it.each([
    ['a 320 px phone', { width: 320, height: 640 }],
    ['a desktop', { width: 1280, height: 800 }],
  ])('holds its layout on %s', async (_name, viewport) => {
    // The width decides the kind of device: 320 is below 500 and emulates a mobile, 1280 does not.
    const { context, page } = await phonePage({ viewport, isMobile: viewport.width < 500 })
    await page.goto('/merchant/')
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true)
    // A scrollWidth above the viewport's width would mean the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width)
    const box = (await page.getByRole('button', { name: '登录' }).boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
    await context.close()
  })

  it('is answered by the server, not by the customer app\'s service worker running in the same browser', async () => {
    const { context, page } = await phonePage({ serviceWorkers: 'allow' })
    await page.goto('/')
    // Only a worker that controls the page can answer its requests, so the visit to /merchant/ has
    // to wait for that to prove anything.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
    const answer = await page.goto('/merchant/')
    expect(answer?.fromServiceWorker()).toBe(false)
    await expect.poll(() => page.getByText('商家登录').isVisible()).toBe(true)
    await context.close()
  })
})
