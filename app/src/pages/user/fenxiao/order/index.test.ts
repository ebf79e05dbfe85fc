/*
 * Checks the list of distribution orders: paging, the text of each card, the totals line and the
 * handling of odd answers. A fake backend answers by page number or with one fixed reply, and the
 * tests compare the rendered cards with the paging fields the page sent. The answer must be
 * registered before open(), which loads the first page. `fake` is rebuilt for each test, so the
 * recorded requests and toasts start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import Orders from './index.vue'

const DIS = '/api/joint/user/disOrder'

/**
 * The number is padded to six digits, so id 1 gives P2024000001. Fields for the settlement state
 * are absent by default, and a test that needs them passes them in `over`.
 */
const makeOrder = (id: number, over: Record<string, unknown> = {}) => ({
  nickname: `买家${id}`,
  total: '30.00',
  pid_money: '3.00',
  platform_order_id: `P2024${String(id).padStart(6, '0')}`,
  createtime: '2024-03-05 08:00:05',
  ...over,
})
/** the backend's own answer for `count` orders: list and total at the top, code 200 */
function ordersBackend(count: number) {
  return (body: { page: number; pageSize: number }) => {
    // `from` is the 1-based position of the page's first order. With 45 orders and pages of 20,
    // page 3 starts at 41 and holds min(20, 45 - 41 + 1) = 5. Page 4 would start at 61, where the
    // count is negative and is raised to 0, giving an empty list.
    const from = (body.page - 1) * body.pageSize + 1
    const n = Math.max(0, Math.min(body.pageSize, count - from + 1))
    return { code: 200, list: Array.from({ length: n }, (_, i) => makeOrder(from + i)), total: count }
  }
}

let fake: FakePlatform
beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform({ stack: ['pages/index/index'], storage: { token: 'tok-1' } })
})

type Page = Awaited<ReturnType<typeof mountPage>>
const open = () => mountPage(Orders, { platform: fake, route: 'pages/user/fenxiao/order/index' })
const cards = (page: Page) => page.wrapper.findAll('.dis-order__card')
/**
 * Keeps just the two paging fields, so other fields in the request body don't disturb the
 * comparison.
 */
const asked = () => fake.backend.bodies(DIS).map(({ page, pageSize }) => ({ page, pageSize }))

describe('distribution orders', () => {
  // The pages bring 20, 20 and 5 cards. With 45 of 45 loaded, the last reachBottom shows the toast
  // and sends no fourth request.
  it('loads the first page under "加载中", pages 45 orders by twenty, then says there is no more', async () => {
    fake.backend.on(DIS, ordersBackend(45))
    const page = await open()
    expect(fake.loading).toMatchObject({ visible: false, texts: ['加载中'] })
    expect(cards(page)).toHaveLength(20)
    await page.reachBottom()
    await page.reachBottom()
    expect(cards(page)).toHaveLength(45)
    await page.reachBottom()
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500, icon: 'none' }])
    expect(asked()).toEqual([1, 2, 3].map((n) => ({ page: n, pageSize: 20 })))
  })

  it('shows a card for each order, its time as sent', async () => {
    fake.backend.on(DIS, { code: 200, list: [makeOrder(1, { total: '128.00', pid_money: '12.80' })], total: 1 })
    const page = await open()
    const card = cards(page)[0]
    expect(card.find('.dis-order__buyer').text()).toBe('下单人:买家1')
    expect(card.find('.dis-order__total').text()).toBe('¥128.00')
    expect(card.find('.dis-order__commission').text()).toBe('佣金:¥12.80')
    expect(card.find('.dis-order__number').text()).toBe('订单编号: P2024000001')
    expect(card.find('.dis-order__time').text()).toBe('下单时间:2024-03-05 08:00:05')
  })

  it('marks each commission settled or waiting for its order, with the totals of both above the list', async () => {
    fake.backend.on(DIS, {
      code: 200,
      list: [
        makeOrder(1, { pid_money: '6.60', status: 0, status_text: '待结算', settle_text: '订单完成后结算' }),
        makeOrder(2, { pid_money: '1.50', status: 1, status_text: '已结算', settle_text: '2024-03-05 09:00:00 已结算' }),
        makeOrder(3),
      ],
      total: 3,
      settled_money: '1.50',
      pending_money: '6.60',
    })
    const page = await open()
    // The text of neighbouring elements runs together without a space, so the two totals appear
    // joined here.
    expect(page.wrapper.find('.dis-order__totals').text()).toBe('已结算 ¥1.50待结算 ¥6.60（订单完成后结算）')
    expect(cards(page).map((c) => c.find('.dis-order__commission').text())).toEqual([
      '佣金:¥6.60待结算订单完成后结算',
      '佣金:¥1.50已结算2024-03-05 09:00:00 已结算',
      // a backend that sends no state gets no tag
      '佣金:¥3.00',
    ])
    // `false` has two sources: the second card has a state tag without the pending class, the
    // third has no tag at all. The texts compared above tell these two apart.
    expect(cards(page).map((c) => c.find('.dis-order__state').exists() && c.find('.dis-order__state').classes('dis-order__state--pending'))).toEqual([true, false, false])
  })

  // A waiting total of "0.00" drops its half of the line together with the note on settling. With
  // neither total sent, the line itself is gone.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['nothing waiting', { settled_money: '1.50', pending_money: '0.00' }, '已结算 ¥1.50'],
    ['no totals sent', {}, null],
  ])('shows the totals line for %s', async (_, totals, line) => {
    fake.backend.on(DIS, { code: 200, list: [makeOrder(1)], total: 1, ...totals })
    const page = await open()
    const shown = page.wrapper.find('.dis-order__totals')
    expect(shown.exists() ? shown.text() : null).toBe(line)
  })

  it('shows "¥0.00" for an order without amount or commission', async () => {
    fake.backend.on(DIS, { code: 200, list: [makeOrder(1, { total: undefined, pid_money: undefined })], total: 1 })
    const page = await open()
    expect(cards(page)[0].find('.dis-order__total').text()).toBe('¥0.00')
    expect(cards(page)[0].find('.dis-order__commission').text()).toBe('佣金:¥0.00')
  })

  // For the first page the list alone counts: under code 0 its one order is still shown. A missing
  // list is treated like an empty one, and both bring up the empty picture.
  it.each<[string, Record<string, unknown>, number]>([
    ['an empty list', { code: 200, list: [], total: 0 }, 0],
    ['no list at all', { code: 200, total: 0 }, 0],
    ['a list under another code', { code: 0, list: [makeOrder(1)], total: 1 }, 1],
  ])('takes the first page whatever its code and shows no message: %s', async (_, answer, shown) => {
    fake.backend.on(DIS, answer)
    const page = await open()
    expect(cards(page)).toHaveLength(shown)
    expect(page.wrapper.find('.van-empty').exists()).toBe(shown === 0)
    expect(fake.topToasts).toEqual([])
  })

  it('appends nothing from a next page that is not marked good', async () => {
    fake.backend.on(DIS, ordersBackend(45))
    const page = await open()
    // The spread comes first, so code 1 replaces the 200 while list and total stay intact. The 20
    // orders of page 2 are therefore there to be taken, and only the code keeps them out.
    fake.backend.on(DIS, (body: { page: number; pageSize: number }) => ({ ...ordersBackend(45)(body), code: 1 }))
    await page.reachBottom()
    expect(cards(page)).toHaveLength(20)
    expect(fake.topToasts).toEqual([])
  })

  it('lists from the first page again at every show', async () => {
    fake.backend.on(DIS, ordersBackend(45))
    const page = await open()
    await page.reachBottom()
    await page.hide()
    await page.show()
    await flush()
    // The count of 20 shows that the reloaded page replaces the 40 cards listed before the page
    // was hidden, instead of being added to them.
    expect(cards(page)).toHaveLength(20)
    expect(asked()).toEqual([
      { page: 1, pageSize: 20 },
      { page: 2, pageSize: 20 },
      { page: 1, pageSize: 20 },
    ])
  })
})
