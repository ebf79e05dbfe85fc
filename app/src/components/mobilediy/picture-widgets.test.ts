/*
 * Mounts the picture, search and link widgets of the DIY page and checks their layout and where a
 * tap leads. The entry helper builds list items with numbered pictures, texts and links, and
 * pushed reads the page addresses that the fake platform has recorded. Comparing the full list of
 * pushes shows both that the right element navigates and that the others do not.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '../../platform'
import { createFakePlatform, flush, type FakePlatform } from '@test/mountPage'
import Banner from './banner.vue'
import DiyWindow from './window.vue'
import NavBar from './nav-bar.vue'
import TextButton from './text-button.vue'
import Search from './search.vue'
import TitleBar from './title-bar.vue'
import InformationCard from './information-card.vue'
import DiyButton from './diy-button.vue'
import type { DiyEntry } from './types'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
})

/**
 * The default link applies only when the argument is left out or undefined; passing null keeps
 * null and so builds an entry without a link.
 */
const entry = (n: number, link: DiyEntry['link'] = { type: 'Goods', path: `pages/goods/index?id=${n}` }): DiyEntry => ({
  imgUrl: `https://cdn.test/${n}.png`,
  text: `入口${n}`,
  link,
})
/**
 * A function rather than a value, because the record grows with each tap and is replaced along
 * with the fake before the next test.
 */
const pushed = () => fake.pushes.map((p) => p.url)

describe('banner', () => {
  it('shows one slide and one indicator bar for one entry, and a tap follows its link', async () => {
    // The card type normally shows neighbouring slides; with a single entry there must still be
    // just one.
    const wrapper = mount(Banner, { props: { itemData: [entry(1)], params: { type: 'card', interval: 3000 } }, attachTo: document.body })
    await flush()
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(1)
    // The one-element list checks two things at once: there is one bar, and it is the active one.
    expect(wrapper.findAll('.diy-banner__dot').map((d) => d.classes('is-active'))).toEqual([true])
    await wrapper.find('img').trigger('click')
    expect(pushed()).toEqual(['/pages/goods/index?id=1'])
  })
})

describe('picture window', () => {
  // Pairs the position class of a cell with its picture, so a picture in the wrong place fails as
  // well as a missing one.
  const cells = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.diy-window__cell').map((c) => [c.classes().find((k) => k.startsWith('is-')), c.find('img').attributes('src')])

  it('shows the left half and the upper right quarter for two entries of the showcase', () => {
    const wrapper = mount(DiyWindow, { props: { itemStyle: { layout: -1 }, dataList: [entry(1), entry(2)] } })
    expect(cells(wrapper)).toEqual([
      ['is-1', 'https://cdn.test/1.png'],
      ['is-2', 'https://cdn.test/2.png'],
    ])
  })

  it('shows only the first four entries of the showcase', () => {
    // The layout is the string '-1' here and the number -1 in the test above; both must select the
    // showcase. Entries 5 and 6 are dropped.
    const wrapper = mount(DiyWindow, { props: { itemStyle: { layout: '-1' }, dataList: [1, 2, 3, 4, 5, 6].map((n) => entry(n)) } })
    expect(cells(wrapper).map(([, src]) => src)).toEqual([1, 2, 3, 4].map((n) => `https://cdn.test/${n}.png`))
  })

  it('lays a grid out in `layout` columns and shows nothing for an empty list', () => {
    const grid = mount(DiyWindow, { props: { itemStyle: { layout: 4 }, dataList: [entry(1), entry(2)] } })
    // The width follows from the layout and not from the number of entries: 100 / 4 = 25%, even
    // though two columns stay empty.
    expect(grid.findAll('.diy-window__grid > div').map((c) => (c.element as HTMLElement).style.width)).toEqual(['25%', '25%'])
    // An empty list leaves out the outer element too, so no blank box remains on the page.
    expect(mount(DiyWindow, { props: { itemStyle: { layout: 2 }, dataList: [] } }).find('.diy-window').exists()).toBe(false)
  })
})

describe('navigation grid and text buttons', () => {
  it('ignores a tap on a navigation entry without a link', async () => {
    // The first entry has no link and the second has one; both get tapped, and just the second may
    // push.
    const wrapper = mount(NavBar, { props: { itemStyle: { rowsNum: 5 }, dataList: [entry(1, null), entry(2)] } })
    const [first, second] = wrapper.findAll('.diy-nav__cell')
    await first.trigger('click')
    await second.trigger('click')
    expect(pushed()).toEqual(['/pages/goods/index?id=2'])
    // 100 / 5 = 20%, so the cell without a link still takes up its full place in the row.
    expect((first.element as HTMLElement).style.width).toBe('20%')
  })

  it('draws a text button without a colour in grey #666', () => {
    const wrapper = mount(TextButton, { props: { dataList: [{ text: '甲' }, { text: '乙', color: '#ff0000' }] } })
    // The colours are compared as written, which relies on the test DOM not turning hex values
    // into rgb() form.
    expect(wrapper.findAll('.diy-textbutton__cell').map((c) => (c.element as HTMLElement).style.color)).toEqual(['#666', '#ff0000'])
  })
})

describe('search box', () => {
  it('opens the search page when focused and never searches', async () => {
    const wrapper = mount(Search, { attachTo: document.body })
    expect(wrapper.find('input').attributes('placeholder')).toBe('关键字搜索')
    // Focus alone has to navigate; no text is entered and no key pressed.
    await wrapper.find('input').trigger('focus')
    expect(pushed()).toEqual(['/pages/search/index'])
    // The box is merely an entrance to the search page, so it must not send a request of its own.
    expect(fake.backend.requests).toEqual([])
  })
})

describe('links of the title bar, information card and button', () => {
  // This path already starts with a slash and must come out unchanged, without a second one.
  const link = { type: 'Store', path: '/pages/store/index?shop_id=9' }

  it('follows the title bar link only from its right side', async () => {
    const wrapper = mount(TitleBar, { props: { params: { title1: '好店', title2: 'SHOP', title3: '更多', link } } })
    // The left side is tapped first: if it followed the link too, the list below would hold two
    // addresses.
    await wrapper.find('.diy-titlebar__left').trigger('click')
    await wrapper.find('.diy-titlebar__more').trigger('click')
    expect(pushed()).toEqual(['/pages/store/index?shop_id=9'])
  })

  it('follows the information card link only from its button', async () => {
    const wrapper = mount(InformationCard, { props: { params: { title: '新店开业', btntxt: '去看看', link } } })
    // The picture is tapped before the button, so a link bound to the whole card would be pushed
    // more than once.
    await wrapper.find('.diy-infocard__img').trigger('click')
    await wrapper.find('button').trigger('click')
    expect(wrapper.find('button').text()).toBe('去看看')
    expect(pushed()).toEqual(['/pages/store/index?shop_id=9'])
  })

  it('follows the button link when one is set', async () => {
    const withLink = mount(DiyButton, { props: { params: { text: '进店', link } } })
    const without = mount(DiyButton, { props: { params: { text: '无链接' } } })
    await withLink.find('button').trigger('click')
    // A button without a link must take the tap quietly; the single push below belongs to the
    // other button.
    await without.find('button').trigger('click')
    expect(withLink.text()).toBe('进店')
    expect(pushed()).toEqual(['/pages/store/index?shop_id=9'])
  })
})
