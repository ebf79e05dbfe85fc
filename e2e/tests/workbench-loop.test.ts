// The shop's workbench and the customer app against one real server: orders paid on a customer's
// phone appear on the shop's phone as they come, and go through the shop's steps to the customer
// again; a menu change and closing the shop reach the customer's store page.
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { becomeDistributor } from '../support/earnings'
import { addAddress, api, goodsInStock, latestOrder, logInFromTabHost, money, openAddress, orderFromMenu, payAndReturn, route, type Goods, type Spec } from '../support/ordering'
import { apiToken } from '../support/screens'
import { top } from '../support/session'
import { bottomTab, DEMO_SHOP, liveState, orderCard, ordersTab, shopApi, signIn, workbenchPhone } from '../support/workbench'

/**
 * A test may open several phones, a shop's and a customer's. Each helper adds its context here
 * before it does anything that can fail on the page, so afterEach closes it even when a login goes
 * wrong.
 */
let contexts: BrowserContext[] = []
/**
 * Made when the module loads and removed in afterAll; it holds the QR picture that the first test
 * saves for the file input.
 */
const folder = mkdtempSync(join(tmpdir(), 'lumaro-workbench-'))
afterEach(async () => {
  for (const c of contexts) await c.close()
  contexts = []
})
afterAll(async () => {
  await closeBrowser()
  rmSync(folder, { recursive: true, force: true })
})

// an order paid on one phone reaches the other through the news stream, or at worst its 15 s poll
const LIVE = { timeout: 20_000 }

/**
 * The page and the token belong to the same customer, so a test can act on the screen and check
 * the outcome over the API.
 */
async function customer(): Promise<{ page: Page; token: string }> {
  const { context, page } = await phonePage()
  contexts.push(context)
  return { page, token: await logInFromTabHost(page) }
}

/**
 * The result carries the page, its context and the shop's token; options such as the viewport are
 * passed on to the phone.
 */
async function workbench(options: BrowserContextOptions = {}) {
  const made = await workbenchPhone(options)
  contexts.push(made.context)
  return made
}

async function userInfo(token: string) {
  const res = await api('/joint/user/getUserInfo', {}, token)
  expect(res.code, res.msg).toBe(1)
  return res.data
}

/**
 * The check comes before the non-null assertion, so a shop with nothing in stock fails here and
 * not later on an undefined goods.
 */
async function demoGoods(): Promise<{ goods: Goods; spec: Spec }> {
  const found = await goodsInStock(DEMO_SHOP.id)
  expect(found).toBeDefined()
  return found!
}

/** the customer orders one line of the demo shop for pickup and pays: the order as listed */
async function pickupPaid(page: Page, token: string) {
  // Ordering happens on the page but the order is then looked up by token, so both have to be the
  // same customer's. The total to pay is the price of the size alone, as a pickup adds no delivery
  // fee.
  const { goods, spec } = await demoGoods()
  await orderFromMenu(page, DEMO_SHOP.id, goods, spec)
  await top(page).getByRole('radio', { name: '到店核销' }).click()
  await top(page).getByRole('button', { name: '提交' }).click()
  await payAndReturn(page, money(Number(spec.price)))
  return latestOrder(token)
}

/** the customer's order detail, opened afresh */
async function orderDetail(page: Page, orderId: number) {
  // Returns only once the status has text, so a caller may read it straight away without polling.
  await openAddress(page, `/#/pages/orders/detail?id=${orderId}`, 'pages/orders/detail')
  await expect.poll(() => top(page).locator('.order-detail__status').textContent()).not.toBe('')
}

/** taps a step's button on an order's card and waits for the workbench to say it is done ("已接单") */
async function step(wb: Page, orderNo: string, label: string) {
  // The card must be in the tab now open on the workbench, as its button is looked for there. The
  // newest toast is the one read, since an earlier step's may still be in the page: for 接单 it has
  // to contain "已接单".
  await orderCard(wb, orderNo).getByRole('button', { name: label }).click()
  await expect.poll(() => wb.locator('.van-toast').last().textContent()).toContain(`已${label}`)
}

/** whole cents of a percent of an amount in cents, half a cent up */
const percentOf = (cents: number, percent: number) => Math.floor((cents * percent + 50) / 100)

/** no minimum and a wide radius, saved on 店铺 as the owner types them, so the demo centre is served */
async function widenDelivery(wb: Page) {
  // Waits until the minimum shows as an amount with two decimals, which means the saved rule has
  // loaded; typing earlier could be overwritten by it. After saving, the typed "0" has to read
  // "0.00". It ends on 订单, where the caller looks for the order's card.
  await bottomTab(wb, '店铺').click()
  const field = (label: string) => wb.locator('.van-field', { hasText: label }).locator('input')
  await expect.poll(() => field('起送价').inputValue()).toMatch(/^\d+\.\d{2}$/)
  await field('起送价').fill('0')
  await field('配送距离').fill('20')
  await wb.getByRole('button', { name: '保存' }).click()
  await expect.poll(() => wb.locator('.van-toast').last().textContent()).toContain('已保存')
  expect(await field('起送价').inputValue()).toBe('0.00')
  await bottomTab(wb, '订单').click()
}

/**
 * Runs a whole delivery over both phones: the rule is widened first so that the address can be
 * served, the customer orders and pays, the shop takes, makes and sends, and the customer
 * confirms. It changes the shop's saved rule and doesn't put it back; the caller does.
 */
async function deliverAndReceive(wb: Page, page: Page, token: string, goods: Goods, spec: Spec) {
  await widenDelivery(wb)
  await orderFromMenu(page, DEMO_SHOP.id, goods, spec)
  await top(page).getByRole('radio', { name: '送货上门' }).click()
  await top(page).getByText('选择收货地址').click()
  await expect.poll(() => route(page)).toBe('pages/user/address/index')
  await addAddress(page, { name: '周小青', phone: '13812345678', detail: '海岸城3栋801' })
  await top(page).locator('.address-item', { hasText: '周小青' }).getByRole('button', { name: '选择' }).click()
  await expect.poll(() => route(page)).toBe('pages/createOrder/index')
  // The fee is asked of the server for the address just added, not written down here. With a price
  // of 20 and a fee of 5, the order page and the cashier both have to show the amount for 25.
  const [address] = (await api('/joint/index/address', {}, token)).data
  const fee = await api('/joint/order/deliveryFee', { shop_id: DEMO_SHOP.id, address_id: address.id }, token)
  expect(fee.code, fee.msg).toBe(1)
  const total = money(Number(spec.price) + Number(fee.data))
  await expect.poll(() => top(page).locator('.order-figures__total').textContent()).toBe(`¥${total}`)
  await top(page).getByRole('button', { name: '提交' }).click()
  await payAndReturn(page, total)
  const order = await latestOrder(token)

  await expect.poll(() => orderCard(wb, order.order_no).count(), LIVE).toBe(1)
  // A locator is resolved anew on each use, so this one constant follows the order's card from tab
  // to tab.
  const card = orderCard(wb, order.order_no)
  expect(await card.locator('.order-card__type').textContent()).toBe('送货上门')
  expect(await card.locator('.order-card__address').textContent()).toContain('周小青 13812345678')
  expect(await card.locator('.order-card__address').textContent()).toContain('海岸城3栋801')
  await step(wb, order.order_no, '接单')
  await ordersTab(wb, '待出餐').click()
  await step(wb, order.order_no, '出餐')
  // made, it waits in the same tab to be sent
  await expect.poll(() => card.locator('.order-card__stage').textContent()).toBe('待配送')
  await step(wb, order.order_no, '配送')
  // Once sent, the card has to leave 待出餐 before the next tab is opened; otherwise a card listed in
  // both would go unnoticed.
  await expect.poll(() => card.count()).toBe(0)
  await ordersTab(wb, '配送中').click()
  await expect.poll(() => card.locator('.order-card__stage').textContent()).toBe('配送中')

  await orderDetail(page, order.id)
  // The button only opens a question; the order is received when the dialog's own button is
  // tapped.
  await top(page).locator('[data-action="receive"]').click()
  await page.locator('.van-dialog__confirm').last().click()
  await expect.poll(() => top(page).locator('.order-detail__status').textContent()).toBe('已完成')
  // done, it is listed as such
  await ordersTab(wb, '已完成').click()
  await expect.poll(() => card.locator('.order-card__stage').textContent()).toBe('已完成')
}

describe('the shop\'s workbench with the customer app', () => {
  it('takes, makes and verifies pickups as they are paid, by the typed code and by its QR picture, and the superior\'s commission settles', async () => {
    // the buyer's superior is a distributor, so the buyer's orders earn it a commission
    const superiorToken = await apiToken()
    await becomeDistributor(superiorToken)
    const superior = await userInfo(superiorToken)
    // The superior's balance before any order of this buyer. The later checks add to it, so it
    // needn't start at zero.
    const before = Number(superior.money)

    // The workbench is open before the order is paid, so the card can only get there by a live
    // update and not by the first load.
    const { page: wb } = await workbench()
    const { page, token } = await customer()
    // Bound before the first order is placed, as both commission checks below count on the buyer
    // having this superior when paying.
    const bound = await api('/joint/user/bindSuperior', { inviteCode: superior.inviteCode }, token)
    expect(bound.code, bound.msg).toBe(1)

    const first = await pickupPaid(page, token)
    // the workbench shows it without a reload
    await expect.poll(() => orderCard(wb, first.order_no).count(), LIVE).toBe(1)
    const card = orderCard(wb, first.order_no)
    expect(await card.locator('.order-card__type').textContent()).toBe('到店核销')
    expect(await card.locator('.order-card__stage').textContent()).toBe('待接单')
    expect(await card.locator('.order-card__paid').textContent()).toBe(`实付 ¥${first.pay_price}`)
    // Counts badge elements, not orders: the tab has to carry a badge, whatever number is in it.
    expect(await ordersTab(wb, '新订单').locator('.van-badge').count()).toBe(1)

    await step(wb, first.order_no, '接单')
    // A card leaves the tab when its step is done. Waiting for that before switching shows that
    // the order has moved on and isn't merely listed twice.
    await expect.poll(() => card.count()).toBe(0)
    await ordersTab(wb, '待出餐').click()
    await expect.poll(() => card.locator('.order-card__stage').textContent()).toBe('制作中')
    await step(wb, first.order_no, '出餐')
    await expect.poll(() => card.count()).toBe(0)
    await ordersTab(wb, '待核销').click()
    await expect.poll(() => card.locator('.order-card__stage').textContent()).toBe('请取餐')

    // the code as the customer's order detail shows it, typed on the 核销 screen the card opens
    await orderDetail(page, first.id)
    const code = (await top(page).locator('.order-detail__write-code').textContent())!.trim()
    expect(code).toMatch(/^\d{12}$/)
    // The card's own button leads to the 核销 screen; the code isn't carried over from the
    // customer's phone, so it is typed below.
    await card.getByRole('button', { name: '核销' }).click()
    await expect.poll(() => wb.getByPlaceholder('请输入核销码').isVisible()).toBe(true)
    await wb.getByPlaceholder('请输入核销码').fill(code)
    await wb.getByRole('button', { name: '查询' }).click()
    // The order found by the code is compared before confirming, so a wrong match isn't verified.
    await expect.poll(() => wb.locator('.verify .order-card').getAttribute('data-order')).toBe(first.order_no)
    await wb.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => wb.locator('.verify__done').textContent()).toContain('核销成功')
    // The field is emptied after a success, ready for the next customer's code.
    expect(await wb.getByPlaceholder('请输入核销码').inputValue()).toBe('')
    // the same code again is refused on the screen
    await wb.getByPlaceholder('请输入核销码').fill(code)
    await wb.getByRole('button', { name: '查询' }).click()
    // The refusal already comes at the query, before there is anything to confirm.
    await expect.poll(() => wb.locator('.verify__refusal').textContent()).toBe('该订单已核销')

    // The customer's detail was opened before the pickup was verified, so it is loaded again to
    // read the new status.
    await page.reload()
    await expect.poll(() => top(page).locator('.order-detail__status').textContent()).toBe('已完成')
    // The commission is 5% of what was paid, in whole cents. For 12.30 that is 1230 cents: (1230 *
    // 5 + 50) / 100 = 62, as the exact 61.5 goes up.
    const firstCommission = percentOf(Math.round(Number(first.pay_price) * 100), 5)
    // Two digits allow a difference below half a cent, enough for floating-point noise but not for
    // a commission one cent off.
    expect(Number((await userInfo(superiorToken)).money)).toBeCloseTo(before + firstCommission / 100, 2)

    // a second pickup, verified by its QR picture read from the 从相册选择 file
    const second = await pickupPaid(page, token)
    // The API gives both the picture's address and the code it should hold, so the reading can be
    // checked against write_code below.
    const detail = await api('/joint/order/orderInfo', { order_id: second.id }, token)
    expect(detail.data.qrcode_text).toMatch(/^https?:\/\//)
    const png = await fetch(detail.data.qrcode_text)
    expect(png.headers.get('content-type')).toContain('image/png')
    const picture = join(folder, 'pickup-code.png')
    writeFileSync(picture, Buffer.from(await png.arrayBuffer()))
    await bottomTab(wb, '核销').click()
    // The file is set on the input directly, so no system file chooser opens.
    await wb.locator('[data-test="verify-picture"]').setInputFiles(picture)
    await expect.poll(() => wb.locator('.verify .order-card').getAttribute('data-order')).toBe(second.order_no)
    // The code read from the picture lands in the same field as a typed one, and the order shows
    // without a tap on 查询.
    expect(await wb.getByPlaceholder('请输入核销码').inputValue()).toBe(detail.data.write_code)
    await wb.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => wb.locator('.verify__done').textContent()).toContain(second.order_no)

    await orderDetail(page, second.id)
    expect(await top(page).locator('.order-detail__status').textContent()).toBe('已完成')
    const secondCommission = percentOf(Math.round(Number(second.pay_price) * 100), 5)
    // Each order's commission is rounded by itself and then added. Two orders of 12.30 give 62 +
    // 62 = 124 cents, where 5% of the 24.60 together would give 123.
    expect(Number((await userInfo(superiorToken)).money)).toBeCloseTo(before + (firstCommission + secondCommission) / 100, 2)

    // both are listed as done, and a reload keeps the screen
    await bottomTab(wb, '订单').click()
    await ordersTab(wb, '已完成').click()
    await expect.poll(() => orderCard(wb, second.order_no).count()).toBe(1)
    await wb.reload()
    // Looks for the first order this time, so that between the two checks both pickups are seen
    // among the completed ones.
    await expect.poll(() => orderCard(wb, first.order_no).count()).toBe(1)
    expect(await wb.locator('.orders-tabs .van-tab--active').textContent()).toContain('已完成')
  })

  it('refuses a paid pickup only with a reason, which the customer reads with the refund', async () => {
    const { page: wb } = await workbench()
    const { page, token } = await customer()
    const order = await pickupPaid(page, token)
    const card = orderCard(wb, order.order_no)
    await expect.poll(() => card.count(), LIVE).toBe(1)
    await card.getByRole('button', { name: '拒单' }).click()
    const dialog = wb.locator('.refuse-dialog')
    // Confirmed with no reason on purpose: the dialog has to stay open with its error, and the
    // same dialog is then filled in and confirmed.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog.locator('.van-field__error-message').textContent()).toBe('请填写取消原因')
    await dialog.getByPlaceholder('请填写取消原因').fill('今日食材已售完')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => wb.locator('.van-toast').last().textContent()).toContain('订单已取消，款项将原路退回')
    await expect.poll(() => card.count()).toBe(0)
    await ordersTab(wb, '已取消').click()
    await expect.poll(() => card.locator('.order-card__reason').textContent()).toBe('取消原因：今日食材已售完')
    await orderDetail(page, order.id)
    // Either state is accepted, as the refund may be finished or still under way when the customer
    // looks.
    expect(await top(page).locator('.order-detail__status').textContent()).toMatch(/^(已退款|退款中)$/)
  })

  it('takes, makes and sends a delivery under the delivery rule saved on 店铺, and the customer confirms receipt', async () => {
    const { page: wb, token: shopToken } = await workbench()
    const { page, token } = await customer()
    const { goods, spec } = await demoGoods()
    // Read before deliverAndReceive changes the rule, as the finally block writes these two values
    // back.
    const rule = (await shopApi('/shop', {}, shopToken)).data
    try {
      await deliverAndReceive(wb, page, token, goods, spec)
    } finally {
      // the suite's other files order from this shop: leave it as found
      await shopApi('/shop/update', { min_price_cents: rule.min_price_cents, min_distance: rule.min_distance }, shopToken)
    }
  })

  it('marks goods sold out and closes the shop, and the customer\'s store page says so', async () => {
    const { page: wb, token: shopToken } = await workbench()
    const { page } = await customer()
    const { goods } = await demoGoods()
    try {
      await bottomTab(wb, '菜单').click()
      // The exact name matters: without it, goods whose longer name contains this one would match
      // as well.
      const soldOut = wb.getByRole('switch', { name: `${goods.name}售罄`, exact: true })
      await expect.poll(() => soldOut.getAttribute('aria-checked')).toBe('false')
      await soldOut.click()
      await expect.poll(() => soldOut.getAttribute('aria-checked')).toBe('true')
      // The customer's page is opened only after the switch has turned, and reloaded after each
      // later change, so every check reads what a fresh load shows.
      await openAddress(page, `/#/pages/store/index?shop_id=${DEMO_SHOP.id}`, 'pages/store/index')
      const row = top(page).locator('.store-goods', { hasText: goods.name })
      await expect.poll(() => row.locator('.store-goods__stock').textContent()).toContain('售罄')
      await soldOut.click()
      await expect.poll(() => soldOut.getAttribute('aria-checked')).toBe('false')
      await page.reload()
      await expect.poll(() => row.locator('.store-goods__stock').textContent()).not.toContain('售罄')

      await bottomTab(wb, '店铺').click()
      // Found by the same name after closing too: the switch stays named 营业中 while the text beside
      // it turns to 已打烊.
      const open = wb.getByRole('switch', { name: '营业中' })
      await expect.poll(() => open.getAttribute('aria-checked')).toBe('true')
      await open.click()
      await expect.poll(() => wb.locator('.shop-open').textContent()).toContain('已打烊')
      await page.reload()
      await expect.poll(() => top(page).getByText('商家已打烊').count()).toBeGreaterThan(0)
      await open.click()
      await expect.poll(() => open.getAttribute('aria-checked')).toBe('true')
      await page.reload()
      // The goods have to be listed before the notice is counted, since a page still loading has
      // no notice either and would pass too early.
      await expect.poll(() => row.count()).toBe(1)
      expect(await top(page).getByText('商家已打烊').count()).toBe(0)
    } finally {
      // Sent over the API because the screens may be anywhere when a check has failed. Both calls
      // set a fixed state, so they do no harm after a run that has already switched everything
      // back.
      await shopApi('/goods/update', { goods_id: goods.id, sold_out: 0 }, shopToken)
      await shopApi('/shop/update', { is_open: 1 }, shopToken)
    }
  })

  it.each([
    ['a 320 px phone', { width: 320, height: 640 }],
    ['a desktop', { width: 1280, height: 800 }],
  ])('holds every screen within %s, the bottom bar under the column', async (_name, viewport) => {
    // The 320 px screen is opened as a mobile device and the 1280 px one as a desktop.
    const { page: wb } = await workbench({ viewport, isMobile: viewport.width < 500 })
    // Each tab is paired with something only its loaded screen shows. 订单 also accepts the empty
    // notice, as this test places no order and can't count on one being there.
    for (const [tab, shown] of [['订单', '.order-card, .van-empty'], ['核销', '.verify__form'], ['菜单', '.menu-goods'], ['店铺', '.shop-open']] as const) {
      await bottomTab(wb, tab).click()
      await expect.poll(() => wb.locator(shown).count()).toBeGreaterThan(0)
      // A document wider than the viewport would scroll sideways, so its scroll width may not
      // exceed 320 or 1280.
      expect(await wb.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width)
      const column = (await wb.locator('.column').boundingBox())!
      const bar = (await wb.locator('.van-tabbar').boundingBox())!
      // The bar has to stay within the column's left and right edges, which on a desktop needn't
      // be the window's. One pixel is allowed for fractional layout.
      expect(bar.x).toBeGreaterThanOrEqual(column.x - 1)
      expect(bar.x + bar.width).toBeLessThanOrEqual(column.x + column.width + 1)
    }
  })

  it('says when its news stream is down and comes back live once the stream answers again', async () => {
    const { context, page: wb } = await workbench()
    // Aborting only the stream leaves the workbench's other requests working, so it still loads
    // and can say that the connection is down.
    await context.route('**/api/merchant/orders/stream', (r) => r.abort())
    // a reload opens the stream again, into the refusal
    await wb.reload()
    await expect.poll(() => liveState(wb)).toBe('连接已断开，正在重试')
    await context.unroute('**/api/merchant/orders/stream')
    // There is no reload here: the page has to connect again by its own retry, which is why it
    // gets the longer wait.
    await expect.poll(() => liveState(wb), LIVE).toBe('实时连接中')
  })

  // last: it ends the session the file's phones share
  it('goes back to sign-in, without the token, once the server has ended the session, and back to the screen after', async () => {
    const { page: wb, token } = await workbench()
    await bottomTab(wb, '菜单').click()
    await expect.poll(() => wb.locator('.menu-goods').count()).toBeGreaterThan(0)
    // The session is ended over the API, behind the page's back, so the page still holds its token
    // and learns of the end from its next request.
    expect((await shopApi('/logout', {}, token)).code).toBe(1)
    await bottomTab(wb, '店铺').click()
    await expect.poll(() => wb.getByText('商家登录').isVisible()).toBe(true)
    // The dead token has to be gone from storage too, or a later load would start with it again.
    expect(await wb.evaluate(() => localStorage.getItem('merchant_token'))).toBeNull()
    await signIn(wb)
    // After signing in, the shop screen has to show, the one being opened when the session was
    // found ended, and not the orders.
    await expect.poll(() => wb.locator('.shop-open').count()).toBe(1)
  })
})
