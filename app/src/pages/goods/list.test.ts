/*
 * Mounts the goods list page on a fake platform and checks which requests its filters, search,
 * paging and position lead to, and what the page then shows. `beforeEach` sets up a device
 * position, three goods, two shops and categories that depend on the shop. `filterBy` makes
 * choices in the filter menus, and the request bodies the fake collected are compared with
 * `query`, the body of an unfiltered first page plus the changed fields.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, flush, mountPage, pagedAnswer, type FakePlatform } from '@test/mountPage'
import { filterBy, menuEntries } from '@test/filterMenu'
import GoodsList from './list.vue'
import FLogin from '../../components/module/f-login.vue'

const GOODS = '/api/joint/goods/goodsList'
const SHOPS = '/api/joint/store/getStoreList'
const CATES = '/api/joint/index/goodscate'
/**
 * Positions of the four menus in the filter bar, used by `filterBy`, `menuEntries` and
 * `menuTitle`. They have to follow the order in which the page draws its menus.
 */
const [SORT, BY, SHOP, CATE] = [0, 1, 2, 3]

const DEVICE = { latitude: 22.5431, longitude: 113.9298 }

const makeGoods = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  shop_id: 7,
  name: `商品${id}`,
  image: `/uploads/g${id}.png`,
  stock: 5,
  price: '12.00',
  sales: 3,
  distance: 1.5,
  ...over,
})

let fake: FakePlatform

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform()
  fake.position.answer = { ...DEVICE }
  // Only the number 7 gets the single category 71; any other shop gets 81 and 82. A category menu
  // that was not renewed after a change of shop is therefore easy to tell.
  fake.backend
    .on(GOODS, pagedAnswer(3, makeGoods))
    .on(SHOPS, { code: 1, msg: '', data: [{ id: 7, name: '湘味小馆' }, { id: 8, name: '茶语时光' }] })
    .on(CATES, (body) => ({
      code: 1,
      msg: '',
      data: body.shop_id === 7 ? [{ id: 71, name: '热菜' }] : [{ id: 81, name: '奶茶' }, { id: 82, name: '果茶' }],
    }))
})

const mountList = () => mountPage(GoodsList, { platform: fake, route: 'pages/goods/list' })
const menuTitle = (page: { wrapper: { findAll(s: string): { text(): string }[] } }, menu: number) =>
  page.wrapper.findAll('.van-dropdown-menu__item')[menu].text()
/**
 * The complete expected body, so a test using it also fails when a field it does not mention
 * changes unexpectedly.
 */
const query = (over: Record<string, unknown> = {}) => ({
  page: 1,
  pageSize: 20,
  order: '',
  by: 'desc',
  shop_id: '',
  cate_id: '',
  key: '',
  lat: DEVICE.latitude,
  lng: DEVICE.longitude,
  ...over,
})

describe('goods list', () => {
  it('asks for the first page at the device position and offers the shops of the answer', async () => {
    const page = await mountList()
    expect(fake.backend.bodies(GOODS)).toEqual([query()])
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(3)
    expect(page.wrapper.find('.goods-card img').attributes('src')).toBe('https://shop.test/uploads/g1.png?w=256')
    expect(page.wrapper.find('.goods-card').text()).toContain('1.50km')
    expect(await menuEntries(page.wrapper, SHOP)).toEqual(['全部', '湘味小馆', '茶语时光'])
  })

  it('takes the stored address instead of the device, and asks for nothing without any position', async () => {
    fake.storage.user = { id: 1, address: { lat: '22.51', lng: '113.92' } }
    await mountList()
    // The stored coordinates are strings, and the request carries them as numbers.
    expect(fake.backend.bodies(GOODS)).toEqual([query({ lat: 22.51, lng: 113.92 })])
    expect(fake.position.asks).toBe(0)

    // Passing the old backend on keeps its registered answers, while the new platform starts
    // without the stored address. The recorded requests are emptied, or the one from the first
    // mount would be counted here.
    fake = createFakePlatform({ backend: fake.backend })
    fake.backend.requests.length = 0
    fake.position.answer = { code: 1, message: 'denied' }
    await mountList()
    expect(fake.backend.requestsTo(GOODS)).toEqual([])
  })

  // In the last case the direction menu is left alone, so `by` keeps its starting value 'desc'.
  it.each([
    [[[SORT, '价格'], [BY, '顺序']], { order: 'price', by: 'asc' }],
    [[[SORT, '全部'], [BY, '顺序']], { order: '', by: 'asc' }],
    [[[SORT, '距离']], { order: 'distance', by: 'desc' }],
  ] as [[number, string][], Record<string, unknown>][])('sends the chosen sort %j', async (choices, expected) => {
    const page = await mountList()
    await filterBy(page.wrapper, choices)
    expect(fake.backend.bodies(GOODS).at(-1)).toEqual(query(expected))
  })

  it('offers the chosen shop’s categories and filters by one of them', async () => {
    const page = await mountList()
    await filterBy(page.wrapper, [[SHOP, '湘味小馆']])
    expect(await menuEntries(page.wrapper, CATE)).toEqual(['全部', '热菜'])
    await filterBy(page.wrapper, [[CATE, '热菜']])
    // choosing the same shop again keeps its category
    await filterBy(page.wrapper, [[SHOP, '湘味小馆'], [SORT, '价格']])

    // Three confirmations, three category requests, each for shop 7: the categories are asked for
    // again even if only the category was changed. Mounting the page asks for none.
    expect(fake.backend.bodies(CATES)).toEqual([{ shop_id: 7 }, { shop_id: 7 }, { shop_id: 7 }])
    // `slice(1)` leaves out the request made on mounting. The last confirmation changed two menus
    // and still sent one goods request.
    expect(fake.backend.bodies(GOODS).slice(1)).toEqual([
      query({ shop_id: 7 }),
      query({ shop_id: 7, cate_id: 71 }),
      query({ shop_id: 7, cate_id: 71, order: 'price' }),
    ])
    expect(menuTitle(page, CATE)).toBe('热菜')
  })

  // Every case starts from shop 7 with category 71. In the second one the new shop and the old
  // category are confirmed together, and the change of shop wins, since 71 is not among the
  // categories of shop 8.
  it.each([
    ['another shop', [[SHOP, '茶语时光']], { shop_id: 8 }, ['全部', '奶茶', '果茶']],
    ['another shop with a category of the old menu', [[SHOP, '茶语时光'], [CATE, '热菜']], { shop_id: 8 }, ['全部', '奶茶', '果茶']],
    // "全部" shops keeps the categories of the shop chosen before, none of them chosen
    ['"全部" shops', [[SHOP, '全部']], { shop_id: '' }, ['全部', '热菜']],
  ] as [string, [number, string][], Record<string, unknown>, string[]][])(
    'clears the category in the request and in the menu on %s',
    async (_, choices, expected, categories) => {
      const page = await mountList()
      await filterBy(page.wrapper, [[SHOP, '湘味小馆']])
      await filterBy(page.wrapper, [[CATE, '热菜']])
      expect(fake.backend.bodies(GOODS).at(-1)).toEqual(query({ shop_id: 7, cate_id: 71 }))

      await filterBy(page.wrapper, choices)
      expect(fake.backend.bodies(GOODS).at(-1)).toEqual(query({ ...expected, cate_id: '' }))
      // With no category chosen, the menu shows its own name again in place of the chosen entry.
      expect(menuTitle(page, CATE)).toBe('分类')
      expect(await menuEntries(page.wrapper, CATE)).toEqual(categories)

      // a later confirm of another menu does not bring the old category back
      await filterBy(page.wrapper, [[SORT, '销量']])
      expect(fake.backend.bodies(GOODS).at(-1)).toEqual(query({ ...expected, cate_id: '', order: 'sales' }))
    },
  )

  it.each(['keypress', 'blur'])('searches the typed keyword from page 1 on %s', async (event) => {
    // 41 goods make three pages, so the list can move to page 2 both before and after the search.
    fake.backend.on(GOODS, pagedAnswer(41, makeGoods))
    const page = await mountList()
    // Without this step the page number would still be 1, and the test could not show that a
    // search sets it back.
    await page.reachBottom()
    const field = page.wrapper.find('input[type="search"]')
    await field.setValue('烧烤')
    await field.trigger(event, { key: 'Enter', keyCode: 13 })
    await flush()
    await page.reachBottom()
    expect(fake.backend.bodies(GOODS).map((b) => [b.page, b.key])).toEqual([
      [1, ''],
      [2, ''],
      [1, '烧烤'],
      [2, '烧烤'],
    ])
  })

  // Mounting brings page 1 and two scrolls bring pages 2 and 3, 20 + 20 + 1 = 41. The third scroll
  // sends no request and only raises the toast.
  it('pages 41 goods as 20, 20 and 1, then says there is no more', async () => {
    fake.backend.on(GOODS, pagedAnswer(41, makeGoods))
    const page = await mountList()
    await page.reachBottom()
    await page.reachBottom()
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(41)
    await page.reachBottom()
    expect(fake.backend.bodies(GOODS).map((b) => b.page)).toEqual([1, 2, 3])
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500, icon: 'none' }])

    // coming back from a goods detail shows the first page again
    await page.show()
    expect(fake.backend.bodies(GOODS).at(-1)).toEqual(query())
    // 20 cards and not 41 + 20 = 61: the first page replaces the list when the page is shown
    // again.
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(20)
  })

  it('shows a refused first page in the top toast and keeps the list', async () => {
    const page = await mountList()
    // The refusal is set after mounting, so there are three goods on screen that it could wrongly
    // clear.
    fake.backend.on(GOODS, { code: 0, msg: '服务繁忙' })
    await page.show()
    expect(fake.topToasts).toEqual([{ message: '服务繁忙', type: 'error', icon: 'close-circle' }])
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(3)
  })

  // The columns after the title are the stored session, the expected pushes, the expected toasts
  // and whether the login popup is open. The tapped card is the second, hence id 2, and both ids
  // travel as strings in the query.
  it.each([
    ['without a session', {}, [], [{ text: '您还未登录，请先登录！', duration: 2000, icon: 'none' }], true],
    ['with a session', { token: 'tk' }, [{ route: 'pages/goods/index', query: { id: '2', shop_id: '7' } }], [], false],
  ])('opens a tapped goods only %s', async (_, storage, pushes, toasts, popup) => {
    Object.assign(fake.storage, storage)
    const page = await mountList()
    await page.wrapper.findAll('.goods-card')[1].trigger('click')
    await flush()
    expect(fake.pushes.map(({ route, query }) => ({ route, query }))).toEqual(pushes)
    expect(fake.toasts).toEqual(toasts)
    expect(page.wrapper.findComponent(FLogin).props('loginPopupShow')).toBe(popup)
  })

  it('closes its login popup on "暂不登录" and keeps the goods', async () => {
    const page = await mountList()
    await page.wrapper.find('.goods-card').trigger('click')
    await flush()
    page.wrapper.findComponent(FLogin).vm.$emit('close')
    await flush()
    expect(page.wrapper.findComponent(FLogin).props('loginPopupShow')).toBe(false)
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(3)
    expect(fake.pushes).toEqual([])
  })
})
