/*
 * Mounts the goods and store widgets of a DIY page on a fake platform and checks paging, pictures,
 * defaults, distances, ordering and the login gate. Each test starts from a visitor without token
 * or address, at a fixed device position; tests that need more install a new fake before mounting.
 * Small builders make records and entries whose distance from the user is known exactly. Results
 * are read from the rendered cards and rows, and from the requests, pushes, toasts and notices
 * that the fake records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { useLoginHost } from '../../composables/useLoginHost'
import { Api } from '../../config'
import { installPlatform, type PermissionState } from '../../platform'
import { createFakePlatform, flush, type FakePlatform } from '@test/mountPage'
import { networkError } from '@test/fakeBackend'
import GoodsList from './goods-list.vue'
import StoreList from './store-list.vue'
import type { DiyEntry, DiyItem } from './types'

const BASE = 'http://backend.test'
const HOME_GOODS = '/api/joint/index/getHomeGoodsList'
// along a meridian the great-circle distance is the arc R·Δφ: a place `km` north of the user
const KM_PER_DEGREE = (6378.137 * Math.PI) / 180
const DEVICE = { latitude: 22.5431, longitude: 113.9298 }
const ADDRESS = { latitude: 30.25, longitude: 120.15 }
/**
 * Changes the latitude alone, so the wanted distance comes out exactly: 5.5 km adds about 5.5 /
 * 111.32 = 0.0494 degrees. The widgets show whole kilometres cut off, not rounded, so 7.9 reads as
 * 7km.
 */
const north = (km: number, from = DEVICE) => ({ latitude: from.latitude + km / KM_PER_DEGREE, longitude: from.longitude })

let fake: FakePlatform

/**
 * Builds a whole new fake, so a test that calls it again loses everything set on the earlier one.
 * Backend answers and permissions therefore have to be set after this call, and mounting comes
 * last.
 */
function install(opts: { token?: string; user?: unknown } = {}) {
  Api.ApibaseUrl = BASE
  const storage: Record<string, unknown> = {}
  if (opts.token) storage.token = opts.token
  if (opts.user) storage.user = opts.user
  fake = createFakePlatform({ storage })
  fake.position.answer = { ...DEVICE }
  installPlatform(fake.platform)
}

beforeEach(() => install())

/**
 * `over` is spread last, so it can replace any field, the default place 1.5 km north of the device
 * included.
 */
const goodsRecord = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `商品${id}`,
  image_text: `${BASE}/uploads/g${id}.png`,
  price: '9.90',
  stock: 5,
  sales: 2,
  ...north(1.5),
  path: `pages/goods/index?id=${id}&shop_id=2`,
  ...over,
})
/**
 * With `is_all` 1 the widget asks the backend for its goods; tests of picked goods set it to 0 and
 * pass the entries in `data`.
 */
const goodsItem = (over: Partial<DiyItem> = {}): DiyItem => ({ type: 'GoodsList', is_all: 1, style: { layout: 2 }, params: {}, data: [], ...over })
/**
 * The entry and its link carry different pictures, so a test can tell which of the two was drawn.
 * Price, stock and sales are left out.
 */
const pickedEntry = (id: number, link: Record<string, unknown> = {}): DiyEntry => ({
  imgUrl: `/uploads/entry${id}.png`,
  link: { type: 'Goods', id, name: `精选${id}`, image: `/uploads/pick${id}.png`, path: `pages/goods/index?id=${id}&shop_id=2`, ...link },
})

async function mountGoods(item: DiyItem) {
  // as the renderer hands a GoodsList item over
  const wrapper = mount(GoodsList, { props: { itemStyle: item.style, dataList: item.data, params: item }, attachTo: document.body })
  // Lets the position and the first page arrive before a test looks at the cards.
  await flush()
  return wrapper
}

/**
 * An empty `at` makes a store without coordinates, and `over` wins over every default of the link.
 */
const storeEntry = (name: string, at: { latitude: number; longitude: number } | Record<string, never>, over: Record<string, unknown> = {}): DiyEntry => ({
  imgUrl: `/uploads/${name}.png`,
  link: { type: 'Store', id: 3, name, image: `/uploads/${name}.png`, sales: 8, min_price: '20.00', delivery_fee: '3.00', cate_name: '美食', path: 'pages/store/index?shop_id=3', ...at, ...over },
})
const storeItem = (data: DiyEntry[]): DiyItem => ({ type: 'StoreList', style: { background: '#fff', paddingTop: 5, paddingLeft: 10 }, params: {}, data })

async function mountStores(item: DiyItem) {
  const wrapper = mount(StoreList, { props: { itemStyle: item.style, dataList: item.data }, attachTo: document.body })
  await flush()
  return wrapper
}

const text = (w: ReturnType<typeof mount>, selector: string) => w.findAll(selector).map((e) => e.text())

describe('goods widget, all goods', () => {
  // 45 goods in pages of 20, 20 and 5. Ids run on across pages, so the last one is (3 - 1) * 20 +
  // 4 + 1 = 45, and a page beyond the third would come back empty.
  const pages: Record<number, number> = { 1: 20, 2: 20, 3: 5 }
  const pageAnswer = (page: number) => ({
    code: 1,
    msg: '',
    data: {
      list: Array.from({ length: pages[page] ?? 0 }, (_, i) => goodsRecord((page - 1) * 20 + i + 1)),
      count: 45,
      currentPage: page,
      pageCount: 3,
    },
  })
  // Runs after the outer `beforeEach`, so the answer lands on the fake of the current test.
  beforeEach(() => {
    fake.backend.on(HOME_GOODS, (body) => pageAnswer(body.page))
  })

  it('loads a page per tap on "加载更多" until "到底了", after which taps do nothing', async () => {
    const w = await mountGoods(goodsItem())
    expect(w.findAll('.diy-goods__card')).toHaveLength(20)
    expect(w.find('.diy-goods__img').attributes('src')).toBe(`${BASE}/uploads/g1.png?w=192`)
    const label = () => w.find('.diy-goods__next').text()
    // Holds the label before the first tap, then one after each tap: page 2 leaves more to load,
    // page 3 ends the list, and the third tap changes nothing.
    const labels = [label()]
    for (let tap = 0; tap < 3; tap++) {
      await w.find('.diy-goods__next').trigger('click')
      await flush()
      labels.push(label())
    }
    expect(labels).toEqual(['加载更多', '加载更多', '到底了', '到底了'])
    // Four labels but three requests: the tap at the end of the list sent none.
    expect(fake.backend.bodies(HOME_GOODS)).toEqual([1, 2, 3].map((page) => ({ page, pageSize: 20 })))
    expect(text(w, '.diy-goods__name')).toEqual(Array.from({ length: 45 }, (_, i) => `商品${i + 1}`))
    // Two loading notices for three requests, so one of the pages loads without a notice.
    expect(fake.loading).toMatchObject({ visible: false, texts: ['加载中', '加载中'] })
  })

  it('appends nothing for a refused page, and the next tap asks for the page after it', async () => {
    // The two queued answers serve page 1 and the refused page 2; the next request falls back to
    // the standing answer.
    fake.backend.once(HOME_GOODS, { code: 1, msg: '', data: { list: [goodsRecord(1)], count: 45, currentPage: 1, pageCount: 3 } })
    fake.backend.once(HOME_GOODS, { code: 0, msg: '繁忙', data: null })
    const w = await mountGoods(goodsItem())
    await w.find('.diy-goods__next').trigger('click')
    await flush()
    expect(w.findAll('.diy-goods__card')).toHaveLength(1)
    expect(fake.loading.visible).toBe(false)
    await w.find('.diy-goods__next').trigger('click')
    await flush()
    // A refused page counts as answered, so the number moves on to 3. A transport failure, tested
    // next, keeps the number instead.
    expect(fake.backend.bodies(HOME_GOODS).map((b) => b.page)).toEqual([1, 2, 3])
  })

  // If page 1 fails while mounting, the two taps ask for 1 and 2; if page 2 fails on the first
  // tap, the second asks for 2 again. Both ways end with pages 1 and 2 on screen, 40 cards.
  it.each([
    ['the first page', [networkError()], [1, 1, 2]],
    ['a next page', [pageAnswer(1), networkError()], [1, 2, 2]],
  ])('asks again for %s that failed in transport on the next tap', async (_, answers, asked) => {
    answers.forEach((a) => fake.backend.once(HOME_GOODS, a))
    const w = await mountGoods(goodsItem())
    for (let tap = 0; tap < 2; tap++) {
      await w.find('.diy-goods__next').trigger('click')
      await flush()
    }
    expect(fake.backend.bodies(HOME_GOODS).map((b) => b.page)).toEqual(asked)
    expect(w.findAll('.diy-goods__card')).toHaveLength(40)
    expect(fake.loading.visible).toBe(false)
  })

  it('sends one request for two taps while a page is on its way', async () => {
    const w = await mountGoods(goodsItem())
    // There is no flush before the second tap, so page 2 is still on its way when it comes.
    // Without a guard, page 2 would be requested or appended twice.
    await w.find('.diy-goods__next').trigger('click')
    await w.find('.diy-goods__next').trigger('click')
    await flush()
    expect(fake.backend.bodies(HOME_GOODS).map((b) => b.page)).toEqual([1, 2])
    expect(w.findAll('.diy-goods__card')).toHaveLength(40)
  })

  it('marks the goods at stock 0 "售罄", and only those', async () => {
    // Replaces the paged answer set for this group, so one page holds both cases.
    fake.backend.on(HOME_GOODS, { code: 1, msg: '', data: { list: [goodsRecord(1, { stock: 0 }), goodsRecord(2, { stock: 3 })], count: 2, currentPage: 1, pageCount: 1 } })
    const w = await mountGoods(goodsItem())
    expect(text(w, '.diy-goods__stock')).toEqual(['库存：0售罄', '库存：3'])
  })

  it('shows the distance only for records with a longitude', async () => {
    // The second record keeps a valid latitude and blanks just the longitude, which shows that the
    // longitude decides.
    fake.backend.on(HOME_GOODS, { code: 1, msg: '', data: { list: [goodsRecord(1, north(5.5)), goodsRecord(2, { longitude: '' })], count: 2, currentPage: 1, pageCount: 1 } })
    const w = await mountGoods(goodsItem())
    // Gives the text where the element exists and false where it doesn't, so both cards fit in one
    // comparison.
    expect(w.findAll('.diy-goods__card').map((c) => c.find('.diy-goods__distance').exists() && c.find('.diy-goods__distance').text())).toEqual(['5km', false])
  })
})

describe('goods widget, picked goods', () => {
  it('shows the link picture, or the entry picture when the link has none, after the base address', async () => {
    // The first entry has both pictures and must show the link's; the second has an empty link
    // picture and falls back to the entry's.
    const w = await mountGoods(goodsItem({ is_all: 0, data: [pickedEntry(1), pickedEntry(2, { image: '' })] }))
    expect(w.findAll('.diy-goods__img').map((i) => i.attributes('src'))).toEqual([`${BASE}/uploads/pick1.png?w=192`, `${BASE}/uploads/entry2.png?w=192`])
    expect(text(w, '.diy-goods__name')).toEqual(['精选1', '精选2'])
    expect(w.find('.diy-goods__next').exists()).toBe(false)
    // Picked goods come with the item, so nothing is requested and there is no button for a next
    // page.
    expect(fake.backend.requestsTo(HOME_GOODS)).toEqual([])
  })

  it('fills in 0 and "0.00" for what a record lacks', async () => {
    const w = await mountGoods(goodsItem({ is_all: 0, data: [pickedEntry(1)] }))
    // A missing stock counts as 0 and therefore also gets the sold-out mark.
    expect(text(w, '.diy-goods__stock')).toEqual(['库存：0售罄'])
    expect(text(w, '.diy-goods__price')).toEqual(['￥0.00'])
    expect(text(w, '.diy-goods__sales')).toEqual(['销量：0'])
  })

  // The width is 100 divided by the number of columns, while -99 gives two columns.
  it.each([
    [-99, '50%'],
    [3, `${100 / 3}%`],
    [4, '25%'],
    [5, '20%'],
  ])('lays out `layout` %s as columns of %s', async (layout, width) => {
    const w = await mountGoods(goodsItem({ is_all: 0, style: { layout }, data: [pickedEntry(1)] }))
    expect((w.find('.diy-goods__cell').element as HTMLElement).style.width).toBe(width)
  })
})

describe('goods widget, position', () => {
  it.each<[PermissionState, number]>([
    ['granted', 0],
    ['denied', 1],
    ['prompt', 1],
  ])('with the permission %s shows %s notices and still gets the device position', async (permission, notices) => {
    fake.position.permission = permission
    // Answers the notice with false, and the device is asked all the same. With 'granted' no
    // notice appears and this answer stays unused.
    fake.modalAnswers.push(false)
    const w = await mountGoods(goodsItem({ is_all: 0, data: [pickedEntry(1, north(2.2))] }))
    expect(fake.modals.map((m) => m.title)).toEqual(Array(notices).fill('定位权限说明'))
    expect(fake.position.asks).toBe(1)
    // The position found is also announced to the rest of the app, once and with the device's
    // coordinates.
    expect(fake.emitted).toEqual([{ name: 'locationChange', args: [DEVICE] }])
    expect(text(w, '.diy-goods__distance')).toEqual(['2km'])
  })

  it('uses the stored address with a longitude, without notice, device or event', async () => {
    // The stored address names its coordinates `lat` and `lng`, unlike the records, which use
    // `latitude` and `longitude`.
    install({ user: { address: { lat: ADDRESS.latitude, lng: ADDRESS.longitude } } })
    // Set after `install`, which has just replaced the fake. With 'prompt' the widget would show
    // its notice if it turned to the device, so the zero counts below mean something.
    fake.position.permission = 'prompt'
    const w = await mountGoods(goodsItem({ is_all: 0, data: [pickedEntry(1, north(7.9, ADDRESS))] }))
    expect([fake.modals.length, fake.position.asks, fake.emitted]).toEqual([0, 0, []])
    expect(text(w, '.diy-goods__distance')).toEqual(['7km'])
  })

  it('shows no distance when the device refuses', async () => {
    // An error in place of coordinates stands for a refusal; the entry does have coordinates, so
    // it's the missing user position that hides the distance.
    fake.position.answer = { code: 1, message: 'denied' }
    const w = await mountGoods(goodsItem({ is_all: 0, data: [pickedEntry(1, north(2.2))] }))
    expect(w.find('.diy-goods__distance').exists()).toBe(false)
    expect(fake.emitted).toEqual([])
  })
})

describe('store widget', () => {
  const order = (w: ReturnType<typeof mount>) => text(w, '.diy-store__name')

  it('lists the stores nearest the device first, ties in composition order, and sorts the item itself', async () => {
    // 甲 at 3.9 km and 乙 at 3.2 km both count as 3, so they tie and keep their order, although 乙 is
    // nearer.
    const item = storeItem([storeEntry('甲', north(3.9)), storeEntry('乙', north(3.2)), storeEntry('丙', north(0.4)), storeEntry('丁', north(7.9))])
    const w = await mountStores(item)
    expect(order(w)).toEqual(['丙', '甲', '乙', '丁'])
    expect(text(w, '.diy-store__distance')).toEqual(['0km', '3km', '3km', '7km'])
    // The widget reorders the array it was given and writes `distance` on its entries, so whoever
    // owns the item sees the change.
    expect(item.data!.map((e) => e.link!.name)).toEqual(['丙', '甲', '乙', '丁'])
    expect(item.data!.map((e) => e.distance)).toEqual([0, 3, 3, 7])
    expect(fake.modals).toEqual([])
  })

  it('measures from the stored address with a longitude instead of the device', async () => {
    // Coordinates given as strings have to work like numbers.
    install({ user: { address: { lat: String(ADDRESS.latitude), lng: String(ADDRESS.longitude) } } })
    // 深圳 lies exactly at the device and would come first at 0 km if the device were the origin.
    // Measured from the address, it comes last.
    const w = await mountStores(storeItem([storeEntry('远', north(7.9, ADDRESS)), storeEntry('近', north(2.2, ADDRESS)), storeEntry('深圳', DEVICE)]))
    expect(fake.position.asks).toBe(0)
    expect(order(w)).toEqual(['近', '远', '深圳'])
    expect(text(w, '.diy-store__distance').slice(0, 2)).toEqual(['2km', '7km'])
  })

  it('keeps the composition order and shows 0 km without a position', async () => {
    fake.position.answer = { code: 2, message: 'unavailable' }
    // The farther store is given first, so any sorting by real distance would swap the two.
    const w = await mountStores(storeItem([storeEntry('甲', north(3.9)), storeEntry('丙', north(0.4))]))
    expect(order(w)).toEqual(['甲', '丙'])
    expect(text(w, '.diy-store__distance')).toEqual(['0km', '0km'])
  })

  it('puts stores without coordinates last and shows their distance as 0', async () => {
    const w = await mountStores(storeItem([storeEntry('无坐标', {}), storeEntry('甲', north(5.5))]))
    expect(order(w)).toEqual(['甲', '无坐标'])
    // The 0km shown for a store without coordinates is not its place in the order, or it would
    // stand before the one at 5 km.
    expect(text(w, '.diy-store__distance')).toEqual(['5km', '0km'])
  })

  it('shows a row with its logo, fees and category, and "-" and defaults for what is missing', async () => {
    // The second store covers four kinds of missing value: empty string, null, undefined and an
    // empty category. The places at 1.5 and 2.5 km keep the full row first, which the
    // destructuring below relies on.
    const w = await mountStores(storeItem([storeEntry('甲', north(1.5)), storeEntry('', north(2.5), { sales: null, min_price: '', delivery_fee: undefined, cate_name: '' })]))
    const [full, bare] = w.findAll('.diy-store__row')
    expect(full.find('.diy-store__logo').attributes('src')).toBe(`${BASE}/uploads/甲.png?w=128`)
    expect(full.text()).toContain('起送费：¥20.00 配送约：¥3.00')
    expect(full.find('.diy-store__cate').text()).toBe('美食')
    expect(bare.find('.diy-store__name').text()).toBe('-')
    expect(bare.text()).toContain('销量：0')
    expect(bare.text()).toContain('起送费：¥0.00 配送约：¥0.00')
    expect(bare.find('.diy-store__cate').exists()).toBe(false)
  })
})

describe('login gate and "查看更多"', () => {
  // Mounting is wrapped in a function because the table is built before any `beforeEach` has run;
  // each test mounts on its own fake. The last two columns are the "查看更多" element and the route it
  // opens.
  const widgets = [
    ['goods', () => mountGoods(goodsItem({ is_all: 0, data: [pickedEntry(7)] })), '.diy-goods__card', 'pages/goods/index', { id: '7', shop_id: '2' }, '.diy-goods__more', 'pages/goods/list'],
    ['store', () => mountStores(storeItem([storeEntry('甲', north(1))])), '.diy-store__row', 'pages/store/index', { shop_id: '3' }, '.diy-store__more', 'pages/store/list'],
  ] as const

  it.each(widgets)('a %s entry without a token shows only the login toast', async (_, mountIt, entry) => {
    // No ancestor hosts the login popup here, so the gate is left with a toast.
    const w = await mountIt()
    await w.find(entry).trigger('click')
    expect(fake.toasts).toEqual([{ text: '您还未登录，请先登录！', duration: 2000, icon: 'none' }])
    expect(fake.pushes).toEqual([])
  })

  it.each(widgets)('a %s entry with a token opens its page with its query', async (_, mountIt, entry, route, query) => {
    // The token has to be in storage on the new fake before the entry is tapped.
    install({ token: 'tok-1' })
    const w = await mountIt()
    await w.find(entry).trigger('click')
    expect(fake.pushes.map((p) => [p.route, p.query])).toEqual([[route, query]])
    expect(fake.toasts).toEqual([])
  })

  /** the widget under a screen that hosts the login popup, as the tab host does */
  async function underLoginHost(widget: Component, props: Record<string, unknown>) {
    // Assigned in the host's `setup`, so it can be used once `mount` has returned. The widget is
    // rendered as a child, which lets it find the popup of the screen above it.
    let login!: ReturnType<typeof useLoginHost>
    const Host = defineComponent({
      setup() {
        login = useLoginHost()
        return () => h('div', [h(widget, props)])
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    await flush()
    return { wrapper, login }
  }
  // These props are shared by both tests below, and the store widget sorts the array it gets; a
  // list of one entry has no order to lose.
  const hosted = [
    ['goods', GoodsList, { itemStyle: { layout: 2 }, dataList: [pickedEntry(7)], params: goodsItem({ is_all: 0, data: [pickedEntry(7)] }) }, '.diy-goods__card', 'pages/goods/index'],
    ['store', StoreList, { itemStyle: storeItem([]).style, dataList: [storeEntry('甲', north(1))] }, '.diy-store__row', 'pages/store/index'],
  ] as const

  it.each(hosted)('a %s entry tapped by a visitor opens its page once the user has logged in through the popup it opened', async (_, widget, props, entry, route) => {
    const { wrapper, login } = await underLoginHost(widget, props)
    await wrapper.find(entry).trigger('click')
    expect(login.show.value).toBe(true)
    // the popup's order of a completed login: close, the token stored, then the user record
    login.close()
    // The token is stored right after the close and before the flush. The pending tap has to
    // survive that close, since a token is there by the time the flush runs.
    fake.storage.token = 'tok-1'
    await flush()
    login.closeUser({ id: 5 })
    // No flush after `closeUser`: the page must open within that call.
    expect(fake.pushes.map((p) => p.route)).toEqual([route])
  })

  it.each(hosted)('a %s entry tapped by a visitor opens nothing after "暂不登录", nor at a later login', async (_, widget, props, entry) => {
    const { wrapper, login } = await underLoginHost(widget, props)
    await wrapper.find(entry).trigger('click')
    login.close()
    // Flushing while there is still no token makes this close a refusal, so the tapped entry is
    // forgotten.
    await flush()
    // A complete login follows, in the same order as above, and must not bring the dropped tap
    // back.
    login.open()
    login.close()
    fake.storage.token = 'tok-1'
    await flush()
    login.closeUser({ id: 5 })
    expect(fake.pushes).toEqual([])
  })

  // Runs without a token, so the full list is open to visitors, unlike the entries themselves.
  it.each(widgets)('"查看更多" of the %s widget opens the full list', async (_, mountIt, _entry, _route, _query, more, list) => {
    const w = await mountIt()
    await w.find(more).trigger('click')
    expect(fake.pushes.map((p) => p.route)).toEqual([list])
  })
})

describe('the DIY item handed over whole as `item`', () => {
  it('draws both widgets from it', async () => {
    fake.backend.on(HOME_GOODS, { code: 1, msg: '', data: { list: [goodsRecord(1)], count: 1, currentPage: 1, pageCount: 1 } })
    // Style, data and params all have to be taken from `item`, as no other prop is given; the 25%
    // width and the sorted stores below show that they are.
    const goods = mount(GoodsList, { props: { item: goodsItem({ style: { layout: 4 } }) } })
    const stores = mount(StoreList, { props: { item: storeItem([storeEntry('甲', north(3.9)), storeEntry('丙', north(0.4))]) } })
    await flush()
    expect(text(goods, '.diy-goods__name')).toEqual(['商品1'])
    expect((goods.find('.diy-goods__cell').element as HTMLElement).style.width).toBe('25%')
    expect(text(stores, '.diy-store__name')).toEqual(['丙', '甲'])
  })
})
