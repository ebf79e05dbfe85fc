// A reload of the app keeps its page stack: every page over the tab host keeps its way back, the
// order confirmation keeps what was chosen, and a cashier reloaded still leads somewhere usable.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { SCREENS, apiToken } from '../support/screens'
import { top } from '../support/session'
import { addLine, latestOrder, money, route, shopWithGoodsInStock, type Goods, type Spec } from '../support/ordering'
import { becomeDistributor } from '../support/earnings'

// the order confirmation opened on its own has no line to order: it has a journey of its own below
const OVER_THE_TAB_HOST = SCREENS.filter((s) => !s.startsWith('pages/index/index') && !s.startsWith('pages/createOrder/'))

let context: BrowserContext | undefined
let token = ''

beforeAll(async () => {
  token = await apiToken()
  // the distribution pages ask anyone else to bind a superior first
  await becomeDistributor(token)
})
afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/** a phone logged in as the test user, on the tab host */
async function onTabHost(): Promise<Page> {
  const made = await phonePage()
  context = made.context
  await made.page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await made.page.goto('/')
  await expect.poll(() => top(made.page).getByRole('tab', { name: '首页' }).count()).toBe(1)
  return made.page
}

/** follows a link of the app from the page shown: it opens over that page */
async function follow(page: Page, address: string) {
  await page.goto('/#/' + address)
  await expect.poll(() => route(page)).toBe(address.split('?')[0])
}

async function reload(page: Page, expectedRoute: string) {
  await page.reload()
  await expect.poll(() => route(page)).toBe(expectedRoute)
}

const backArrow = (page: Page) => top(page).getByRole('button', { name: '返回' })

async function tapBack(page: Page, expectedRoute: string) {
  await backArrow(page).click()
  await expect.poll(() => route(page)).toBe(expectedRoute)
}

/** the back arrow of every page leads down to the tab host, whose bar is there */
async function backToTabHost(page: Page, through: string[] = []) {
  for (const r of through) await tapBack(page, r)
  await tapBack(page, 'pages/index/index')
  await expect.poll(() => top(page).getByRole('tab', { name: '我的' }).isVisible()).toBe(true)
}

describe('a reload on a page over the tab host', () => {
  it.each(OVER_THE_TAB_HOST)('%s keeps its back arrow, which leads to the tab host', async (screen) => {
    const page = await onTabHost()
    await follow(page, screen)
    await reload(page, screen.split('?')[0])
    expect(await backArrow(page).count()).toBe(1)
    await backToTabHost(page)
  })
})

describe('ordering across reloads', () => {
  let shopId: number
  let goods: Goods
  let spec: Spec
  /** createOrder requests the app sent, by their goods */
  let orders: string[]

  beforeAll(async () => {
    ;({ shopId, goods, spec } = await shopWithGoodsInStock())
  })

  /** the store menu opened over the tab host, a line in its cart, and its order confirmation */
  async function checkout(): Promise<Page> {
    const page = await onTabHost()
    orders = []
    page.on('request', (req) => {
      if (req.url().endsWith('/api/joint/order/createOrder')) orders.push(JSON.parse(req.postData() ?? '{}').goods)
    })
    await follow(page, `pages/store/index?shop_id=${shopId}`)
    await addLine(page, goods, spec)
    await top(page).getByText('去结算').click()
    await expect.poll(() => route(page)).toBe('pages/createOrder/index')
    await expect.poll(() => top(page).locator('[data-test="order-line"]').count()).toBe(1)
    return page
  }

  async function submitForPickup(page: Page) {
    await top(page).getByRole('radio', { name: '到店核销' }).click()
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(page)).toBe('pages/pay/index')
  }

  it('the order confirmation keeps its way, remark and line, and its back arrow leads to the menu', async () => {
    const page = await checkout()
    await top(page).getByRole('radio', { name: '到店核销' }).click()
    await top(page).getByPlaceholder('选填，如口味、送达要求').fill('少放辣')
    await reload(page, 'pages/createOrder/index')
    await expect.poll(() => top(page).getByRole('radio', { name: '到店核销', checked: true }).count()).toBe(1)
    expect(await top(page).getByPlaceholder('选填，如口味、送达要求').inputValue()).toBe('少放辣')
    await expect.poll(() => top(page).locator('[data-test="order-line"]').count()).toBe(1)
    expect(await top(page).locator('.order-figures__total').textContent()).toBe(`¥${money(Number(spec.price))}`)
    await backToTabHost(page, ['pages/store/index'])
  })

  it('a reloaded cashier keeps its ×, and the browser\'s back from it opens the unpaid orders, not an emptied order page', async () => {
    const page = await checkout()
    await submitForPickup(page)
    await reload(page, 'pages/pay/index')
    expect(await top(page).getByRole('button', { name: '关闭小程序' }).count()).toBe(1)
    expect(await top(page).locator('.cashier__amount').textContent()).toBe(`¥${money(Number(spec.price))}`)
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => page.getByText('订单待付款，请尽快完成支付').count()).toBe(1)
    await expect.poll(() => top(page).getByRole('tab', { name: '待付款', selected: true }).count()).toBe(1)
    expect(await page.locator('[data-route="pages/createOrder/index"]').count()).toBe(0)
    expect(orders).toEqual([expect.stringContaining(`"good_id":${goods.id}`)])
    // under the orders tab lies the store menu the order came from
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/store/index')
  })

  it('a reloaded cashier pays and "返回APP" opens the orders tab, whose highlight then follows the tapped tab', async () => {
    const page = await checkout()
    await submitForPickup(page)
    await reload(page, 'pages/pay/index')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => top(page).getByRole('button', { name: '立即支付' }).count()).toBe(0)
    await top(page).getByRole('button', { name: '返回APP' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    const card = top(page).locator('[data-test="order"]').first()
    await expect.poll(() => card.textContent()).toContain('待核销')
    expect(String((await latestOrder(token)).status)).toBe('25')
    expect(orders).toHaveLength(1)
    const highlighted = () => top(page).locator('.van-tabbar-item--active').textContent()
    expect(await highlighted()).toContain('订单')

    await top(page).getByRole('tab', { name: '我的' }).click()
    await expect.poll(highlighted).toContain('我的')
    await top(page).getByText('地址管理').click()
    await expect.poll(() => route(page)).toBe('pages/user/address/index')
    // the bar is fetched again at this show: once it is there, the highlight is still on the body shown
    const bar = page.waitForResponse((r) => r.url().endsWith('/api/joint/index/getBar'))
    await tapBack(page, 'pages/index/index')
    await bar
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await top(page).locator('.mine').count()).toBe(1)
    expect(await highlighted()).toContain('我的')
  })
})
