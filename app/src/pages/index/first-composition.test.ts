/*
 * Checks where the home body takes its first composition from: the block that came with the page,
 * or a getPage request. startHomeComposition runs before the mount and leaves its outcome outside
 * any component; the first body created picks that up, and a body created later asks the backend
 * itself. The two sources carry different headers and texts, so the drawn text and the stored
 * header tell which one was used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Api } from '../../config'
import { installPlatform } from '../../platform'
import { createFakePlatform, flush, type FakePlatform } from '@test/mountPage'
import { startHomeComposition, takeFirstComposition } from '../../composables/homeComposition'
import Mobilediy from './home.vue'

const GET_PAGE = '/addons/mobilediy/mobilediy/getPage'
/**
 * Passed to startHomeComposition as the current time, so ages are measured against this constant
 * and no fake clock is needed.
 */
const NOW = Date.UTC(2026, 0, 5, 8, 0, 0)
const embeddedHeader = { params: { title: '页里带来的' }, style: { titleTextColor: 'white', titleBackgroundColor: '#123456' } }
const fetchedHeader = { params: { title: '刚取到的' }, style: {} }
const composition = (header: object, text: string) => ({ page: header, items: [{ type: 'text', style: { text } }] })
const block = (madeAt: number) => ({ madeAt, version: 7, data: composition(embeddedHeader, '页里的内容') })

let fake: FakePlatform

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform()
  installPlatform(fake.platform)
  fake.backend.on(GET_PAGE, { code: 1, msg: '', data: composition(fetchedHeader, '接口的内容') })
})

afterEach(() => {
  // What startHomeComposition leaves behind belongs to no wrapper or fake platform, so an untaken
  // one would outlive its test and feed the next test's first body.
  takeFirstComposition()
})

async function createBody() {
  const wrapper = mount(Mobilediy, { attachTo: document.body })
  await flush()
  return { wrapper, text: wrapper.find('.diy-text').text(), headers: wrapper.emitted('header') ?? [] }
}

describe('the home body at start', () => {
  it.each([
    ['made just now', NOW],
    ['made 9 s before', NOW - 9_000],
    ['stamped a little ahead by the server clock', NOW + 5_000],
  ])('draws the composition the page came with when it was %s, without getPage or a loading indicator', async (_name, madeAt) => {
    // A madeAt of NOW - 9_000 is 9 s old and one of NOW + 5_000 is 5 s ahead; both lie within ten
    // seconds of NOW, so the block is used.
    startHomeComposition(block(madeAt), NOW, true)
    const first = await createBody()
    expect(fake.backend.requestsTo(GET_PAGE)).toHaveLength(0)
    expect(first.text).toBe('页里的内容')
    expect(fake.loading.texts).toEqual([])
    // the header is stored and handed to the host just as from an answer
    expect(fake.storage.page).toEqual(embeddedHeader)
    expect(first.headers).toEqual([[embeddedHeader]])
    first.wrapper.unmount()

    // the body is created anew when the home tab is shown again: it asks the backend
    const again = await createBody()
    expect(fake.backend.requestsTo(GET_PAGE)).toHaveLength(1)
    expect(again.text).toBe('接口的内容')
    expect(fake.storage.page).toEqual(fetchedHeader)
  })

  // The limit holds in both directions: 11 000 ms behind or ahead of NOW is too far. A block
  // lacking its data or its time is treated like no block.
  it.each<[string, unknown]>([
    // a page published since may be what a reload 10 s later must show
    ['older than ten seconds', block(NOW - 11_000)],
    ['stamped more than ten seconds ahead', block(NOW + 11_000)],
    ['missing', undefined],
    ['without data', { madeAt: NOW, version: 1 }],
    ['without a time', { version: 1, data: composition(embeddedHeader, '页里的内容') }],
  ])('sends getPage at start, before the body exists, when the page composition is %s', async (_name, embedded) => {
    fake.storage.token = 'tk'
    startHomeComposition(embedded, NOW, true)
    // Checked before createBody, so this request can come from startHomeComposition alone. It
    // already carries the token, which is why the storage is filled first.
    expect(fake.backend.bodies(GET_PAGE)).toEqual([{ token: 'tk' }])
    const first = await createBody()
    // the body uses that early answer instead of asking a second time
    expect(fake.backend.requestsTo(GET_PAGE)).toHaveLength(1)
    expect(first.text).toBe('接口的内容')
    expect(fake.loading).toMatchObject({ visible: false, texts: ['加载中'] })
    expect(fake.storage.page).toEqual(fetchedHeader)
    first.wrapper.unmount()
    await createBody()
    expect(fake.backend.requestsTo(GET_PAGE)).toHaveLength(2)
  })

  it('sends nothing early when the start opens another page, and the body asks when it is created', async () => {
    startHomeComposition(undefined, NOW, false)
    expect(fake.backend.requestsTo(GET_PAGE)).toHaveLength(0)
    const body = await createBody()
    expect(fake.backend.requestsTo(GET_PAGE)).toHaveLength(1)
    expect(body.text).toBe('接口的内容')
  })
})
