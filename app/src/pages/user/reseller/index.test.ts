/*
 * Mounts the balance page on a fake platform and checks both what it renders and what it asks of
 * the backend. Before each test a new platform gets default answers for the user record and for an
 * empty queue. A test overrides one by registering the same path again before the page asks for
 * it. The result is then read from the rendered text and from the requests, pushes and toasts the
 * fake recorded. The helpers share the `fake` variable, so they work only once `beforeEach` has
 * run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, flush, mountPage, pagedAnswer, type FakePlatform } from '@test/mountPage'
import BalancePage from './index.vue'

const USER = '/api/joint/user/getUserInfo'
const QUEUE = '/api/joint/user/scheduleOrder'

/**
 * The id also feeds the shop name, the order number and the rank, so record 45 reads 店铺45 and NO45
 * at rank 45. `over` is spread last and wins over the defaults.
 */
const makeQueued = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  shop_name: `店铺${id}`,
  order_no: `NO${id}`,
  ranking: id,
  current_amount: '3.20',
  real_price: '20.00',
  type: 1,
  status: 0,
  createtime: 1709596800,
  ...over,
})

let fake: FakePlatform
/**
 * Read at load, before a test changes the zone, so the value put back is the one the process
 * started with.
 */
const zoneBefore = process.env.TZ

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform({ stack: ['pages/index/index'], storage: { token: 'tok-1' } })
  fake.backend.on(USER, { code: 1, msg: '', data: { id: 7, money: '10.5', no_withdraw_price: '2' } })
  // A total of 0 gives a queue without records; tests that need cards register a larger total or a
  // fixed list.
  fake.backend.on(QUEUE, pagedAnswer(0, (id) => makeQueued(id)))
})
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

type Page = Awaited<ReturnType<typeof mountPage>>
const open = (query: Record<string, string> = {}) => mountPage(BalancePage, { platform: fake, route: 'pages/user/reseller/index', query })
const cards = (page: Page) => page.wrapper.findAll('.balance__card')
const lines = (page: Page, index: number) => cards(page)[index].findAll('.balance__line').map((l) => l.text())
/**
 * Keeps the three fields the paging tests compare, so whatever else a request carries does not
 * affect them.
 */
const asked = () => fake.backend.bodies(QUEUE).map(({ page, pageSize, status }) => ({ page, pageSize, status }))
/**
 * The tab is found by its exact text. The flush lets the request started by the click be answered
 * and rendered before the caller looks at the cards.
 */
async function chooseSegment(page: Page, name: string) {
  await page.wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!.trigger('click')
  await flush()
}

describe('balance page', () => {
  it('shows the balance as the sum of the two parts, each part as sent, and opens the withdrawal', async () => {
    const page = await open()
    const header = page.wrapper.find('.balance__header')
    // 10.5 + 2 = 12.5, shown with two decimals, while the parts keep the digits they were sent
    // with: 2 and 10.5, not 2.00 and 10.50.
    expect(header.find('.balance__total').text()).toBe('¥12.50')
    expect(header.findAll('.balance__part').map((p) => p.text())).toEqual(['不可提现¥ 2免单排队中，返单后可提现', '可提现¥ 10.5'])
    await header.findAll('button').find((b) => b.text() === '立即提现')!.trigger('click')
    expect(fake.pushes.map((p) => p.route)).toEqual(['pages/user/withdrawal/index'])
    // The storage began with a token only, so this shows that the fetched record is not written to
    // it.
    expect(fake.storage.user).toBeUndefined()
  })

  // A null in the second column means the line is absent altogether, which holds for a zero amount
  // as well as for a missing one.
  it.each([
    ['6.60', '另有待结算佣金 ¥6.60，订单完成后结算，不计入余额'],
    ['0.00', null],
    [undefined, null],
  ])('with commissions of %s waiting for their orders says %s, apart from the queue and outside the balance', async (pending, line) => {
    fake.backend.on(USER, { code: 1, msg: '', data: { id: 7, money: '10.5', no_withdraw_price: '2', commission_pending: pending } })
    const page = await open()
    // If the 6.60 were counted in, this would read ¥19.10.
    expect(page.wrapper.find('.balance__total').text()).toBe('¥12.50')
    const shown = page.wrapper.find('.balance__pending')
    expect(shown.exists() ? shown.text() : null).toBe(line)
  })

  it('keeps "0.00" and shows the refusal when the user record is refused', async () => {
    fake.backend.on(USER, { code: 0, msg: '请稍后再试', data: null })
    const page = await open()
    expect(page.wrapper.find('.balance__total').text()).toBe('¥0.00')
    expect(page.wrapper.findAll('.balance__amount').map((a) => a.text())).toEqual(['¥ 0.00', '¥ 0.00'])
    expect(fake.topToasts).toEqual([{ message: '请稍后再试', type: 'error', icon: 'close-circle' }])
  })

  // Only "1" hides the header; a query without `isPai` behaves like "0".
  it.each([
    [{ isPai: '1' }, false],
    [{ isPai: '0' }, true],
    [{}, true],
  ])('opened with %j shows the header: %s, the segments and the records always', async (query, header) => {
    fake.backend.on(QUEUE, pagedAnswer(2, (id) => makeQueued(id)))
    const page = await open(query)
    expect(page.wrapper.find('.balance__header').exists()).toBe(header)
    expect(page.wrapper.text().includes('当前余额')).toBe(header)
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['未返单', '已完成'])
    expect(cards(page)).toHaveLength(2)
  })

  it('shows the rank only under 未返单 and the current amount only at rank 1', async () => {
    // The sign in these zone names is inverted: Etc/GMT-8 lies eight hours ahead of UTC, so
    // 1709596805, which is 00:00:05 UTC, reads 08:00:05.
    process.env.TZ = 'Etc/GMT-8'
    // The two records differ in rank, type and status, so each of those lines is seen with two
    // values. The second also has a current amount, 3.20, which stays hidden at rank 2.
    const list = [makeQueued(1, { current_amount: '5.60', createtime: 1709596805 }), makeQueued(2, { type: 2, status: 1 })]
    fake.backend.on(QUEUE, { code: 1, msg: '', data: { list, count: 2 } })
    const page = await open()
    expect(lines(page, 0)).toEqual([
      '消费来源：店铺1',
      '订单编号：NO1',
      '当前金额：¥ 5.60',
      '订单金额：¥ 20.00',
      '数据类型：收入',
      '当前排名：1',
      '处理状态：未返单',
      '消费时间：2024-03-05 08:00:05',
    ])
    expect(lines(page, 1)).toEqual([
      '消费来源：店铺2',
      '订单编号：NO2',
      '订单金额：¥ 20.00',
      '数据类型：支出',
      '当前排名：2',
      '处理状态：已返单',
      '消费时间：2024-03-05 08:00:00',
    ])
    // Both segments get the same list from the backend, so what changes below comes from the
    // chosen segment and not from the data.
    await chooseSegment(page, '已完成')
    expect(lines(page, 0)).not.toContain('当前排名：1')
    expect(lines(page, 0)).toContain('当前金额：¥ 5.60')
    expect(lines(page, 1).some((l) => l.startsWith('当前排名'))).toBe(false)
  })

  it('pages 45 records 20, 20 and 5, then says there is no more without asking', async () => {
    fake.backend.on(QUEUE, pagedAnswer(45, (id) => makeQueued(id)))
    const page = await open()
    expect(cards(page)).toHaveLength(20)
    await page.reachBottom()
    expect(cards(page)).toHaveLength(40)
    await page.reachBottom()
    expect(cards(page)).toHaveLength(45)
    expect(lines(page, 44)[0]).toBe('消费来源：店铺45')
    // Three pages were loaded but the indicator appeared twice, so one of the loads runs without
    // it.
    expect(fake.loading).toMatchObject({ visible: false, texts: ['加载中', '加载中'] })
    // 20 + 20 + 5 reaches the total of 45, so this fourth attempt ends in the notice and `asked()`
    // still lists three requests.
    await page.reachBottom()
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500, icon: 'none' }])
    expect(asked()).toEqual([1, 2, 3].map((n) => ({ page: n, pageSize: 20, status: 0 })))
  })

  it('starts again at page 1 of the chosen segment, and reloads everything at each show', async () => {
    // 25 records make two pages, so the page number has moved to 2 before the segment changes.
    fake.backend.on(QUEUE, pagedAnswer(25, (id) => makeQueued(id)))
    const page = await open()
    await page.reachBottom()
    await chooseSegment(page, '已完成')
    expect(cards(page)).toHaveLength(20)
    await page.hide()
    fake.backend.on(USER, { code: 1, msg: '', data: { money: '1.25', no_withdraw_price: '0' } })
    await page.show()
    expect(page.wrapper.find('.balance__total').text()).toBe('¥1.25')
    // The last entry shows that the chosen segment survives hiding and showing, while the page
    // number goes back to 1.
    expect(asked()).toEqual([
      { page: 1, pageSize: 20, status: 0 },
      { page: 2, pageSize: 20, status: 0 },
      { page: 1, pageSize: 20, status: 1 },
      { page: 1, pageSize: 20, status: 1 },
    ])
    // One request at opening and one at the second show; choosing a segment does not ask for the
    // user record.
    expect(fake.backend.requestsTo(USER)).toHaveLength(2)
  })

  it('shows the empty notice for an empty segment and the refusal of the queue', async () => {
    const page = await open()
    expect(page.wrapper.find('.van-empty').exists()).toBe(true)
    fake.backend.on(QUEUE, { code: 0, msg: '排队数据暂不可用', data: null })
    await chooseSegment(page, '已完成')
    expect(fake.topToasts).toEqual([{ message: '排队数据暂不可用', type: 'error', icon: 'close-circle' }])
  })
})
