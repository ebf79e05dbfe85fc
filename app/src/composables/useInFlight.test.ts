/*
 * Taps the submit and action buttons of mounted pages after a first call that failed, and checks
 * that a second tap sends again. CONTROLS tells for each button which backend path it posts to,
 * how its page is brought up and how it is tapped; REFUSALS lists the ways the first call fails,
 * and each pairing of the two is one test. The request bodies recorded by the fake backend are the
 * evidence. The last suite drives `useInFlight` without a page, to see a second run turned away
 * while the first is pending.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '../config'
import { createFakePlatform, flush, mountPage, networkError, status, type Answer, type FakePlatform } from '../../test/mountPage'
import { apiRequest } from '../api'
import { useInFlight } from './useInFlight'
import CreateOrder from '../pages/createOrder/index.vue'
import StorePay from '../pages/store/pay.vue'
import AddressEditor from '../pages/user/address/add.vue'
import Orders from '../pages/orders/index.vue'

const CREATE = '/api/joint/order/createOrder'
const SAVE = '/api/joint/index/saveAddress'
const CANCEL = '/api/joint/order/orderCancel'
const PAY = '/api/joint/order/pay'
const LIST = '/api/joint/order/orderList'

type Page = Awaited<ReturnType<typeof mountPage>>

/**
 * Compares the whole text and takes the first hit, so with two orders on the orders tab it yields
 * the first order's button. A label that is not on the page yields undefined, and the test fails
 * at the tap.
 */
const button = (page: Page, label: string) => page.wrapper.findAll('button').find((b) => b.text() === label)!

async function tap(page: Page, label: string) {
  await button(page, label).trigger('click')
  await flush()
}

interface Control {
  path: string
  open(fake: FakePlatform): Promise<Page>
  /** taps the control and answers any question it asks */
  send(page: Page): Promise<void>
}

const line = { good_id: 21, num: 2, price: '12.5', name: '椰子鸡', image: '/g.png', sku: '小份', stock: 9, good_sku_index: 0, shop_id: '3' }
/**
 * Status '10' equals UNPAID in payment.ts; the orders tests need an order that offers both 取消订单
 * and 去支付.
 */
const order = (id: number) => ({ id, createtime: 1709600822, status: '10', order_type: 1, pay_price: '25.00', order_goods: [] })

const CONTROLS: Record<string, Control> = {
  '提交 on the order confirmation': {
    path: CREATE,
    async open(fake) {
      fake.storage.cartGoods = [line]
      fake.storage.shopInfo = JSON.stringify({ shop: { name: '湘味小厨' }, delivery_fee: '3.00' })
      const page = await mountPage(CreateOrder, { platform: fake, query: { type: '1', shop_id: '3' }, route: 'pages/createOrder/index' })
      await page.wrapper.findAll('[role="radio"]').find((r) => r.text() === '到店核销')!.trigger('click')
      return page
    },
    send: (page) => tap(page, '提交'),
  },
  '立即支付 when paying a merchant': {
    path: CREATE,
    async open(fake) {
      const page = await mountPage(StorePay, { platform: fake, query: { shop_id: '3' }, route: 'pages/store/pay' })
      await page.wrapper.find('input').setValue('12.50')
      return page
    },
    send: (page) => tap(page, '立即支付'),
  },
  '确定 in the address editor': {
    path: SAVE,
    async open(fake) {
      // The editor opens on a stored address, so 确定 can be tapped without typing anything first.
      fake.backend.on('/api/joint/index/addressInfo', { code: 1, msg: '', data: { id: 5, name: '张三', phone: '13800138000', address: '深圳市南山区科技园', address_detail: '1栋', lat: 22.5, lng: 113.9, is_default: 0 } })
      return mountPage(AddressEditor, { platform: fake, query: { id: '5' }, route: 'pages/user/address/add' })
    },
    send: (page) => tap(page, '确定'),
  },
  '取消订单 on the orders tab': {
    path: CANCEL,
    async open(fake) {
      fake.backend.on(LIST, { code: 1, msg: '', data: { list: [order(1), order(2)], count: 2 } })
      return mountPage(Orders, { platform: fake })
    },
    send: (page) => tap(page, '取消订单'),
  },
  '去支付 on the orders tab': {
    path: PAY,
    async open(fake) {
      fake.backend.on(LIST, { code: 1, msg: '', data: { list: [order(1), order(2)], count: 2 } })
      return mountPage(Orders, { platform: fake })
    },
    send: (page) => tap(page, '去支付'),
  },
}

/**
 * The HTTP answers are calls the client ends itself: they never settle for the task, so only
 * `track` can drop the guard. The transport failure rejects instead and takes the `catch` and
 * `finally` of `run`.
 */
const REFUSALS: [string, Answer][] = [
  ['HTTP 500', status(500, { code: 500, msg: '服务繁忙' })],
  ['code 403', status(403, { code: 403, msg: '无权访问' })],
  ['code 501', status(422, { code: 501, msg: [{ error: '参数错误' }] })],
  ['a transport failure', networkError()],
]

describe('guarded controls after a call that never completes', () => {
  // Five controls times four refusals give 20 tests.
  const cases = Object.keys(CONTROLS).flatMap((control) => REFUSALS.map(([label, answer]) => [control, label, answer] as const))

  it.each(cases)('%s sends again after %s', async (control, _label, answer) => {
    Api.ApibaseUrl = ''
    const fake = createFakePlatform({ storage: { token: 'tk', original_id: 'gh_lumaro' } })
    const { path, open, send } = CONTROLS[control]
    fake.backend.on(path, answer)
    const page = await open(fake)
    await flush()
    await send(page)
    expect(fake.backend.bodies(path)).toHaveLength(1)

    // The second answer is a plain refusal with code 0, so the page gets a settled call this time
    // and does not go on as if the action had succeeded.
    fake.backend.on(path, { code: 0, msg: '再试一次', data: null })
    await send(page)
    // A guard still up would swallow the second tap and leave the count at 1.
    expect(fake.backend.bodies(path)).toHaveLength(2)
  })

  it('one failed order action leaves the other orders open to theirs', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk', original_id: 'gh_lumaro' } })
    fake.backend.on(LIST, { code: 1, msg: '', data: { list: [order(1), order(2)], count: 2 } })
    fake.backend.on(CANCEL, status(500, { code: 500, msg: '服务繁忙' }))
    const page = await mountPage(Orders, { platform: fake })
    await page.wrapper.findAll('[data-test="order"]')[0].findAll('button').find((b) => b.text() === '取消订单')!.trigger('click')
    await flush()
    // The first order's cancel has failed by now; a guard stuck across the whole list would show
    // as a `disabled` attribute here.
    const second = page.wrapper.findAll('[data-test="order"]')[1].findAll('button').find((b) => b.text() === '去支付')!
    expect(second.attributes('disabled')).toBeUndefined()
  })
})

describe('useInFlight', () => {
  function setUp(answer: Answer) {
    const fake = createFakePlatform({ storage: { token: 'tk' } })
    fake.backend.on('/api/x', answer)
    return fake
  }

  it('sends nothing for a second run while the first is in flight', async () => {
    const fake = setUp({ code: 1, msg: '', data: null })
    const flight = useInFlight()
    let release!: () => void
    // Not awaited, as it stays pending until `release` is called. `run` calls its task before its
    // first await, so `release` is already assigned when this line ends.
    const first = flight.run(() => new Promise<void>((r) => (release = r)))
    // `run` returns false before it calls the task, so neither `track` nor `apiRequest` is
    // reached.
    expect(await flight.run(() => flight.track(apiRequest('/x', 'POST', {})))).toBe(false)
    expect(flight.busy.value).toBe(true)
    release()
    await first
    expect(flight.busy.value).toBe(false)
    expect(fake.backend.bodies('/api/x')).toHaveLength(0)
  })
})
