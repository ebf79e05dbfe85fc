/*
 * Checks the shop list as a component, as a page of its own, inside the tab host, and beside the
 * store list page. The first suite covers positions, order, filters and the session check; the
 * second follows page numbers while the list is scrolled or shown again; the third carries a
 * tapped store through the login popup. All share `fake`, rebuilt before each test with a device
 * position, three stores and two categories. Tests change its storage or replies before the step
 * that reads them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createFakePlatform, flush, mountPage, pagedAnswer, type FakePlatform } from '@test/mountPage'
import { filterBy } from '@test/filterMenu'
import type { Coordinates } from '../../platform'
import ShopStreet from './ShopStreet.vue'
import ShopStreetPage from './index.vue'
import StoreListPage from '../store/list.vue'
import TabHost from '../index/index.vue'
import FLogin from '../../components/module/f-login.vue'

const STORES = '/api/joint/store/storeList'
const CATES = '/api/joint/store/storeCate'
/**
 * Positions of the two menus, category first and distance second, as `filterBy` expects them in
 * its choices.
 */
const [CATE, RADIUS] = [0, 1]

const DEVICE = { latitude: 22.5431, longitude: 113.9298 }
const ADDRESS = { latitude: 22.52, longitude: 113.95 }
/**
 * About 111.32 km per degree of latitude. Stores are moved north only, since the length of a
 * degree of longitude changes with latitude.
 */
const KM_PER_DEGREE = (6378.137 * Math.PI) / 180

/** a store `km` north of `from`; null km for a store without coordinates */
function makeStore(id: number, km: number | null, from: Coordinates = DEVICE, over: Record<string, unknown> = {}) {
  return {
    id,
    name: `店${id}`,
    logo_text: `https://shop.test/uploads/s${id}.png`,
    start_trade: '09:00',
    end_trade: '21:00',
    min_price: '20.00',
    delivery_fee: '3.00',
    latitude: km === null ? null : from.latitude + km / KM_PER_DEGREE,
    longitude: km === null ? null : from.longitude,
    cate_name: '美食',
    ...over,
  }
}

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  fake.position.answer = { ...DEVICE }
  // All three stores are equally far away, so sorting leaves them in id order and row 0 is store
  // 1.
  fake.backend.on(STORES, pagedAnswer(3, (id) => makeStore(id, 1))).on(CATES, { code: 1, msg: '', data: [{ id: 2, name: '美食' }, { id: 5, name: '鲜花绿植' }] })
})

type Mounted = Awaited<ReturnType<typeof mountPage>>
const rows = (page: Mounted) => page.wrapper.findAll('.store-row')
const names = (page: Mounted) => rows(page).map((r) => r.find('.store-row__name').text())
/**
 * A store without coordinates has no distance element; the fallback turns that into an empty text,
 * so the array still has one entry per row.
 */
const distances = (page: Mounted) => rows(page).map((r) => r.element.querySelector('.store-row__distance')?.textContent ?? '')

describe('shop street', () => {
  const body = (at: Coordinates | undefined) => ({ page: 1, pageSize: 20, cate_id: '', radius: '', lat: at?.latitude ?? '', lng: at?.longitude ?? '' })

  it.each([
    // the first page goes out before the device answers, and again, nearest first, once it has
    ['the device position', undefined, DEVICE, [body(undefined), body(DEVICE)], 1],
    ['the stored address', ADDRESS, ADDRESS, [body(ADDRESS)], 0],
  ])('lists the first page nearest first from %s', async (_, address, user, sent, asks) => {
    // A stored address uses `lat` and `lng`, unlike the device's `latitude` and `longitude`. It
    // must be in storage before the mount to be used for the first request.
    if (address) fake.storage.user = { id: 1, address: { lat: address.latitude, lng: address.longitude } }
    fake.backend.on(STORES, {
      code: 1,
      msg: '',
      data: {
        list: [makeStore(1, 7.9, user), makeStore(2, null, user), makeStore(3, 3.4, user), makeStore(4, 2.2, user), makeStore(5, 3.1, user)],
        count: 5,
      },
    })
    const page = await mountPage(ShopStreet, { platform: fake })
    expect(fake.backend.requestsTo(CATES)).toHaveLength(1)
    expect(fake.backend.bodies(STORES)).toEqual(sent)
    // With a stored address the device is not asked at all, and the list is requested just once.
    expect(fake.position.asks).toBe(asks)
    // Whole kilometres decide the order: 3.4 and 3.1 both count as 3, so store 3 stays ahead of
    // store 5 as in the answer. Store 2 has no coordinates and goes last.
    expect(names(page)).toEqual(['店4', '店3', '店5', '店1', '店2'])
    expect(distances(page)).toEqual(['2km', '3km', '3km', '7km', ''])
  })

  it('keeps the answer’s order and shows 0km while no position is known', async () => {
    fake.position.answer = { code: 1, message: 'denied' }
    fake.backend.on(STORES, { code: 0, msg: '', data: { list: [makeStore(1, 7.9), makeStore(2, 2.2)], count: 2 } })
    const page = await mountPage(ShopStreet, { platform: fake })
    expect(names(page)).toEqual(['店1', '店2'])
    // Both stores have coordinates, but without a position of the user there is nothing to measure
    // from, so neither the order nor the distance makes use of them.
    expect(distances(page)).toEqual(['0km', '0km'])
    expect(rows(page)[0].text()).toContain('营业时间：09:00-21:00')
  })

  it.each([
    [[[RADIUS, '5KM'], [CATE, '鲜花绿植']], { radius: '5', cate_id: 5 }],
    [[[RADIUS, '全部'], [CATE, '全部']], { radius: '', cate_id: '' }],
  ] as [[number, string][], object][])('filters %j from page 1 and replaces the list', async (choices, sent) => {
    const page = await mountPage(ShopStreet, { platform: fake })
    // Registered after the mount, so the first list has three other stores; finding store 9 alone
    // proves that the filtered answer replaced them instead of being appended.
    fake.backend.on(STORES, { code: 1, msg: '', data: { list: [makeStore(9, 1)], count: 1 } })
    await filterBy(page.wrapper, choices)
    // The last request holds both choices together. "5KM" is sent as the text 5, the category as
    // its numeric id, and "全部" as an empty value.
    expect(fake.backend.last(STORES)!.body).toEqual({ page: 1, pageSize: 20, lat: DEVICE.latitude, lng: DEVICE.longitude, ...sent })
    expect(names(page)).toEqual(['店9'])
  })

  it('shows "暂无数据" for an empty list', async () => {
    fake.backend.on(STORES, { code: 1, msg: '', data: { list: [], count: 0 } })
    const page = await mountPage(ShopStreet, { platform: fake })
    expect(page.wrapper.find('.van-empty').text()).toBe('暂无数据')
  })

  it.each([
    ['without a session', {}, [], [{ text: '您还未登录，请先登录！', duration: 2000, icon: 'none' }]],
    ['with a session', { token: 'tk' }, [{ route: 'pages/store/index', query: { shop_id: '2' } }], []],
  ])('opens a tapped store only %s', async (_, storage, pushes, toasts) => {
    Object.assign(fake.storage, storage)
    const page = await mountPage(ShopStreet, { platform: fake })
    await page.wrapper.findAll('.store-row')[1].trigger('click')
    expect(fake.pushes.map(({ route, query }) => ({ route, query }))).toEqual(pushes)
    expect(fake.toasts).toEqual(toasts)
  })
})

describe('paging the stores', () => {
  async function pageTo(page: { reachBottom(): Promise<void> }, times: number) {
    // Each step is awaited, so the next page is asked for only after the previous one has arrived.
    for (let i = 0; i < times; i++) await page.reachBottom()
  }

  it('pages 45 stores as 20, 20 and 5 on the shop street page, then says there is no more', async () => {
    fake.backend.on(STORES, pagedAnswer(45, (id) => makeStore(id, 1)))
    const page = await mountPage(ShopStreetPage, { platform: fake, route: 'pages/shopStreet/index' })
    await pageTo(page, 2)
    expect(rows(page)).toHaveLength(45)
    // All 45 stores are loaded by now, so this third reach sends no page 4 and only shows the
    // toast.
    await page.reachBottom()
    // page 1 again once the device position came
    expect(fake.backend.bodies(STORES).map((b) => b.page)).toEqual([1, 1, 2, 3])
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500, icon: 'none' }])
  })

  it('pages the shop street the tab host shows', async () => {
    fake.backend.on(STORES, pagedAnswer(45, (id) => makeStore(id, 1)))
    // The tab host has requests of its own for its bar and configuration, and these need replies
    // beside those of the shop street.
    fake.backend.on('/api/joint/index/getBar', { code: 1, msg: '', data: [] }).on('/api/joint/index/getSysConfig', { code: 1, msg: '', data: '' })
    const page = await mountPage(TabHost, { platform: fake, route: 'pages/index/index', query: { tabUrl: 'pages/shopStreet/index' } })
    // the host loads the shop street's chunk when its tab is first shown
    await vi.waitFor(() => expect(rows(page)).toHaveLength(20))
    await page.reachBottom()
    expect(fake.backend.bodies(STORES).map((b) => b.page)).toEqual([1, 1, 2])
    expect(rows(page)).toHaveLength(40)
  })

  it('keeps the store list page’s category and starts again from page 1 at every show', async () => {
    fake.backend.on(STORES, pagedAnswer(45, (id) => makeStore(id, 1)))
    const page = await mountPage(StoreListPage, { platform: fake, route: 'pages/store/list', query: { cate_id: '3' } })
    await pageTo(page, 2)
    await page.show()
    expect(fake.backend.bodies(STORES).map((b) => [b.page, b.cate_id])).toEqual([
      [1, '3'], // at load
      [1, '3'], // at the first show
      [1, '3'], // once the device position came
      [2, '3'],
      [3, '3'],
      [1, '3'],
    ])
    // Down from 45 rows to 20: showing the page again starts a new list instead of adding to the
    // old one.
    expect(rows(page)).toHaveLength(20)
    // The category comes from the page's query, so this page does not fetch the list of
    // categories.
    expect(fake.backend.requestsTo(CATES)).toEqual([])
  })
})


describe('a visitor tapping a store on a page of its own', () => {
  const loginToast = { text: '您还未登录，请先登录！', duration: 2000, icon: 'none' }
  const screens = [
    ['the store list page', StoreListPage, 'pages/store/list'],
    ['the shop street page', ShopStreetPage, 'pages/shopStreet/index'],
  ] as const
  const popup = (page: Mounted) => page.wrapper.findComponent(FLogin)

  async function tapStore(component: Component, route: string) {
    const page = await mountPage(component, { platform: fake, route })
    await rows(page)[0].trigger('click')
    await flush()
    return page
  }

  it.each(screens)('%s shows the login toast and opens its login popup; "暂不登录" closes it and stays', async (_, component, route) => {
    const page = await tapStore(component, route)
    expect(fake.toasts).toEqual([loginToast])
    expect(popup(page).props('loginPopupShow')).toBe(true)

    // Closing without a token is a dismissal: the popup goes away, the list stays, and the tapped
    // store is not opened.
    popup(page).vm.$emit('close')
    await flush()
    expect(popup(page).props('loginPopupShow')).toBe(false)
    expect(rows(page)).toHaveLength(3)
    expect(fake.pushes).toEqual([])
  })

  // Two ways in which the popup reports success. One hands the token over with `close`. The other
  // starts with the same bare `close` as a dismissal and follows with `closeUser`, so the page
  // must still know the tapped store after a bare `close`.
  const logins = [
    ['one the profile must still complete', async (page: Mounted) => popup(page).vm.$emit('close', 'tok-2')],
    ['a completed one', async (page: Mounted) => {
      // as the popup does: closes, stores the token, then hands over the record it fetched
      popup(page).vm.$emit('close')
      // In storage before the record is handed over, so that a session exists by the time the page
      // resumes opening the store.
      fake.storage.token = 'tok-2'
      await flush()
      popup(page).vm.$emit('closeUser', { id: 5, nickname: '小林' })
    }],
  ] as const
  // Crosses both screens with both logins, giving four cases; `_how` only serves the title.
  it.each(screens.flatMap(([name, component, route]) => logins.map(([how, login]) => [name, how, component, route, login] as const)))(
    '%s opens the tapped store after a login, %s',
    async (_, _how, component, route, login) => {
      const page = await tapStore(component, route)
      await login(page)
      await flush()
      expect(popup(page).props('loginPopupShow')).toBe(false)
      // In the first case the page has to store the token it was handed, while in the second the
      // login step above has already done so.
      expect(fake.storage.token).toBe('tok-2')
      // The store tapped before the login opens without a second tap, and exactly once.
      expect(fake.pushes.map(({ route: r, query }) => ({ route: r, query }))).toEqual([{ route: 'pages/store/index', query: { shop_id: '1' } }])
    },
  )
})
