/*
 * Drives the whole tab host on a fake platform and compares the requests, toasts, page pushes and
 * storage it leaves behind. Tests share `fake`: the outer beforeEach makes a fresh one, and a test
 * may replace it or change its answers, token or storage before mountHost hands it to the page.
 * After that the host is moved by taps, by show() or by events emitted from the login popup.
 * Deferred answers and fake timers fix the order in which map key, device position and the 500 ms
 * refresh arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, deferred, flush, geocodeAnswer, mountPage, networkError, type Answer, type FakePlatform } from '@test/mountPage'
import type { Coordinates } from '../../platform'
import FLogin from '../../components/module/login-on-demand.vue'
import TabHost from './index.vue'

const BAR = '/api/joint/index/getBar'
const APP_CONFIG = '/api/joint/index/getAppConfig'
const SYS = '/api/joint/index/getSysConfig'
const USER = '/api/joint/user/getUserInfo'
const WX = '/api/joint/login/getUserInfo'
const DIY = '/addons/mobilediy/mobilediy/getPage'

/**
 * The page values are what a tabUrl query is compared with to find the highlighted item, and the
 * names are what tapItem looks for.
 */
const bar = [
  { id: 1, name: '首页', page: 'pages/index/index', image_text: 'a.png', selected_image_text: 'a1.png' },
  { id: 2, name: '店铺街', page: 'pages/shopStreet/index', image_text: 'b.png', selected_image_text: 'b1.png' },
  { id: 3, name: '订单', page: 'pages/orders/index', image_text: 'c.png', selected_image_text: 'c1.png' },
  { id: 4, name: '我的', page: 'pages/user/index', image_text: 'd.png', selected_image_text: 'd1.png' },
]

let fake: FakePlatform

/**
 * Replaces the shared fake, so anything a test set on the previous one is gone; call it first and
 * change answers or storage afterwards. getSysConfig serves two purposes and answers by the type
 * in the request body: a title for share_name, a picture path otherwise.
 */
function makeFake(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage })
  fake.backend
    .on(BAR, { code: 1, msg: '', data: bar })
    .on(APP_CONFIG, { code: 1, msg: '', data: { original_id: 'gh_1', map_key: 'mk' } })
    .on(SYS, (body) => ({ code: 1, msg: '', data: body.type === 'share_name' ? '同城好店' : '/uploads/share.png' }))
    .on(USER, { code: 1, msg: '', data: { id: 5, nickname: '阿花' } })
    .on(DIY, { code: 1, msg: '', data: { page: {}, items: [] } })
  return fake
}

/**
 * Reads `fake` at the moment of the call, so the mounted page belongs to whichever fake was made
 * last.
 */
async function mountHost(query: Record<string, string> = {}) {
  return mountPage(TabHost, { platform: fake, query, route: 'pages/index/index' })
}

// the host's own requests; the home body asks for its page composition besides
const paths = () =>
  fake.backend.requests.filter((r) => r.path !== DIY).map((r) => (r.path === SYS ? `${SYS}:${r.body.type}` : r.path))
/**
 * Looks at the prop the host passes down, which is the host's own decision, independent of how the
 * popup draws itself.
 */
const popupShown = (page: Awaited<ReturnType<typeof mountHost>>) => page.wrapper.findComponent(FLogin).props('loginPopupShow')
/**
 * Matches the whole label, and the non-null assertion makes a missing item fail right here. The
 * flush lets the requests caused by the tap finish before the test goes on.
 */
const tapItem = async (page: Awaited<ReturnType<typeof mountHost>>, name: string) => {
  await page.wrapper.findAll('.van-tabbar-item').find((i) => i.text() === name)!.trigger('click')
  await flush()
}

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  makeFake()
})
// Some tests install fake timers; left in place they would stall the vi.waitFor polling and the
// timers of later tests.
afterEach(() => vi.useRealTimers())

describe('load and show', () => {
  it('runs the load steps, then the show steps, in order', async () => {
    makeFake({ token: 'tk' })
    // The scene arrives URL-encoded: 'inviter%3DAB12' decodes to 'inviter=AB12', and the part
    // after the equals sign reaches the popup as inviteCode.
    const page = await mountHost({ tabUrl: 'pages/orders/index', scene: 'inviter%3DAB12', isLogin: '1' })
    // The order matters here, so the full list is compared. The bar is asked for twice in this
    // start, against once in the visitor's start below, which has neither a token nor a query.
    expect(paths()).toEqual([
      APP_CONFIG,
      BAR,
      BAR,
      `${SYS}:share_name`,
      `${SYS}:share_image`,
      USER,
      WX, // after the platform's WeChat login answered
    ])
    expect(page.wrapper.findComponent(FLogin).props('inviteCode')).toBe('AB12')
    expect(fake.backend.last(WX)!.body.code).toBe('wx-login-code')
  })

  it('asks a visitor for the app configuration but not for a user', async () => {
    await mountHost()
    expect(paths()).toEqual([APP_CONFIG, BAR, `${SYS}:share_name`, `${SYS}:share_image`])
  })

  it('fetches the bar again at every show and follows the stored page header', async () => {
    const header = { params: { title: '首页' }, style: { titleTextColor: 'white', titleBackgroundColor: '#ff0000' } }
    makeFake({ page: header })
    // The home body stores the header it fetches, so the backend must return the same one; the
    // empty page from makeFake would otherwise replace the stored header under test.
    fake.backend.on(DIY, { code: 1, msg: '', data: { page: header, items: [] } })
    const page = await mountHost()
    await page.show()
    // The mount accounts for the first bar request and the explicit show for the second.
    expect(fake.backend.requestsTo(BAR)).toHaveLength(2)
    expect(fake.navBar).toMatchObject({ title: '首页', frontColor: '#ffffff', backgroundColor: '#ff0000' })
  })

  it('gives the share card its title and absolute picture', async () => {
    const page = await mountHost()
    // The backend gives '/uploads/share.png'; the host puts Api.ApibaseUrl in front, because a
    // share card needs a complete address.
    expect(page.share()).toEqual({ title: '同城好店', imageUrl: 'https://shop.test/uploads/share.png', path: '/pages/index/index' })
  })

  it('stores the mini-program id and shows the city of the device position once a map key comes', async () => {
    makeFake({ token: 'tk' })
    fake.mapService.answer = geocodeAnswer('深圳市')
    const page = await mountHost()
    expect(fake.storage.original_id).toBe('gh_1')
    // The coordinates are the fake's device position and the key is map_key from the configuration
    // answer, so the query proves that both were brought together.
    expect(fake.mapService.queries).toEqual([{ lat: 22.5431, lng: 113.9298, key: 'mk' }])
    expect(page.wrapper.text()).toContain('深圳市')
  })

  it('keeps "定位中……" and toasts when the map service fails; a failed position changes nothing', async () => {
    makeFake({ token: 'tk' })
    fake.mapService.answer = new Error('down')
    const page = await mountHost()
    expect(page.wrapper.text()).toContain('定位中……')
    expect(fake.toasts).toEqual([{ text: '定位失败', duration: 2000, icon: 'none' }])

    // A fresh fake starts with no toasts or queries, so the empty lists below speak for the second
    // mount alone and not for the failed lookup above.
    makeFake({ token: 'tk' })
    fake.position.answer = { code: 1, message: 'denied' }
    await mountHost()
    expect(fake.mapService.queries).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  // A scan context reads id=<id>=<time in ms>. Three hours are 3 * 60 * 60 * 1000 = 10 800 000 ms,
  // past the two-hour limit, so nothing goes back; a context with no time part is treated as
  // expired too. The expected list holds the step counts of the back calls.
  it.each([
    ['pending', `id=15=${Date.now()}`, [1]],
    ['kept over two hours ago', `id=15=${Date.now() - 3 * 60 * 60 * 1000}`, []],
    ['kept without a time', 'id=15', []],
  ])('after the user record arrives with a scan context %s, goes back %j', async (_, sceneInfo, backs) => {
    makeFake({ token: 'tk', sceneInfo })
    fake.openPage('pages/scan/index')
    await mountHost()
    expect(fake.backs).toEqual(backs)
    // Holds in all three cases: an expired context stops the step back but not the storing of the
    // user record.
    expect(fake.storage.user).toEqual({ id: 5, nickname: '阿花' })
  })

  it('shows a refused bar in the top toast and keeps an empty bar', async () => {
    fake.backend.on(BAR, { code: 0, msg: '栏目未配置' })
    const page = await mountHost()
    expect(fake.topToasts).toContainEqual({ message: '栏目未配置', type: 'error', icon: 'close-circle' })
    expect(page.wrapper.findAll('.van-tabbar-item')).toHaveLength(0)
  })
})

describe('bottom bar', () => {
  it('keeps the bar last answered for a launch whose backend is out of reach', async () => {
    await mountHost()
    const stored = fake.storage.bar
    // A stored value that is not an array makes the expression false, so the check fails with a
    // plain mismatch and does not throw on length.
    expect(Array.isArray(stored) && stored.length).toBe(4)
    // Carries the stored bar into a new fake whose getBar fails, so the four items drawn below can
    // come from storage alone.
    makeFake({ bar: stored })
    fake.backend.on(BAR, networkError())
    const page = await mountHost()
    expect(page.wrapper.findAll('.van-tabbar-item').map((i) => i.text())).toEqual(['首页', '店铺街', '订单', '我的'])
    expect(fake.topToasts).toEqual([])
  })

  // The popup opens only where both conditions meet: the item is 订单 or 我的, and there is no token.
  // The tapped item is highlighted in all six cases, so asking for a login does not hold back the
  // switch.
  it.each([
    ['订单', '', true],
    ['我的', '', true],
    ['首页', '', false],
    ['店铺街', '', false],
    ['订单', 'tk', false],
    ['我的', 'tk', false],
  ])('tapping %s with token "%s" opens the login popup: %s', async (name, token, opens) => {
    makeFake(token ? { token } : {})
    const page = await mountHost()
    await tapItem(page, name)
    expect(popupShown(page)).toBe(opens)
    expect(page.wrapper.find('.van-tabbar-item--active').text()).toBe(name)
  })

  // Unlike a tap on the same item, a start on the orders body without a token leaves the popup
  // closed.
  it('opened on the orders body by the query, shows it without the popup and highlights its item', async () => {
    const page = await mountHost({ tabUrl: 'pages/orders/index' })
    expect(popupShown(page)).toBe(false)
    expect(page.wrapper.find('.van-tabbar-item--active').text()).toBe('订单')
    expect(page.wrapper.text()).not.toContain('定位中……') // the city line belongs to the home body
  })

  // The home body asks for its composition when it is created, so the request count reveals
  // whether it was built: 1 for no tabUrl or the home path, 0 for another body or an unknown path.
  // The loading texts follow the same count, as the other bodies show none here.
  it.each([
    [{}, 1],
    [{ tabUrl: 'pages/index/index' }, 1],
    [{ tabUrl: 'pages/orders/index' }, 0],
    [{ tabUrl: 'pages/shopStreet/index' }, 0],
    [{ tabUrl: 'pages/nowhere/index' }, 0],
  ])('opened with %o builds only that body: %i home composition requests', async (query, homeRequests) => {
    fake.storage.token = 'tk'
    fake.backend.on('/api/joint/order/orderList', { code: 1, msg: '', data: { list: [], count: 0 } })
    await mountHost(query)
    expect(fake.backend.requestsTo(DIY)).toHaveLength(homeRequests)
    expect(fake.loading.texts).toHaveLength(homeRequests)
  })

  // These names exist on every ordinary object through its prototype, so a plain lookup by tabUrl
  // would find an inherited member where it should find nothing. They have to end up like any
  // unknown path.
  it.each(['constructor', 'toString', '__proto__'])('shows an empty body for the tabUrl %s', async (tabUrl) => {
    const page = await mountHost({ tabUrl })
    const body = page.wrapper.find('.tab-body')
    expect([body.text(), body.element.children.length]).toEqual(['', 0])
    expect(page.wrapper.find('.van-tabbar-item--active').exists()).toBe(false)
  })

  it('highlights no item for a body that no bar record names', async () => {
    const page = await mountHost({ tabUrl: 'pages/nowhere/index' })
    expect(page.wrapper.find('.van-tabbar-item--active').exists()).toBe(false)
  })
})

describe('login popup events', () => {
  it('after a code 2 phone login pushes the profile page and refreshes 500 ms later', async () => {
    vi.useFakeTimers()
    const page = await mountHost()
    // Drops the requests recorded during the mount, so paths() below lists just what the close
    // event set off.
    fake.backend.reset()
    const login = page.wrapper.findComponent(FLogin)
    fake.storage.token = 'tok-2'
    login.vm.$emit('close', 'tok-2')
    await flush()
    expect(popupShown(page)).toBe(false)
    expect(fake.pushes.map((p) => p.route)).toEqual(['pages/user/userInfo/index'])
    // The bar and share requests go out at once, while the user record and the configuration wait
    // for the timer.
    expect(paths()).toEqual([BAR, `${SYS}:share_name`, `${SYS}:share_image`])

    // Stops one millisecond short to pin the delay: still three requests at 499 ms, and the two
    // further ones at 500 ms, which slice(3) picks out.
    await vi.advanceTimersByTimeAsync(499)
    expect(paths()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(paths().slice(3)).toEqual([USER, APP_CONFIG])
  })

  it('reads the token only when the 500 ms timer fires', async () => {
    vi.useFakeTimers()
    const page = await mountHost()
    fake.backend.reset()
    page.wrapper.findComponent(FLogin).vm.$emit('close')
    // Written after the event on purpose. A host that read the token while handling close would
    // see a visitor and never ask for the user record, so one request proves the later read.
    fake.storage.token = 'stored-after-close'
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.backend.requestsTo(USER)).toHaveLength(1)
  })

  it('closeUser takes the record at once and refreshes after 500 ms', async () => {
    vi.useFakeTimers()
    fake.storage.token = 'tk'
    const page = await mountHost()
    fake.backend.reset()
    page.wrapper.findComponent(FLogin).vm.$emit('closeUser', { id: 9 })
    await flush()
    // Unlike close, closeUser brings the user record with it and sends nothing right away; the bar
    // and share settings are not asked for again either.
    expect(paths()).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(paths()).toEqual([USER, APP_CONFIG])
  })
})

describe('WeChat code login', () => {
  it('code 1 stores the token and user', async () => {
    // The token comes inside the user data; the host has to store it under its own key as well as
    // keep the record.
    fake.backend.on(WX, { code: 1, msg: '', data: { id: 3, nickname: 'w', token: 'wx-tok' } })
    const page = await mountHost({ isLogin: '1' })
    expect(fake.storage.token).toBe('wx-tok')
    expect(fake.storage.user).toMatchObject({ id: 3 })
    expect(popupShown(page)).toBe(false)
  })

  it('code 2 opens the popup with the openid', async () => {
    // Code 2 carries an openid but no token, so the login is unfinished; the popup receives the
    // openid to go on with it.
    fake.backend.on(WX, { code: 2, msg: '请绑定手机号', data: { openid: 'sim-1' } })
    const page = await mountHost({ isLogin: '1' })
    expect(popupShown(page)).toBe(true)
    expect(page.wrapper.findComponent(FLogin).props('mp_openid')).toBe('sim-1')
  })

  it('a refused platform login asks the backend nothing', async () => {
    // The refused login has no code to pass on, so the backend call that needs one must not be
    // made.
    fake.wechat.login = { errMsg: 'login:fail' }
    await mountHost({ isLogin: '1' })
    expect(fake.backend.requestsTo(WX)).toEqual([])
  })
})

describe('back from paying an order of the orders tab', () => {
  it('reads the orders shown again in the same body, and uses the return up', async () => {
    const orders = '/api/joint/order/orderList'
    fake.storage.token = 'tk'
    fake.backend.on(orders, { code: 1, msg: '', data: { list: [], count: 0 } })
    const page = await mountHost({ tabUrl: 'pages/orders/index' })
    // The orders body may send its request later than the flush inside mountHost, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(fake.backend.requestsTo(orders)).toHaveLength(1))
    // Keeps the DOM node itself. The toBe comparison at the end is by identity, so a body that was
    // destroyed and built again would fail even if it looked the same.
    const body = page.wrapper.find('.orders').element
    fake.launch.argument = 'wechat'
    await page.show()
    await vi.waitFor(() => expect(fake.backend.requestsTo(orders)).toHaveLength(2))
    // Cleared once handled, so a further show does not count as another return from paying.
    expect(fake.launch.argument).toBe('')
    expect(page.wrapper.find('.orders').element).toBe(body)
  })
})

describe('city line', () => {
  const cityLine = (page: Awaited<ReturnType<typeof mountHost>>) => page.wrapper.find('.city-line').text()
  const keys = () => fake.mapService.queries.map((q) => q.key)
  const configAnswer = { code: 1, msg: '', data: { original_id: 'gh_1', map_key: 'mk' } }

  // Runs after the outer beforeEach and wraps the fake made there; a test here that called
  // makeFake again would lose the wrapper.
  beforeEach(() => {
    // as the map service does: an empty key is refused
    const lookUp = fake.platform.mapService.reverseGeocode
    // The original function is taken before the spy replaces it, as the mock would otherwise call
    // itself. Calls with a key still reach the fake and are recorded in queries; a refused call is
    // not.
    vi.spyOn(fake.platform.mapService, 'reverseGeocode').mockImplementation((lat, lng, key) =>
      key ? lookUp(lat, lng, key) : Promise.reject(new Error('311 key格式错误')))
  })

  it('shows a visitor the city of the device position', async () => {
    const page = await mountHost()
    expect(fake.mapService.queries).toEqual([{ lat: 22.5431, lng: 113.9298, key: 'mk' }])
    expect(cityLine(page)).toBe('深圳市')
  })

  it('holds a position that comes before the map key until the key is there', async () => {
    // Holds the configuration back so that the position is known first, the reverse of the next
    // test.
    const config = deferred<Answer>()
    fake.backend.on(APP_CONFIG, () => config.promise)
    const page = await mountHost()
    // "暂不登录" while the configuration is still on its way
    page.wrapper.findComponent(FLogin).vm.$emit('close')
    await flush()
    expect(fake.position.asks).toBeGreaterThan(0)
    expect(fake.mapService.queries).toEqual([])
    expect(cityLine(page)).toBe('定位中……')

    config.resolve(configAnswer)
    await flush()
    // Both lookups made once the configuration is in carry the key; none was sent earlier with an
    // empty one.
    expect(keys()).toEqual(['mk', 'mk'])
    expect(cityLine(page)).toBe('深圳市')
    expect(fake.toasts).toEqual([])
  })

  it('holds a map key that comes before the position until the position is there', async () => {
    const position = deferred<Coordinates>()
    // Only the first position request is held; later ones get the fake's normal answer. The
    // different coordinates below show that the lookup used the late position and not the default.
    vi.spyOn(fake.platform.position, 'getPosition').mockReturnValueOnce(position.promise)
    const page = await mountHost()
    expect(fake.backend.requestsTo(APP_CONFIG)).toHaveLength(1)
    expect(fake.mapService.queries).toEqual([])

    position.resolve({ latitude: 22.61, longitude: 114.05 })
    await flush()
    expect(fake.mapService.queries).toEqual([{ lat: 22.61, lng: 114.05, key: 'mk' }])
    expect(cityLine(page)).toBe('深圳市')
  })

  it.each([
    ['"暂不登录"', async () => {}],
    ['a phone login', async (page: Awaited<ReturnType<typeof mountHost>>) => {
      fake.storage.token = 'tk'
      // Lets the refresh scheduled by the preceding close fire with the token in place. The second
      // wait does the same for the refresh that closeUser schedules, so two refreshes run before
      // the city is checked.
      await vi.advanceTimersByTimeAsync(500)
      page.wrapper.findComponent(FLogin).vm.$emit('closeUser', { id: 5 })
      await vi.advanceTimersByTimeAsync(500)
    }],
  ])('keeps the city after %s while the position is granted', async (_, after) => {
    vi.useFakeTimers()
    const page = await mountHost()
    page.wrapper.findComponent(FLogin).vm.$emit('close')
    await flush()
    await after(page)
    await flush()
    expect(fake.toasts).toEqual([])
    expect(keys().every((k) => k === 'mk')).toBe(true)
    // More than one lookup shows that the city was really asked for again and survived it, and was
    // not merely left over from the mount.
    expect(keys().length).toBeGreaterThan(1)
    expect(cityLine(page)).toBe('深圳市')
  })

  it('stays at "定位中……" without asking the map service when the configuration brings no key', async () => {
    fake.backend.on(APP_CONFIG, { code: 1, msg: '', data: { original_id: 'gh_1', map_key: '' } })
    const page = await mountHost()
    page.wrapper.findComponent(FLogin).vm.$emit('close')
    await flush()
    expect(fake.mapService.queries).toEqual([])
    // This is the check that would reveal a lookup without a key: the wrapper refuses such a call
    // before it reaches queries, but the failure would show up as a toast.
    expect(fake.toasts).toEqual([])
    expect(cityLine(page)).toBe('定位中……')
  })
})

describe('a visitor tapping goods or a store', () => {
  const STORES = '/api/joint/store/storeList'
  const loginToast = { text: '您还未登录，请先登录！', duration: 2000, icon: 'none' }
  const storeWidget = {
    type: 'StoreList', style: {}, params: {},
    data: [{ imgUrl: '', link: { type: 'Store', id: 3, name: '甲店', path: 'pages/store/index?shop_id=3' } }],
  }
  const goodsWidget = {
    type: 'GoodsList', is_all: 0, style: { layout: 2 }, params: {},
    data: [{ imgUrl: '', link: { type: 'Goods', id: 7, name: '精选', path: 'pages/goods/index?id=7&shop_id=3' } }],
  }

  // Adds to the fake of the outer beforeEach, so these tests must not call makeFake; a token is
  // set directly in the storage.
  beforeEach(() => {
    fake.backend
      .on(STORES, { code: 1, msg: '', data: { list: [{ id: 2, name: '店2' }], count: 1 } })
      .on('/api/joint/store/storeCate', { code: 1, msg: '', data: [] })
  })

  // Replaces the empty composition before the mount, so the widget is already in the home body's
  // first answer.
  async function homeWith(item: object) {
    fake.backend.on(DIY, { code: 1, msg: '', data: { page: {}, items: [item] } })
    return mountHost()
  }

  // Starts on the home body and taps over, then waits until a store row exists, because the list
  // may arrive after the tap's flush.
  async function shopStreet() {
    const page = await mountHost()
    await tapItem(page, '店铺街')
    await vi.waitFor(() => expect(page.wrapper.find('.store-row').exists()).toBe(true))
    return page
  }

  // Holds functions rather than mounted pages: the table is built before any beforeEach has run,
  // and the second set of tests must store a token before the page opens. Both sets walk the same
  // three screens.
  const screens = [
    ['a store of the home store widget', () => homeWith(storeWidget), '.diy-store__row'],
    ['goods of the home goods widget', () => homeWith(goodsWidget), '.diy-goods__card'],
    ['a store of the shop street', shopStreet, '.store-row'],
  ] as const

  it.each(screens)('%s shows the login toast and opens the login popup; "暂不登录" leaves the screen as it was', async (_, open, entry) => {
    const page = await open()
    await page.wrapper.find(entry).trigger('click')
    await flush()
    expect(fake.toasts).toEqual([loginToast])
    expect(popupShown(page)).toBe(true)

    page.wrapper.findComponent(FLogin).vm.$emit('close')
    await flush()
    expect(popupShown(page)).toBe(false)
    expect(page.wrapper.find(entry).exists()).toBe(true)
    // Closing the popup drops the tap; the goods or store is not opened afterwards.
    expect(fake.pushes).toEqual([])
  })

  it.each(screens)('%s opens at once with a session, without the popup', async (_, open, entry) => {
    fake.storage.token = 'tk'
    const page = await open()
    await page.wrapper.find(entry).trigger('click')
    await flush()
    expect(fake.toasts).toEqual([])
    expect(popupShown(page)).toBe(false)
    expect(fake.pushes).toHaveLength(1)
  })
})

describe('app configuration refused', () => {
  // The same refusal is used for a visitor and for a member, so the differing toasts in the table
  // come from the stored token alone.
  const noSession = { code: 0, msg: '字段不能为空:登录标识', data: null }

  // Silence needs both conditions: no token, and the message about the missing session. A member
  // sees that message, and a visitor sees any other one, such as 配置读取失败.
  it.each([
    ['a visitor for want of a session', {}, noSession, []],
    ['a member for want of a session', { token: 'tk' }, noSession, [noSession.msg]],
    ['a visitor for another reason', {}, { code: 0, msg: '配置读取失败', data: null }, ['配置读取失败']],
  ])('toasts the refusal of %s: %j', async (_, storage, answer, messages) => {
    makeFake(storage)
    fake.backend.on(APP_CONFIG, answer)
    const page = await mountHost()
    expect(fake.topToasts.map((t) => t.message)).toEqual(messages)
    expect(page.wrapper.find('.city-line').text()).toBe('定位中……')
    expect(fake.mapService.queries).toEqual([])
  })
})
