// The kit's controls take the brand green on every screen: buttons, tabs, radios, dialogs and the
// distribution pages, not the kit's own blue.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { apiToken } from '../support/screens'
import { api, goodsInStock, route } from '../support/ordering'
import { top } from '../support/session'

/**
 * Written the way getComputedStyle serialises an opaque colour, with a space after each comma,
 * because the tests compare strings. A hex value for the same green would never match.
 */
const BRAND = 'rgb(12, 130, 9)'

/**
 * Holds one context, the one openAs made last, so each test opens a single page and afterEach
 * closes it.
 */
let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/**
 * Filled once in beforeAll and read by openAs, so every page in the file is the same logged-in
 * user, the one who owns the unpaid order.
 */
let token = ''
beforeAll(async () => {
  token = await apiToken()
  // an unpaid order, so the orders tab offers "去支付"
  const { goods, spec } = (await goodsInStock(1))!
  // good_sku_index is the size's position in sku_text. indexOf compares by identity, so spec has
  // to be the very object held in goods.sku_text; an equal copy would give -1.
  const placed = await api('/joint/order/createOrder', {
    order_type: 1, shop_id: 1, address_id: '', board_id: '', place_order_type: 0, device: '',
    goods: JSON.stringify([{ good_id: goods.id, num: 1, good_sku_index: goods.sku_text.indexOf(spec) }]),
  }, token)
  expect(placed.code, placed.msg).toBe(1)
})

/**
 * The token goes in through an init script, which runs before the page's own scripts on each load,
 * so the app finds it at its first read. It is stored as JSON, with the quotes around it.
 */
async function openAs(path: string): Promise<Page> {
  const made = await phonePage()
  context = made.context
  await made.page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await made.page.goto('/#/' + path)
  // Only the part before the query is compared: 'pages/index/index?tabUrl=pages/orders/index'
  // waits for the route 'pages/index/index'.
  await expect.poll(() => route(made.page)).toBe(path.split('?')[0])
  return made.page
}

/**
 * The callback runs in the browser and can't see this scope, so the property name is handed over
 * as an argument.
 */
const colourOf = (control: Locator, property: 'backgroundColor' | 'color') =>
  control.evaluate((el, p) => getComputedStyle(el)[p as 'color'], property)

describe('brand colour', () => {
  // The third column is a function because no page exists yet when the table is built; the test
  // calls it once openAs has answered.
  it.each<[string, string, (page: Page) => Locator, 'backgroundColor' | 'color']>([
    ['"去支付" in the orders list', 'pages/index/index?tabUrl=pages/orders/index', (p) => top(p).getByRole('button', { name: '去支付' }).first(), 'backgroundColor'],
    ['the chosen orders tab', 'pages/index/index?tabUrl=pages/orders/index', (p) => top(p).getByRole('tab', { name: '全部' }), 'color'],
    ['the underline of the chosen orders tab', 'pages/index/index?tabUrl=pages/orders/index', (p) => top(p).locator('.van-tabs__line'), 'backgroundColor'],
    ['"添加地址"', 'pages/user/address/index', (p) => top(p).getByRole('button', { name: '添加地址' }), 'backgroundColor'],
    ['"提交" of a new feedback', 'pages/user/complaint/add', (p) => top(p).getByRole('button', { name: '提交' }), 'backgroundColor'],
    ['"提现"', 'pages/user/withdrawal/index', (p) => top(p).getByRole('button', { name: '提现', exact: true }), 'backgroundColor'],
    ['the chosen way of withdrawing', 'pages/user/withdrawal/index', (p) => top(p).locator('.van-radio__icon--checked .van-icon'), 'backgroundColor'],
    ['the chosen team level', 'pages/user/fenxiao/team/index', (p) => top(p).getByRole('tab', { name: '一级' }), 'color'],
    ['the distribution centre\'s "立即提现"', 'pages/user/fenxiao/index', (p) => top(p).getByRole('button', { name: '立即提现' }), 'color'],
    ['the chosen queue segment of the balance', 'pages/user/reseller/index', (p) => top(p).getByRole('tab', { name: '未返单' }), 'backgroundColor'],
  ])('colours %s', async (_what, path, control, property) => {
    const page = await openAs(path)
    await expect.poll(() => colourOf(control(page), property)).toBe(BRAND)
  })

  // the colour is set in one place: the kit's controls and the app's own styles all follow it
  it('follows the brand colour set once on the root', async () => {
    const page = await openAs('pages/index/index?tabUrl=pages/orders/index')
    const pay = top(page).getByRole('button', { name: '去支付' }).first()
    // Seeing the brand colour first shows that the later change comes from the property set below.
    await expect.poll(() => colourOf(pay, 'backgroundColor')).toBe(BRAND)
    await page.evaluate(() => document.documentElement.style.setProperty('--lm-brand', 'rgb(1, 2, 3)'))
    await expect.poll(() => colourOf(pay, 'backgroundColor')).toBe('rgb(1, 2, 3)')
    await expect.poll(() => colourOf(top(page).getByRole('tab', { name: '全部' }), 'color')).toBe('rgb(1, 2, 3)')
    await expect.poll(() => colourOf(page.locator('.van-tabbar-item--active'), 'color')).toBe('rgb(1, 2, 3)')
  })

  it('colours the confirming button of a question', async () => {
    const page = await openAs('pages/index/index?tabUrl=pages/orders/index')
    // The question is opened but not confirmed, so the unpaid order stays as it was.
    await top(page).getByRole('button', { name: '取消订单' }).first().click()
    const confirm = page.locator('.van-dialog', { hasText: '确定取消订单？' }).getByRole('button', { name: '确定' })
    await expect.poll(() => colourOf(confirm, 'color')).toBe(BRAND)
  })
})
