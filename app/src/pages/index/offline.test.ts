/*
 * Checks what the tab host shows when its backend calls fail, and how it recovers. Every test
 * begins with all four paths failing; reachable() then overrides them on the same fake. Two things
 * decide the message: whether a call has failed, and whether the device counts as online. Recovery
 * comes from the retry button or from the browser's report that the network is back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, flush, mountPage, networkError, type FakePlatform } from '@test/mountPage'
import TabHost from './index.vue'

const BAR = '/api/joint/index/getBar'
const APP_CONFIG = '/api/joint/index/getAppConfig'
const SYS = '/api/joint/index/getSysConfig'
const DIY = '/addons/mobilediy/mobilediy/getPage'

/**
 * The two messages exclude each other: this one belongs to a device that is offline, the next to a
 * failure while the device counts as online.
 */
const DOWN = '网络不可用'
const BODY_FAILED = '加载失败，请检查网络后重试'
const bar = [
  { id: 1, name: '首页', page: 'pages/index/index', image_text: 'a.png', selected_image_text: 'a1.png' },
  { id: 2, name: '我的', page: 'pages/user/index', image_text: 'd.png', selected_image_text: 'd1.png' },
]
/**
 * Drawn by the home body, so finding it on the page proves that the composition really arrived.
 */
const notice = { type: 'notice', style: {}, params: { text: '今日满减' }, data: [] }

let fake: FakePlatform

/** a backend every call to which fails in transport */
function unreachable() {
  // Registers on the current fake, so it has to run after createFakePlatform, as does reachable().
  for (const path of [BAR, APP_CONFIG, SYS, DIY]) fake.backend.on(path, networkError())
}

function reachable() {
  fake.backend
    .on(BAR, { code: 1, msg: '', data: bar })
    .on(APP_CONFIG, { code: 1, msg: '', data: {} })
    .on(SYS, { code: 1, msg: '', data: '' })
    .on(DIY, { code: 1, msg: '', data: { page: {}, items: [notice] } })
}

const mountHost = () => mountPage(TabHost, { platform: fake, route: 'pages/index/index' })
/**
 * Counts what has been asked so far; tests take it before an action and compare afterwards, which
 * leaves out the requests of the mount.
 */
const asked = (path: string) => fake.backend.requestsTo(path).length

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform()
  unreachable()
})

describe('the tab host without a network', () => {
  it.each([
    [false, DOWN, BODY_FAILED],
    [true, BODY_FAILED, DOWN],
  ])('when the device online is %s, a transport failure shows "%s" and not "%s"', async (online, shown, hidden) => {
    fake.network.online = online
    const page = await mountHost()
    expect(page.wrapper.text()).toContain(shown)
    expect(page.wrapper.text()).not.toContain(hidden)
  })

  it('says so when the browser reports the network lost after a failed call, not after an answered one', async () => {
    const page = await mountHost()
    expect(page.wrapper.text()).toContain(BODY_FAILED)
    // setOnline also tells the listeners, unlike a plain write to network.online, so the message
    // must change without any new request.
    fake.setOnline(false)
    await flush()
    expect(page.wrapper.text()).toContain(DOWN)

    // A second fake and page, this time with answered calls: being offline alone does not replace
    // content that has loaded.
    fake = createFakePlatform()
    reachable()
    const loaded = await mountHost()
    fake.setOnline(false)
    await flush()
    expect(loaded.wrapper.text()).not.toContain(DOWN)
    expect(loaded.wrapper.find('[data-diy-type="notice"]').exists()).toBe(true)
  })

  it('offers a retry that asks again, and keeps saying so while the network is still down', async () => {
    fake.network.online = false
    const page = await mountHost()
    const before = asked(BAR)
    await page.wrapper.find('.van-empty button').trigger('click')
    await flush()
    // One press, one more bar request; the backend still fails, so the message has to stay.
    expect(asked(BAR)).toBe(before + 1)
    expect(page.wrapper.text()).toContain(DOWN)
  })

  it('loads the home page by itself when the network returns', async () => {
    fake.network.online = false
    const page = await mountHost()
    const pagesAsked = asked(DIY)
    // The answers must be in place before setOnline, because the host asks again as soon as it
    // hears of the network.
    reachable()
    fake.setOnline(true)
    await flush()
    expect(page.wrapper.text()).not.toContain(DOWN)
    expect(asked(DIY)).toBeGreaterThan(pagesAsked)
    expect(page.wrapper.find('[data-diy-type="notice"]').exists()).toBe(true)
    expect(page.wrapper.findAll('.van-tabbar-item').map((i) => i.text())).toEqual(['首页', '我的'])
  })

  it('loads the home page on retry once the network is back', async () => {
    fake.network.online = false
    const page = await mountHost()
    reachable()
    // back without the browser having told the page yet
    fake.network.online = true
    // No listener was told, so the reload has to come from this press.
    await page.wrapper.find('.van-empty button').trigger('click')
    await flush()
    expect(page.wrapper.text()).not.toContain(DOWN)
    expect(page.wrapper.find('[data-diy-type="notice"]').exists()).toBe(true)
  })

  it('says nothing of the network once the host has stopped listening', async () => {
    fake.network.online = false
    const page = await mountHost()
    page.wrapper.unmount()
    // Unmounting must take the host's listeners off the platform; one left behind would go on
    // reacting for a page that is gone.
    expect(fake.network.listeners.size).toBe(0)
  })
})
