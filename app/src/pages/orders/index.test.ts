/*
 * Tests the orders list both mounted alone and inside the tab host: opening on a status, paging,
 * reading again on show, the look of a card and its actions. The backend is a function over an
 * array of orders, so paging is computed from the page and size the list really asks for. Most
 * checks compare the bodies sent to a path with what the cards then show. Messages are looked up
 * on the fake platform, where refusals and successes land in `topToasts` and plain notices in
 * `toasts`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flush, mountPage, networkError, status, type FakePlatform } from '@test/mountPage'
import Orders from './index.vue'
import TabHost from '../index/index.vue'

const LIST = '/api/joint/order/orderList'
const CANCEL = '/api/joint/order/orderCancel'
const DELIVERY = '/api/joint/order/delivery'
const PAY = '/api/joint/order/pay'

function makeOrder(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    createtime: 1709600822,
    status: '10',
    order_type: 1,
    place_order_type: 0,
    delivery_fee: '0.00',
    pay_price: '25.00',
    order_goods: [{ id: id * 10, image_text: '/g.png', name: '椰子鸡', sku: '小份', price: '12.50', num: 2, total: '25.00' }],
    ...over,
  }
}

/** a backend holding `orders`, answering each page of the asked size */
function pagedAnswer(orders: ReturnType<typeof makeOrder>[]) {
  return (body: { page: number; pageSize: number }) => {
    // Pages count from 1. For 23 orders and a size of 10, page 3 starts at 20 and `slice(20, 30)`
    // gives the last 3, while `count` stays 23. A page past the end gives an empty list.
    const start = (body.page - 1) * body.pageSize
    return { code: 1, msg: 'ok', data: { list: orders.slice(start, start + body.pageSize), count: orders.length } }
  }
}

let fake: FakePlatform

/** the bodies sent to a path, without the token the client adds */
const sent = (path: string) => fake.backend.bodies(path).map(({ token: _token, ...rest }) => rest)

beforeEach(() => {
  fake = createFakePlatform({ storage: { token: 'tk' } })
  fake.backend.on(LIST, pagedAnswer([makeOrder(1)]))
})

/**
 * An undefined status passes no prop at all, which is a different case from passing an empty
 * string. Both have to open on 全部.
 */
const open = (status?: string) => mountPage(Orders, { platform: fake, props: status === undefined ? {} : { status } })
type Page = Awaited<ReturnType<typeof open>>
const activeTab = (page: Page) => page.wrapper.find('.van-tab--active').text()
const cards = (page: Page) => page.wrapper.findAll('[data-test="order"]')
const buttons = (page: Page, i = 0) => cards(page)[i].findAll('button').map((b) => b.text())

describe('orders tab set-up', () => {
  it.each([
    [undefined, '全部', ''],
    ['', '全部', ''],
    ['10', '待付款', '10'],
    ['20', '待收货', '20'],
    ['25', '待核销', '25'],
    ['30', '已完成', '30'],
    ['15', '全部', '15'], // not a tab to open on, still the filter
  ])('opens with status %s on "%s" and asks for status "%s"', async (status, tab, asked) => {
    const page = await open(status)
    expect(activeTab(page)).toBe(tab)
    // The status is sent even when no tab stands for it: '15' leaves 全部 marked as active but still
    // filters the request.
    expect(sent(LIST)).toEqual([{ page: 1, pageSize: 10, status: asked, order_type: '' }])
  })

  it('asks nothing and shows no message without a session', async () => {
    // The token has to go before mounting, as the list decides while opening. Without a session
    // the wished status 10 is not taken up either, and the tab stays on 全部.
    delete fake.storage.token
    const page = await open('10')
    expect(activeTab(page)).toBe('全部')
    expect(fake.backend.requestsTo(LIST)).toHaveLength(0)
    expect(fake.topToasts).toEqual([])
  })

  it('shows the refusal of the list and keeps it empty', async () => {
    fake.backend.on(LIST, { code: 0, msg: '服务繁忙', data: null })
    const page = await open()
    expect(cards(page)).toHaveLength(0)
    expect(fake.topToasts).toEqual([{ message: '服务繁忙', type: 'error', icon: 'close-circle' }])
  })

  it.each([
    ['a transport failure', networkError()],
    ['an HTTP 500', status(500, { code: 500, msg: '服务繁忙' })],
  ])('says "加载失败" after %s, never that there are no orders, and lists them after "重试"', async (_, failure) => {
    // `once` fails a single request, after which the one-order answer from the set-up serves the
    // retry. With `on` the retry would fail as well.
    fake.backend.once(LIST, failure)
    const page = await open()
    expect(page.wrapper.text()).toContain('加载失败')
    // A failed read knows nothing about how many orders exist, so the text for an empty list would
    // be a false statement here.
    expect(page.wrapper.text()).not.toContain('暂无订单')
    await page.wrapper.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await flush()
    expect(cards(page)).toHaveLength(1)
    expect(page.wrapper.text()).not.toContain('加载失败')
  })

  it('loads the first page of a tapped tab', async () => {
    const page = await open()
    // Tabs are found by position: index 6, the seventh, is 已取消 and asks for status 40. Adding or
    // moving a tab before it shifts this index.
    await page.wrapper.findAll('.van-tab')[6].trigger('click')
    await flush()
    expect(activeTab(page)).toBe('已取消')
    expect(sent(LIST).at(-1)).toEqual({ page: 1, pageSize: 10, status: '40', order_type: '' })
  })
})

describe('orders paging', () => {
  it('pages 23 orders as 10, 10 and 3, then says there are no more without asking', async () => {
    fake.backend.on(LIST, pagedAnswer(Array.from({ length: 23 }, (_, i) => makeOrder(i + 1))))
    const page = await open()
    // Calls the method the component exposes for its host. The cast is needed because the mounted
    // type does not declare it.
    const reachBottom = async () => {
      ;(page.wrapper.vm as unknown as { reachBottom(): void }).reachBottom()
      await flush()
    }
    expect(cards(page)).toHaveLength(10)
    await reachBottom()
    expect(cards(page)).toHaveLength(20)
    await reachBottom()
    expect(cards(page)).toHaveLength(23)
    // Three pages were read but two loading notices appeared, so one of the reads goes without a
    // notice.
    expect(fake.loading.texts).toEqual(['加载中', '加载中'])
    await reachBottom()
    expect(cards(page)).toHaveLength(23)
    // The fourth attempt sends nothing: 23 orders are shown and the backend's count is 23, so the
    // list knows it is complete and only tells the user.
    expect(sent(LIST).map((b) => b.page)).toEqual([1, 2, 3])
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500, icon: 'none' }])
    expect(fake.loading.visible).toBe(false)
  })

  it('pages when the tab host that shows it reaches its end', async () => {
    fake.backend
      .on(LIST, pagedAnswer(Array.from({ length: 12 }, (_, i) => makeOrder(i + 1))))
      .on('/api/joint/index/getBar', { code: 1, msg: '', data: [{ id: 1, name: '订单', page: 'pages/orders/index', image_text: '', selected_image_text: '' }] })
      .on('/api/joint/index/getSysConfig', { code: 1, msg: '', data: '' })
      .on('/api/joint/index/getAppConfig', { code: 1, msg: '', data: {} })
      .on('/api/joint/user/getUserInfo', { code: 1, msg: '', data: {} })
    // The tab bar answer holds a single entry whose page equals `tabUrl`, so the host shows the
    // orders list as its body.
    const host = await mountPage(TabHost, { platform: fake, query: { tabUrl: 'pages/orders/index' }, route: 'pages/index/index' })
    await flush()
    expect(host.wrapper.findAll('[data-test="order"]')).toHaveLength(10)
    // The end is reached on the host page, not on the list, so this passes only while the host
    // hands the event on. The 10 cards then become 12.
    await host.reachBottom()
    expect(host.wrapper.findAll('[data-test="order"]')).toHaveLength(12)
  })
})

describe('the orders shown, at each show of the tab host', () => {
  // The answer reads from the very array passed in, so a test that replaces an element later
  // changes what the next request returns.
  const hostFake = (orders: ReturnType<typeof makeOrder>[]) =>
    fake.backend
      .on(LIST, pagedAnswer(orders))
      .on('/api/joint/index/getBar', { code: 1, msg: '', data: [{ id: 1, name: '订单', page: 'pages/orders/index', image_text: '', selected_image_text: '' }] })
      .on('/api/joint/index/getSysConfig', { code: 1, msg: '', data: '' })
      .on('/api/joint/index/getAppConfig', { code: 1, msg: '', data: {} })
      .on('/api/joint/user/getUserInfo', { code: 1, msg: '', data: {} })
  // Position equals id minus one because the orders are made with ids 1, 2, 3 and so on, and are
  // listed in that order.
  const cardOf = (host: Page, id: number) => host.wrapper.findAll('[data-test="order"]')[id - 1]

  it.each([
    ['paid', '25', '待核销'],
    ['cancelled', '40', '已取消'],
  ])('reads all the pages shown again, with an order %s on its detail page in its new state', async (_, next, label) => {
    const orders = Array.from({ length: 23 }, (_, i) => makeOrder(i + 1))
    hostFake(orders)
    const host = await mountPage(TabHost, { platform: fake, query: { tabUrl: 'pages/orders/index' }, route: 'pages/index/index' })
    await flush()
    // Order 22 lies on the third page, which holds 21 to 23, so two more pages must be loaded
    // before its card exists.
    await host.reachBottom()
    await host.reachBottom()
    expect(cardOf(host, 22).text()).toContain('去支付')
    // the detail page opened over the host, and the order moved on there
    await host.hide()
    // Index 21 is order 22. The change happens while the host is hidden, so the list can learn of
    // it only by reading again.
    orders[21] = makeOrder(22, { status: next })
    const before = sent(LIST).length
    await host.show()
    await flush()
    // Counting from `before` leaves out the first three reads. The pages are sorted since the
    // order in which they are asked for does not matter, only that each is asked for once.
    expect(sent(LIST).slice(before).map((b) => b.page).sort()).toEqual([1, 2, 3])
    expect(host.wrapper.findAll('[data-test="order"]')).toHaveLength(23)
    expect(cardOf(host, 22).text()).toContain(label)
    expect(cardOf(host, 22).text()).not.toContain('去支付')
  })

  it('keeps the list as it was when reading it again fails', async () => {
    const orders = [makeOrder(1)]
    hostFake(orders)
    const host = await mountPage(TabHost, { platform: fake, query: { tabUrl: 'pages/orders/index' }, route: 'pages/index/index' })
    await flush()
    // Fails from here on, after a first read that succeeded. Unlike a failed opening, a failed
    // refresh stays silent: the card remains, with neither a failure text nor a message.
    fake.backend.on(LIST, networkError())
    await host.show()
    await flush()
    expect(host.wrapper.findAll('[data-test="order"]')).toHaveLength(1)
    expect(host.wrapper.text()).not.toContain('加载失败')
    expect(fake.topToasts).toEqual([])
  })
})

describe('an order in the list', () => {
  it('shows time, label, goods, total and opens its detail', async () => {
    fake.backend.on(LIST, pagedAnswer([makeOrder(7, { status: '30' })]))
    const page = await open()
    const text = cards(page)[0].text()
    expect(text).toContain('下单时间：')
    expect(text).toContain('已完成')
    expect(text).toContain('规格：小份')
    expect(text).toContain('X2')
    expect(text).toContain('到店核销')
    expect(text).toContain('订单总价：￥25.00')
    expect(text).not.toContain('配送费')
    await cards(page)[0].trigger('click')
    expect(fake.pushes.map((p) => p.url)).toEqual(['/pages/orders/detail?id=7'])
  })

  it.each([
    [{ order_type: 2, delivery_fee: undefined }, '配送费:￥0.00'],
    [{ order_type: 3, place_order_type: 1 }, '堂食(面对面)'],
    [{ order_type: 3, place_order_type: 0 }, '堂食(普通订单)'],
  ])('with %j shows %s', async (over, shown) => {
    fake.backend.on(LIST, pagedAnswer([makeOrder(1, over)]))
    const page = await open()
    expect(cards(page)[0].text()).toContain(shown)
  })

  it.each([
    ['a cancelled order paid back', '已退款', { status: 'refunded' }],
    ['a cancelled order whose money is on its way', '退款中', { status: 'refunding' }],
    ['an order cancelled unpaid', '已取消', null],
  ])('labels %s "%s"', async (_name, label, refund) => {
    // `&&` keeps null as null for the order cancelled unpaid. The other two get a full refund
    // record around their status.
    const paidBack = refund && { ...refund, amount: '25.00', createtime: 1709600900, refundtime: 0 }
    fake.backend.on(LIST, pagedAnswer([makeOrder(1, { status: '40', refund: paidBack })]))
    const page = await open()
    expect(cards(page)[0].find('.order-card__status').text()).toBe(label)
  })

  // The labels are compared as a whole list, so an extra button, a missing one or a changed order
  // fails. Finished (30) and cancelled (40) orders offer nothing.
  it.each([
    ['10', ['去支付', '取消订单']],
    ['15', ['取消订单']],
    ['20', ['确认收货']],
    ['25', ['取消订单']],
    ['30', []],
    ['40', []],
  ])('with status %s offers %j', async (status, labels) => {
    fake.backend.on(LIST, pagedAnswer([makeOrder(1, { status })]))
    const page = await open()
    expect(buttons(page)).toEqual(labels)
  })
})

describe('order actions in the list', () => {
  const tapButton = async (page: Page, label: string) => {
    await cards(page)[0].findAll('button').find((b) => b.text() === label)!.trigger('click')
    await flush()
  }

  it('cancels after the question, then reloads the chosen tab from its first page', async () => {
    fake.backend.on(CANCEL, { code: 1, msg: '订单已取消', data: null })
    const page = await open('10')
    await tapButton(page, '取消订单')
    expect(fake.modals).toEqual([{ title: '提示', content: '确定取消订单？' }])
    expect(sent(CANCEL)).toEqual([{ order_id: 1 }])
    expect(fake.topToasts).toEqual([{ message: '订单已取消', type: 'success', icon: 'checkmark-circle' }])
    // The second request repeats status 10, so the reload keeps the chosen tab and starts again at
    // page 1.
    expect(sent(LIST)).toEqual([
      { page: 1, pageSize: 10, status: '10', order_type: '' },
      { page: 1, pageSize: 10, status: '10', order_type: '' },
    ])
    // The buttons sit inside a card that opens the detail when tapped. No push means that a tap on
    // a button does not also count as a tap on the card.
    expect(fake.pushes).toEqual([])
  })

  it('sends nothing when the question is declined', async () => {
    // Queues a refusal for the next question. The other tests queue nothing, and their questions
    // are answered with yes.
    fake.modalAnswers.push(false)
    const page = await open()
    await tapButton(page, '取消订单')
    expect(fake.backend.requestsTo(CANCEL)).toHaveLength(0)
    expect(fake.backend.requestsTo(LIST)).toHaveLength(1)
  })

  it('shows a refused receipt confirmation and does not reload', async () => {
    fake.backend.on(LIST, pagedAnswer([makeOrder(4, { status: '20' })]))
    fake.backend.on(DELIVERY, { code: 0, msg: '订单状态已变化', data: null })
    const page = await open()
    await tapButton(page, '确认收货')
    expect(fake.modals).toEqual([{ title: '提示', content: '确定已收货？' }])
    expect(sent(DELIVERY)).toEqual([{ order_id: 4 }])
    expect(fake.topToasts).toEqual([{ message: '订单状态已变化', type: 'error', icon: 'close-circle' }])
    // The single request is the one from opening. After a refusal the card stays as it is and the
    // backend's message is the whole result.
    expect(fake.backend.requestsTo(LIST)).toHaveLength(1)
  })

  it('pays again by handing the new payment data to the mini program', async () => {
    // The mini program's id is taken from storage, so no answer for the app configuration is
    // needed.
    fake.storage.original_id = 'gh_demo'
    const paydata = { channel: 'simulator', kind: 'order', trade_no: 'T1', money: '25.00', body: '订单' }
    fake.backend.on(PAY, { code: 1, msg: 'ok', data: { order_id: 1, pay_price: '25.00', paydata } })
    const page = await open()
    await tapButton(page, '去支付')
    expect(sent(PAY)).toEqual([{ order_id: 1, device: '' }])
    // The path is compared as text with plain JSON in it, so the order of the keys `param`,
    // `money`, `isApp` counts. The `money` outside repeats the amount inside the pay data.
    expect(fake.wechat.launches).toEqual([
      { id: 'gh_demo', path: '/pages/pay/index?dataInfo=' + JSON.stringify({ param: paydata, money: '25.00', isApp: 1 }), envVersion: 'trial' },
    ])
  })

  it('shows a refused payment', async () => {
    fake.backend.on(PAY, { code: 0, msg: '订单已超时', data: null })
    const page = await open()
    await tapButton(page, '去支付')
    expect(fake.topToasts).toEqual([{ message: '订单已超时', type: 'error', icon: 'close-circle' }])
    expect(fake.wechat.launches).toEqual([])
  })
})
