/*
 * Drives the goods detail page through loading, adding to the cart, calling the shop and saving
 * the poster. `makeFake` prepares a platform with answers for the three endpoints, `openGoods`
 * mounts the page on whatever the shared `fake` holds at that moment, and `tap` clicks and waits.
 * A test that needs other storage or other answers at mount must therefore change or rebuild
 * `fake` before it opens the page. Outcomes are read from the DOM and from what the fake recorded,
 * such as requests, storage, toasts and pushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, deferred, flush, mountPage, type FakePlatform } from '@test/mountPage'
import type { CartLine } from '../../utils/cart'
import GoodsPage from './index.vue'

const DETAIL = '/api/joint/index/goodsDetail'
const STORE = '/api/joint/store/getStore'
const POSTER = '/api/joint/goods/poster'

/**
 * `sku_json` is a JSON string, as the page receives it, and `over` replaces whole fields, so an
 * override of it has to bring its complete variant list. The record's stock is the sum of its
 * variants, 190 + 76 = 266.
 */
function makeDetail(over: Record<string, unknown> = {}) {
  return {
    id: 21,
    name: '椰子鸡',
    des: '现开椰青煲鸡',
    price: '131.90',
    stock: 266,
    image_text: '/g21.png',
    images_text: [{ url: '/p1.png' }, { url: '/p2.png' }, { url: '/p3.png' }],
    content: '<p>鲜甜</p>',
    pro_json: '[]',
    sku_json: JSON.stringify([
      { name: '小份', price: '131.90', stock: 190 },
      { name: '中份', price: '171.50', stock: 76 },
    ]),
    ...over,
  }
}

/**
 * The defaults describe the first variant of `makeDetail`, so the line counts as already in the
 * cart for that choice. Its `shop_id` is the number 3, while a line the page creates itself
 * carries the string '3' from the query; expectations for new lines override it.
 */
function makeLine(over: Partial<CartLine> = {}): CartLine {
  return { good_id: 21, num: 3, price: '131.90', name: '椰子鸡', image: '/g21.png', sku: '小份', stock: 190, good_sku_index: 0, shop_id: 3, ...over }
}

let fake: FakePlatform

/**
 * `storage` is spread after the token, so a caller can add a cart or replace the token. The poster
 * answer is four bytes long, which is the size the saved file is checked for later.
 */
function makeFake(storage: Record<string, unknown> = {}, tel = '0755-87610956') {
  fake = createFakePlatform({ storage: { token: 'tk', ...storage } })
  fake.backend
    .on(DETAIL, { code: 1, msg: 'ok', data: makeDetail() })
    .on(STORE, { code: 1, msg: 'ok', data: { shop: { name: '湘味小厨', logo_text: '/logo.png', tel } } })
    .on(POSTER, new Uint8Array([137, 80, 78, 71]).buffer)
}

const openGoods = (query: Record<string, string> = { id: '21', shop_id: '3' }) => mountPage(GoodsPage, { platform: fake, query, route: 'pages/goods/index' })
type Page = Awaited<ReturnType<typeof openGoods>>

async function tap(page: Page, selector: string, i = 0) {
  await page.wrapper.findAll(selector)[i].trigger('click')
  await flush()
}
const addToCart = (page: Page) => tap(page, '.van-action-bar-button')
/**
 * An input's value is text, so the quantities are compared as strings.
 */
const pickerNumber = (page: Page) => (page.wrapper.find('.spec-card .van-stepper__input').element as HTMLInputElement).value

beforeEach(() => {
  Api.ApibaseUrl = ''
  makeFake()
})
afterEach(() => vi.useRealTimers())

describe('goods detail', () => {
  it.each([
    ['id', { id: '21', shop_id: '3' }],
    ['goods_id', { goods_id: '21', shop_id: '3' }],
  ])('asks for the goods and the shop once when opened with %s, and again at every later show', async (_, query) => {
    const page = await openGoods(query)
    expect(fake.backend.bodies(DETAIL)).toEqual([{ goods_id: '21', shop_id: '3', token: 'tk' }])
    expect(fake.backend.bodies(STORE)).toEqual([{ shop_id: '3', token: 'tk' }])
    await page.show()
    // The recorded bodies add up over the test: the first entry is from opening, the second from
    // the later show.
    expect(fake.backend.bodies(DETAIL).map((b) => b.goods_id)).toEqual(['21', '21'])
    expect(fake.backend.requestsTo(STORE)).toHaveLength(2)
    expect(page.wrapper.find('.goods-card__name').text()).toBe('椰子鸡')
    expect(page.wrapper.find('.goods-swipe__count').text()).toBe('1/3')
    expect(page.wrapper.find('.goods-card__stock').text()).toBe('库存：266件')
  })

  it('shows the goods and its shop to a visitor', async () => {
    // The fake from `beforeEach` holds a token, so it is removed before mounting. The page then
    // has to load without one, and the request body carries no token value.
    delete fake.storage.token
    const page = await openGoods()
    expect(fake.backend.bodies(DETAIL)).toEqual([{ goods_id: '21', shop_id: '3' }])
    expect(page.wrapper.find('.goods-card__name').text()).toBe('椰子鸡')
    expect(page.wrapper.find('.goods-shop__name').text()).toBe('湘味小厨')
  })
})

describe('adding to the cart', () => {
  it("replaces the quantity of the cart's line, keeps other shops' lines, and opens the store menu 1.5 s later", async () => {
    // This line differs in goods, variant and shop, so it must come through the add unchanged and
    // in its place.
    const other = makeLine({ good_id: 90, sku: '整只', shop_id: 8 })
    makeFake({ cartGoods: [makeLine({ num: 3 }), other] })
    const page = await openGoods()
    await addToCart(page)
    expect(pickerNumber(page)).toBe('3')
    await page.wrapper.find('.spec-card .van-stepper__plus').trigger('click')
    await flush()
    // The clock is faked before the add because the delay timer starts there, and a timer started
    // on the real clock would not react to `advanceTimersByTime`. Mounting and the picker steps
    // ran in real time.
    vi.useFakeTimers()
    await tap(page, '.spec-add')
    // The picker opened at the cart's 3 and one tap on plus made it 4. The add stores 4 and not 3
    // + 4 = 7. The line also keeps its numeric `shop_id`, which shows that it was matched although
    // the query holds '3' as a string.
    expect(fake.storage.cartGoods).toEqual([makeLine({ num: 4 }), other])

    // 1499 ms and then 1 ms more pin the delay to exactly 1500 ms, the same time the success toast
    // stays up.
    vi.advanceTimersByTime(1499)
    expect(fake.pushes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.pushes.map((p) => [p.route, p.query])).toEqual([['pages/store/index', { shop_id: '3' }]])
  })

  it('says the goods is in the cart before the store menu opens', async () => {
    const page = await openGoods()
    await addToCart(page)
    await tap(page, '.spec-add')
    expect(fake.toasts).toEqual([{ text: '已加入购物车', duration: 1500, icon: 'success' }])
  })

  it('writes against the cart as stored at the add, so a line ordered since the last show stays gone', async () => {
    const paid = makeLine({ good_id: 30, name: '双皮奶', sku: '原味', shop_id: '3' })
    const other = makeLine({ good_id: 90, sku: '整只', shop_id: 8 })
    makeFake({ cartGoods: [paid, other] })
    const page = await openGoods()
    await addToCart(page)
    // the store menu below ordered shop 3 while this page stayed on top
    fake.storage.cartGoods = [other]
    await tap(page, '.spec-add')
    // The page loaded while the paid line was still stored. Writing back a cart remembered from
    // then would bring that line back; the new line must follow what is stored now.
    expect(fake.storage.cartGoods).toEqual([other, makeLine({ num: 1, shop_id: '3' })])
  })

  it('says a sold-out variant is sold out and adds nothing', async () => {
    // The new answer has to be set before the page opens, since the detail is requested on
    // mounting. With its single variant at stock 0, the picker has nothing that can be sold.
    fake.backend.on(DETAIL, { code: 1, msg: 'ok', data: makeDetail({ sku_json: JSON.stringify([{ name: '小份', price: '131.90', stock: 0 }]) }) })
    const page = await openGoods()
    await addToCart(page)
    expect(page.wrapper.find('[role="radio"]').text()).toBe('小份售罄')
    await tap(page, '.spec-add')
    expect(fake.toasts).toEqual([{ text: '该规格已售罄', duration: 2000, icon: 'none' }])
    // Undefined means the cart key was not written at all, not even as an empty list.
    expect(fake.storage.cartGoods).toBeUndefined()
  })

  it('reads the cart again at every show, so a cart emptied elsewhere gets only the new line', async () => {
    makeFake({ cartGoods: [makeLine({ num: 3 })] })
    const page = await openGoods()
    delete fake.storage.cartGoods
    await page.show()
    await addToCart(page)
    // The cart held 3 when the page opened. A picker that still started at 3 would be working from
    // the old cart.
    expect(pickerNumber(page)).toBe('1')
    await tap(page, '.spec-add')
    expect(fake.storage.cartGoods).toEqual([makeLine({ num: 1, shop_id: '3' })])
  })
})

describe('客服', () => {
  it('calls the shop phone', async () => {
    const page = await openGoods()
    await tap(page, '.van-action-bar-icon')
    expect(fake.calls).toEqual(['0755-87610956'])
  })

  // `prepare` runs after `beforeEach` and before the page opens. The second case answers the shop
  // request with a promise that is never settled, so the record stays missing for the whole test.
  it.each([
    ['a shop without phone number', () => makeFake({}, '')],
    ['a tap before the shop record has arrived', () => fake.backend.on(STORE, () => deferred<any>().promise)],
  ])('answers %s with "商家未提供联系电话"', async (_, prepare) => {
    prepare()
    const page = await openGoods()
    await tap(page, '.van-action-bar-icon')
    expect(fake.calls).toEqual([])
    expect(fake.toasts.map((t) => t.text)).toEqual(['商家未提供联系电话'])
  })
})

describe('poster', () => {
  async function openPoster() {
    const page = await openGoods()
    await tap(page, '.goods-card__share')
    return page
  }
  const longPress = async (page: Page) => {
    await page.wrapper.find('.poster-popup__img').trigger('contextmenu')
    await flush()
  }

  it('shows the poster bytes as a PNG picture', async () => {
    const page = await openPoster()
    expect(fake.loading.texts).toEqual(['加载中'])
    // The loading text was shown once and has been taken down again by the time the picture is
    // there.
    expect(fake.loading.visible).toBe(false)
    expect(page.wrapper.find('.poster-popup__img').attributes('src')).toBe('data:image/png;base64,iVBORw==')
  })

  it('saves it as a PNG named by the time after the confirmation', async () => {
    const page = await openPoster()
    await longPress(page)
    expect(fake.modals).toEqual([{ title: '提示', content: '保存海报？' }])
    // Thirteen digits are the length of a current millisecond timestamp. The size of 4 shows that
    // the bytes arrive in the file as they were, not as their longer base64 text.
    expect(fake.album.saved).toEqual([{ fileName: expect.stringMatching(/^\d{13}\.png$/), type: 'image/png', size: 4 }])
    expect(fake.toasts.map((t) => t.text)).toEqual(['图片保存成功'])
  })

  // An empty toast list is an expectation too: after a cancel, and after the album's refusal, the
  // page stays silent. Only the file failure gets a message.
  it.each([
    ['cancelled', () => fake.modalAnswers.push(false), []],
    ['the file cannot be written', () => (fake.album.fails = 'file'), ['图片保存失败']],
    ['the album refuses it', () => (fake.album.fails = 'album'), []],
  ])('tells only of a failed file when %s', async (_, prepare, toasts) => {
    const page = await openPoster()
    // The failure is set up once the poster is open, so it can affect the long press alone and not
    // the loading.
    prepare()
    await longPress(page)
    expect(fake.album.saved).toEqual([])
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
  })
})
