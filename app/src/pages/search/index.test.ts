/*
 * Drives the search page through its input and tabs, and checks what it sends and lists for shops
 * and goods. `fake` is rebuilt before each test with a device position, two shops and one item of
 * goods. A search needs a confirmed keyword and waits for a position still being fetched; each tab
 * then searches once per keyword, when it is first looked at.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Api } from '../../config'
import type { Coordinates } from '../../platform'
import { createFakePlatform, deferred, flush, mountPage, type FakePlatform } from '@test/mountPage'
import SearchPage from './index.vue'

const STORES = '/api/joint/store/storeList'
const GOODS = '/api/joint/goods/goodsList'
const DEVICE = { latitude: 22.5431, longitude: 113.9298 }
/**
 * Length of one degree on a circle with a radius of 6378.137 km, about 111.32 km. A shop 5.5 km
 * north therefore lies about 0.0494 degrees of latitude above the device.
 */
const KM_PER_DEGREE = (6378.137 * Math.PI) / 180

/** a store `km` north of the device */
const makeStore = (id: number, km: number) => ({ id, name: `面馆${id}`, latitude: DEVICE.latitude + km / KM_PER_DEGREE, longitude: DEVICE.longitude })
const makeGoods = (id: number) => ({ id, shop_id: 3, name: `牛肉面${id}`, price: '18.00', distance: 1.2 })
const answer = (list: object[]) => ({ code: 1, msg: '', data: { list, count: list.length } })

let fake: FakePlatform

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform()
  fake.position.answer = { ...DEVICE }
  fake.backend.on(STORES, answer([makeStore(1, 5.5), makeStore(2, 1.2)])).on(GOODS, answer([makeGoods(9)]))
})

type Mounted = Awaited<ReturnType<typeof mountPage>>
const mountSearch = () => mountPage(SearchPage, { platform: fake, route: 'pages/search/index' })
const field = (page: Mounted) => page.wrapper.find('input[type="search"]')

async function typeAndEnter(page: Mounted, text: string) {
  await field(page).setValue(text)
  await field(page).trigger('keypress', { key: 'Enter', keyCode: 13 })
  await flush()
}

async function turnTo(page: Mounted, title: string) {
  await page.wrapper.findAll('.van-tab').find((t) => t.text() === title)!.trigger('click')
  await flush()
}

const shopNames = (page: Mounted) => page.wrapper.findAll('.store-row__name').map((n) => n.text())

describe('search page', () => {
  it('sends nothing before a keyword is confirmed, nor for a blank one', async () => {
    const page = await mountSearch()
    await typeAndEnter(page, '   ')
    await turnTo(page, '商品')
    await typeAndEnter(page, '')
    expect(fake.backend.requestsTo(STORES)).toEqual([])
    expect(fake.backend.requestsTo(GOODS)).toEqual([])
    // Without a search there is no result to report, so the message for an empty result must stay
    // away too.
    expect(page.wrapper.text()).not.toContain('没有找到')
  })

  it('sends one shop search for Enter, at the device position, and lists the shops nearest first', async () => {
    const page = await mountSearch()
    await typeAndEnter(page, ' 面馆 ')
    // The spaces around the keyword are trimmed, and one Enter gives one request although the text
    // was also set in the field.
    expect(fake.backend.bodies(STORES)).toEqual([
      { page: 1, pageSize: 20, cate_id: '', radius: '', lat: DEVICE.latitude, lng: DEVICE.longitude, key: '面馆' },
    ])
    expect(fake.backend.requestsTo(GOODS)).toEqual([])
    expect(shopNames(page)).toEqual(['面馆2', '面馆1'])
    // Distances are cut to whole kilometres, not rounded: 1.2 becomes 1km and 5.5 becomes 5km.
    expect(page.wrapper.findAll('.store-row__distance').map((d) => d.text())).toEqual(['1km', '5km'])
  })

  it('waits for a late position and still sends the keyword once', async () => {
    const late = deferred<Coordinates>()
    // Replaced before the mount, so the page's own question for the position gets the promise that
    // is still open.
    vi.spyOn(fake.platform.position, 'getPosition').mockReturnValue(late.promise)
    const page = await mountSearch()
    await typeAndEnter(page, '面馆')
    expect(fake.backend.requestsTo(STORES)).toEqual([])
    late.resolve({ ...DEVICE })
    await flush()
    expect(fake.backend.bodies(STORES).map((b) => [b.key, b.lat])).toEqual([['面馆', DEVICE.latitude]])
  })

  it('searches the goods when the user turns to them, once per keyword', async () => {
    const page = await mountSearch()
    await typeAndEnter(page, '牛肉面')
    await turnTo(page, '商品')
    await turnTo(page, '店铺')
    await turnTo(page, '商品')
    // Goods were turned to twice with the same keyword, yet only one request went out: the second
    // visit reuses the list.
    expect(fake.backend.bodies(GOODS)).toEqual([
      { page: 1, pageSize: 20, key: '牛肉面', order: '', by: 'desc', shop_id: '', cate_id: '', lat: DEVICE.latitude, lng: DEVICE.longitude },
    ])
    expect(fake.backend.requestsTo(STORES)).toHaveLength(1)
    expect(page.wrapper.find('.goods-card').text()).toContain('牛肉面9')
    await typeAndEnter(page, '拉面')
    expect(fake.backend.bodies(GOODS).map((b) => b.key)).toEqual(['牛肉面', '拉面'])
    // A keyword confirmed on the goods tab searches goods alone; the shop count stays at one
    // because that tab has not been looked at since.
    expect(fake.backend.requestsTo(STORES)).toHaveLength(1)
  })

  it.each([
    ['店铺', STORES, '没有找到相关店铺'],
    ['商品', GOODS, '没有找到相关商品'],
  ])('says when no %s holds the keyword', async (tab, path, text) => {
    fake.backend.on(path, answer([]))
    const page = await mountSearch()
    await turnTo(page, tab)
    await typeAndEnter(page, '火星菜')
    // Counts visible messages only, so one belonging to the hidden tab cannot be taken for the
    // answer.
    const shown = page.wrapper.findAll('.van-empty').filter((e) => e.isVisible())
    expect(shown.map((e) => e.text())).toEqual([text])
  })

  it.each([
    ['without a session', {}, [], ['您还未登录，请先登录！']],
    ['with a session', { token: 'tk' }, [{ route: 'pages/store/index', query: { shop_id: '2' } }], []],
  ])('opens a found shop only %s', async (_, storage, pushes, toasts) => {
    Object.assign(fake.storage, storage)
    const page = await mountSearch()
    await typeAndEnter(page, '面馆')
    // The first row is shop 2, not shop 1, because the nearest comes first; hence the `shop_id` of
    // 2 above.
    await page.wrapper.findAll('.store-row')[0].trigger('click')
    expect(fake.pushes.map(({ route, query }) => ({ route, query }))).toEqual(pushes)
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
  })
})
