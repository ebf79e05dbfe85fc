/*
 * Checks the page opened by a table code: which requests the scene text causes, what the page
 * shows from the answers, and which menu address each tile pushes. `answer` registers successful
 * replies on the shared `fake` before each test, and tests replace single replies where they need
 * a refusal or other data. The login suite puts one refusal in front of each reply, then follows
 * the new token into storage, the repeated requests and the menu address.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import Scan from './index.vue'

const DINE = '/api/joint/store/getDineConfig'
const STORE = '/api/joint/store/getStore'
const BOARD = '/api/joint/store/getBoard'
const OPENID = '/api/joint/login/getUserInfo'
/**
 * Has the same code and empty data as an ordinary refusal such as the unknown table below; only
 * the message tells the two apart.
 */
const NO_SESSION = { code: 0, msg: '字段不能为空:登录标识', data: null }

const SHOP = { shop: { name: '湘味小厨', address_city: '深圳市', address_detail: '福华三路44号' }, start_trade: '10:00', end_trade: '22:00' }

let fake: FakePlatform

function answer(multiple?: number) {
  fake.backend
    .on(DINE, { code: 1, msg: 'ok', data: { shop_id: 12, dineImage: '/uploads/dine.jpg', multiple } })
    .on(STORE, { code: 1, msg: 'ok', data: SHOP })
    .on(BOARD, { code: 1, msg: 'ok', data: { id: 7, shop_id: 12, name: 'A7', seats: 4, status: 1 } })
}

beforeEach(() => {
  Api.ApibaseUrl = 'http://api.test'
  fake = createFakePlatform({ storage: { token: 'tk' } })
  answer(1)
})

const open = (scene?: string) => mountPage(Scan, { platform: fake, query: scene === undefined ? {} : { scene }, route: 'pages/scan/index' })
type Page = Awaited<ReturnType<typeof open>>
const paths = () => fake.backend.requests.map((r) => r.path)
const tile = async (page: Page, label: string) => {
  await page.wrapper.findAll('.scan__tile').find((t) => t.text() === label)!.trigger('click')
  await flush()
}

describe('scan page', () => {
  it('asks for the configuration, shop and table of the code, and shows the shop', async () => {
    // The scene arrives URL-encoded here, while other tests pass it plain; both forms have to give
    // shop 12 and table 7.
    const page = await open(encodeURIComponent('shop_id=12&board_id=7'))
    // The requests are started without waiting for one another, so this order is simply the order
    // in which they are started.
    expect(paths()).toEqual([DINE, STORE, BOARD])
    expect(fake.backend.bodies(DINE)[0]).toMatchObject({ shop_id: '12' })
    expect(fake.backend.bodies(STORE)[0]).toMatchObject({ shop_id: '12' })
    expect(fake.backend.bodies(BOARD)[0]).toMatchObject({ shop_id: '12', board_id: '7' })
    const text = page.wrapper.text()
    expect(text).toContain('湘味小厨')
    expect(text).toContain('商家地址：深圳市福华三路44号')
    expect(text).toContain('营业时间：10:00-22:00')
    expect(page.wrapper.find('.scan__table').text()).toBe('桌号：A7')
    expect(page.wrapper.find('.scan__picture').attributes('src')).toBe('http://api.test/uploads/dine.jpg')
  })

  it('asks nothing without a code', async () => {
    const page = await open()
    expect(paths()).toEqual([])
    expect(page.wrapper.text()).toContain('营业时间：-')
  })

  it('asks for no table when the code names only the shop, and opens the menu without one', async () => {
    const page = await open('shop_id%3D12')
    expect(paths()).toEqual([DINE, STORE])
    await tile(page, '打包')
    // The token is empty although storage holds `tk`: the address carries only a token obtained by
    // a login on this page. The missing table leaves `board_id=` empty rather than dropping it.
    expect(fake.pushes[0].url).toBe('/pages/store/index?shop_id=12&board_id=&isTop=2&order_type=4&token=')
  })

  it('shows "店铺地址" for a shop without address parts', async () => {
    fake.backend.on(STORE, { code: 1, msg: 'ok', data: { shop: { name: '无名店' } } })
    const page = await open('a=12&b=7')
    expect(page.wrapper.text()).toContain('商家地址：店铺地址')
  })

  // `multiple` appears in one case only, dine-in with a non-zero value. Packing leaves it out even
  // when it is 1, and dine-in leaves it out for 0 or undefined.
  it.each([
    [1, '堂食', '/pages/store/index?shop_id=12&board_id=7&isTop=2&order_type=3&multiple=1&token='],
    [1, '打包', '/pages/store/index?shop_id=12&board_id=7&isTop=2&order_type=4&token='],
    [0, '堂食', '/pages/store/index?shop_id=12&board_id=7&isTop=2&order_type=3&token='],
    [undefined, '堂食', '/pages/store/index?shop_id=12&board_id=7&isTop=2&order_type=3&token='],
  ])('with multiple %s, "%s" opens %s', async (multiple, label, url) => {
    // Replaces the configuration registered before each test, so it must come before the page
    // opens.
    answer(multiple)
    const page = await open('shop_id=12&board_id=7')
    await tile(page, label)
    expect(fake.pushes.map((p) => p.url)).toEqual([url])
    expect(fake.pushes[0].query).toMatchObject({ isTop: '2', board_id: '7' })
  })

  it('shows a refused table and keeps the tiles usable', async () => {
    fake.backend.on(BOARD, { code: 0, msg: '餐桌不存在', data: null })
    const page = await open('shop_id=12&board_id=99')
    expect(fake.topToasts).toEqual([{ message: '餐桌不存在', type: 'error', icon: 'close-circle' }])
    expect(page.wrapper.find('.scan__table').exists()).toBe(false)
    // The shop is known from the code itself, so a refused table does not block the way to the
    // menu.
    await tile(page, '堂食')
    expect(fake.pushes).toHaveLength(1)
  })
})

describe('scan page login', () => {
  beforeEach(() => {
    delete fake.storage.token
    // Each path refuses exactly once and then falls back to the replies of `answer`, so a repeated
    // request succeeds.
    for (const path of [DINE, STORE, BOARD]) fake.backend.once(path, NO_SESSION)
  })

  it('logs in through WeChat once per refused answer, asks again and hands the token to the menu', async () => {
    fake.backend.on(OPENID, { code: 1, msg: 'ok', data: { id: 3, token: 'wx-token' } })
    const page = await open('shop_id=12&board_id=7')
    // Three requests are refused and each refusal starts its own login. Every login asks
    // everything again, which is why the number of shop requests is only checked to be above one.
    expect(fake.wechat.logins).toBe(3)
    expect(fake.backend.bodies(OPENID)[0]).toEqual({ code: 'wx-login-code' })
    expect(fake.storage.token).toBe('wx-token')
    expect(fake.storage.user).toEqual({ id: 3, token: 'wx-token' })
    expect(paths().filter((p) => p === STORE).length).toBeGreaterThan(1)
    expect(page.wrapper.text()).toContain('湘味小厨')
    await tile(page, '堂食')
    expect(fake.pushes[0].url).toBe('/pages/store/index?shop_id=12&board_id=7&isTop=2&order_type=3&multiple=1&token=wx-token')
  })

  it('opens the login popup for a WeChat user without an account, and asks again with its token', async () => {
    // Code 2 yields an `openid` but no token, so the login cannot finish by itself and the popup
    // receives that id.
    fake.backend.on(OPENID, { code: 2, msg: '请绑定手机号', data: { openid: 'op-1' } })
    const page = await open('shop_id=12')
    expect(page.wrapper.findComponent({ name: 'f-login' }).props()).toMatchObject({ loginPopupShow: true, mp_openid: 'op-1', inviteCode: '' })
    // Counted once the refusals are over, so the difference of one below belongs to the popup's
    // token alone.
    const before = fake.backend.requestsTo(STORE).length
    page.wrapper.findComponent({ name: 'f-login' }).vm.$emit('close', 'phone-token')
    await flush()
    expect(fake.storage.token).toBe('phone-token')
    expect(fake.backend.requestsTo(STORE).length).toBe(before + 1)
    expect(page.wrapper.findComponent({ name: 'f-login' }).props('loginPopupShow')).toBe(false)
    await tile(page, '打包')
    expect(fake.pushes[0].url).toBe('/pages/store/index?shop_id=12&board_id=&isTop=2&order_type=4&token=phone-token')
  })
})
