// Leaving the mini program's cashier without paying, and where an order tells it is.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { top } from '../support/session'
import { latestOrder, loggedInPhones, money, orderFromMenu, route, shopWithGoodsInStock, api } from '../support/ordering'

const loggedInPhone = loggedInPhones()

describe('back from the cashier without paying', () => {
  // The first entry of each row only completes the test's title; the second is the name of the
  // button pressed in the cashier. Both ways out must end in the same place.
  it.each([
    ['closing the mini program', '关闭小程序'],
    ['"返回APP" before paying', '返回APP'],
  ])('%s opens the unpaid orders, and back leads to the store menu', async (_case, button) => {
    const { page, token } = await loggedInPhone()
    const { shopId, goods, spec } = await shopWithGoodsInStock()
    const shop = (await api('/joint/store/getStore', { shop_id: shopId })).data.shop
    await orderFromMenu(page, shopId, goods, spec)
    await top(page).getByRole('radio', { name: '到店核销' }).click()
    // The spaces around the remark are deliberate: the detail page must later show it without
    // them.
    await top(page).getByPlaceholder('选填，如口味、送达要求').fill('  少放辣  ')
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(page)).toBe('pages/pay/index')
    expect(await top(page).locator('.cashier__amount').textContent()).toBe(`¥${money(Number(spec.price))}`)
    await top(page).getByRole('button', { name: button }).click()

    await expect.poll(() => route(page)).toBe('pages/index/index')
    // The notice is looked for in the whole document, not just in the page on top.
    await expect.poll(() => page.getByText('订单待付款，请尽快完成支付').count()).toBe(1)
    await expect.poll(() => top(page).getByRole('tab', { name: '待付款', selected: true }).count()).toBe(1)
    const card = top(page).locator('[data-test="order"]').first()
    await expect.poll(() => card.textContent()).toContain(goods.name)
    expect(await card.textContent()).toContain(shop.name)
    expect(await card.textContent()).toContain('待付款')
    const order = await latestOrder(token)
    // The status is compared as text, so a number and a string both pass. It shows that the
    // server, too, still holds the order as unpaid.
    expect(String(order.status)).toBe('10')

    // the detail names the shop to collect from, and the remark as kept
    await card.click()
    await expect.poll(() => route(page)).toBe('pages/orders/detail')
    const where = top(page).locator('[data-test="shop"]')
    await expect.poll(() => where.textContent()).toContain(shop.name)
    expect(await top(page).locator('[data-test="remark"]').textContent()).toBe('备注少放辣')
    await page.goBack()
    // Back from the detail lands on the orders tab, which is the starting point for the second
    // step back below.
    await expect.poll(() => route(page)).toBe('pages/index/index')

    // the emptied order page is gone from under the orders tab
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/store/index')
    // Counted over the whole stack, since a page left underneath would not be found through top.
    expect(await page.locator('[data-route="pages/createOrder/index"]').count()).toBe(0)
  })
})

describe('the orders tab for a visitor', () => {
  // Kept outside the test so that afterEach can close it even when an assertion fails. It stays
  // undefined if no phone was opened, and is reset so that a closed context is not closed again.
  let context: BrowserContext | undefined
  afterEach(async () => {
    await context?.close()
    context = undefined
  })
  afterAll(closeBrowser)

  it('asks to log in and opens the login popup', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    // No token is stored in this context, so the address opens the orders tab as a visitor.
    await page.goto('/#/pages/index/index?tabUrl=pages/orders/index')
    await expect.poll(() => top(page).getByText('登录后查看订单').count()).toBe(1)
    // Checked once the login prompt is there: a visitor must not be told that there are no orders,
    // as nobody's orders have been looked up.
    expect(await top(page).getByText('暂无订单').count()).toBe(0)
    await top(page).getByRole('button', { name: '去登录' }).click()
    await expect.poll(() => page.getByPlaceholder('请输入手机号码').isVisible()).toBe(true)
  })
})
