/*
 * Mounts the tab host with a bottom bar of chosen length and checks which items it shows and which
 * one is highlighted. `barOf` makes the records, `openHost` serves them from a new fake platform,
 * and the tests then tap items or show the page again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import TabHost from './index.vue'

const BAR = '/api/joint/index/getBar'
const PAGES = ['pages/index/index', 'pages/shopStreet/index', 'pages/user/index', 'pages/orders/index']

/**
 * The orders page sits only at index `orders`, because `i % 3` never reaches the fourth entry of
 * `PAGES`. By default index 3 is orders and index 4 is the shop street again; a list no longer
 * than `orders` has no orders item.
 */
const barOf = (n: number, orders = 3) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `项${i + 1}`,
    page: i === orders ? 'pages/orders/index' : PAGES[i % 3],
    image_text: `${i + 1}.png`,
    selected_image_text: `${i + 1}s.png`,
  }))

let fake: FakePlatform

function openHost(bar: unknown[], query: Record<string, string> = {}) {
  fake = createFakePlatform()
  fake.backend.on(BAR, { code: 1, msg: '', data: bar }).on('/addons/mobilediy/mobilediy/getPage', { code: 1, msg: '', data: { page: {}, items: [] } })
  return mountPage(TabHost, { platform: fake, query, route: 'pages/index/index' })
}
type Page = Awaited<ReturnType<typeof openHost>>

const items = (page: Page) => page.wrapper.findAll('.van-tabbar-item')
/**
 * Gives -1 when no item is active.
 */
const highlighted = (page: Page) => items(page).findIndex((i) => i.classes('van-tabbar-item--active'))

beforeEach(() => {
  Api.ApibaseUrl = ''
})

describe('bottom bar of a long list', () => {
  it.each([
    [1, ['项1']],
    [5, ['项1', '项2', '项3', '项4', '项5']],
    [6, ['项1', '项2', '项3', '项4', '项5']],
    [1000, ['项1', '项2', '项3', '项4', '项5']],
  ])('of %i records shows the first of them, at most five, in the order sent', async (n, names) => {
    const page = await openHost(barOf(n))
    expect(items(page).map((i) => i.text())).toEqual(names)
  })

  it('highlights the orders item asked for by the query among the items shown', async () => {
    const page = await openHost(barOf(1000), { tabUrl: 'pages/orders/index' })
    expect(highlighted(page)).toBe(3)
  })

  it('highlights nothing when the asked item lies past the fifth', async () => {
    // The orders record is the eighth here, so it is not drawn, and no other item may be
    // highlighted in its place.
    const page = await openHost(barOf(1000, 7), { tabUrl: 'pages/orders/index' })
    expect(highlighted(page)).toBe(-1)
  })

  it('shows again the first five when the next show brings a longer list', async () => {
    const page = await openHost(barOf(2))
    fake.backend.on(BAR, { code: 1, msg: '', data: barOf(1000) })
    await page.show()
    await flush()
    expect(items(page)).toHaveLength(5)
  })
})

describe('the highlighted item', () => {
  it.each([
    ['the orders body asked for by the query', { tabUrl: 'pages/orders/index' }],
    ['the home body', {}],
  ])('stays the tapped one at every later show, after opening on %s', async (_, query) => {
    const page = await openHost(barOf(4), query)
    // Index 2 is the user page, which neither case opened on.
    await items(page)[2].trigger('click')
    await flush()
    expect(highlighted(page)).toBe(2)
    // another page was opened and closed over the host
    await page.hide()
    await page.show()
    await flush()
    expect(highlighted(page)).toBe(2)
    // In the first case the query still names the orders body at the later show, so the body is
    // checked as well as the highlight.
    expect(page.wrapper.find('.tab-body').html()).not.toContain('orders')
  })
})
