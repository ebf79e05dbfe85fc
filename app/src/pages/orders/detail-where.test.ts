/*
 * Checks where the detail page and the order card say an order is: the shop with its way and
 * phone, the table, and the remark. Every test starts from a fresh fake platform holding a token.
 * The detail tests register one order answer and mount the page on it, while the list tests hand
 * an order straight to the card. Taps are judged by what the fake platform recorded, such as
 * location views and phone calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import Detail from './detail.vue'
import OrderCard from '../../components/orders/OrderCard.vue'

const INFO = '/api/joint/order/orderInfo'

function makeDetail(over: Record<string, unknown> = {}) {
  return {
    id: 5,
    order_no: 'LM1',
    status: '25',
    order_type: 1,
    createtime: 1709600822,
    price: '25.00',
    shop_name: '河边小馆',
    shop_address: '广东省深圳市南山区科技园1号',
    shop_tel: '0755-1234',
    shop_lat: 22.5,
    shop_lng: 113.9,
    start_trade: '09:00',
    end_trade: '21:30',
    board_name: '',
    remark: '',
    order_goods: [],
    ...over,
  }
}

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform({ storage: { token: 'tk' } })
})

/**
 * The answer is registered before mounting because the page asks for its order while it opens.
 * Keys in `over` replace the defaults, so `{ shop_lat: null }` gives a shop without a latitude.
 */
async function open(over: Record<string, unknown> = {}) {
  fake.backend.on(INFO, { code: 1, msg: 'ok', data: makeDetail(over) })
  return mountPage(Detail, { platform: fake, query: { id: '5' }, route: 'pages/orders/detail' })
}
type Page = Awaited<ReturnType<typeof open>>
/**
 * Matches the whole trimmed label and gives undefined when no such control exists, so the same
 * helper serves both for tapping and for proving absence.
 */
const link = (page: Page, label: string) => page.wrapper.findAll('[role="button"]').find((b) => b.text() === label)

describe('where an order is, in its detail', () => {
  it('names the shop of a pickup with its address, hours and phone, and leads the way there', async () => {
    const page = await open()
    expect(page.wrapper.find('.order-detail__shop').text()).toBe('河边小馆')
    const shop = page.wrapper.find('[data-test="shop"]').text()
    expect(shop).toContain('广东省深圳市南山区科技园1号')
    expect(shop).toContain('营业时间：09:00-21:30')
    expect(shop).toContain('电话：0755-1234')
    await link(page, '导航')!.trigger('click')
    expect(fake.locationViews).toEqual([{ latitude: 22.5, longitude: 113.9, name: '河边小馆', address: '广东省深圳市南山区科技园1号' }])
    await link(page, '拨打')!.trigger('click')
    expect(fake.calls).toEqual(['0755-1234'])
  })

  it('offers no way to a shop without a position', async () => {
    const page = await open({ shop_lat: null, shop_lng: null })
    expect(link(page, '导航')).toBeUndefined()
  })

  // Types 2, 3 and 4 drop the section with address, hours and phone, yet the shop's name has to
  // stay on the page.
  it.each([
    ['a delivery', { order_type: 2, address: '福华三路', lat: '22.54', lng: '114.05' }],
    ['a dine-in', { order_type: 3, board_name: 'A08' }],
    ['a packing', { order_type: 4 }],
  ])('shows no pickup shop section for %s', async (_case, over) => {
    const page = await open(over)
    expect(page.wrapper.find('[data-test="shop"]').exists()).toBe(false)
    expect(page.wrapper.find('.order-detail__shop').text()).toBe('河边小馆')
  })

  it('shows the table of a table order', async () => {
    const page = await open({ order_type: 3, board_name: 'A08' })
    expect(page.wrapper.text()).toContain('桌号：A08')
  })

  it.each([
    ['少放辣，不要葱', true],
    ['', false],
  ])('shows the remark %j only when there is one', async (remark, shown) => {
    const page = await open({ remark })
    const section = page.wrapper.find('[data-test="remark"]')
    expect(section.exists()).toBe(shown)
    if (shown) expect(section.text()).toBe(`备注${remark}`)
  })
})

describe('where an order is, in the list', () => {
  // The order arrives as a prop, so no order answer is registered. `over` is spread last, which
  // lets the second case turn the default type 1 into 3.
  const card = async (over: Record<string, unknown>) => {
    const page = await mountPage(OrderCard, { platform: fake, props: { order: { id: 1, status: '10', order_type: 1, ...over } } })
    await flush()
    return page.wrapper
  }

  it.each([
    [{ shop_name: '河边小馆', board_name: '' }, '河边小馆', null],
    [{ shop_name: '河边小馆', board_name: 'A08', order_type: 3 }, '河边小馆', '桌号：A08'],
  ])('names the shop and the table of %j', async (over, shop, table) => {
    const w = await card(over)
    expect(w.find('.order-card__shop').text()).toBe(shop)
    const t = w.find('.order-card__table')
    // A missing table element becomes null, which keeps "no table line" distinct from a line with
    // empty text.
    expect(t.exists() ? t.text() : null).toBe(table)
  })
})
