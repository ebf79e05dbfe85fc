/*
 * Mounts the store page and the hosted store menu on a fake platform, taps through them, and reads
 * back what they stored, requested, showed and opened. The shared `fake` is rebuilt before each
 * test; a test that needs other storage or goods calls `makeFake` again, and it must do so before
 * mounting, because the page gets whichever `fake` is current. Answers registered later for a path
 * take over from the defaults. The cart is one stored array holding the lines of several shops,
 * told apart by `shop_id`, so many checks compare the whole array to see that the other shops'
 * lines survive.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import type { CartLine } from '../../utils/cart'
import { freshScene, sceneValue, stampScene } from '../../utils/scene'
import StorePage from './index.vue'
import HostedStore from '../../components/store/index.vue'

const STORE = '/api/joint/store/getStore'
const CATE = '/api/joint/index/goodscate'
const GOODS = '/api/joint/index/goods'
const DINE = '/api/joint/store/saveDineCar'
const LIST = '/api/joint/store/storeList'

/**
 * One variant of a goods. `makeGoods` serialises a list of these into `sku_json`, and the position
 * in that list is what a cart line keeps as `good_sku_index`.
 */
type Spec = { name: string; price: string; stock: number }

/**
 * `over` is spread last, so it can add fields the default lacks, such as `is_open`, `open_now` or
 * `min_price`, as well as replace those present.
 */
function makeShop(over: Record<string, unknown> = {}) {
  return {
    shop: { name: '湘味小厨', logo_text: '', address_city: '深圳市', address_detail: '福华三路44号', tel: '0755-87610956', latitude: 22.55, longitude: 113.99 },
    cate_name: '美食',
    start_trade: '10:00',
    end_trade: '22:00',
    delivery_fee: '3.00',
    ...over,
  }
}

/**
 * The goods price follows the first variant and falls back to '0.00' for an empty list. The goods'
 * own `stock` of 9 is independent of the variants' stock, and both `pro_json` and `sku_json` are
 * JSON text, not objects.
 */
function makeGoods(specs: Spec[], over: Record<string, unknown> = {}) {
  return { id: 21, name: '椰子鸡', image_text: '/g21.png', price: specs[0]?.price ?? '0.00', stock: 9, pro_json: '[{"name":"辣度","value":"微辣"}]', sku_json: JSON.stringify(specs), ...over }
}

/**
 * The defaults describe the same goods and first variant as `makeGoods(TWO_SPECS)`, except for the
 * price: 10.00 here against 12.50 there. A test comparing with a line the picker wrote must
 * therefore pass the price and stock itself.
 */
function makeLine(over: Partial<CartLine> = {}): CartLine {
  return { good_id: 21, num: 1, price: '10.00', name: '椰子鸡', image: '/g21.png', sku: '小份', stock: 9, good_sku_index: 0, shop_id: '3', ...over }
}

/**
 * Price and stock both differ between the two, so a picker that failed to follow the chosen
 * variant would show a wrong total or stock.
 */
const TWO_SPECS: Spec[] = [
  { name: '小份', price: '12.50', stock: 5 },
  { name: '中份', price: '20.00', stock: 2 },
]

let fake: FakePlatform

/**
 * Replaces the shared `fake`, so answers registered on the previous one are lost; register special
 * answers after this call. A token is present unless `storage` overrides it or the test deletes it
 * afterwards.
 */
function makeFake(storage: Record<string, unknown> = {}, goods = [makeGoods(TWO_SPECS)]) {
  fake = createFakePlatform({ storage: { token: 'tk', ...storage } })
  fake.backend
    .on(STORE, { code: 1, msg: 'ok', data: makeShop() })
    .on(CATE, { code: 1, msg: 'ok', data: [{ id: 11, name: '招牌推荐' }] })
    .on(GOODS, { code: 1, msg: 'ok', data: { list: goods, count: goods.length } })
    .on(DINE, { code: 1, msg: '已加入本桌购物车', data: {} })
}

/**
 * Reads `fake` when called, not when defined, which is why a test can swap the platform first.
 */
const openStore = (query: Record<string, string> = { shop_id: '3' }) => mountPage(StorePage, { platform: fake, query, route: 'pages/store/index' })
type Page = Awaited<ReturnType<typeof openStore>>

/**
 * Clicks the i-th match and waits for the updates and fake answers it sets off. When there are
 * fewer matches the index yields undefined and the call throws, so a missing element fails the
 * test here.
 */
async function tap(page: Page, selector: string, i = 0) {
  await page.wrapper.findAll(selector)[i].trigger('click')
  await flush()
}
const pickerText = (page: Page) => page.wrapper.find('.spec-card').text()
const pickerNumber = (page: Page) => (page.wrapper.find('.spec-card .van-stepper__input').element as HTMLInputElement).value
/**
 * Undefined means that no cart is stored at all, which is different from an empty array. The
 * refusal tests rely on this to show that nothing was written.
 */
const storedCart = () => fake.storage.cartGoods as CartLine[] | undefined

// A new platform per test keeps stored carts, recorded requests and toasts from leaking into the
// next one.
beforeEach(() => {
  Api.ApibaseUrl = ''
  makeFake()
})

describe('variant picker', () => {
  it('opens on the first variant with the quantity of its cart line and the total for it', async () => {
    // The quantity 3 comes from this line, matched by goods and variant, and the total is 3 ×
    // 12.50 = 37.50.
    makeFake({ cartGoods: [makeLine({ sku: '小份', num: 3, price: '12.50' })] })
    const page = await openStore()
    await tap(page, '.store-goods__spec')
    expect(page.wrapper.find('[role="radio"][aria-checked="true"]').text()).toBe('小份')
    expect(pickerNumber(page)).toBe('3')
    expect(pickerText(page)).toContain('¥37.50')
    // The attribute text is built from `pro_json`, which holds the name 辣度 and the value 微辣.
    expect(pickerText(page)).toContain('辣度:微辣')
    // a variant without a line starts at 1
    await tap(page, '[role="radio"]', 1)
    expect(pickerNumber(page)).toBe('1')
    expect(pickerText(page)).toContain('¥20.00')
    expect(pickerText(page)).toContain('(库存：2)')
  })

  it.each([
    ['a variant with stock 0', [{ name: '大份', price: '30.00', stock: 0 }], '(库存：0)', '该规格已售罄'],
    ['a goods without variants', [], '¥0.00', '请选择属性！'],
  ])('refuses %s, saying why', async (_, specs, shown, refusal) => {
    // Both cases keep the goods' own stock at 9, so the refusal has to come from the variants.
    // With an empty list the price falls back to '0.00', which gives the ¥0.00 shown.
    makeFake({}, [makeGoods(specs)])
    const page = await openStore()
    await tap(page, '.store-goods__spec')
    expect(pickerText(page)).toContain(shown)
    await tap(page, '.spec-add')
    expect(fake.toasts).toEqual([{ text: refusal, duration: 2000, icon: 'none' }])
    // A refused add must stop before both effects: no line is stored and nothing is reported to
    // the table's cart.
    expect(storedCart()).toBeUndefined()
    expect(fake.backend.requestsTo(DINE)).toHaveLength(0)
  })

  it('adds a line, and adding the same variant again replaces its quantity', async () => {
    const page = await openStore()
    await tap(page, '.store-goods__spec')
    await page.wrapper.find('.spec-card .van-stepper__plus').trigger('click')
    await flush()
    await tap(page, '.spec-add')
    // Price and stock are copied from the variant and the shop id from the query, so they differ
    // from the defaults of `makeLine`.
    expect(storedCart()).toEqual([makeLine({ num: 2, price: '12.50', stock: 5, shop_id: '3' })])
    await tap(page, '.store-goods__spec')
    expect(pickerNumber(page)).toBe('2')
    await page.wrapper.find('.spec-card .van-stepper__minus').trigger('click')
    await flush()
    await tap(page, '.spec-add')
    // The picker reopened at 2 and was stepped down to 1. Adding stores that 1; summing with the
    // old line would give 3.
    expect(storedCart()!.map((l) => l.num)).toEqual([1])
    expect(page.wrapper.find('.cart-bar__price').text()).toBe('¥12.50')
  })
})

describe('cart of one shop among others', () => {
  // The lines mix text and numbers for `price` and `shop_id` on purpose: '3' and 3 must count as
  // the same shop, and '12.5' and 3 must add up as numbers.
  const a1 = makeLine({ good_id: 21, sku: '小份', price: '12.5', num: 3, shop_id: '3' })
  const a2 = makeLine({ good_id: 22, sku: '大份', price: 3, num: 1, shop_id: 3 })
  const b1 = makeLine({ good_id: 90, sku: '整只', price: '99.00', shop_id: 8 })

  it("lists, counts and totals this shop's lines and writes the others back untouched", async () => {
    makeFake({ cartGoods: [a1, b1, a2] })
    const page = await openStore()
    // The badge counts lines, not pieces: two lines of shop 3 give 2, although they hold four
    // pieces.
    expect(page.wrapper.find('.van-badge').text()).toBe('2')
    // 3 × 12.5 + 1 × 3 = 40.50; the 99.00 of shop 8 is left out.
    expect(page.wrapper.find('.cart-bar__price').text()).toBe('¥40.50')
    await tap(page, '.cart-bar__icon')
    expect(page.wrapper.findAll('[data-test="cart-line"]').map((l) => l.find('.cart-line__sku').text())).toEqual(['规格：小份', '规格：大份'])

    // Index 1 is the row of `a2`. Its quantity is 1, so one step down removes the line.
    await tap(page, '[data-test="cart-line"] .van-stepper__minus', 1)
    // The other shops' lines are written first and this shop's after them, so `b1` moves ahead of
    // `a1` while its content stays the same.
    expect(storedCart()).toEqual([b1, a1])
    expect(page.wrapper.find('.cart-bar__price').text()).toBe('¥37.50')

    await tap(page, '.cart-popup__clear')
    // Clearing empties only this shop's part of the array.
    expect(storedCart()).toEqual([b1])
    expect(page.wrapper.find('.cart-bar__price').text()).toBe('¥0.00')
    expect(page.wrapper.find('.cart-bar__settle').classes()).toContain('cart-bar__settle--off')
  })
})

describe('cart popup steppers', () => {
  const line = makeLine({ num: 3, price: '12.50', stock: 5 })
  const other = makeLine({ good_id: 90, sku: '整只', shop_id: 8 })
  const cartInput = (page: Page) => page.wrapper.find('[data-test="cart-line"] .van-stepper__input')

  // The input is focused first because `blur()` on an element without focus fires no event, and
  // the tests that leave the input depend on that event.
  async function typeInCart(page: Page, text: string) {
    const input = cartInput(page)
    ;(input.element as HTMLInputElement).focus()
    await input.setValue(text)
    await flush()
  }

  // The popup has to be open before its rows can be found, so this taps the cart icon after
  // mounting.
  async function openCartOf(lines: CartLine[]) {
    makeFake({ cartGoods: lines })
    const page = await openStore()
    await tap(page, '.cart-bar__icon')
    return page
  }

  it('keeps the line while its input is emptied, and shows its number again when the input is left', async () => {
    const page = await openCartOf([other, line])
    // An emptied input is an unfinished entry, not a 0: the line, the stored cart and the total of
    // 3 × 12.50 = 37.50 all stay as they were.
    await typeInCart(page, '')
    expect(page.wrapper.findAll('[data-test="cart-line"]')).toHaveLength(1)
    expect(storedCart()).toEqual([other, line])
    expect(page.wrapper.find('.cart-bar__price').text()).toBe('¥37.50')

    ;(cartInput(page).element as HTMLInputElement).blur()
    await flush()
    // Leaving the input without a number puts the line's own quantity back.
    expect((cartInput(page).element as HTMLInputElement).value).toBe('3')
    expect(storedCart()).toEqual([other, line])
    expect(page.wrapper.find('.van-badge').text()).toBe('1')
  })

  // Each confirmation is a function of the page because no page is mounted yet when this table is
  // built.
  it.each([
    ['leaving the input', (page: Page) => (cartInput(page).element as HTMLInputElement).blur()],
    ['Enter', (page: Page) => cartInput(page).trigger('keydown', { key: 'Enter' })],
  ])('removes the line for a typed 0 only once it is confirmed by %s', async (_, confirm) => {
    const page = await openCartOf([other, line])
    await typeInCart(page, '0')
    // The typed 0 is still pending here, so the stored cart must be unchanged until the
    // confirmation below.
    expect(storedCart()).toEqual([other, line])
    await confirm(page)
    await flush()
    expect(page.wrapper.findAll('[data-test="cart-line"]')).toHaveLength(0)
    expect(storedCart()).toEqual([other])
  })

  // Unlike 0 or an empty input, a valid number needs no confirmation: 2 is stored without leaving
  // the input, and the total becomes 2 × 12.50 = 25.00.
  it('takes a typed quantity within the stock at once', async () => {
    const page = await openCartOf([line])
    await typeInCart(page, '2')
    expect(storedCart()).toEqual([{ ...line, num: 2 }])
    expect(page.wrapper.find('.cart-bar__price').text()).toBe('¥25.00')
  })

  // A button press is a finished action, so reaching 0 this way removes the line without the
  // confirmation that a typed 0 needs.
  it('removes a line that the minus button brings to 0', async () => {
    const page = await openCartOf([other, makeLine({ num: 1 })])
    await tap(page, '[data-test="cart-line"] .van-stepper__minus')
    expect(storedCart()).toEqual([other])
  })
})

describe('stock of a cart line', () => {
  it('is refreshed by the picker, so a quantity raised after a restock is kept everywhere', async () => {
    // the line was added when 2 were left; now 5 are
    makeFake({ cartGoods: [makeLine({ num: 2, price: '12.50', stock: 2 })] }, [makeGoods(TWO_SPECS)])
    const page = await openStore()
    await tap(page, '.store-goods__spec')
    expect(pickerNumber(page)).toBe('2')
    // Two steps take the quantity from 2 to 4. That is above the stock of 2 kept in the line but
    // within the 5 of the fresh variant, so the picker has to use the variant's stock.
    await tap(page, '.spec-card .van-stepper__plus')
    await tap(page, '.spec-card .van-stepper__plus')
    await tap(page, '.spec-add')
    // Adding also replaces the stock kept in the line, 2 becoming 5, so the popup can go on from
    // 4.
    expect(storedCart()).toEqual([makeLine({ num: 4, price: '12.50', stock: 5 })])

    await tap(page, '.cart-bar__icon')
    expect((page.wrapper.find('[data-test="cart-line"] .van-stepper__input').element as HTMLInputElement).value).toBe('4')
    expect(page.wrapper.find('.cart-bar__price').text()).toBe('¥50.00')
    expect(page.wrapper.find('[data-test="cart-line"] .van-stepper__plus').classes()).not.toContain('van-stepper__plus--disabled')
  })

  // The line holds 4 pieces with a stored stock of only 2. A stepper limited by that old stock
  // would cut the number to 2 just by being shown, and could write the cut back to the cart.
  it('never clamps the quantity a cart popup stepper shows to a stock read before', async () => {
    makeFake({ cartGoods: [makeLine({ num: 4, price: '12.50', stock: 2 })] })
    const page = await openStore()
    await tap(page, '.cart-bar__icon')
    expect((page.wrapper.find('[data-test="cart-line"] .van-stepper__input').element as HTMLInputElement).value).toBe('4')
    expect(storedCart()!.map((l) => l.num)).toEqual([4])
    expect(page.wrapper.find('.cart-bar__price').text()).toBe('¥50.00')
  })
})

describe('shared table ordering', () => {
  it('reports each add to the table and keeps the line when the report is refused', async () => {
    // Code 0 is the refusal. It is registered before mounting and stands in for the accepting
    // answer from `makeFake`.
    fake.backend.on(DINE, { code: 0, msg: '该餐桌暂停使用', data: null })
    const page = await openStore({ shop_id: '3', board_id: '7', isTop: '2', order_type: '3', multiple: '1' })
    expect(page.wrapper.find('.store-header').exists()).toBe(false)
    await tap(page, '.store-goods__spec')
    await tap(page, '[role="radio"]', 1)
    await tap(page, '.spec-add')
    // `goods_sku_index` counts from 0, so the second variant is 1. The quantity is 1 because this
    // variant has no line yet.
    expect(fake.backend.bodies(DINE)).toEqual([{ shop_id: '3', goods_id: 21, board_id: '7', num: 1, goods_sku_index: 1, token: 'tk' }])
    expect(fake.topToasts).toEqual([{ message: '该餐桌暂停使用', type: 'error', icon: 'close-circle' }])
    // The local line does not depend on the table's answer: the refusal is shown as a top toast
    // and the add stays stored.
    expect(storedCart()).toEqual([makeLine({ sku: '中份', price: '20.00', stock: 2, good_sku_index: 1 })])
  })
})

describe('去结算', () => {
  // The table's `order_type` and `board_id` travel on to the order page, while `isTop` stays
  // behind.
  it.each([
    ['normal mode', { shop_id: '3' }, { type: '1', shop_id: '3' }],
    ['table mode', { shop_id: '3', board_id: '7', isTop: '2', order_type: '3' }, { type: '1', shop_id: '3', order_type: '3', board_id: '7' }],
  ])('opens the order confirmation in %s', async (_, query, expected) => {
    makeFake({ cartGoods: [makeLine()] })
    const page = await openStore(query)
    await tap(page, '.cart-bar__settle')
    expect(fake.pushes.map((p) => [p.route, p.query])).toEqual([['pages/createOrder/index', expected]])
  })

  it('opens nothing while this shop has no line', async () => {
    // The stored cart is not empty, but its only line belongs to shop 8. Checking the length of
    // the whole array would wrongly open the order page.
    makeFake({ cartGoods: [makeLine({ shop_id: 8 })] })
    const page = await openStore()
    await tap(page, '.cart-bar__settle')
    expect(fake.pushes).toEqual([])
  })
})

describe('a shop that takes no orders now', () => {
  // The middle case shows that `is_open` alone is not enough: with `is_open` 1 and `open_now`
  // false the shop still counts as closed.
  it.each([
    ['closed by its staff', { is_open: 0, open_now: false }, true],
    ['open, outside the hours it keeps to', { is_open: 1, open_now: false }, true],
    ['open', { is_open: 1, open_now: true }, false],
  ])('when %s, says so and keeps 去结算 off: %s', async (_, state, closed) => {
    // A line is in the cart in every case, so an empty cart cannot be the reason the button is
    // off.
    makeFake({ cartGoods: [makeLine()] })
    fake.backend.on(STORE, { code: 1, msg: 'ok', data: makeShop(state) })
    const page = await openStore()
    expect(page.wrapper.find('.store-closed').exists()).toBe(closed)
    if (closed) expect(page.wrapper.find('.store-closed').text()).toBe('商家已打烊')
    expect(page.wrapper.find('.cart-bar__settle').attributes('aria-disabled')).toBe(String(closed))
    // The attribute only describes the button, so it is also tapped to prove that a closed shop
    // opens no order page.
    await tap(page, '.cart-bar__settle')
    expect(fake.pushes.map((p) => p.route)).toEqual(closed ? [] : ['pages/createOrder/index'])
  })
})

describe('scan context', () => {
  it('loads the shop a scene names', async () => {
    // The scene arrives percent-encoded, as 'id%3D15'. It has to be decoded before it is split at
    // '=', which gives shop '15' as text.
    await openStore({ scene: encodeURIComponent('id=15') })
    expect(fake.backend.bodies(STORE)).toEqual([{ shop_id: '15', token: 'tk' }])
  })

  it('loads no shop for a scene without "="', async () => {
    await openStore({ scene: 'id15' })
    expect(fake.backend.requestsTo(STORE)).toHaveLength(0)
  })

  it('keeps the scene for the login when the shop is refused without a session, and shows nothing', async () => {
    makeFake()
    // `makeFake` puts a token in the storage, so a visitor without a session is made by deleting
    // it.
    delete fake.storage.token
    fake.backend.on(STORE, { code: 0, msg: '字段不能为空:登录标识', data: null })
    const page = await openStore({ scene: 'id%3D15' })
    // the stored text names the same shop, and carries the time it was kept
    expect(sceneValue(fake.storage.sceneInfo)).toBe('15')
    expect(freshScene(fake.storage.sceneInfo, Date.now())).toBe('id=15')
    // This refusal is silent: the scene is kept for after the login, and neither an error toast
    // nor a menu appears.
    expect(fake.topToasts).toEqual([])
    expect(page.wrapper.find('.store-menu').exists()).toBe(false)
  })
})

describe('a kept scan context', () => {
  const HOUR = 60 * 60 * 1000
  // Builds a stored scene for shop 15 as if it had been kept `ago` milliseconds earlier.
  const kept = (ago: number) => stampScene('id=15', Date.now() - ago)

  it('is dropped by a store opened for its own shop, whose lines stay its own', async () => {
    // One minute old is still fresh, so the scene is dropped because the page names its own shop
    // and not because of its age.
    makeFake({ sceneInfo: kept(60_000) })
    const page = await openStore({ shop_id: '3' })
    expect(fake.backend.bodies(STORE)).toEqual([{ shop_id: '3', token: 'tk' }])
    expect(fake.backend.bodies(CATE)).toEqual([{ shop_id: '3', token: 'tk' }])
    expect('sceneInfo' in fake.storage).toBe(false)

    await tap(page, '.store-goods__spec')
    await tap(page, '.spec-add')
    // The shop id of the new line must be the '3' of the query; taking it from the kept scene
    // would file the line under shop 15.
    expect(storedCart()!.map((l) => l.shop_id)).toEqual(['3'])
  })

  it('is dropped by a store opened from another scan', async () => {
    makeFake({ sceneInfo: kept(60_000) })
    await openStore({ scene: encodeURIComponent('id=4') })
    expect(fake.backend.bodies(STORE)).toEqual([{ shop_id: '4', token: 'tk' }])
    expect('sceneInfo' in fake.storage).toBe(false)
  })

  // The stored values are functions so that their age is counted from the running test. One hour
  // is still accepted, two hours and a minute is not, and a scene without a time is never treated
  // as fresh.
  it.each([
    ['one hour old', () => kept(HOUR), [{ shop_id: '15', token: 'tk' }]],
    ['over two hours old', () => kept(2 * HOUR + 60_000), []],
    ['kept without a time', () => 'id=15', []],
  ])('opens its shop on a store page naming none only while fresh: %s', async (_, stored, storeBodies) => {
    makeFake({ sceneInfo: stored() })
    await openStore({})
    expect(fake.backend.bodies(STORE)).toEqual(storeBodies)
    // The kept scene is removed in all three cases, whether it was used or rejected, so it can
    // open a shop only once.
    expect('sceneInfo' in fake.storage).toBe(false)
  })
})

describe('categories and goods', () => {
  it('asks for the first 20 goods of the first category, then of a tapped one', async () => {
    fake.backend.on(CATE, { code: 1, msg: 'ok', data: [{ id: 11, name: '招牌推荐' }, { id: 12, name: '主食' }] })
    const page = await openStore()
    await tap(page, '.store-menu__cate', 1)
    // The first request comes from opening the page and the second from the tap. The page number
    // starts at 1 again for the new category.
    expect(fake.backend.bodies(GOODS)).toEqual([
      { cate_id: 11, page: 1, pageSize: 20, shop_id: '3', token: 'tk' },
      { cate_id: 12, page: 1, pageSize: 20, shop_id: '3', token: 'tk' },
    ])
    expect(page.wrapper.find('[aria-current="true"]').text()).toBe('主食')
  })

  it('keeps the placeholder categories when the categories are refused', async () => {
    fake.backend.on(CATE, { code: 0, msg: '店铺不存在', data: [] })
    const page = await openStore()
    expect(page.wrapper.findAll('.store-menu__cate').map((c) => c.text())).toEqual(['水果', '蔬菜', '肉禽', '酒水', '零食'])
    expect(fake.topToasts).toEqual([{ message: '店铺不存在', type: 'error', icon: 'close-circle' }])
    // The placeholder categories are only for show: no goods are requested for them.
    expect(fake.backend.requestsTo(GOODS)).toHaveLength(0)
  })
})

describe('shop header', () => {
  it('opens the location viewer at the shop and stores the shop record', async () => {
    const page = await openStore()
    await tap(page, '.store-header__nav')
    // The viewer's address is the city and the detail joined without a separator.
    expect(fake.locationViews).toEqual([{ latitude: 22.55, longitude: 113.99, name: '湘味小厨', address: '深圳市福华三路44号' }])
    // The record is stored as JSON text and holds the whole answer, not only its inner `shop`
    // object.
    expect(JSON.parse(fake.storage.shopInfo)).toEqual(makeShop())
  })
})

describe('hosted store menu', () => {
  // The hosted menu gets no shop from a query, so it takes the first entry of the list. An empty
  // list must not lead to a shop request without an id.
  it.each([
    ['the first shop of the store list', [{ id: 41 }, { id: 42 }], [{ shop_id: 41, token: 'tk' }]],
    ['nothing when the list is empty', [], []],
  ])('loads %s', async (_, list, storeBodies) => {
    fake.backend.on(LIST, { code: 1, msg: 'ok', data: { list, count: list.length } })
    await mountPage(HostedStore, { platform: fake })
    expect(fake.backend.bodies(LIST)).toEqual([{ page: 1, pageSize: 20, cate_id: '', lat: '', lng: '', radius: '', token: 'tk' }])
    expect(fake.backend.bodies(STORE)).toEqual(storeBodies)
  })
})

describe('the cart as other screens leave it', () => {
  const paid = makeLine({ good_id: 30, name: '双皮奶', sku: '原味', price: '8.00', shop_id: '3' })
  const other = makeLine({ good_id: 90, sku: '整只', shop_id: 8 })
  // what a successful order of shop 3 leaves behind
  const orderShop3 = () => (fake.storage.cartGoods = [other])

  it('reads the cart again at every show, so a line ordered meanwhile is gone and stays gone', async () => {
    makeFake({ cartGoods: [paid, other] })
    const page = await openStore()
    expect(page.wrapper.find('.van-badge').text()).toBe('1')
    // Changes the storage behind the page's back; the page can learn of it only by reading the
    // cart again.
    orderShop3()
    await page.show()
    expect(page.wrapper.find('.van-badge').exists()).toBe(false)
    expect(page.wrapper.find('.cart-bar__price').text()).toBe('¥0.00')
    await tap(page, '.store-goods__spec')
    await tap(page, '.spec-add')
    // The paid line does not come back with the next add. Writing from a list read before the
    // order would bring 双皮奶 back.
    expect(storedCart()!.map((l) => l.name + l.sku)).toEqual(['椰子鸡整只', '椰子鸡小份'])
  })

  // The ids are the goods expected in storage afterwards: 90 was put there after the page read the
  // cart, and 30 was ordered meanwhile and must not return.
  it.each([
    ['an add', async (page: Page) => {
      await tap(page, '.store-goods__spec')
      await tap(page, '.spec-add')
    }, [90, 21]],
    ['a cart stepper', (page: Page) => tap(page, '[data-test="cart-line"] .van-stepper__plus', 1), [90, 21]],
    ['clearing', (page: Page) => tap(page, '.cart-popup__clear'), [90]],
  ])('writes %s against the cart as stored then, never the copy it read', async (_, act, ids) => {
    const mine = makeLine({ num: 1, stock: 5 })
    makeFake({ cartGoods: [paid, mine] })
    const page = await openStore()
    await tap(page, '.cart-bar__icon')
    // another screen, without this one being shown again: shop 3 ordered, shop 8 added
    fake.storage.cartGoods = [other, mine]
    // The popup still shows the old two rows at this point, which is why the stepper case uses
    // index 1 for `mine`.
    await act(page)
    expect(storedCart()!.map((l) => l.good_id)).toEqual(ids)
  })

  it('steps the line the user sees even when the stored cart moved it', async () => {
    const mine = makeLine({ num: 1, stock: 5 })
    makeFake({ cartGoods: [paid, mine] })
    const page = await openStore()
    await tap(page, '.cart-bar__icon')
    // The same two lines in reverse order: the row shown second is now first in storage. Stepping
    // by position would raise 双皮奶, so the line has to be found by what it is.
    fake.storage.cartGoods = [mine, paid]
    // the second row shown is the 椰子鸡
    await tap(page, '[data-test="cart-line"] .van-stepper__plus', 1)
    expect(storedCart()).toEqual([{ ...mine, num: 2 }, paid])
  })

  it('is read again when the host of the hosted store menu shows', async () => {
    makeFake({ cartGoods: [paid] })
    fake.backend.on(LIST, { code: 1, msg: 'ok', data: { list: [{ id: 3 }], count: 1 } })
    const page = await mountPage(HostedStore, { platform: fake })
    expect(page.wrapper.find('.van-badge').text()).toBe('1')
    // A missing cart must read as an empty one, not fail.
    delete fake.storage.cartGoods
    // The show event goes to the host, and the menu nested in it has to react as well.
    await page.show()
    expect(page.wrapper.find('.cart-bar__price').text()).toBe('¥0.00')
    await tap(page, '.store-goods__spec')
    await tap(page, '.spec-add')
    expect(storedCart()!.map((l) => l.good_id)).toEqual([21])
  })
})

describe('sold-out variants', () => {
  // The sold-out variant comes first, so opening on the first one in stock differs from simply
  // opening on index 0.
  const specs: Spec[] = [
    { name: '小份', price: '12.50', stock: 0 },
    { name: '中份', price: '20.00', stock: 2 },
  ]

  it('greys a variant at stock 0 with "售罄" and opens on the first one in stock', async () => {
    makeFake({}, [makeGoods(specs)])
    const page = await openStore()
    await tap(page, '.store-goods__spec')
    const chips = page.wrapper.findAll('[role="radio"]')
    expect(chips.map((c) => [c.text(), c.classes().includes('spec-chip--soldout'), c.attributes('aria-checked')])).toEqual([
      ['小份售罄', true, 'false'],
      ['中份', false, 'true'],
    ])
    expect(pickerText(page)).toContain('(库存：2)')
    await tap(page, '.spec-add')
    // The index is the position in the full list, sold-out variants included, so 中份 keeps 1.
    expect(storedCart()!.map((l) => [l.sku, l.good_sku_index])).toEqual([['中份', 1]])
  })

  // A sold-out chip is greyed but not blocked; the refusal comes only when adding, and nothing is
  // stored.
  it('still lets the sold-out variant be chosen, and adding it says so', async () => {
    makeFake({}, [makeGoods(specs)])
    const page = await openStore()
    await tap(page, '.store-goods__spec')
    await tap(page, '[role="radio"]', 0)
    await tap(page, '.spec-add')
    expect(fake.toasts).toEqual([{ text: '该规格已售罄', duration: 2000, icon: 'none' }])
    expect(storedCart()).toBeUndefined()
  })

  // The variants are the same in both cases, so the mark in the menu depends on the goods' own
  // stock alone.
  it.each([
    [0, true],
    [3, false],
  ])('marks goods at stock %s in the menu as sold out: %s', async (stock, marked) => {
    makeFake({}, [makeGoods(specs, { stock })])
    const page = await openStore()
    expect(page.wrapper.find('[data-test="goods-row"] .store-goods__stock').text()).toBe(marked ? `库存${stock}售罄` : `库存${stock}`)
  })
})

describe('minimum order', () => {
  // Registers on the current `fake`, so it must be called after `makeFake`, which would discard
  // the answer.
  const shopWithMinimum = (min: string) => fake.backend.on(STORE, { code: 1, msg: 'ok', data: makeShop({ min_price: min }) })
  const missing = (page: Page) => page.wrapper.find('.cart-bar__missing')

  // The amount shown is the minimum less the cart total, as in 20.00 − 15.00 = 5.00. A total equal
  // to the minimum, 2 × 10.00, counts as reached, and a minimum of 0.00 shows nothing.
  it.each([
    ['below the minimum', '20.00', [makeLine({ num: 1, price: '15.00' })], '还差¥5.00起送'],
    ['an empty cart', '20.00', [], '还差¥20.00起送'],
    ['the minimum reached', '20.00', [makeLine({ num: 2, price: '10.00' })], null],
    ['a shop without one', '0.00', [], null],
  ])('shows what is missing with %s', async (_, min, lines, shown) => {
    makeFake(lines.length ? { cartGoods: lines } : {})
    shopWithMinimum(min)
    const page = await openStore()
    expect(missing(page).exists() ? missing(page).text() : null).toBe(shown)
  })

  it('follows the cart and still lets the order page open (pickup has no minimum)', async () => {
    makeFake({}, [makeGoods([{ name: '小份', price: '12.50', stock: 5 }])])
    shopWithMinimum('20.00')
    const page = await openStore()
    await tap(page, '.store-goods__spec')
    await tap(page, '.spec-add')
    // One piece at 12.50 leaves 20.00 − 12.50 = 7.50 missing.
    expect(missing(page).text()).toBe('还差¥7.50起送')
    await tap(page, '.cart-bar__settle')
    expect(fake.pushes.map((p) => p.route)).toEqual(['pages/createOrder/index'])
  })

  // The cart is empty and the minimum is 20.00, which would show ¥20.00 missing outside table
  // mode.
  it('is not shown at a table', async () => {
    shopWithMinimum('20.00')
    const page = await openStore({ shop_id: '3', isTop: '2', board_id: '7', order_type: '3' })
    expect(missing(page).exists()).toBe(false)
  })
})

describe('a visitor', () => {
  const LOGIN = '/api/joint/login/login'
  const USER = '/api/joint/user/getUserInfo'

  // Leaves a cart but no token, and answers the login with a new token and the user request with a
  // profile.
  function visitorWithCart() {
    makeFake({ cartGoods: [makeLine()] })
    delete fake.storage.token
    fake.backend.on(LOGIN, { code: 1, msg: '登录成功', data: 'new-token' }).on(USER, { code: 1, msg: 'ok', data: { id: 5, nickname: '小林' } })
  }
  // Finds the login component by name; its `loginPopupShow` prop tells whether it is open.
  const loginPopup = (page: Page) => page.wrapper.findComponent({ name: 'f-login' })

  it('sees the shop and its menu', async () => {
    visitorWithCart()
    const page = await openStore()
    expect(page.wrapper.find('.store-header').text()).toContain('湘味小厨')
    expect(page.wrapper.find('.store-goods').text()).toContain('椰子鸡')
    // Without a session the shop is still requested, just with no token in the body.
    expect(fake.backend.bodies(STORE)).toEqual([{ shop_id: '3' }])
  })

  it('logs in from "去结算" before the order page opens, and then goes on to it', async () => {
    visitorWithCart()
    const page = await openStore()
    await tap(page, '.cart-bar__settle')
    // The tap opens the login instead of the order page, and the wish to settle has to be
    // remembered until the login succeeds.
    expect(fake.pushes).toEqual([])
    expect(loginPopup(page).props('loginPopupShow')).toBe(true)

    await loginPopup(page).find('input[placeholder="请输入手机号码"]').setValue('13800138000')
    await loginPopup(page).find('input[placeholder="请输入验证码"]').setValue('123456')
    await tap(page, '.f-login .van-checkbox')
    await tap(page, '.f-login-submit')
    expect(fake.storage.token).toBe('new-token')
    expect(loginPopup(page).props('loginPopupShow')).toBe(false)
    // The order page opens without a second tap on 去结算, with the same query a logged-in user would
    // get.
    expect(fake.pushes.map((p) => [p.route, p.query])).toEqual([['pages/createOrder/index', { type: '1', shop_id: '3' }]])
  })

  // Skipping closes the popup and must not carry on to the order page as a successful login does.
  it('stays on the menu when the login is put off', async () => {
    visitorWithCart()
    const page = await openStore()
    await tap(page, '.cart-bar__settle')
    await tap(page, '.f-login-skip')
    expect(loginPopup(page).props('loginPopupShow')).toBe(false)
    expect(fake.pushes).toEqual([])
  })
})
