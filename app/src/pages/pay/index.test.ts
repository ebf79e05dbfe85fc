/*
 * Mounts the cashier and the merchant payment page on a fake platform, then runs the hand-off
 * between an ordering page and the cashier on the browser platform. The first two suites share
 * `fake`, rebuilt before each test, and read back its recorded requests, toasts, launches and
 * pushes. The last suite builds its own platform, where order matters: start address and token
 * come first, then the platform, then the fake backend, then the start. The payment travels to the
 * cashier as `dataInfo`, and a launch argument travels back to trigger the jump to the orders tab.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Api } from '../../config'
import { createFakeBackend, createFakePlatform, flush, mountPage, networkError, status, type FakeBackend, type FakePlatform } from '@test/mountPage'
import { installPlatform, onShow, type PageTableEntry } from '../../platform'
import { createBrowserPlatform, type BrowserPlatform } from '../../platform/browser'
import { cashierPath, payDataInfo } from '../../utils/order'
import Cashier from './index.vue'
import StorePay from '../store/pay.vue'
import { handOffPayment, returnCheck } from '../../composables/payment'

const DEV_PAY = '/dev/pay'
const CREATE = '/api/joint/order/createOrder'
const PAYDATA = { channel: 'simulator', kind: 'order', trade_no: 'LM1', money: '33.50', body: '湘味小厨订单' }

let fake: FakePlatform

// Runs before the simulator suite too, which leaves `fake` alone and registers its own backend. A
// later `on` for the same path replaces the reply given here, and `once` goes in front of it for a
// single request.
beforeEach(() => {
  Api.ApibaseUrl = ''
  fake = createFakePlatform({ storage: { token: 'tk' } })
  fake.backend.on(DEV_PAY, { code: 1, msg: '支付成功', data: { order_id: 7, status: '25' } })
})

/** opens the cashier as an app page, or in mini-program mode */
function openCashier(dataInfo?: string, inMiniProgram = false) {
  // Set before the mount, so the mode is in place from the page's first setup. The same object
  // then collects what the page sends back, which the tests read as `returns` and `closes`.
  if (inMiniProgram) fake.wechat.miniProgram = { returns: [], closes: 0 }
  return mountPage(Cashier, { platform: fake, route: 'pages/pay/index', query: dataInfo === undefined ? {} : { dataInfo } })
}

const info = (over: Record<string, unknown> = {}) => JSON.stringify({ param: PAYDATA, money: '33.50', isApp: 1, ...over })
const buttons = (page: { wrapper: VueWrapper }) => page.wrapper.findAll('button').map((b) => b.text())
/**
 * Matches the whole label. If the button is absent, the `trigger` on undefined throws, so a test
 * cannot pass by tapping nothing. The flush lets the request and the redraw finish before the
 * caller asserts.
 */
const tapButton = async (page: { wrapper: VueWrapper }, label: string) => {
  await page.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await flush()
}

describe('cashier', () => {
  it.each([
    ['from the app', info(), '¥33.50', ['立即支付', '返回APP']],
    ['without isApp', JSON.stringify({ param: PAYDATA, money: '12.00' }), '¥12.00', ['立即支付']],
    ['without dataInfo', undefined, '¥0.00', ['立即支付']],
  ])('shows the amount and its buttons when opened %s', async (_, dataInfo, amount, expected) => {
    const page = await openCashier(dataInfo)
    // The amount comes from the outer `money`, not from the payment data: the second case has
    // 12.00 outside and 33.50 inside `param`, and ¥12.00 is expected.
    expect(page.wrapper.find('.cashier__amount').text()).toBe(amount)
    expect(buttons(page)).toEqual(expected)
  })

  it('does nothing on its buttons outside the mini program', async () => {
    const page = await openCashier(info())
    await tapButton(page, '立即支付')
    await tapButton(page, '返回APP')
    // Both buttons were found and tapped, so empty lists mean that the handlers did nothing, not
    // that there was nothing to tap.
    expect(fake.backend.requests).toEqual([])
    expect(fake.pushes).toEqual([])
  })

  it('pays through the development backend in mini-program mode, then returns to the app with "wechat"', async () => {
    const page = await openCashier(info(), true)
    await tapButton(page, '立即支付')
    const req = fake.backend.last(DEV_PAY)!
    // The stored token goes out twice, in the body beside the payment data and in the request
    // header. The payment data itself is passed on unchanged.
    expect(req.body).toEqual({ paydata: PAYDATA, token: 'tk' })
    expect(req.headers.token).toBe('tk')
    expect(fake.topToasts).toEqual([{ message: '支付成功', type: 'success', icon: 'checkmark-circle' }])
    // After a success the pay button is gone, so the same order cannot be paid a second time from
    // here.
    expect(buttons(page)).toEqual(['返回APP'])
    await tapButton(page, '返回APP')
    expect(fake.wechat.miniProgram).toEqual({ returns: ['wechat'], closes: 0 })
  })

  it('shows the refusal of the payment and keeps the button', async () => {
    fake.backend.on(DEV_PAY, { code: 0, msg: '订单已取消', data: null })
    const page = await openCashier(info(), true)
    await tapButton(page, '立即支付')
    expect(fake.topToasts).toEqual([{ message: '订单已取消', type: 'error', icon: 'close-circle' }])
    expect(buttons(page)).toContain('立即支付')
  })

  it('sends one payment for two taps while the first is in flight, and lets the user try again after a transport failure', async () => {
    // Fails the first request only. The second attempt falls back to the success reply registered
    // before each test, which is why it can end in the paid state.
    fake.backend.once(DEV_PAY, networkError())
    const page = await openCashier(info(), true)
    const pay = page.wrapper.findAll('button').find((b) => b.text() === '立即支付')!
    // Tapped directly rather than through `tapButton`, whose flush would let the first request
    // finish. Without it the second tap arrives while the payment is still in flight.
    await pay.trigger('click')
    await pay.trigger('click')
    await flush()
    expect(fake.backend.requestsTo(DEV_PAY)).toHaveLength(1)
    expect(fake.topToasts).toEqual([{ message: '支付失败', type: 'error', icon: 'close-circle' }])
    await tapButton(page, '立即支付')
    expect(fake.backend.requestsTo(DEV_PAY)).toHaveLength(2)
    expect(buttons(page)).toEqual(['返回APP'])
  })

  it('is released when the backend ends the payment itself', async () => {
    // An HTTP 500 with a message is reported in the ordinary toast, not in the top toast used for
    // a transport failure. The in-flight lock must open on this path as well, or the second tap
    // below would send nothing.
    fake.backend.once(DEV_PAY, status(500, { code: 500, msg: '服务繁忙', data: null }))
    const page = await openCashier(info(), true)
    await tapButton(page, '立即支付')
    expect(fake.toasts.map((t) => t.text)).toEqual(['服务繁忙'])
    await tapButton(page, '立即支付')
    expect(fake.backend.requestsTo(DEV_PAY)).toHaveLength(2)
  })

  it('opens the orders tab when shown with the launch argument "wechat", once', async () => {
    fake.launch.argument = 'wechat'
    const page = await openCashier(info())
    // The mount has already shown the page once, so this is a second show. A single push is still
    // expected, which means the argument has to be used up by the first one.
    await page.show()
    expect(fake.pushes.map((p) => [p.route, p.query])).toEqual([['pages/index/index', { tabUrl: 'pages/orders/index' }]])
  })
})

describe('pay a merchant', () => {
  const openStorePay = () => mountPage(StorePay, { platform: fake, route: 'pages/store/pay', query: { shop_id: '3' } })

  // Covers no amount, zero and a negative number. The check comes before the order is created, so
  // no request may go out.
  it.each(['', '0', '-3'])('refuses the amount %j and sends nothing', async (amount) => {
    const page = await openStorePay()
    await page.wrapper.find('input').setValue(amount)
    await tapButton(page, '立即支付')
    expect(fake.topToasts).toEqual([{ message: '请填写正确的支付金额', type: 'error', icon: 'close-circle' }])
    expect(fake.backend.requestsTo(CREATE)).toEqual([])
  })

  it('sends a direct payment order with the amount as typed and hands its payment to the cashier', async () => {
    fake.storage.original_id = 'gh_lumaro'
    fake.backend.once(CREATE, { code: 1, msg: '下单成功', data: { order_id: 9, pay_price: '12.50', paydata: PAYDATA } })
    const page = await openStorePay()
    await page.wrapper.find('input').setValue('12.5')
    await tapButton(page, '立即支付')
    // The typed 12.5 is sent as it stands, without padding to two decimals, while the cashier
    // below receives the backend's `pay_price` of 12.50.
    expect(fake.backend.bodies(CREATE)).toEqual([
      { order_type: 4, place_order_type: 1, price: '12.5', shop_id: '3', address_id: '', device: '', token: 'tk' },
    ])
    // The expected path is built with the shared helpers, so this fixes which payment and amount
    // are handed over, not how the path is spelled.
    expect(fake.wechat.launches).toEqual([{ id: 'gh_lumaro', path: cashierPath(payDataInfo(PAYDATA, '12.50')), envVersion: 'trial' }])
    expect(fake.topToasts).toEqual([])
  })

  it('shows a refused order and launches nothing', async () => {
    // The id is present so that the refusal alone explains the missing launch; without an id
    // nothing would be launched either.
    fake.storage.original_id = 'gh_lumaro'
    fake.backend.once(CREATE, { code: 0, msg: '商家已打烊', data: null })
    const page = await openStorePay()
    await page.wrapper.find('input').setValue('8')
    await tapButton(page, '立即支付')
    expect(fake.topToasts).toEqual([{ message: '商家已打烊', type: 'error', icon: 'close-circle' }])
    expect(fake.wechat.launches).toEqual([])
  })

  it('opens the orders tab when shown again back from the cashier', async () => {
    const page = await openStorePay()
    // The first show finds no launch argument and pushes nothing. The argument is set only
    // afterwards, as on a return from the cashier.
    expect(fake.pushes).toEqual([])
    fake.launch.argument = 'wechat'
    await page.show()
    expect(fake.pushes.map((p) => [p.route, p.query])).toEqual([['pages/index/index', { tabUrl: 'pages/orders/index' }]])
  })
})

describe('hand-off in the browser simulator', () => {
  let app: BrowserPlatform
  let wrapper: VueWrapper
  let backend: FakeBackend

  // The smallest page that can start a payment: coming back from the cashier shows it again, and
  // `returnCheck` in the show hook then opens the orders tab.
  const opener = defineComponent({
    setup() {
      onShow(() => returnCheck())
      return () => h('p', 'order confirmation')
    },
  })
  const stub = (text: string) => async () => ({ default: defineComponent({ setup: () => () => h('p', text) }) })
  const pageTable: PageTableEntry[] = [
    { path: 'pages/createOrder/index', title: '下单', load: async () => ({ default: opener }) },
    { path: 'pages/pay/index', title: '收银台', load: async () => ({ default: Cashier }) },
    { path: 'pages/index/index', load: stub('tab host') },
  ]

  // Waits for the page stack first and flushes second, so that promises started by a newly opened
  // page are settled too.
  async function settle() {
    await app.stack.idle()
    await flush()
  }

  beforeEach(async () => {
    // The hash selects the first page and its query, so it must be set before the platform is
    // created. This page stays at the bottom of the stack and is checked again at the end.
    history.replaceState(null, '', '/#/pages/createOrder/index?type=1&shop_id=3')
    // Stored as JSON, quotes included; the payment request later carries it as plain `tk`.
    localStorage.setItem('token', JSON.stringify('tk'))
    backend = createFakeBackend().on(DEV_PAY, { code: 1, msg: '支付成功', data: {} })
    // wired as main.ts wires it
    app = createBrowserPlatform({ pageTable, entryPage: 'pages/index/index', openMiniProgram: (l, a) => void a.stack.pushMiniProgram(l.path) })
    // Replaced before the platform is installed and started, so that requests from the first page
    // on reach the fake backend.
    app.platform.http = backend.http
    installPlatform(app.platform)
    wrapper = mount(app.view, { attachTo: document.body })
    app.start()
    await settle()
  })

  afterEach(() => {
    wrapper.unmount()
    app.dispose()
    localStorage.clear()
  })

  it('launches nothing without the mini program id', async () => {
    // Kept to compare identity: the same object on top afterwards proves that no page was opened.
    const below = app.stack.top()
    await handOffPayment(PAYDATA, '33.50', '')
    await settle()
    expect(app.stack.top()).toBe(below)
  })

  it('opens the cashier in mini-program mode, pays, and comes back on the orders tab', async () => {
    await handOffPayment(PAYDATA, '33.50', 'gh_lumaro')
    await settle()
    const cashier = app.stack.top()!
    expect([cashier.route, cashier.miniProgram]).toEqual(['pages/pay/index', true])
    expect(cashier.query.dataInfo).toBe(cashierPath(payDataInfo(PAYDATA, '33.50')).split('?dataInfo=')[1])
    // Looks the page up anew at each call, because the active page changes on the way and pages
    // below it can remain mounted.
    const active = () => wrapper.find('.lm-page--active')
    expect(active().find('.cashier__amount').text()).toBe('¥33.50')

    await active().findAll('button').find((b) => b.text() === '立即支付')!.trigger('click')
    await flush()
    expect(backend.bodies(DEV_PAY)).toEqual([{ paydata: PAYDATA, token: 'tk' }])
    await active().findAll('button').find((b) => b.text() === '返回APP')!.trigger('click')
    await settle()
    // The cashier has left the stack, and the orders tab lies on top of the ordering page, whose
    // query is intact.
    expect(app.platform.pages.pages().map((p) => [p.route, p.query])).toEqual([
      ['pages/createOrder/index', { type: '1', shop_id: '3' }],
      ['pages/index/index', { tabUrl: 'pages/orders/index' }],
    ])
    // The argument is cleared once used, so showing the ordering page again does not open the tab
    // a second time.
    expect(app.platform.launch.argument()).toBe('')
  })
})
