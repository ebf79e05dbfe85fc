// A visitor's tap that needs a login goes on once the user has logged in through the popup it opened.
import Database from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { logIn, top, uniquePhone } from '../support/session'
import { route } from '../support/ordering'

let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/** a user who has completed the profile before, so the login needs no profile page */
function knownUser(): string {
  const phone = uniquePhone()
  const db = new Database(inject('databasePath'), { timeout: 5000 })
  try {
    const now = Math.floor(Date.now() / 1000)
    db.prepare("INSERT INTO users (phone, nickname, invite_code, createtime, updatetime) VALUES (?, '小林', ?, ?, ?)").run(phone, `T${phone.slice(-7)}`, now, now)
  } finally {
    db.close()
  }
  return phone
}

describe('a store tapped on the home page by a visitor', () => {
  it.each([
    ['a known user', knownUser, []],
    ['a new user, after the profile page', uniquePhone, ['pages/user/userInfo/index']],
  ])('opens once %s has logged in through the popup, with the login\'s message', async (_, phoneOf, first) => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    await page.goto('/')
    const row = top(page).locator('.diy-store__row').first()
    const name = (await row.locator('.diy-store__name').textContent())!.trim()
    await row.click()
    await expect.poll(() => page.getByText('您还未登录，请先登录！').count()).toBe(1)
    await expect.poll(() => page.getByPlaceholder('请输入手机号码').isVisible()).toBe(true)

    await logIn(page, phoneOf())
    await expect.poll(() => page.locator('.van-notify', { hasText: '登录成功' }).count()).toBe(1)
    for (const r of first) {
      await expect.poll(() => route(page)).toBe(r)
      await top(page).getByRole('button', { name: '返回' }).click()
    }
    await expect.poll(() => route(page)).toBe('pages/store/index')
    await expect.poll(() => top(page).locator('.store-header').textContent()).toContain(name)
    // one tap, one store: nothing more was opened over it
    expect(await page.locator('[data-route="pages/store/index"]').count()).toBe(1)
  })
})
