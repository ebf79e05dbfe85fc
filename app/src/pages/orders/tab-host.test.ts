/*
 * Runs the orders list inside the real tab host, for a visitor without a token and for a logged-in
 * user arriving with a status. `makeFake` must come before `openHost`, which mounts the host on
 * the shared `fake` and waits until the lazily loaded body is there. Time is faked, so the delay
 * between closing the login popup and reading the orders passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import FLogin from '../../components/module/login-on-demand.vue'
import TabHost from '../index/index.vue'

const LIST = '/api/joint/order/orderList'

let fake: FakePlatform

/**
 * The caller's storage decides the session: `{}` is a visitor and `{ token }` a logged-in user.
 * The list answers with no orders, which lets the login prompt be told apart from the empty text.
 */
function makeFake(storage: Record<string, unknown>) {
  fake = createFakePlatform({ storage })
  fake.backend
    .on(LIST, { code: 1, msg: 'ok', data: { list: [], count: 0 } })
    .on('/api/joint/index/getBar', { code: 1, msg: '', data: [{ id: 1, name: '订单', page: 'pages/orders/index', image_text: '', selected_image_text: '' }] })
    .on('/api/joint/index/getSysConfig', { code: 1, msg: '', data: '' })
    .on('/api/joint/index/getAppConfig', { code: 1, msg: '', data: {} })
    .on('/api/joint/user/getUserInfo', { code: 1, msg: '', data: {} })
}

async function openHost(query: Record<string, string>) {
  const host = await mountPage(TabHost, { platform: fake, query: { tabUrl: 'pages/orders/index', ...query }, route: 'pages/index/index' })
  // the body is a chunk of its own
  await vi.dynamicImportSettled()
  await flush()
  return host
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the orders tab in the tab host', () => {
  it('asks a visitor to log in, opens the login popup, and lists the orders once logged in', async () => {
    makeFake({})
    const host = await openHost({})
    const text = host.wrapper.find('.orders').text()
    expect(text).toContain('登录后查看订单')
    expect(text).not.toContain('暂无订单')
    expect(host.wrapper.findComponent(FLogin).props('loginPopupShow')).toBe(false)
    await host.wrapper.findAll('button').find((b) => b.text() === '去登录')!.trigger('click')
    await flush()
    expect(host.wrapper.findComponent(FLogin).props('loginPopupShow')).toBe(true)
    // Opening the popup alone must not ask for orders, as there is still no token to ask with.
    expect(fake.backend.requestsTo(LIST)).toHaveLength(0)

    // The token is stored before the popup reports its closing, the order a real login follows.
    // The other way round, the host would find a visitor still.
    fake.storage.token = 'tk-new'
    host.wrapper.findComponent(FLogin).vm.$emit('close')
    // Moves the faked clock on by 500 ms, enough for the work that follows the closing. Real
    // timers would make the test wait.
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(fake.backend.requestsTo(LIST)).toHaveLength(1)
    expect(host.wrapper.find('.orders').text()).toContain('暂无订单')
    expect(host.wrapper.find('.orders').text()).not.toContain('登录后查看订单')
  })

  it('opens on the tab of the status in its address', async () => {
    makeFake({ token: 'tk' })
    const host = await openHost({ status: '10' })
    expect(host.wrapper.find('.van-tab--active').text()).toBe('待付款')
    // A single entry shows that the status reached the list before its first request, with no
    // earlier read of all orders.
    expect(fake.backend.bodies(LIST).map((b) => b.status)).toEqual(['10'])
  })
})
