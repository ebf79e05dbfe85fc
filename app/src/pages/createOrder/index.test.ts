/*
 * Exercises the order confirmation from opening to the return from the cashier, against a fake
 * platform that records requests, toasts, launches and page moves. Opening a page runs its load
 * and first show, which read the cart and the shop record; the cases then choose a way, perhaps an
 * address, and submit. Later shows stand for coming back to the page, and much of what is checked
 * is which state survives them: the fee, the placed order, the cart lines. A case that needs other
 * storage or answers replaces the shared fake before it opens the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, deferred, flush, mountPage, type FakePlatform } from '@test/mountPage'
import type { CartLine } from '../../utils/cart'
import CreateOrder from './index.vue'

const CREATE = '/api/joint/order/createOrder'
const FEE = '/api/joint/order/deliveryFee'
const CONFIG = '/api/joint/index/getAppConfig'
const OPENID = '/api/joint/login/getUserInfo'
const ADDRESSES = '/api/joint/index/address'

const PAYDATA = { channel: 'simulator', kind: 'order', trade_no: 'LM1', money: '28.00', body: '湘味小厨订单' }

function makeLine(over: Partial<CartLine> = {}): CartLine {
  return { good_id: 21, num: 2, price: '12.5', name: '椰子鸡', image: '/g21.png', sku: '小份', stock: 9, good_sku_index: 0, shop_id: '3', ...over }
}

/**
 * The lines mix strings and numbers for price and shop id, as ids have to match by value and
 * totals must cope with both. Shop 3 comes to 2 × 12.5 + 1 × 3 = 28.00.
 */
const a1 = makeLine()
const a2 = makeLine({ good_id: 22, num: 1, price: 3, sku: '大份', good_sku_index: 1, shop_id: 3 })
const b1 = makeLine({ good_id: 90, num: 1, price: '99.00', sku: '整只', shop_id: '8' })
const b2 = makeLine({ good_id: 91, num: 4, price: '1.00', sku: '瓶', shop_id: 8 })

const shopRecord = JSON.stringify({ shop: { name: '湘味小厨' }, delivery_fee: '3.00' })

let fake: FakePlatform

/**
 * Entries in storage override the defaults, and an explicit undefined takes a default away. The
 * stack is left to the platform's default, so cases that need a page underneath build their own
 * fake.
 */
function makeFake(storage: Record<string, unknown> = {}, launch = '') {
  fake = createFakePlatform({ storage: { token: 'tk', shopInfo: shopRecord, original_id: 'gh_lumaro', ...storage }, launch })
  fake.backend
    .on(CREATE, { code: 1, msg: '下单成功', data: { order_id: 7, order_no: 'LM1', pay_price: '28.00', paydata: PAYDATA } })
    .on(FEE, { code: 1, msg: 'ok', data: '5.00' })
    .on(CONFIG, { code: 1, msg: 'ok', data: { original_id: 'gh_from_config', map_key: '' } })
    .on(ADDRESSES, { code: 1, msg: 'ok', data: [] })
}

const open = (query: Record<string, string> = { type: '1', shop_id: '3' }) =>
  mountPage(CreateOrder, { platform: fake, query, route: 'pages/createOrder/index' })
type Page = Awaited<ReturnType<typeof open>>

const text = (page: Page, selector: string) => page.wrapper.find(selector).text()
const lineNames = (page: Page) => page.wrapper.findAll('[data-test="order-line"]').map((l) => l.find('.order-line__sku').text())
const figures = (page: Page) => [text(page, '.order-figures__goods'), text(page, '.order-figures__fee'), text(page, '.order-figures__total')]

/**
 * Radios are found by their visible label, so a label that is not offered makes the helper throw
 * instead of passing quietly.
 */
async function choose(page: Page, label: string) {
  const radio = page.wrapper.findAll('[role="radio"]').find((r) => r.text() === label)!
  await radio.trigger('click')
  await flush()
}

async function submit(page: Page) {
  await page.wrapper.find('.order-submit button').trigger('click')
  await flush()
}

/** taps the address block and answers from the address list with this address */
async function pickAddress(page: Page, address: Record<string, unknown>) {
  // Nothing is flushed after the emit, so a caller can look at the page while the fee answer is
  // still pending, and has to wait by itself when it needs that answer.
  await page.wrapper.find('.order-address').trigger('click')
  const push = fake.pushes[fake.pushes.length - 1]
  expect(push.url).toBe('/pages/user/address/index?isSelect=1')
  push.channel.emit('addressInfo', { data: address })
}

const HOME = { id: 12, name: '张三', phone: '13800000000', address: '深圳市福田区', address_detail: '福华三路44号' }

// The base URL is shared module state, so it is reset before each case. The default fake is set up
// here too, for cases that do not build one.
beforeEach(() => {
  Api.ApibaseUrl = ''
  makeFake()
})

describe('show steps', () => {
  it("shows, totals and orders only this shop's lines, then leaves the other shop's lines in the cart", async () => {
    // The two shops alternate in the cart, which shows that filtering keeps the order of the lines
    // on both sides.
    makeFake({ cartGoods: [b1, a1, b2, a2] })
    const page = await open()
    expect(lineNames(page)).toEqual(['规格：小份', '规格：大份'])
    expect(figures(page)).toEqual(['¥28.00', '¥0.00', '¥28.00'])
    // Type 1 in the query fixes the quantities, so no stepper may go up.
    expect(page.wrapper.findAll('.order-line .van-stepper__plus').every((b) => b.classes().includes('van-stepper__plus--disabled'))).toBe(true)

    await choose(page, '到店核销')
    await submit(page)
    // Goods travel as a JSON string with id, number and sku index; names and prices are not sent.
    // The address stays empty for pickup.
    expect(fake.backend.bodies(CREATE)).toEqual([
      {
        order_type: '1',
        address_id: '',
        goods: '[{"good_id":21,"num":2,"good_sku_index":0},{"good_id":22,"num":1,"good_sku_index":1}]',
        shop_id: '3',
        device: 'miniapp',
        token: 'tk',
      },
    ])
    // The clean-up works on the cart as stored at that moment and takes out the ordered shop's
    // lines.
    expect(fake.storage.cartGoods).toEqual([b1, b2])
    expect(fake.wechat.launches).toEqual([
      { id: 'gh_lumaro', path: `/pages/pay/index?dataInfo={"param":${JSON.stringify(PAYDATA)},"money":"28.00","isApp":1}`, envVersion: 'trial' },
    ])
    // the lines stay on screen until the page shows again
    expect(lineNames(page)).toHaveLength(2)
    // Showing the page reads the cart again, and by now it holds nothing of shop 3.
    await page.show()
    expect(lineNames(page)).toEqual([])
    expect(text(page, '.order-figures__goods')).toBe('¥0.00')
  })

  it('removes the cart when it held only this shop’s lines', async () => {
    makeFake({ cartGoods: [a1, a2] })
    const page = await open()
    await choose(page, '到店核销')
    await submit(page)
    // The key itself must be gone, not left behind with an empty list.
    expect('cartGoods' in fake.storage).toBe(false)
  })

  it('shows no lines and sends no order without a cart', async () => {
    const page = await open()
    expect(lineNames(page)).toEqual([])
    expect(text(page, '.order-figures__goods')).toBe('¥0.00')
    // A way is chosen so that the missing lines are the one thing left to complain about.
    await choose(page, '到店核销')
    await submit(page)
    expect(fake.backend.requestsTo(CREATE)).toHaveLength(0)
    expect(fake.topToasts).toEqual([{ message: '请先选购商品', type: 'error', icon: 'close-circle' }])
  })

  it('asks the app configuration for the mini program id only when none is stored', async () => {
    makeFake({ original_id: undefined, cartGoods: [a1] })
    const page = await open()
    // The fetched id is stored, which is why the next show finds it and does not ask again.
    expect(fake.storage.original_id).toBe('gh_from_config')
    await page.show()
    expect(fake.backend.requestsTo(CONFIG)).toHaveLength(1)
    await choose(page, '到店核销')
    await submit(page)
    expect(fake.wechat.launches[0].id).toBe('gh_from_config')
  })
})

describe('a cashier that cannot be opened', () => {
  // The first row lacks an id altogether, since the configuration answers with an empty one as
  // well. The second row has a stored id but the launch itself fails.
  it.each([
    ['no mini program id', { original_id: undefined }, false],
    ['a refused launch', {}, true],
  ])('after %s says the order exists and opens the orders tab', async (_case, storage, launchFails) => {
    makeFake({ cartGoods: [a1], ...storage })
    fake.backend.on(CONFIG, { code: 1, msg: 'ok', data: { original_id: '', map_key: '' } })
    fake.wechat.launchFails = launchFails
    const page = await open()
    await choose(page, '到店核销')
    await submit(page)
    expect(fake.toasts.map((t) => t.text)).toEqual(['订单已创建，请在订单列表中支付'])
    // the order page was the only page: the orders tab takes its place
    expect(fake.relaunches.map((p) => p.url)).toEqual(['/pages/index/index?tabUrl=pages/orders/index&status=10'])
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    // The order already exists on the backend, so a failed launch must not lead to a second one.
    expect(fake.backend.requestsTo(CREATE)).toHaveLength(1)
  })
})

describe('back from the cashier', () => {
  const INFO = '/api/joint/order/orderInfo'
  const ORDERS = '/pages/index/index?tabUrl=pages/orders/index'

  // The outcome follows the order's status, not the way back: rows two and three differ in the
  // launch argument and end alike. Status 10 adds a filter to the URL and a reminder to pay.
  it.each([
    ['"返回APP" after paying', 'wechat', '20', ORDERS, []],
    ['"返回APP" without paying', 'wechat', '10', `${ORDERS}&status=10`, ['订单待付款，请尽快完成支付']],
    ['the cashier closed without paying', '', '10', `${ORDERS}&status=10`, ['订单待付款，请尽快完成支付']],
    ['the cashier closed after paying', '', '25', ORDERS, []],
  ])('%s opens the orders tab in place of the order page', async (_case, argument, status, url, toasts) => {
    // Built by hand because the store menu has to lie under the order page; otherwise there would
    // be nothing to step back to.
    fake = createFakePlatform({ storage: { token: 'tk', shopInfo: shopRecord, original_id: 'gh_lumaro', cartGoods: [a1] }, stack: ['pages/store/index'] })
    fake.backend
      .on(CREATE, { code: 1, msg: '下单成功', data: { order_id: 7, order_no: 'LM1', pay_price: '25.00', paydata: PAYDATA } })
      .on(INFO, { code: 1, msg: 'ok', data: { id: 7, status } })
      .on(ADDRESSES, { code: 1, msg: 'ok', data: [] })
    const page = await open()
    await choose(page, '到店核销')
    await submit(page)
    expect(fake.wechat.launches).toHaveLength(1)
    // The cashier is a launch, not a page push, so the first push seen later is the orders tab.
    expect(fake.pushes).toEqual([])
    await page.hide()
    fake.launch.argument = argument
    await page.show()
    // The id comes from the create answer, remembered by the page while the cashier was open.
    expect(fake.backend.bodies(INFO)).toEqual([{ order_id: 7, token: 'tk' }])
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
    // One step back removes the order page before the orders tab is pushed on the store menu.
    expect(fake.backs).toEqual([1])
    expect(fake.pushes.map((p) => p.url)).toEqual([url])
    // back from the orders tab leads to the store menu, not to an emptied order page
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/store/index', 'pages/index/index'])
  })

  it('takes a later show, after the orders tab was opened, as an ordinary one', async () => {
    fake = createFakePlatform({ storage: { token: 'tk', shopInfo: shopRecord, original_id: 'gh_lumaro', cartGoods: [a1] }, stack: ['pages/store/index'] })
    fake.backend
      .on(CREATE, { code: 1, msg: '下单成功', data: { order_id: 7, paydata: PAYDATA } })
      .on(INFO, { code: 1, msg: 'ok', data: { id: 7, status: '10' } })
      .on(ADDRESSES, { code: 1, msg: 'ok', data: [] })
    const page = await open()
    await choose(page, '到店核销')
    await submit(page)
    // The first show is the way back from the cashier and forgets the order; the second finds none
    // and must neither ask for its status nor push again.
    await page.show()
    await page.show()
    expect(fake.backend.requestsTo(INFO)).toHaveLength(1)
    expect(fake.pushes).toHaveLength(1)
  })
})

describe('a fixed way of ordering', () => {
  // These types come in through the query, not through a choice on the page, so the way is shown
  // as plain text.
  it.each([
    ['3', '堂食'],
    ['4', '打包'],
  ])('order type %s shows "%s", no choices and no address, and sends the table', async (orderType, label) => {
    makeFake({ cartGoods: [a1, a2] })
    const page = await open({ type: '1', shop_id: '3', order_type: orderType, board_id: '7' })
    expect(text(page, '.order-ways')).toBe(label)
    expect(page.wrapper.findAll('[role="radio"]')).toHaveLength(0)
    expect(page.wrapper.find('.order-address').exists()).toBe(false)
    // The shop record has a base fee of 3.00, but it counts for delivery alone, so the total stays
    // at 28.00.
    expect(figures(page)).toEqual(['¥28.00', '¥0.00', '¥28.00'])
    await submit(page)
    expect(fake.backend.last(CREATE)!.body).toMatchObject({ order_type: orderType, address_id: '', board_id: '7' })
    expect(fake.wechat.launches[0].path).toContain('"money":"28.00"')
  })
})

describe('submit checks', () => {
  it('asks for a way, then for an address, and sends nothing', async () => {
    makeFake({ cartGoods: [a1] })
    const page = await open()
    // The checks run in a fixed order, lines, way, address, and each stops at its own message.
    // With a line in the cart, the first submit gets as far as the missing way.
    await submit(page)
    await choose(page, '送货上门')
    // Neither a user record nor the list offers a default address, so choosing delivery leaves the
    // prompt in place.
    expect(text(page, '.order-address')).toBe('选择收货地址')
    await submit(page)
    expect(fake.topToasts).toEqual([
      { message: '请选择配送方式', type: 'error', icon: 'close-circle' },
      { message: '请选择收货地址', type: 'error', icon: 'close-circle' },
    ])
    expect(fake.backend.requestsTo(CREATE)).toHaveLength(0)
  })

  it('sends one order while the first is in flight, and keeps the cart when it is refused', async () => {
    makeFake({ cartGoods: [a1, b1] })
    // Holding the answer back keeps the first request in flight while the second tap arrives.
    const answer = deferred<Record<string, unknown>>()
    fake.backend.once(CREATE, () => answer.promise)
    const page = await open()
    await choose(page, '到店核销')
    await submit(page)
    await submit(page)
    expect(fake.backend.requestsTo(CREATE)).toHaveLength(1)
    // A refusal returns before the order counts as placed, so the cart is not touched and nothing
    // is launched.
    answer.resolve({ code: 0, msg: '商品库存不足', data: null })
    await flush()
    expect(fake.topToasts).toEqual([{ message: '商品库存不足', type: 'error', icon: 'close-circle' }])
    expect(fake.storage.cartGoods).toEqual([a1, b1])
    expect(fake.wechat.launches).toEqual([])
  })

  it('orders the lines left on screen after success only once, until the page shows again', async () => {
    // Without an id the cashier does not open, and the page keeps its lines on screen. What stops
    // the second submit is then the mark that the order was placed.
    makeFake({ original_id: '', cartGoods: [a1] })
    fake.backend.on(CONFIG, { code: 1, msg: 'ok', data: {} })
    const page = await open()
    await choose(page, '到店核销')
    await submit(page)
    await submit(page)
    expect(fake.backend.requestsTo(CREATE)).toHaveLength(1)
    // shown again, the page has no line left to order
    await page.show()
    // The show lifted that mark, but it also read the emptied cart, so the check for lines takes
    // over.
    await submit(page)
    expect(fake.backend.requestsTo(CREATE)).toHaveLength(1)
  })
})

describe('home delivery', () => {
  // Each show puts the shop's base fee back first. An address fee that has already arrived must be
  // applied over it again, and one still pending must set the fee when it comes.
  it.each([
    ['after', true],
    ['before', false],
  ])('the fee answer arriving %s the show wins over the base fee', async (_, answerLast) => {
    makeFake({ cartGoods: [a1, a2] })
    const fee = deferred<Record<string, unknown>>()
    fake.backend.once(FEE, () => fee.promise)
    const page = await open()
    await choose(page, '送货上门')
    // Before an address is chosen the base fee of the shop record stands in.
    expect(text(page, '.order-figures__fee')).toBe('¥3.00')
    await pickAddress(page, HOME)
    if (answerLast) {
      await page.show()
      expect(text(page, '.order-figures__fee')).toBe('¥3.00')
      fee.resolve({ code: 1, msg: 'ok', data: 5 })
      await flush()
    } else {
      fee.resolve({ code: 1, msg: 'ok', data: 5 })
      await flush()
      await page.show()
    }
    // A show reuses the fee it knows and asks for no new one.
    expect(fake.backend.bodies(FEE)).toEqual([{ shop_id: '3', address_id: 12, token: 'tk' }])
    expect(figures(page)).toEqual(['¥28.00', '¥5.00', '¥33.00'])
    expect(text(page, '.order-address')).toBe('张三 13800000000深圳市福田区福华三路44号')

    await submit(page)
    expect(fake.backend.last(CREATE)!.body).toMatchObject({ order_type: '2', address_id: 12 })
    // The cashier gets the amount worked out on the page, 28.00 + 5.00, and not the 28.00 that the
    // create answer carries.
    expect(fake.wechat.launches[0].path).toContain('"money":"33.00"')
  })

  it('switching to pickup clears the address and puts the base fee back', async () => {
    makeFake({ cartGoods: [a1, a2] })
    const page = await open()
    await choose(page, '送货上门')
    await pickAddress(page, HOME)
    await page.show()
    expect(text(page, '.order-figures__fee')).toBe('¥5.00')

    // Pickup forgets the address together with its fee. If the fee were kept, a later delivery
    // could start at 5.00 without any address.
    await choose(page, '到店核销')
    expect(page.wrapper.find('.order-address').exists()).toBe(false)
    expect(figures(page)).toEqual(['¥28.00', '¥0.00', '¥28.00'])
    await choose(page, '送货上门')
    expect(text(page, '.order-address')).toBe('选择收货地址')
    expect(figures(page)).toEqual(['¥28.00', '¥3.00', '¥31.00'])
    // Another show must not bring the dropped 5.00 back either.
    await page.show()
    expect(text(page, '.order-figures__fee')).toBe('¥3.00')
    await submit(page)
    expect(fake.topToasts.map((t) => t.message)).toEqual(['请选择收货地址'])
  })

  // Code 1 logs the user in at once and stores the token. Code 2 yields no token, and the login
  // popup opens to go on from there.
  it.each([
    ['1', { code: 1, msg: 'ok', data: { token: 'wx-token', nickname: '微信用户' } }, { token: 'wx-token', popup: false }],
    ['2', { code: 2, msg: '请绑定手机号', data: { openid: 'oid-1' } }, { token: undefined, popup: true }],
  ])('runs the WeChat code login when the fee is refused without a session (code %s)', async (_, answer, expected) => {
    makeFake({ token: undefined, cartGoods: [a1] })
    fake.backend.on(FEE, { code: 0, msg: '字段不能为空:登录标识', data: null }).on(OPENID, answer)
    const page = await open()
    await choose(page, '送货上门')
    await pickAddress(page, HOME)
    await flush()
    expect(fake.backend.bodies(OPENID)).toEqual([{ code: 'wx-login-code' }])
    expect(fake.storage.token).toBe(expected.token)
    expect(page.wrapper.findComponent({ name: 'f-login' }).props('loginPopupShow')).toBe(expected.popup)
    // The login does not repeat the fee request, so the base fee stays on screen.
    expect(fake.backend.requestsTo(FEE)).toHaveLength(1)
    expect(text(page, '.order-figures__fee')).toBe('¥3.00')
  })
})

describe('return from the mini program', () => {
  it('opens the orders tab once per return, not at every later show', async () => {
    // The launch argument is present at the first show although this page opened no cashier. As it
    // still has a line to order, the orders tab goes on top of it.
    makeFake({ cartGoods: [a1] }, 'wechat')
    const page = await open()
    expect(fake.pushes.map((p) => p.url)).toEqual(['/pages/index/index?tabUrl=pages/orders/index'])
    // Taking the return clears the argument; left in place, it would open the orders tab again at
    // the next show.
    expect(fake.launch.argument).toBe('')
    await page.show()
    expect(fake.pushes).toHaveLength(1)
    // A new argument counts as a new return, even on the same mounted page.
    fake.launch.argument = 'wechat'
    await page.show()
    expect(fake.pushes).toHaveLength(2)
  })
})
