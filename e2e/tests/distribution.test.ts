// The distribution pages against the real server: a new user binds to a superior by invitation
// code from the distribution centre, then sees the share poster; the superior finds the new user
// in the first level of the team; a user who is not a distributor cannot put the team's bind form away,
// and leaves the team page by its back arrow.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { becomeDistributor } from '../support/earnings'
import { apiToken } from '../support/screens'
import { api, route } from '../support/ordering'
import { top } from '../support/session'

let contexts: BrowserContext[] = []
afterEach(async () => {
  for (const c of contexts) await c.close()
  contexts = []
})
afterAll(closeBrowser)

/** a phone holding `token`, opened at `path` */
async function openAs(token: string, path: string): Promise<Page> {
  const { context, page } = await phonePage()
  contexts.push(context)
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await page.goto('/#/' + path)
  await expect.poll(() => route(page)).toBe(path)
  return page
}

const topToast = (page: Page) => page.locator('.van-notify').last()
const dialog = (page: Page) => top(page).locator('.centred-popup').filter({ visible: true })

async function submitCode(page: Page, code: string) {
  await dialog(page).getByPlaceholder('请输入邀请码').fill(code)
  await dialog(page).getByRole('button', { name: '提交' }).click()
}

describe('distribution', () => {
  it('binds a new user to a superior, shows the poster, and lists the new user in the superior\'s team', async () => {
    const superiorToken = await apiToken()
    const superior = (await api('/joint/user/getUserInfo', {}, superiorToken)).data
    await becomeDistributor(superiorToken)
    const token = await apiToken()
    const me = (await api('/joint/user/getUserInfo', {}, token)).data

    const page = await openAs(token, 'pages/user/fenxiao/index')
    const centre = top(page)
    await expect.poll(() => centre.locator('.fenxiao__money').textContent()).toBe('￥0.00元')
    await expect.poll(() => dialog(page).getByText('申请分销商绑定上级').count()).toBe(1)

    await submitCode(page, '')
    await expect.poll(() => topToast(page).innerText()).toBe('请输入邀请码')
    await submitCode(page, 'NO-SUCH-CODE')
    await expect.poll(() => topToast(page).innerText()).toBe('邀请码不存在')
    expect(await dialog(page).getByPlaceholder('请输入邀请码').inputValue()).toBe('NO-SUCH-CODE')

    await submitCode(page, superior.inviteCode)
    await expect.poll(() => topToast(page).innerText()).toBe('绑定成功')
    await expect.poll(() => dialog(page).count()).toBe(0)

    await centre.getByRole('button', { name: '分享海报' }).click()
    const poster = dialog(page).locator('img.fenxiao__poster')
    await expect.poll(() => poster.count()).toBe(1)
    expect(await poster.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await dialog(page).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => dialog(page).count()).toBe(0)

    // the superior's first level holds the new user, the second none
    const team = await openAs(superiorToken, 'pages/user/fenxiao/team/index')
    const row = top(team).locator('.team__member')
    await expect.poll(() => row.count()).toBe(1)
    // once the fresh record is stored, a distributor is not asked to bind
    await expect.poll(() => team.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').level)).toBe(1)
    expect(await dialog(team).count()).toBe(0)
    // the phone comes masked; its last four digits stay
    expect(await row.locator('.team__phone').innerText()).toMatch(new RegExp(`${me.phone.slice(-4)}$`))
    expect(await row.locator('.team__nickname').innerText()).toBe(me.nickname ?? '')
    expect(await row.locator('.team__expend').innerText()).toBe('0.00')
    expect(await row.locator('.team__income').innerText()).toBe('0.00')
    await top(team).getByRole('tab', { name: '二级' }).click()
    await expect.poll(() => top(team).locator('.team__member').count()).toBe(0)
  })

  it('keeps the team page\'s bind form up for a user who is not a distributor', async () => {
    const page = await openAs(await apiToken(), 'pages/user/fenxiao/team/index')
    await expect.poll(() => dialog(page).getByText('申请分销商绑定上级').count()).toBe(1)
    expect(await dialog(page).getByRole('button', { name: '关闭' }).count()).toBe(0)
    // beside the form, below the navigation bar
    await page.mouse.click(10, 400)
    await page.keyboard.press('Escape')
    expect(await dialog(page).count()).toBe(1)
  })

  it('leaves the team page by the navigation bar\'s back arrow while the bind form is up', async () => {
    const page = await openAs(await apiToken(), 'pages/index/index')
    await top(page).getByRole('tab', { name: '我的' }).click()
    await top(page).getByRole('button', { name: '我的团队' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/fenxiao/team/index')
    await expect.poll(() => dialog(page).getByText('申请分销商绑定上级').count()).toBe(1)

    // a finger on the arrow, wherever it is drawn: whatever lies on top there takes the tap
    const arrow = (await top(page).getByRole('button', { name: '返回' }).boundingBox())!
    await page.touchscreen.tap(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => top(page).getByRole('tab', { name: '我的', selected: true }).count()).toBe(1)
  })
})
