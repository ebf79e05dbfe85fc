/*
 * Mounts three list screens on a fake platform and checks what the user reads when a list request
 * fails or finds nothing. A fresh fake with healthy three-row answers is built before each test,
 * and the test then swaps the answer for the list's own path. Whether that swap comes before or
 * after mounting decides which request it hits: the first page, the next page or a filtered
 * reload. Rows, the empty notice and the retry button are then read from the rendered page, and
 * the recorded requests show which pages were asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { Api } from '../../config'
import { createFakePlatform, flush, mountPage, networkError, pagedAnswer, status, type Answer, type FakePlatform } from '@test/mountPage'
import { filterBy } from '@test/filterMenu'
import ShopStreet from '../../pages/shopStreet/ShopStreet.vue'
import StoreListPage from '../../pages/store/list.vue'
import GoodsList from '../../pages/goods/list.vue'

const STORES = '/api/joint/store/storeList'
const GOODS = '/api/joint/goods/goodsList'
const DEVICE = { latitude: 22.5431, longitude: 113.9298 }

/**
 * Every store sits exactly at the device position, so a distance filter has no reason of its own
 * to drop one.
 */
const makeStore = (id: number) => ({ id, name: `店${id}`, latitude: DEVICE.latitude, longitude: DEVICE.longitude })
const makeGoods = (id: number) => ({ id, shop_id: 7, name: `商品${id}`, price: '1.00', distance: 1 })

let fake: FakePlatform

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform()
  fake.position.answer = { ...DEVICE }
  fake.backend
    .on(STORES, pagedAnswer(3, makeStore))
    .on(GOODS, pagedAnswer(3, makeGoods))
    .on('/api/joint/store/storeCate', { code: 1, msg: '', data: [{ id: 2, name: '美食' }] })
    .on('/api/joint/store/getStoreList', { code: 1, msg: '', data: [{ id: 7, name: '湘味小馆' }] })
    .on('/api/joint/index/goodscate', { code: 1, msg: '', data: [{ id: 71, name: '热菜' }] })
})

type Mounted = Awaited<ReturnType<typeof mountPage>>
/**
 * The path also decides which record factory a test uses, and the query is passed to the page at
 * mounting.
 */
const screens: [name: string, component: Component, path: string, rows: string, query?: Record<string, string>][] = [
  ['the shop street', ShopStreet, STORES, '.store-row'],
  ['the store list page', StoreListPage, STORES, '.store-row', { cate_id: '2' }],
  ['the goods list', GoodsList, GOODS, '.goods-card'],
]
const rows = (page: Mounted, selector: string) => page.wrapper.findAll(selector)
const empty = (page: Mounted) => page.wrapper.find('.van-empty')
const retryButton = (page: Mounted, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)

describe('a list whose request failed', () => {
  const failures: [string, Answer][] = [
    ['fails in transport', networkError()],
    ['is ended by the client', status(502, 'Bad Gateway')],
  ]
  // Three screens times two failures gives six cases; name and failure come first because the test
  // title takes its two %s from them in that order.
  const cases = screens.flatMap(([name, component, path, selector, query]) =>
    failures.map(([how, answer]) => [name, how, component, path, selector, answer, query] as const),
  )

  it.each(cases)('%s says "加载失败" when its first page %s, and a retry shows the rows', async (_, __, component, path, selector, answer, query) => {
    const standing = fake.backend
    const healthy = path === STORES ? pagedAnswer(3, makeStore) : pagedAnswer(3, makeGoods)
    // Replaces the standing answer before mounting, so the very first page fails, and keeps
    // failing until the healthy answer is put back below.
    standing.on(path, answer)
    const page = await mountPage(component, { platform: fake, query })
    expect(empty(page).text()).toContain('加载失败')
    expect(page.wrapper.text()).not.toContain('暂无数据')
    // Counted after the failed load, so the later comparison proves that the retry itself sent a
    // request, without fixing how many.
    const asked = fake.backend.requestsTo(path).length
    standing.on(path, healthy)
    await retryButton(page, '重试')!.trigger('click')
    await flush()
    expect(fake.backend.requestsTo(path).length).toBeGreaterThan(asked)
    expect(rows(page, selector)).toHaveLength(3)
    expect(page.wrapper.text()).not.toContain('加载失败')
  })

  it.each(screens.filter(([name]) => name !== 'the shop street'))(
    '%s offers a retry below its rows when a next page fails, and asks for that same page',
    async (_, component, path, selector, query) => {
      // 45 records make pages of 20, 20 and 5, which is why the row counts below go 20, 40, 45.
      const healthy = path === STORES ? pagedAnswer(45, makeStore) : pagedAnswer(45, makeGoods)
      fake.backend.on(path, healthy)
      const page = await mountPage(component, { platform: fake, query })
      // Queued after page 1 has loaded and used up by one request: page 2 fails, and its retry
      // meets the healthy answer again.
      fake.backend.once(path, networkError())
      await page.reachBottom()
      expect(rows(page, selector)).toHaveLength(20)
      await retryButton(page, '加载失败，点击重试')!.trigger('click')
      await flush()
      expect(rows(page, selector)).toHaveLength(40)
      expect(page.wrapper.text()).not.toContain('加载失败')
      await page.reachBottom()
      // Page 2 appears twice, failed and then retried, before page 3. A list that moved its page
      // number on despite the failure would give 2, 3 here and lose 20 rows.
      expect(fake.backend.bodies(path).map((b) => b.page).slice(-3)).toEqual([2, 2, 3])
      expect(rows(page, selector)).toHaveLength(45)
    },
  )
})

describe('an empty answer', () => {
  const none = { code: 1, msg: '', data: { list: [], count: 0 } }

  it.each([
    ['no filter', [], '暂无数据'],
    ['a category', [[0, '美食']], '该分类下暂无店铺'],
    ['a distance', [[1, '3KM']], '3公里内暂无店铺'],
  ] as [string, [number, string][], string][])('of the shop street with %s says why', async (_, choices, text) => {
    // Without a filter the first load itself must come back empty. With one, the page first loads
    // normally, and the empty answer is set just before the filter triggers its reload.
    if (!choices.length) fake.backend.on(STORES, none)
    const page = await mountPage(ShopStreet, { platform: fake })
    fake.backend.on(STORES, none)
    if (choices.length) await filterBy(page.wrapper, choices)
    // Compares the whole text, so a general notice shown beside the specific one would fail too.
    expect(empty(page).text()).toBe(text)
  })

  // Each choice is a menu index with the label to pick there. The category case picks a shop and
  // "全部" first, then the category, and must end with the category's text, not the shop's.
  it.each([
    ['a keyword', async (page: Mounted) => {
      await page.wrapper.find('input[type="search"]').setValue('不存在的菜')
      await page.wrapper.find('input[type="search"]').trigger('blur')
    }, '没有找到相关商品'],
    ['a category', (page: Mounted) => filterBy(page.wrapper, [[2, '湘味小馆'], [3, '全部']]).then(() => filterBy(page.wrapper, [[3, '热菜']])), '该分类下暂无商品'],
    ['a shop', (page: Mounted) => filterBy(page.wrapper, [[2, '湘味小馆']]), '该店铺暂无商品'],
  ] as const)('of the goods list with %s says so, and no loading notice stays', async (_, act, text) => {
    const page = await mountPage(GoodsList, { platform: fake })
    fake.backend.on(GOODS, none)
    await act(page)
    // Scrolling an empty list to its end must not leave a loading notice behind, so this comes
    // before the checks.
    await page.reachBottom()
    expect(empty(page).text()).toBe(text)
    expect(page.wrapper.text()).not.toContain('加载中')
  })
})
