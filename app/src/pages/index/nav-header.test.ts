/*
 * Follows the page header from the home composition into the navigation bar of the tab host. The
 * body fetches the composition, the header goes into storage, and the host paints the bar from it,
 * but only while it is the page on top. Each test registers its own composition answer after
 * makeFake and before the mount.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, deferred, flush, mountPage, type Answer, type FakePlatform } from '@test/mountPage'
import TabHost from './index.vue'

const DIY = '/addons/mobilediy/mobilediy/getPage'

/**
 * The text colour is a word on the way in and a hex value in the bar: 'white' ends up as
 * '#ffffff'.
 */
const makeHeader = (title: string, background: string, text = 'white') => ({
  params: { title },
  style: { titleTextColor: text, titleBackgroundColor: background },
})

let fake: FakePlatform

function makeFake(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage })
  fake.backend
    .on('/api/joint/index/getBar', { code: 1, msg: '', data: [{ id: 1, name: '首页', page: 'pages/index/index', image_text: 'a.png', selected_image_text: 'a1.png' }] })
    .on('/api/joint/index/getAppConfig', { code: 1, msg: '', data: {} })
    .on('/api/joint/index/getSysConfig', { code: 1, msg: '', data: '' })
}

const mountHost = () => mountPage(TabHost, { platform: fake, route: 'pages/index/index' })
/**
 * A function, because the bar has to be read after the step under test.
 */
const bar = () => ({ title: fake.navBar.title, text: fake.navBar.frontColor, background: fake.navBar.backgroundColor })

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
})

describe('navigation bar of the tab host', () => {
  it('takes the home composition\'s header as soon as it is fetched on a first launch', async () => {
    makeFake()
    fake.backend.on(DIY, { code: 1, msg: '', data: { page: makeHeader('同城生活', '#0c8209'), items: [] } })
    await mountHost()
    expect(bar()).toEqual({ title: '同城生活', text: '#ffffff', background: '#0c8209' })
    // and keeps it for the next launch
    expect(fake.storage.page).toEqual(makeHeader('同城生活', '#0c8209'))
  })

  it('replaces the header stored by an earlier launch with the fetched one', async () => {
    // Title, background and text colour all differ from the fetched header, so a leftover of any
    // of the three would show.
    makeFake({ page: makeHeader('旧标题', '#123456', 'black') })
    fake.backend.on(DIY, { code: 1, msg: '', data: { page: makeHeader('同城生活', '#0c8209'), items: [] } })
    await mountHost()
    expect(bar()).toEqual({ title: '同城生活', text: '#ffffff', background: '#0c8209' })
  })

  it('leaves the bar of a page pushed over it alone, and shows the header when it is on top again', async () => {
    makeFake()
    // Keeps the composition on its way until the host has been hidden.
    const answer = deferred<Answer>()
    fake.backend.on(DIY, () => answer.promise)
    const host = await mountHost()
    await host.hide()
    // Forgets the calls made while the host was on top, so a call recorded after this point would
    // have hit the other page's bar.
    fake.navBar.calls.length = 0
    answer.resolve({ code: 1, msg: '', data: { page: makeHeader('同城生活', '#0c8209'), items: [] } })
    await flush()
    expect(fake.navBar.calls).toEqual([])
    await host.show()
    expect(bar()).toEqual({ title: '同城生活', text: '#ffffff', background: '#0c8209' })
  })
})
