// Applying to become a merchant from the mine tab, in a phone-sized Chromium against the real server:
// the entry fee before sending, the application's state after paying it, a rejection with its reason
// and a second application, the approval, and the new shop in the shop street once it has goods on
// sale and opening hours.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { operator } from '../support/operator'
import { api, logInFromTabHost, openMineTab, payAndReturnTo, route } from '../support/ordering'
import { top } from '../support/session'
import { openForCustomers } from '../support/shop-workbench'
import { fillApplication } from '../support/merchant-application'

/**
 * Kept outside the test so that afterEach can close it even when an assertion throws halfway. It
 * is reset to undefined after each test, so a test that fails before it has a context does not
 * close an old one twice.
 */
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
// Runs after the last afterEach, so the context is closed before the browser that owns it.
afterAll(closeBrowser)

/** the state the entry page shows in place of the form: its title and its lines */
const stateOf = (page: Page) => top(page).locator('.apply-state').innerText()

/** the operator's number of the newest application of the shop name */
async function applicationId(shopName: string): Promise<string> {
  const waiting = await operator('merchant-list')
  const id = waiting.split('\n').find((line) => line.includes(shopName))?.match(/#(\d+)/)?.[1]
  expect(id, waiting).toBeDefined()
  return id!
}

describe('merchant entry', () => {
  // the form is filled in twice, as a person types it: longer than the suite's usual minute
  it('shows the fee, then the application\'s state after paying it, a rejection with its reason, and the approved shop once it can be ordered from', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    const token = await logInFromTabHost(page)
    const shopName = `林记茶铺${Date.now() % 100000}`
    const categories = await api('/joint/store/storeCate', {}, token)
    expect(categories.code, categories.msg).toBe(1)
    const category = categories.data.at(-1)

    // a new user is first shown the profile page; the mine tab opens afresh at its own address
    await openMineTab(page)
    await top(page).getByRole('button', { name: '商家入驻' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/shop/apply')
    await expect.poll(() => top(page).locator('.lm-nav__title').innerText()).toBe('商家入驻')
    // the demo city charges an entry fee: the form says so before anything is sent
    await expect.poll(() => top(page).getByText('入驻费用 ¥99.00：提交申请后支付，支付后平台开始审核').count()).toBe(1)

    const picked = await fillApplication(page, shopName, category)
    // unticked, the application stops at the agreement
    await top(page).getByRole('button', { name: '提交申请' }).click()
    await expect.poll(() => page.locator('.van-notify').last().innerText()).toBe('请先阅读并勾选商家入驻协议')
    await top(page).getByText('我已阅读并同意').click()

    const sent = page.waitForRequest((req) => req.url().endsWith('/api/joint/login/register'))
    await top(page).getByRole('button', { name: '提交申请' }).click()
    const body = (await sent).postDataJSON()
    expect(body).toMatchObject({
      name: shopName,
      cate_id: category.id,
      address_city: '广东省-深圳市-南山区',
      address: picked,
      address_detail: '科技园2栋101',
      device: '',
    })
    expect(body.images.split(',')).toHaveLength(3)

    // the cashier takes the fee; back in the app the page shows the application under review, not the form
    await payAndReturnTo(page, '99.00', 'pages/user/shop/apply')
    await expect.poll(() => stateOf(page)).toMatch(new RegExp(`^审核中\\n+店铺名称：${shopName}\\n+申请时间：`))
    expect(await top(page).getByRole('button', { name: '提交申请' }).count()).toBe(0)
    expect(await top(page).getByPlaceholder('请输入店铺名称').count()).toBe(0)
    // the mine tab's entry opens the same state
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await top(page).getByRole('button', { name: '商家入驻' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/shop/apply')
    await expect.poll(() => stateOf(page)).toMatch(/^审核中/)

    const first = await applicationId(shopName)
    expect(await operator('merchant-list')).toMatch(new RegExp(`#${first} .*入驻费 99\\.00 已支付`))
    await operator('merchant-reject', first, '营业执照照片不清晰')
    await page.reload()
    await expect.poll(() => stateOf(page)).toMatch(/^未通过\n/)
    expect(await stateOf(page)).toContain('未通过原因：营业执照照片不清晰')

    // applying again: the fee paid counts, so the form asks none
    await top(page).getByRole('button', { name: '重新申请' }).click()
    await expect.poll(() => top(page).getByPlaceholder('请输入店铺名称').count()).toBe(1)
    expect(await top(page).locator('.apply__fee').count()).toBe(0)
    await fillApplication(page, shopName, category)
    await top(page).getByText('我已阅读并同意').click()
    await top(page).getByRole('button', { name: '提交申请' }).click()
    await expect.poll(() => page.locator('.van-notify').last().innerText()).toBe('申请已提交，请等待平台审核')
    await expect.poll(() => stateOf(page)).toMatch(/^审核中/)

    const second = await applicationId(shopName)
    expect(second).not.toBe(first)
    expect(await operator('merchant-approve', second)).toContain(`「${shopName}」已开设`)
    await page.reload()
    await expect.poll(() => stateOf(page)).toMatch(/^已通过\n/)
    expect(await stateOf(page)).toContain('店铺暂未展示：请添加在售商品并设置营业时间')

    // not yet in the shop street: it has nothing to order
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await top(page).getByRole('tab', { name: '店铺街' }).click()
    await expect.poll(() => top(page).locator('.store-row').count()).toBeGreaterThan(0)
    expect(await top(page).locator('.store-row').filter({ hasText: shopName }).count()).toBe(0)

    const shopId = (await api('/joint/store/application', {}, token)).data.application.shop_id as number
    openForCustomers(shopId)
    await top(page).getByRole('tab', { name: '我的' }).click()
    await top(page).getByRole('button', { name: '商家入驻' }).click()
    await expect.poll(() => stateOf(page)).toContain('店铺已展示，顾客可在附近和店铺街找到')
    await page.goBack()
    await top(page).getByRole('tab', { name: '店铺街' }).click()
    const row = top(page).locator('.store-row').filter({ hasText: shopName })
    await expect.poll(() => row.count()).toBe(1)
    await row.click()
    await expect.poll(() => route(page)).toBe('pages/store/index')
    await expect.poll(() => top(page).getByText(shopName).count()).toBeGreaterThan(0)
  }, 120_000)
})
