/*
 * Drives the order detail page from opening to its actions: what it shows per order type and
 * status, cancelling, confirming receipt, the money lines, and the return from paying. A default
 * unpaid pickup is registered before each test, and a later registration for the same path takes
 * its place. Tests therefore change the answer either before opening, to alter what is first
 * shown, or after it, to alter what a second read brings. Request counts to the order path tell
 * whether the page read the order again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import Detail from './detail.vue'

const INFO = '/api/joint/order/orderInfo'
const CANCEL = '/api/joint/order/orderCancel'
const DELIVERY = '/api/joint/order/delivery'

function makeDetail(over: Record<string, unknown> = {}) {
  return {
    id: 5,
    order_no: 'LM20240305001',
    status: '10',
    order_type: 1,
    createtime: 1709600822,
    price: '33.00',
    order_goods: [{ id: 1, image_text: '/g.png', name: '椰子鸡', sku: '小份', price: '12.50', num: 2, total: '25.00' }],
    ...over,
  }
}

/**
 * Coordinates are strings here, while the map is expected to receive numbers, so the delivery
 * tests also cover that conversion.
 */
const DELIVERED = {
  order_type: 2,
  address: '广东省深圳市福田区',
  address_detail: '福华三路44号',
  lat: '22.54',
  lng: '114.05',
  name: '李雷',
  mobile: '13800000000',
}

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform({ storage: { token: 'tk' } })
  fake.backend.on(INFO, { code: 1, msg: 'ok', data: makeDetail() })
})

const open = () => mountPage(Detail, { platform: fake, query: { id: '5' }, route: 'pages/orders/detail' })
type Page = Awaited<ReturnType<typeof open>>
/**
 * The flush lets the question, the request and the second read settle before the test looks. A
 * label that is not on the page makes the tap throw instead of passing silently.
 */
const tapButton = async (page: Page, label: string) => {
  await page.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await flush()
}

describe('order detail', () => {
  it('asks for the order of its id and shows it', async () => {
    const page = await open()
    // The id is the string '5' because it comes from the page's query. The cancel request further
    // down carries the number 5, the id of the record that was read.
    expect(fake.backend.bodies(INFO)).toEqual([{ order_id: '5', token: 'tk' }])
    const text = page.wrapper.text()
    expect(text).toContain('订单编号：LM20240305001')
    expect(text).toContain('待付款')
    // 25.00 is the goods line's total, 2 × 12.50, whereas the 33.00 expected below is the price of
    // the order itself.
    expect(text).toContain('价格：￥25.00')
    expect(text).toContain('到店核销')
    // Only the shape is matched, since the text for a fixed Unix second depends on the time zone
    // of the machine running the test.
    expect(text).toMatch(/下单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    expect(text).toContain('￥33.00')
    expect(page.wrapper.findAll('button').map((b) => b.text())).toEqual(['去支付', '取消订单'])
  })

  it('shows the address and receiver of a delivery and navigates to it', async () => {
    fake.backend.on(INFO, { code: 1, msg: 'ok', data: makeDetail({ ...DELIVERED, status: '20' }) })
    const page = await open()
    expect(page.wrapper.find('[data-test="address"]').text()).toContain('广东省深圳市福田区福华三路44号')
    expect(page.wrapper.find('[data-test="receiver"]').text()).toContain('李雷(13800000000)')
    expect(page.wrapper.find('[data-test="pickup-code"]').exists()).toBe(false)
    await page.wrapper.find('.order-detail__link').trigger('click')
    expect(fake.locationViews).toEqual([expect.objectContaining({ latitude: 22.54, longitude: 114.05 })])
  })

  it('does not navigate without both coordinates', async () => {
    // With a latitude but an empty longitude the link is still there to tap, but the tap must not
    // open the map.
    fake.backend.on(INFO, { code: 1, msg: 'ok', data: makeDetail({ ...DELIVERED, lng: '' }) })
    const page = await open()
    await page.wrapper.find('.order-detail__link').trigger('click')
    expect(fake.locationViews).toEqual([])
  })

  // The code belongs to a pickup with status 25. Its image has to come from `qrcode_text`, not
  // from the shorter path in `qrcode`.
  it.each([
    [{ status: '25', qrcode: '/q.png', qrcode_text: 'http://x/q.png', write_code: '81234567' }, true],
    [{ status: '10' }, false], // an unpaid pickup has no code yet
  ])('shows the pickup code of %j: %s', async (over, shown) => {
    fake.backend.on(INFO, { code: 1, msg: 'ok', data: makeDetail(over) })
    const page = await open()
    const section = page.wrapper.find('[data-test="pickup-code"]')
    expect(section.exists()).toBe(shown)
    if (shown) {
      expect(section.find('img').attributes('src')).toBe('http://x/q.png')
      expect(section.text()).toContain('81234567')
    }
    expect(page.wrapper.find('[data-test="address"]').exists()).toBe(false)
  })

  it('shows the record of any answer that carries one, and nothing else', async () => {
    // A refusal with null data must leave the page standing: the order number's label with nothing
    // behind it, no action buttons and no message.
    fake.backend.on(INFO, { code: 0, msg: '订单不存在', data: null })
    const page = await open()
    expect(page.wrapper.text()).toContain('订单编号：')
    expect(page.wrapper.findAll('button')).toHaveLength(0)
    expect(fake.topToasts).toEqual([])
  })

  it('cancels after the question and shows the order again', async () => {
    fake.backend.on(CANCEL, { code: 1, msg: '订单已取消', data: null })
    const page = await open()
    // Registered after the page has opened, so the first read saw status 10 and the read that
    // follows the cancel sees 40. Registering it earlier would leave no cancel button to tap.
    fake.backend.on(INFO, { code: 1, msg: 'ok', data: makeDetail({ status: '40' }) })
    await tapButton(page, '取消订单')
    expect(fake.modals).toEqual([{ title: '提示', content: '确定取消订单？' }])
    expect(fake.backend.bodies(CANCEL)).toEqual([{ order_id: 5, token: 'tk' }])
    // One read for the opening and one after the cancel. A missing second read would leave the old
    // status and its buttons on screen.
    expect(fake.backend.requestsTo(INFO)).toHaveLength(2)
    expect(page.wrapper.text()).toContain('已取消')
    expect(page.wrapper.findAll('button')).toHaveLength(0)
  })

  it('confirms receipt after its question', async () => {
    fake.backend.on(INFO, { code: 1, msg: 'ok', data: makeDetail({ ...DELIVERED, status: '20' }) })
    fake.backend.on(DELIVERY, { code: 1, msg: '确认收货成功', data: null })
    const page = await open()
    await tapButton(page, '确认收货')
    expect(fake.modals).toEqual([{ title: '提示', content: '确定已收货？' }])
    // The message shown is the one the backend sent with its success, not a text of the page.
    expect(fake.topToasts).toEqual([{ message: '确认收货成功', type: 'success', icon: 'checkmark-circle' }])
    expect(fake.backend.requestsTo(INFO)).toHaveLength(2)
  })
})

describe('the money of an order', () => {
  /** Unix seconds of a local time, and how the page writes it */
  const at = (h: number, m: number) => ({ seconds: new Date(2024, 2, 5, h, m, 2).getTime() / 1000, shown: `2024-03-05 ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:02` })
  // Month 2 is March in `Date`, so `at(9, 7)` is shown as "2024-03-05 09:07:02". Building the
  // seconds from local time keeps the expected text right in any time zone.
  const paid = at(9, 7)
  const asked = at(10, 30)
  const returned = at(10, 31)
  const money = (page: Page) => page.wrapper.find('[data-test="money"]').text()
  const refundLine = (page: Page) => page.wrapper.find('[data-test="refund"]')

  // The refund decides both the label and the time. A finished refund shows `refundtime` (10:31),
  // while a pending one, whose `refundtime` is 0, falls back to the time it was asked for (10:30).
  // Status is 40 in both, yet the label must not read plain 已取消.
  it.each([
    ['refunded', { status: 'refunded', amount: '33.00', createtime: asked.seconds, refundtime: returned.seconds }, '已退款', '已退款 ￥33.00', `退款时间${returned.shown}`],
    ['still with the provider', { status: 'refunding', amount: '33.00', createtime: asked.seconds, refundtime: 0 }, '退款中', '退款中 ￥33.00', `申请时间${asked.shown}`],
  ])('tells of a cancelled paid order %s what came back and when', async (_name, refund, label, line, time) => {
    fake.backend.on(INFO, { code: 1, msg: 'ok', data: makeDetail({ status: '40', paytime: paid.seconds, refund }) })
    const page = await open()
    expect(page.wrapper.find('.order-detail__status').text()).toBe(label)
    expect(refundLine(page).text()).toContain(line)
    expect(money(page)).toContain(time)
    expect(money(page)).toContain(`支付时间${paid.shown}`)
  })

  it('reads 已取消 with no refund for an order cancelled unpaid', async () => {
    // A `paytime` of 0 means never paid. It must drop the line altogether, not print a date in
    // 1970.
    fake.backend.on(INFO, { code: 1, msg: 'ok', data: makeDetail({ status: '40', paytime: 0, refund: null }) })
    const page = await open()
    expect(page.wrapper.find('.order-detail__status').text()).toBe('已取消')
    expect(refundLine(page).exists()).toBe(false)
    expect(money(page)).not.toContain('支付时间')
  })

  // For the delivery the lines add up, 28.00 + 5.00 = 33.00. The pickup has a fee of "0.00" and
  // must show no fee line, so two rows are left.
  it.each([
    ['a delivery', { ...DELIVERED, goods_price: '28.00', delivery_fee: '5.00' }, ['商品金额￥28.00', '配送费￥5.00', '价格￥33.00']],
    ['a pickup', { goods_price: '33.00', delivery_fee: '0.00' }, ['商品金额￥33.00', '价格￥33.00']],
  ])('lists the goods, the fee and the price of %s, each on its own line', async (_name, over, lines) => {
    fake.backend.on(INFO, { code: 1, msg: 'ok', data: makeDetail({ status: '25', ...over }) })
    const page = await open()
    // Whitespace between label and amount is removed before comparing, so the layout of a row may
    // change but not the number of rows, their order or their text.
    expect(page.wrapper.findAll('[data-test="money"] .order-money__row').map((r) => r.text().replace(/\s/g, ''))).toEqual(lines)
  })
})

describe('back from paying in the mini program', () => {
  it('asks for the order again once per return and uses the return up', async () => {
    const page = await open()
    expect(fake.backend.requestsTo(INFO)).toHaveLength(1)
    fake.backend.on(INFO, { code: 1, msg: 'ok', data: makeDetail({ status: '25' }) })
    // Setting the launch argument plays the mini program's return, and the show that follows is
    // when the page looks at it.
    fake.launch.argument = 'wechat'
    await page.show()
    expect(fake.backend.requestsTo(INFO)).toHaveLength(2)
    // The emptied argument is what keeps the next show from reading the order a third time.
    expect(fake.launch.argument).toBe('')
    await page.show()
    expect(fake.backend.requestsTo(INFO)).toHaveLength(2)
  })
})
