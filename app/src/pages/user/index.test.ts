/*
 * Checks the mine tab as a component inside the index page: the user card, the money figures, the
 * function buttons, the order shortcuts and the invitation QR code. makeFake prepares the platform
 * with its answers and openTab mounts the tab with the record its host would hand in, so a test
 * can let the passed record and the backend's differ. What the tab does is read from the
 * platform's records of pushes, calls, toasts, previews and requests, and from the events it
 * emits. Each test builds its own platform.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '../../config'
import type { UserRecord } from '../../api'
import { createFakePlatform, deferred, flush, mountPage, type FakePlatform } from '@test/mountPage'
import MineTab from './index.vue'

// Set once for the whole file; picture addresses expected below start with it.
Api.ApibaseUrl = 'http://backend.test'

const CHECK = '/api/index/getCheckStatus'
const USER = '/api/joint/user/getUserInfo'
const SYS = '/api/joint/index/getSysConfig'
const QR = '/api/joint/user/getQrcode'
const PAY = '/api/joint/store/pay'

/**
 * In the order the tab shows them, as the lists are compared position by position.
 */
const ALL_FUNCTIONS = ['商学院', '地址管理', '商家入驻', '代理分销', '电话客服', '用户反馈', '平台须知']

const makeUser = (over: Partial<UserRecord> = {}): UserRecord => ({ id: 7, nickname: '小林', phone: '13800001111', level: 0, user_type: 1, ...over })

/**
 * Defaults apply to undefined only, so a check status of null reaches the backend answer as null.
 * An empty token leaves the key out of the storage altogether, which makes the user a visitor.
 */
function makeFake({ token = 'tk', check = 0 as unknown, user = makeUser(), storage = {} as Record<string, unknown> } = {}) {
  const fake = createFakePlatform({ storage: token ? { token, ...storage } : storage })
  fake.backend
    .on(CHECK, { code: 1, msg: '', data: check })
    .on(USER, { code: 1, msg: '', data: user })
    .on(SYS, (body) => ({ code: 1, msg: '', data: body.type === 'service_tel' ? '0755-86001234' : '' }))
  return fake
}

/**
 * `user` is the record passed in as a prop, separate from the one the backend of `fake` returns.
 * Left out, it is an empty object.
 */
async function openTab(fake: FakePlatform, user: UserRecord | undefined = {}) {
  const page = await mountPage(MineTab, { platform: fake, props: { user }, route: 'pages/index/index' })
  return { ...page, fake }
}

/**
 * Throws with the label in the message, so a missing button is named at once instead of failing
 * later on undefined.
 */
const button = (page: Awaited<ReturnType<typeof openTab>>, text: string) => {
  const found = page.wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
const functions = (page: Awaited<ReturnType<typeof openTab>>) => page.wrapper.findAll('.mine__function').map((b) => b.text())
/**
 * Collects the amounts in page order: the avoid-price total first, then the points, then the
 * earnings. Tests that slice this list rely on that order.
 */
const figures = (page: Awaited<ReturnType<typeof openTab>>) => page.wrapper.findAll('.money__value').map((v) => v.text())

describe('the mine tab', () => {
  it('shows a visitor the plain card and empty figures, and asks only for the check status', async () => {
    const page = await openTab(makeFake({ token: '' }))
    // Without a token neither the user record nor the service number is requested.
    expect(page.fake.backend.requests.map((r) => r.path)).toEqual([CHECK])
    const card = page.wrapper.find('.user-card')
    expect(card.text()).toContain('普通会员')
    expect(card.find('.user-card__tag').exists()).toBe(false)
    expect(card.text()).not.toContain('邀请码')
    expect(card.find('.user-card__phone').text()).toBe('手机号：')
    expect(card.attributes('style')).toContain('http://backend.test/logo/memebr-back.png')
    // the avoid-price total, the points, and the seven earnings
    expect(figures(page)).toEqual(['￥0.00', '0', ...Array(7).fill('￥0.00')])

    // The visitor's tab never read a service number, so the tap dials nothing, and it doesn't
    // fetch the number late either.
    await button(page, '电话客服').trigger('click')
    await flush()
    expect(page.fake.calls).toEqual([])
    expect(page.fake.backend.requests.map((r) => r.path)).toEqual([CHECK])
  })

  // The prop carries the default record and the backend a different one, so the new name, tag and
  // invite code prove that the answer replaced what was passed in.
  it('shows the fresh record of a signed-in user and stores it, and dials the service number', async () => {
    const fresh = makeUser({ nickname: '林小姐', level: 2, inviteCode: 'AB12', avoid_price: '12.50', score: 30, money: '8.00', avatar: '/a.png', avatar_text: 'http://backend.test/a.png' })
    const page = await openTab(makeFake({ user: fresh }), makeUser())
    expect(page.fake.backend.bodies(SYS)).toEqual([{ type: 'service_tel', token: 'tk' }])
    const card = page.wrapper.find('.user-card')
    expect(card.find('.user-card__name').text()).toBe('林小姐')
    expect(card.find('.user-card__tag').text()).toBe('分销商')
    expect(card.find('.user-card__invite').text()).toBe('邀请码：AB12')
    expect(card.find('.user-card__avatar img').attributes('src')).toBe('http://backend.test/a.png')
    expect(figures(page).slice(0, 2)).toEqual(['￥12.50', '30'])
    expect(figures(page)).toContain('￥8.00')
    expect(page.fake.storage.user).toEqual(fresh)

    await page.wrapper.find('[aria-label="复制邀请码"]').trigger('click')
    await button(page, '电话客服').trigger('click')
    await flush()
    expect(page.fake.clipboard).toBe('AB12')
    expect(page.fake.calls).toEqual(['0755-86001234'])
    // The number was requested once while the tab opened, and the tap on the phone entry uses that
    // one instead of asking again.
    expect(page.fake.backend.requestsTo(SYS)).toHaveLength(1)
  })

  it('marks beneath each commission figure the part waiting for its orders, and says when it settles', async () => {
    // The amounts fit together: 6.60 waiting and 0.80 settled make the 7.40 of the total, so the
    // mark names a part of the figure above it and nothing to be added. The second commission has
    // "0.00" waiting and therefore gets no mark.
    const fresh = makeUser({
      commission: '7.40', commission_pending: '6.60', one_commission: '6.60', one_commission_pending: '6.60',
      two_commission: '0.80', two_commission_pending: '0.00', money: '0.80', no_withdraw_price: '6.60',
    })
    const page = await openTab(makeFake({ user: fresh }), makeUser())
    const cells = page.wrapper.findAll('.money__grid .money__figure').map((f) => f.text())
    expect(cells.slice(0, 5)).toEqual(['分享佣金￥7.40待结算 ￥6.60', '直卖收益￥6.60待结算 ￥6.60', '团队收益￥0.80', '可提现￥0.80', '排队中￥6.60'])
    expect(page.wrapper.find('.money__note').text()).toBe('待结算佣金订单完成后结算，计入可提现；排队中是免单排队的金额，返单后可提现')
  })

  // With no amount waiting, the explanatory note disappears along with the marks.
  it('adds no pending marks when nothing waits', async () => {
    const page = await openTab(makeFake({ user: makeUser({ commission: '2.00', commission_pending: '0.00' }) }), makeUser())
    expect(page.wrapper.find('.money__pending').exists()).toBe(false)
    expect(page.wrapper.find('.money__note').exists()).toBe(false)
  })

  it('keeps the record it has when the refresh is refused', async () => {
    const fake = makeFake()
    fake.backend.on(USER, { code: 0, msg: '用户不存在', data: null })
    // The backend refuses, so what is shown can only come from this prop. A user_type of 3 gives
    // the tag 商家 although the level is "0".
    const page = await openTab(fake, makeUser({ nickname: '旧名', level: '0', user_type: 3 }))
    expect(page.wrapper.find('.user-card__name').text()).toBe('旧名')
    expect(page.wrapper.find('.user-card__tag').text()).toBe('商家')
    expect(page.wrapper.text()).not.toContain('邀请码')
    expect(fake.topToasts).toEqual([{ message: '用户不存在', type: 'error', icon: 'close-circle' }])
  })

  // Status 1 takes the merchant entry out of the list, as a number or as a string. With 0 or null
  // all seven functions remain.
  it.each<[unknown, string[]]>([
    [1, ALL_FUNCTIONS.filter((n) => n !== '商家入驻')],
    ['1', ALL_FUNCTIONS.filter((n) => n !== '商家入驻')],
    [0, ALL_FUNCTIONS],
    [null, ALL_FUNCTIONS],
  ])('with check status %o lists %j', async (check, names) => {
    const page = await openTab(makeFake({ check }))
    expect(functions(page)).toEqual(names)
  })

  it('hands the order status of a shortcut to the host', async () => {
    const page = await openTab(makeFake())
    await button(page, '全部订单').trigger('click')
    await button(page, '待核销').trigger('click')
    await button(page, '待付款').trigger('click')
    // Each inner array holds the arguments of one emitted event, in the order of the clicks. The
    // statuses go out as strings, and the tab itself opens no page for them in this check.
    expect(page.wrapper.emitted('handleOrder')).toEqual([[''], ['25'], ['10']])
  })

  // Only the route is compared here, without its query; the test after this one looks at the full
  // address.
  it.each<[string, string]>([
    ['地址管理', 'pages/user/address/index'],
    ['代理分销', 'pages/user/fenxiao/index'],
    ['用户反馈', 'pages/user/complaint/index'],
    ['平台须知', 'pages/user/setting/index'],
    ['排队订单', 'pages/user/reseller/index'],
    ['我的团队', 'pages/user/fenxiao/team/index'],
  ])('"%s" opens %s', async (label, route) => {
    const page = await openTab(makeFake())
    await button(page, label).trigger('click')
    expect(page.fake.pushes.map((p) => p.route)).toEqual([route])
  })

  it('opens the balance from the avoid-price total, and the queue of orders with isPai', async () => {
    const page = await openTab(makeFake())
    await page.wrapper.find('.money__figure--big').trigger('click')
    await button(page, '排队订单').trigger('click')
    // Both buttons lead to the same page, and only isPai=1 in the query tells the queue from the
    // balance.
    expect(page.fake.pushes.map((p) => p.url)).toEqual(['/pages/user/reseller/index', '/pages/user/reseller/index?isPai=1'])
  })

  it('says the school is still in the making', async () => {
    const page = await openTab(makeFake())
    await button(page, '商学院').trigger('click')
    expect(page.fake.toasts).toEqual([{ text: '开发中！', duration: 2000, icon: 'none' }])
    expect(page.fake.pushes).toEqual([])
  })
})

describe('the merchant entry of the mine tab', () => {
  // the entry page shows the application's state and takes its fee, so every user goes there
  it.each<[string, Partial<UserRecord>]>([
    ['a user without a shop', { is_store: 0 }],
    ['an applicant whose fee is unpaid', { is_store: '1', is_store_pay: '0' }],
    ['a shop owner whose fee is paid', { is_store: 1, is_store_pay: 1 }],
  ])('opens the entry page for %s, asking for no fee itself', async (_, over) => {
    const page = await openTab(makeFake({ user: makeUser(over) }))
    await button(page, '商家入驻').trigger('click')
    await flush()
    expect(page.fake.pushes.map((p) => p.route)).toEqual(['pages/user/shop/apply'])
    expect(page.fake.backend.requestsTo(PAY)).toHaveLength(0)
    expect(page.fake.toasts).toEqual([])
  })
})

describe('the invitation QR code of the mine tab', () => {
  const distributor = makeUser({ level: 1, inviteCode: 'Q1' })

  it('shows the QR code in the image preview with its long-press menu, asked once for a double tap', async () => {
    const fake = makeFake({ user: distributor })
    // Holding the answer back keeps the first request open during the second tap and lets the
    // loading text be seen. An immediate answer might finish between the taps and leave nothing to
    // hold back.
    const answer = deferred<object>()
    fake.backend.on(QR, () => answer.promise as Promise<Record<string, unknown>>)
    const page = await openTab(fake, distributor)
    const qr = page.wrapper.find('[aria-label="邀请二维码"]')
    await qr.trigger('click')
    await qr.trigger('click')
    expect(fake.loading).toMatchObject({ visible: true, texts: ['加载中'] })
    answer.resolve({ code: 1, msg: '', data: '/uploads/qrcode/7.png' })
    await flush()
    expect(fake.backend.requestsTo(QR)).toHaveLength(1)
    expect(fake.loading.visible).toBe(false)
    // The backend sends a path alone, and the preview gets it with the base address in front.
    expect(fake.previews).toEqual([{ urls: ['http://backend.test/uploads/qrcode/7.png'], startIndex: 0, longPressActions: ['发送给朋友', '保存图片', '收藏'] }])
  })

  it('shows the refusal and opens no preview', async () => {
    const fake = makeFake({ user: distributor })
    fake.backend.on(QR, { code: 0, msg: '二维码生成失败', data: null })
    const page = await openTab(fake, distributor)
    await page.wrapper.find('[aria-label="邀请二维码"]').trigger('click')
    await flush()
    // The loading sign has to go after a refusal as well, or it would stay over the page with the
    // message.
    expect(fake.loading.visible).toBe(false)
    expect(fake.topToasts).toEqual([{ message: '二维码生成失败', type: 'error', icon: 'close-circle' }])
    expect(fake.previews).toEqual([])
  })
})
