// The operator's console driven as an operator does: the first sign-in with the one-time password,
// a password of one's own and the authenticator; the menu; Element Plus's confirmations and drawers.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseURL } from './browser'
import { codeAt, fillSignIn, nowSeconds } from './console'

/**
 * Signs a new operator in for the first time on the console's sign-in page: the one-time password,
 * then `newPassword`, then the authenticator's enrolment with its first code. Gives the TOTP key
 * and the second in which its code was used (the next sign-in needs a code of a later step).
 */
export async function signInFirstTime(page: Page, name: string, oneTimePassword: string, newPassword: string): Promise<{ secret: string; enrolledAt: number }> {
  await page.goto('/console/')
  await expect.poll(() => page.getByPlaceholder('请输入账号').isVisible()).toBe(true)
  await fillSignIn(page, name, oneTimePassword)

  await expect.poll(() => page.getByRole('heading', { name: '设置新密码' }).isVisible()).toBe(true)
  await page.getByPlaceholder('请输入新密码').fill(newPassword)
  await page.getByPlaceholder('请再次输入新密码').fill(newPassword)
  await page.getByRole('button', { name: '确定' }).click()

  await expect.poll(() => page.getByRole('heading', { name: '绑定身份验证器' }).isVisible()).toBe(true)
  await page.getByText('无法扫码？手动输入密钥').click()
  const secret = (await page.locator('.enrol__secret').textContent())!.trim()
  expect(secret).toMatch(/^[A-Z2-7]{32}$/)
  const enrolledAt = nowSeconds()
  await page.getByPlaceholder('6位动态码').fill(await codeAt(secret, enrolledAt))
  await page.getByRole('button', { name: '确认绑定' }).click()
  await expect.poll(() => page.getByRole('button', { name: '退出登录' }).isVisible()).toBe(true)
  return { secret, enrolledAt }
}

/** opens an entry of the console's side menu and waits for its page's title */
export async function openMenu(page: Page, title: string) {
  await page.getByRole('menuitem', { name: title, exact: true }).click()
  await expect.poll(() => page.getByRole('heading', { name: title, exact: true }).isVisible()).toBe(true)
}

/** the row of the table shown that carries `text` */
export const tableRow = (scope: Page | Locator, text: string): Locator => scope.locator('.el-table__body tr', { hasText: text })

/** the open drawer */
export const drawer = (page: Page): Locator => page.locator('.el-drawer').filter({ visible: true })

/** answers the confirmation box titled `title` with its button `button` */
export async function confirmBox(page: Page, title: string, button: string) {
  const box = page.locator('.el-message-box').filter({ visible: true }).filter({ has: page.getByText(title, { exact: true }) })
  await expect.poll(() => box.count()).toBe(1)
  await box.getByRole('button', { name: button, exact: true }).click()
  await expect.poll(() => box.count()).toBe(0)
}

/** the newest message the console popped up (Element Plus's ElMessage) */
export const lastMessage = (page: Page) => page.locator('.el-message').last().innerText()

/** a console route called with the operator's session the page holds, as the console calls it */
export async function consoleApi(page: Page, path: string, body: Record<string, unknown> = {}) {
  const token = await page.evaluate(() => localStorage.getItem('console_token') ?? '')
  const res = await fetch(`${baseURL()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: any }
}
