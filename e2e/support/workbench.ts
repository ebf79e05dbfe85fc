// The shop's workbench on a phone of its own, signed in as the demo shop, and its backend calls
// as the workbench makes them (for reading and putting back what a test changed).
import { expect } from 'vitest'
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { baseURL, phonePage } from './browser'

export const DEMO_SHOP = { id: 1, phone: '13900000001', password: 'lumaro-shop-1' }

// every sign-in of the demo phone counts against its few tries per quarter hour, the suite's
// other files' included: a file signs in once and its later phones carry that session
let signedIn: string | undefined

/** a phone (or the screen given) with the workbench signed in as the demo shop, on the orders screen */
export async function workbenchPhone(options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const { context, page } = await phonePage(options)
  if (signedIn) {
    await context.addInitScript((t) => { if (!localStorage.getItem('merchant_token')) localStorage.setItem('merchant_token', t) }, signedIn)
    await page.goto('/merchant/#/orders')
  } else {
    await page.goto('/merchant/')
    await signIn(page)
    await expect.poll(() => page.locator('.shop-name').count()).toBe(1)
    signedIn = (await page.evaluate(() => localStorage.getItem('merchant_token')))!
    await bottomTab(page, '订单').click()
  }
  await expect.poll(() => liveState(page)).toBe('实时连接中')
  return { context, page, token: signedIn }
}

/** signs the demo shop in on the sign-in page shown */
export async function signIn(page: Page) {
  await page.getByPlaceholder('请输入手机号').fill(DEMO_SHOP.phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO_SHOP.password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** what the orders screen says of its news stream */
export const liveState = (page: Page) => page.locator('.live-bar__state').textContent()

/** an item of the workbench's bottom bar */
export const bottomTab = (page: Page, name: string): Locator => page.locator('.van-tabbar-item', { hasText: name })

/** a tab of the orders screen (its name carries the count badge) */
export const ordersTab = (page: Page, title: string): Locator => page.locator('.orders-tabs .van-tab', { hasText: title })

/** the card of an order on the workbench screen shown */
export const orderCard = (page: Page, orderNo: string): Locator => page.locator(`.order-card[data-order="${orderNo}"]`)

/** a workbench route called with the shop's session */
export async function shopApi(path: string, body: Record<string, unknown>, token: string) {
  const res = await fetch(`${baseURL()}/api/merchant${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}
