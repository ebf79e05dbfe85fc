/*
 * Mounts the home body by itself and follows one getPage answer through it: loading indicator,
 * stored header, drawn items. The answer has to be registered on the fake backend before the
 * mount, because the body asks as soon as it is created. Answers that lack data or items, and
 * calls that fail outright, show which of these steps still happen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Api } from '../../config'
import { installPlatform } from '../../platform'
import { createFakePlatform, flush, networkError, status, type FakePlatform } from '@test/mountPage'
import Mobilediy from './home.vue'
import type { DiyItem } from '../../components/mobilediy/types'

const GET_PAGE = '/addons/mobilediy/mobilediy/getPage'
const header = { params: { title: '同城生活' }, style: { titleTextColor: 'white', titleBackgroundColor: '#1fba1a' } }

let fake: FakePlatform

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform()
  installPlatform(fake.platform)
})

async function mountDiy(answer: unknown) {
  // The cast lets tests pass answers of odd shapes, such as null data, through one helper.
  fake.backend.on(GET_PAGE, answer as Record<string, unknown>)
  const wrapper = mount(Mobilediy, { attachTo: document.body })
  await flush()
  return wrapper
}

/**
 * Lists the types in document order, so comparing the array checks both which items were drawn and
 * their sequence.
 */
const drawnTypes = (wrapper: Awaited<ReturnType<typeof mountDiy>>) => wrapper.findAll('[data-diy-type]').map((el) => el.attributes('data-diy-type'))

describe('DIY page', () => {
  it('fetches the composition under a loading indicator, stores the header and draws the items in order', async () => {
    // Five items go in and three come out: type names are matched by exact case, so 'Text' is
    // dropped just like the unknown type, and neither disturbs its neighbours.
    const items: DiyItem[] = [
      { type: 'text', style: { text: '第一段' } },
      { type: 'blank', style: { height: 10 } },
      { type: 'Text', style: { text: '大小写不同' } },
      { type: 'text', style: { text: '第二段' } },
      { type: 'nothing-like-this' },
    ]
    fake.storage.token = 'tk'
    const wrapper = await mountDiy({ code: 1, msg: '', data: { page: header, items } })
    expect(fake.backend.bodies(GET_PAGE)).toEqual([{ token: 'tk' }])
    // One text and one hide mean the indicator was shown once and closed once; a second request
    // would add to both.
    expect(fake.loading).toEqual({ visible: false, texts: ['加载中'], hides: 1 })
    expect(fake.storage.page).toEqual(header)
    expect(drawnTypes(wrapper)).toEqual(['text', 'blank', 'text'])
    expect(wrapper.findAll('.diy-text').map((el) => el.text())).toEqual(['第一段', '第二段'])
    expect(wrapper.text()).not.toContain('大小写不同')
  })

  it('stores the header of a refused answer too', async () => {
    await mountDiy({ code: 0, msg: '页面不存在', data: { page: header, items: [] } })
    expect(fake.storage.page).toEqual(header)
  })

  it('stores nothing and draws nothing for an answer without data', async () => {
    // Stored beforehand so that an answer with null data would be caught if it overwrote the
    // header of an earlier launch.
    fake.storage.page = header
    const wrapper = await mountDiy({ code: 0, msg: '', data: null })
    expect(fake.storage.page).toEqual(header)
    expect(fake.loading.visible).toBe(false)
    expect(wrapper.find('.diy-items').exists()).toBe(false)
  })

  it('stores the header and draws nothing when the items are missing', async () => {
    const wrapper = await mountDiy({ code: 1, msg: '', data: { page: header } })
    expect(fake.storage.page).toEqual(header)
    expect(wrapper.find('.diy-items').exists()).toBe(false)
  })

  it('draws nothing before the answer', async () => {
    // A promise that never settles keeps the call open, so the state between request and answer
    // can be looked at after flush.
    fake.backend.on(GET_PAGE, () => new Promise(() => {}))
    const wrapper = mount(Mobilediy)
    await flush()
    expect(fake.loading.visible).toBe(true)
    expect(wrapper.find('.diy-items').exists()).toBe(false)
  })
})

describe('DIY page without its composition', () => {
  it.each([
    ['the backend cannot be reached', networkError()],
    ['the client ends the call', status(503, 'Service Unavailable')],
  ])('says so when %s, and a retry draws the composition', async (_, failure) => {
    // The failure is used up by the first call and the standing answer serves the second, so the
    // retry succeeds without changing the backend in between.
    fake.backend.once(GET_PAGE, failure).on(GET_PAGE, { code: 1, msg: '', data: { page: header, items: [{ type: 'text', style: { text: '第一段' } }] } })
    const wrapper = mount(Mobilediy, { attachTo: document.body })
    await flush()
    expect(fake.loading.visible).toBe(false)
    expect(wrapper.find('.van-empty').text()).toContain('加载失败')
    await wrapper.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await flush()
    // One failed call plus one retry; a higher count would mean that the body also repeats calls
    // by itself.
    expect(fake.backend.requestsTo(GET_PAGE)).toHaveLength(2)
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    expect(wrapper.find('.diy-text').text()).toBe('第一段')
  })
})
