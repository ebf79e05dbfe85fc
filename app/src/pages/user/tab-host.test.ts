/*
 * Mounts the tab host on a fake platform whose backend answers with canned data, and follows one
 * path through it: the bar list decides which tab is shown, the mine tab renders the user, and a
 * shortcut tap swaps in the orders tab with a status filter. The tab pages arrive through dynamic
 * imports, so the test waits for those and then flushes before it looks at the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, mountPage } from '@test/mountPage'
import TabHost from '../index/index.vue'

const LIST = '/api/joint/order/orderList'
const bar = (id: number, name: string, page: string) => ({ id, name, page, image_text: '', selected_image_text: '' })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the mine tab in the tab host', () => {
  it('is shown for its bar item, and a shortcut opens the orders tab on that status', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk' } })
    fake.backend
      .on('/api/joint/index/getBar', { code: 1, msg: '', data: [bar(1, '首页', 'pages/index/index'), bar(2, '订单', 'pages/orders/index'), bar(3, '我的', 'pages/user/index')] })
      .on('/api/joint/index/getSysConfig', { code: 1, msg: '', data: '' })
      .on('/api/joint/index/getAppConfig', { code: 1, msg: '', data: {} })
      .on('/api/joint/user/getUserInfo', { code: 1, msg: '', data: { nickname: '小林' } })
      .on('/api/index/getCheckStatus', { code: 1, msg: '', data: 0 })
      .on(LIST, { code: 1, msg: '', data: { list: [], count: 0 } })
    const host = await mountPage(TabHost, { platform: fake, query: { tabUrl: 'pages/user/index' }, route: 'pages/index/index' })
    await vi.dynamicImportSettled()
    await flush()
    expect(host.wrapper.find('.user-card__name').text()).toBe('小林')

    await host.wrapper.findAll('.mine__shortcut').find((b) => b.text() === '待核销')!.trigger('click')
    await vi.dynamicImportSettled()
    await flush()
    expect(host.wrapper.find('.mine').exists()).toBe(false)
    // Comparing the whole array proves two things: the list was asked once, and with the status as
    // the string '25', not a number.
    expect(fake.backend.bodies(LIST).map((b) => b.status)).toEqual(['25'])
    expect(host.wrapper.find('.van-tabbar-item--active').text()).toBe('订单')
  })
})
