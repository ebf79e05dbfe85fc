// Logging in through the login popup as a user does, with the SMS code of the development outbox.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { latestSmsCode } from './browser'

/** the page on top of the stack: the only one a user sees and taps */
export const top = (page: Page): Locator => page.locator('.lm-page--active')

/** a phone number no other test has used */
export function uniquePhone() {
  return '139' + String(Date.now() % 1e8).padStart(8, '0')
}

/** fills and submits the open login popup with an SMS code */
export async function logIn(page: Page, phone: string) {
  const host = top(page)
  await host.getByPlaceholder('请输入手机号码').fill(phone)
  await host.getByText('获取验证码').click()
  await expect.poll(() => host.getByText(/\d+S后重新获取/).count()).toBe(1)
  await host.getByPlaceholder('请输入验证码').fill(await latestSmsCode(phone))
  await host.getByText('阅读并同意').click()
  await host.getByRole('button', { name: '确定' }).click()
}

/** a phone login on the tab host opens the profile page: the user looks and goes back to the tab host */
export async function backFromProfile(page: Page) {
  await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/user/userInfo/index')
  await page.goBack()
  await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
}
