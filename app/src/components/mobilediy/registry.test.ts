/*
 * Checks how the DIY renderer turns the items of a page into widgets. The first group feeds it
 * items and inspects which component is drawn and which parts of the item reach it as props,
 * including incomplete and malformed items. The second group runs on fake timers and checks that a
 * long page is drawn in two steps, the first blocks at once and the rest a frame later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { Api } from '../../config'
import { installPlatform } from '../../platform'
import { createFakePlatform, flush } from '@test/mountPage'
import DiyRenderer from './diy-renderer.vue'
import Banner from './banner.vue'
import Images from './images.vue'
import NavBar from './nav-bar.vue'
import TitleBar from './title-bar.vue'
import Blank from './blank.vue'
import DiyText from './text.vue'
import WebView from './webview.vue'
import GoodsList from './goods-list.vue'
import StoreList from './store-list.vue'
import Search from './search.vue'
import type { DiyItem } from './types'

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  const fake = createFakePlatform()
  // An empty page of goods is enough here, since the tests look at the props handed over and not
  // at the goods drawn.
  fake.backend.on('/api/joint/index/getHomeGoodsList', { code: 1, msg: '', data: { list: [], count: 0 } })
  installPlatform(fake.platform)
})

/**
 * Takes unknown items and casts them, so that tests can pass null, strings and wrong types that
 * the compiler would refuse.
 */
async function draw(items: unknown[]) {
  const wrapper = mount(DiyRenderer, { props: { diyItems: items as DiyItem[] }, attachTo: document.body })
  await flush()
  return wrapper
}

const style = { background: '#fff', paddingTop: 4 }
/**
 * One object serves all rows of the table: the web page row needs its url, which has to arrive as
 * a prop of its own.
 */
const params = { title: '为你推荐', url: 'https://a.test/' }
const data = [{ imgUrl: 'a.png', link: { type: 'Store', path: '/pages/store/index?shop_id=1' } }]

describe('DIY renderer', () => {
  // each shape of item: what its widget is given
  it.each<[string, string, Component, Record<string, unknown>]>([
    ['a carousel', 'banner', Banner, { itemStyle: style, itemData: data, params }],
    ['a picture list', 'images', Images, { itemStyle: style, dataList: data }],
    ['a list of links', 'navBar', NavBar, { itemStyle: style, dataList: data }],
    ['a widget of settings', 'titlebar', TitleBar, { itemStyle: style, params }],
    ['a widget of its style alone', 'blank', Blank, { itemStyle: style }],
    ['a web page', 'webview', WebView, { url: 'https://a.test/' }],
    ['a store list', 'StoreList', StoreList, { itemStyle: style, dataList: data }],
  ])('draws %s ("%s") with its widget and the settings it takes', async (_, type, widget, props) => {
    // Each row gets the same full item, so the difference in props comes from the type alone.
    const wrapper = await draw([{ type, style, params, data }])
    const drawn = wrapper.findComponent(widget)
    expect(wrapper.find(`[data-diy-type="${type}"]`).exists()).toBe(true)
    expect(drawn.exists()).toBe(true)
    // toMatchObject compares just the props named in the row; extra ones would not fail.
    expect(drawn.props()).toMatchObject(props)
  })

  it('hands the goods list its whole item, for the paging settings it reads', async () => {
    const item = { type: 'GoodsList', style, params: { num: 4 }, data }
    const wrapper = await draw([item])
    // The params prop is the item itself and not item.params, so num sits one level deeper, at
    // params.params.num.
    expect(wrapper.findComponent(GoodsList).props()).toMatchObject({ itemStyle: style, dataList: data, params: item })
  })

  it('draws the search box without settings, and a widget whose item has none with empty ones', async () => {
    // The last two items consist of a type only; missing style and data must reach the widgets as
    // an empty object and an empty list, not as undefined.
    const wrapper = await draw([{ type: 'SearchBox', style, params }, { type: 'text' }, { type: 'images' }])
    expect(wrapper.findComponent(Search).exists()).toBe(true)
    expect(wrapper.findComponent(DiyText).props()).toMatchObject({ itemStyle: {} })
    expect(wrapper.findComponent(Images).props()).toMatchObject({ itemStyle: {}, dataList: [] })
  })

  it('draws the known items in order and nothing for an unknown type, another letter case or a bad item', async () => {
    // 'constructor' and '__proto__' can be read on any ordinary object, so a plain lookup by type
    // would find something that is no widget. 'Banner' differs from 'banner' in case, and null, a
    // bare string and a numeric type must be skipped without stopping the items after them.
    const wrapper = await draw([
      { type: 'text', style: { text: '一' } },
      { type: 'Banner' },
      { type: 'constructor' },
      { type: '__proto__' },
      null,
      'banner',
      { type: 3 },
      { type: 'blank', style: { height: 10 } },
    ])
    expect(wrapper.findAll('[data-diy-type]').map((el) => el.attributes('data-diy-type'))).toEqual(['text', 'blank'])
  })
})

describe('DIY renderer over frames', () => {
  it('draws the first six blocks at once and the rest after the first frame, in order', async () => {
    // With fake timers the next frame comes only when the test advances the clock, so the state
    // before it can be inspected.
    vi.useFakeTimers()
    try {
      const items = Array.from({ length: 9 }, (_, i) => ({ type: 'text', style: { text: `第${i + 1}段` } }))
      // The unknown item in front does not use up one of the six places: texts 1 to 6 still appear
      // at once.
      const wrapper = mount(DiyRenderer, { props: { diyItems: [{ type: 'nothing' }, ...items] as DiyItem[] } })
      await flush()
      const texts = () => wrapper.findAll('.diy-text').map((el) => el.text())
      expect(texts()).toEqual(['第1段', '第2段', '第3段', '第4段', '第5段', '第6段'])
      // 50 ms is well over one frame of about 16 ms, so the remaining three blocks have to be
      // there.
      await vi.advanceTimersByTimeAsync(50)
      expect(texts()).toEqual(items.map((i) => i.style.text))
      wrapper.unmount()
    } finally {
      // Runs even when an assertion fails; otherwise the fake clock would stay on for later tests.
      vi.useRealTimers()
    }
  })
})
