// The mine tab of a signed-in user against the real server: the card and figures, the invitation
// QR code in the image preview, and signing out from the notices page.
import Database from 'better-sqlite3'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { top } from '../support/session'
import { api, loggedInPhones, openMineTab, route } from '../support/ordering'
import { becomeDistributor, credit } from '../support/earnings'

const loggedInPhone = loggedInPhones()

/** a distributor with a nickname, points and earnings */
async function makeDistributor(id: number, token: string) {
  await becomeDistributor(token)
  credit(id, { avoid_price: 1250, money: 800 })
  const db = new Database(inject('databasePath'), { timeout: 5000 })
  try {
    // points have no earning path yet
    db.prepare("UPDATE users SET nickname = '林小满', score = 30 WHERE id = ?").run(id)
  } finally {
    db.close()
  }
}

const previewShown = (page: Page) => page.locator('.lm-image-preview').filter({ visible: true }).count()

describe('the mine tab', () => {
  it('shows the card and figures, opens the invitation QR code, and signs out from the notices page', async () => {
    const { page, token } = await loggedInPhone()
    const me = await api('/joint/user/getUserInfo', {}, token)
    expect(me.code).toBe(1)
    await makeDistributor(me.data.id, token)
    await openMineTab(page)
    const tab = top(page).locator('.mine')

    await expect.poll(() => tab.locator('.user-card__name').innerText()).toBe('林小满')
    expect(await tab.locator('.user-card__tag').innerText()).toBe('分销商')
    expect(await tab.locator('.user-card__invite').innerText()).toBe(`邀请码：${me.data.inviteCode}`)
    expect(await tab.locator('.user-card__phone').innerText()).toBe(`手机号：${me.data.phone}`)
    expect(await tab.locator('[data-field="avoid_price"]').innerText()).toBe('￥12.50')
    expect(await tab.locator('[data-field="score"]').innerText()).toBe('30')
    expect(await tab.getByText('可提现').locator('..').innerText()).toContain('￥8.00')

    // the grid and figures hold on a narrow phone
    await page.setViewportSize({ width: 320, height: 640 })
    expect(await tab.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

    await tab.getByRole('button', { name: '邀请二维码' }).click()
    await expect.poll(() => previewShown(page)).toBe(1)
    const picture = page.locator('.lm-image-preview img').first()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // a long press (a right click here) offers the menu; a choice only closes the menu
    await picture.click({ button: 'right' })
    const menu = page.locator('.lm-image-preview-menu').filter({ visible: true })
    await expect.poll(() => menu.getByText('保存图片').count()).toBe(1)
    expect(await menu.locator('.van-action-sheet__name').allInnerTexts()).toEqual(['发送给朋友', '保存图片', '收藏'])
    await menu.getByText('保存图片').click()
    await expect.poll(() => menu.count()).toBe(0)
    expect(await previewShown(page)).toBe(1)

    // the back button puts the preview away and leaves the tab where it was
    await page.goBack()
    await expect.poll(() => previewShown(page)).toBe(0)
    expect(await route(page)).toBe('pages/index/index')
    expect(await top(page).locator('.mine').count()).toBe(1)

    await top(page).getByRole('button', { name: '平台须知' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/setting/index')
    await top(page).getByText('退出登录').click()
    await expect.poll(() => page.getByText('确定要退出当前用户？').filter({ visible: true }).count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()

    await expect.poll(() => route(page)).toBe('pages/index/index')
    expect(await page.locator('.lm-page').count()).toBe(1)
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null])
    await top(page).getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => top(page).getByText('欢迎登录~').isVisible()).toBe(true)
    expect(await top(page).locator('.user-card__name').innerText()).toBe('普通会员')
  })
})
