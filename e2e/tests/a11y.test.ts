// Every main screen and the login popup have no serious accessibility faults by axe's WCAG 2 A/AA rules.
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, phonePage } from '../support/browser'
import { SCREENS, apiToken } from '../support/screens'
import { api, openAddress, route } from '../support/ordering'
import { top } from '../support/session'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

// rule → the elements it is waived for
const WAIVED: Record<string, string> = {
  // Vant's tabs used as a bare filter row name in aria-controls the panels they render only for tabs with content
  'aria-valid-attr-value': '.orders__tabs .van-tab, .complaint__tabs .van-tab, .team__tabs .van-tab, .balance__segments .van-tab',
}

type Step = 'pay' | 'fulfil' | 'cancel'

let token = ''
/** the user's orders by status, one of each */
const orders: Record<string, number> = {}

async function devCall(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${baseURL()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ ...body, token }),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** an order of one line at the demo restaurant, moved along by the simulated cashier and shop */
async function makeOrder(orderType: 1 | 2, steps: Step[], addressId: number | '' = '') {
  const cates = await api('/joint/index/goodscate', { shop_id: 1 }, token)
  const goods = await api('/joint/index/goods', { shop_id: 1, cate_id: cates.data[0].id, page: 1, pageSize: 20 }, token)
  const item = goods.data.list.find((g: any) => g.sku_text.some((s: any) => s.stock > 0))
  const sku = item.sku_text.findIndex((s: any) => s.stock > 0)
  const created = await api('/joint/order/createOrder', {
    order_type: orderType,
    shop_id: 1,
    goods: JSON.stringify([{ good_id: item.id, num: 1, good_sku_index: sku }]),
    address_id: addressId,
    board_id: '',
    place_order_type: 0,
    device: '',
    // each order its own request: the same one again within seconds would answer the first order
    remark: steps.join(' '),
  }, token)
  expect(created.code, created.msg).toBe(1)
  const id = created.data.order_id
  for (const step of steps) {
    const res = step === 'cancel' ? await api('/joint/order/orderCancel', { order_id: id }, token) : await devCall(`/dev/${step}`, { order_id: id })
    expect(res.code, res.msg).toBe(1)
  }
  const info = await api('/joint/order/orderInfo', { order_id: id }, token)
  orders[String(info.data.status)] = id
}

beforeAll(async () => {
  token = await apiToken()
  const saved = await api('/joint/index/saveAddress', {
    name: '林小满', phone: '13800138000', address: '广东省深圳市南山区科技园', address_detail: '1栋101',
    province: '广东省', city: '深圳市', area: '南山区', lat: 22.5405, lng: 113.9345, is_default: 1,
  }, token)
  expect(saved.code, saved.msg).toBe(1)
  const address = (await api('/joint/index/address', {}, token)).data[0].id
  await makeOrder(1, [])
  await makeOrder(1, ['pay'])
  await makeOrder(1, ['pay', 'fulfil'])
  await makeOrder(1, ['cancel'])
  await makeOrder(2, ['pay'], address)
  await makeOrder(2, ['pay', 'fulfil'], address)
  expect(Object.keys(orders).sort()).toEqual(['10', '15', '20', '25', '30', '40'])
})
afterAll(closeBrowser)

/** a phone logged in as the test user, on the given address of the app */
async function openLoggedIn(address: string) {
  const made = await phonePage()
  await made.page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await made.page.goto(address)
  await top(made.page).waitFor()
  return made
}

/** the serious and critical violations inside the given part of the page, one line per element */
async function faults(page: Page, part: string) {
  const { violations } = await new AxeBuilder({ page }).include(part).withTags(TAGS).analyze()
  const found: string[] = []
  for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
    for (const n of v.nodes) {
      const where = n.target.join(' ')
      const waived = WAIVED[v.id] && (await page.locator(where).evaluate((el, s) => el.matches(s), WAIVED[v.id]))
      if (!waived) found.push(`${v.id}: ${where}`)
    }
  }
  return found
}

describe('accessibility', () => {
  it.each(SCREENS)('%s has no serious faults', async (screen) => {
    const { context, page } = await phonePage()
    try {
      await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
      await page.goto('/#/' + screen)
      await top(page).waitFor()
      await page.waitForLoadState('networkidle')
      expect(await faults(page, '.lm-page--active')).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the orders tab listing an order of every status has no serious faults', async () => {
    const { context, page } = await openLoggedIn('/#/pages/index/index?tabUrl=pages/orders/index')
    try {
      await expect.poll(() => top(page).locator('[data-test="order"]').count()).toBe(6)
      await page.waitForLoadState('networkidle')
      expect(await faults(page, '.lm-page--active')).toEqual([])
    } finally {
      await context.close()
    }
  })

  it.each(['10', '15', '20', '25', '30', '40'])('the detail of an order in status %s has no serious faults', async (status) => {
    const { context, page } = await openLoggedIn(`/#/pages/orders/detail?id=${orders[status]}`)
    try {
      await top(page).locator('.order-detail__status').filter({ hasText: /\S/ }).waitFor()
      await page.waitForLoadState('networkidle')
      expect(await faults(page, '.lm-page--active')).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the cashier opened by 去支付 has no serious faults', async () => {
    const { context, page } = await openLoggedIn(`/#/pages/orders/detail?id=${orders['10']}`)
    try {
      await top(page).getByRole('button', { name: '去支付' }).click()
      await expect.poll(() => route(page)).toBe('pages/pay/index')
      await top(page).getByRole('button', { name: '立即支付' }).waitFor()
      await page.waitForLoadState('networkidle')
      expect(await faults(page, '.lm-page--active')).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the home page as seeded, header and every widget drawn, has no serious faults on first launch', async () => {
    const { context, page } = await phonePage()
    try {
      await openAddress(page, '/', 'pages/index/index')
      // the composition's header is on the bar at once, not only at a later show
      const header = (await devCall('/addons/mobilediy/mobilediy/getPage', {})).data.page
      const nav = top(page).locator('.lm-nav')
      const asDrawn = (colour: string) => nav.evaluate((el, c) => {
        const probe = document.createElement('i')
        probe.style.color = c
        el.append(probe)
        const drawn = getComputedStyle(probe).color
        probe.remove()
        return drawn
      }, colour)
      const background = await asDrawn(header.style.titleBackgroundColor)
      await expect.poll(() => nav.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background)
      // widgets below the fold draw once scrolled to
      const body = top(page).locator('.lm-page__body')
      for (let y = 0; ; y += 500) {
        const end = await body.evaluate((el, to) => {
          el.scrollTop = to
          return el.scrollTop + el.clientHeight >= el.scrollHeight
        }, y)
        // a widget mounts as soon as it comes near; its pictures and media may stream on for long on
        // a busy machine, and the check below reads the page as drawn
        await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {})
        if (end) break
      }
      await body.evaluate((el) => el.scrollTo(0, 0))
      expect(await faults(page, '.lm-page--active')).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the login popup opened from the orders tab has no serious faults', async () => {
    const { context, page } = await phonePage()
    try {
      await page.goto('/')
      await top(page).getByRole('tab', { name: '订单' }).click()
      const popup = top(page).locator('.f-login')
      await popup.getByText('欢迎登录~').waitFor()
      // colours are measured once the popup has slid in
      await popup.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
      expect(await faults(page, '.lm-page--active .f-login')).toEqual([])
    } finally {
      await context.close()
    }
  })
})
