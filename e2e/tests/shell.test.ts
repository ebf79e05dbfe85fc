// The tab host, the login popup and the page stack, driven in a phone-sized Chromium.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, closeBrowser, phonePage } from '../support/browser'
import { backFromProfile, logIn, top, uniquePhone } from '../support/session'
import { apiToken } from '../support/screens'

/**
 * Holds the context of the running test for afterEach to close. Most tests get it through open;
 * those that need a script or a listener in place before the first load call phonePage themselves
 * and must set this variable by hand.
 */
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

async function open(path = '/', options = {}): Promise<Page> {
  const made = await phonePage(options)
  context = made.context
  await made.page.goto(path)
  return made.page
}

async function storedToken(page: Page) {
  // Gives the raw stored text, JSON quotes included, or null when there is no session.
  return page.evaluate(() => localStorage.getItem('token'))
}

describe('tab host and login', () => {
  it('shows the city line and the bottom bar from the backend', async () => {
    const page = await open()
    const host = top(page)
    // a visitor's city is looked up too
    await expect.poll(() => host.locator('.city-line').textContent()).toContain('深圳市')
    for (const name of ['首页', '店铺街', '订单', '我的']) {
      await expect.poll(() => host.getByRole('tab', { name }).count()).toBe(1)
    }
  })

  it('logs in by SMS code from the mine item, shows the city, and stays logged in after a reload', async () => {
    const page = await open()
    const host = top(page)
    await host.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => host.getByText('欢迎登录~').isVisible()).toBe(true)

    await logIn(page, uniquePhone())
    await backFromProfile(page)
    await expect.poll(() => host.getByText('欢迎登录~').isVisible()).toBe(false)
    const token = await storedToken(page)
    // The quotes in the pattern are part of the stored value, which is JSON: at least 20
    // characters must stand between them.
    expect(token).toMatch(/^".{20,}"$/)
    // with a session the app configuration brings the map key, and the city line its city
    await top(page).getByRole('tab', { name: '首页' }).click()
    await expect.poll(() => top(page).getByText('深圳市').count()).toBe(1)

    await page.reload()
    await top(page).getByRole('tab', { name: '订单' }).click()
    // The popup's absence would hold at once after the reload, before the client had a chance to
    // open it. The pause gives a wrongly opened popup time to show.
    await page.waitForTimeout(300)
    expect(await top(page).getByText('欢迎登录~').isVisible()).toBe(false)
    expect(await storedToken(page)).toBe(token)
    // the user record was fetched with the stored session
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').phone)).toMatch(/^139/)
  })

  it('refuses a submit without the agreement tick', async () => {
    const page = await open()
    const host = top(page)
    // Without a session, tapping this tab brings up the login popup, whose phone field is filled
    // next.
    await host.getByRole('tab', { name: '订单' }).click()
    await host.getByPlaceholder('请输入手机号码').fill('13800138000')
    await host.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('请先阅读并勾选协议').count()).toBeGreaterThan(0)
    expect(await storedToken(page)).toBeNull()
  })

  it('opened on the orders tab builds only the orders body, never the home composition', async () => {
    // The session comes straight from the backend, so no login in the page adds requests to the
    // ones recorded below.
    const token = await apiToken()
    const made = await phonePage()
    context = made.context
    const page = made.page
    const asked: string[] = []
    // Registered before the first load so that no early request is missed. Only the path is kept,
    // so a query string cannot defeat the endsWith checks.
    page.on('request', (req) => asked.push(new URL(req.url()).pathname))
    // Runs in the browser before the page's own scripts, so the client finds a session at its
    // start. The token is handed over as an argument because the function cannot see variables of
    // the test.
    await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await page.goto('/#/pages/index/index?tabUrl=pages/orders/index')
    const host = top(page)
    await expect.poll(() => host.getByRole('tab', { name: '待付款' }).count()).toBe(1)
    await expect.poll(() => host.getByRole('tab', { name: '订单', selected: true }).count()).toBe(1)
    await expect.poll(() => asked.filter((p) => p.endsWith('/joint/order/orderList')).length).toBeGreaterThan(0)
    // the orders tab answers a tap at once
    await host.getByRole('tab', { name: '待付款' }).click()
    await expect.poll(() => host.getByRole('tab', { name: '待付款', selected: true }).count()).toBe(1)
    // Checked after the orders request and the tab tap, so a home composition asked for during the
    // start would be in the list by now.
    expect(asked.filter((p) => p.endsWith('/mobilediy/getPage'))).toEqual([])
    expect(await host.getByText('定位中……').count()).toBe(0)
  })

  it('carries the invitation code of the launch scene into the login', async () => {
    // %3D is an encoded equals sign: the scene parameter reads inviter=AB12, and AB12 must arrive
    // as the inviteCode of the login request.
    const page = await open('/#/pages/index/index?scene=inviter%3DAB12')
    const logins: any[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/api/joint/login/login')) logins.push(req.postDataJSON())
    })
    await top(page).getByRole('tab', { name: '订单' }).click()
    await logIn(page, uniquePhone())
    // Waits for the request before its body is read, and fails if more than one login has been
    // sent.
    await expect.poll(() => logins.length).toBe(1)
    expect(logins[0]).toMatchObject({ inviteCode: 'AB12', type: 2 })
  })
})

describe('page stack', () => {
  it('opens an agreement from the popup and the back button returns to the host', async () => {
    const page = await open()
    await top(page).getByRole('tab', { name: '订单' }).click()
    await top(page).getByText('《隐私协议》').click()

    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/user/agreement/index')
    // the title shows in the navigation bar and above the text
    await expect.poll(() => top(page).getByRole('heading', { name: '隐私协议', exact: true }).count()).toBe(2)
    expect(page.url()).toContain('#/pages/user/agreement/index?type=1')
    // The title appears twice but is only four characters long, so a length above 60 shows that
    // the agreement's text has loaded too.
    await expect.poll(async () => (await top(page).innerText()).length).toBeGreaterThan(60)

    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    // the host kept its state: the popup is still open
    expect(await top(page).getByText('欢迎登录~').isVisible()).toBe(true)
  })

  it('ends a session the backend no longer knows and pushes the tab host', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    await page.addInitScript(() => {
      // An init script runs at every document load. The mark in sessionStorage, which outlives a
      // reload in the same tab, limits the seeding to the first one; otherwise a reload would put
      // back the token that the client had removed.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('token', JSON.stringify('no-such-session-token'))
        sessionStorage.setItem('seeded', '1')
      }
    })
    await page.goto(`${baseURL()}/`)
    // a second tab host now lies on top of the first, and its loading does not hide the message
    const hostsAndMessage = async () => [
      await page.locator('[data-route="pages/index/index"]').count(),
      await page.getByText('登录已过期，请重新登录').isVisible(),
    ]
    // Both values are read in one poll, so they must hold together. Two separate polls could pass
    // although the message vanished before the second host came.
    await expect.poll(hostsAndMessage).toEqual([2, true])
    expect(await storedToken(page)).toBeNull()
  })
})
