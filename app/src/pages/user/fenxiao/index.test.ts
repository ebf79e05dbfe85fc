/*
 * Mounts the distribution centre on a fake platform and judges it by its markup, its toasts and
 * the requests the fake backend recorded. The tests and helpers share `fake`, rebuilt with a
 * stored token before each test so that nothing carries over. A test registers its getUserInfo
 * answer before open(), because the page reads the record as it opens. An answer registered later
 * serves the requests that follow, which is how a record changes between two reads. The second
 * group starts from a level 0 record, so its tests find the bind form already open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '@/config'
import { pageTable } from '@/pages'
import { createFakePlatform, deferred, flush, mountPage, type FakePlatform } from '@test/mountPage'
import Centre from './index.vue'

const USER = '/api/joint/user/getUserInfo'
const BIND = '/api/joint/user/bindSuperior'
const POSTER = '/api/joint/user/getPoster'
// the first bytes of a PNG, whose base64 is "iVBORw=="
const PNG_BYTES = [137, 80, 78, 71]

/**
 * `over` is spread last, so a key passed as undefined still replaces its default: makeUser({
 * money: undefined }) has no usable money, not '12.50'.
 */
const makeUser = (over: Record<string, unknown> = {}) => ({ id: 7, nickname: '小周', money: '12.50', level: 1, ...over })

let fake: FakePlatform
beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform({ stack: ['pages/index/index'], storage: { token: 'tok-1' } })
  // The poster is answered as a bare ArrayBuffer, without the code, msg and data wrapper the other
  // answers have.
  fake.backend.on(POSTER, new Uint8Array(PNG_BYTES).buffer)
})

type Page = Awaited<ReturnType<typeof mountPage>>
const open = () => mountPage(Centre, { platform: fake, route: 'pages/user/fenxiao/index' })
const popup = (page: Page) => page.wrapper.find('.centred-popup')
/**
 * The existence check must come first, since isVisible() throws on a wrapper that found nothing.
 * Visibility is asked as well because a closed popup may stay in the DOM, merely hidden.
 */
const popupOpen = (page: Page) => popup(page).exists() && popup(page).isVisible()
const bindForm = (page: Page) => page.wrapper.find('.bind-superior')
const poster = (page: Page) => page.wrapper.find('.fenxiao__poster')
/**
 * Matches the whole label, not a part of it. The `!` only quiets the type checker: a label that
 * isn't there gives undefined, and the test stops at the trigger call.
 */
const entry = (page: Page, label: string) => page.wrapper.findAll('.fenxiao__entry').find((e) => e.text() === label)!
async function tap(page: Page, selector: string) {
  await page.wrapper.find(selector).trigger('click')
  await flush()
}
/**
 * Fires the form's submit event rather than a click on a button. The flush lets the answer, and
 * whatever the page does after it, settle before the caller's checks.
 */
async function submit(page: Page, code: string) {
  await bindForm(page).find('input').setValue(code)
  await bindForm(page).trigger('submit')
  await flush()
}

describe('distribution centre', () => {
  it('is in the page table titled 分销, with its three pages', () => {
    // Turned into an object so that the order of the table doesn't matter, while a page added or
    // missing under this prefix still fails the comparison.
    const titles = Object.fromEntries(pageTable.filter((e) => e.path.startsWith('pages/user/fenxiao/')).map((e) => [e.path, e.title]))
    expect(titles).toEqual({
      'pages/user/fenxiao/index': '分销',
      'pages/user/fenxiao/team/index': '我的团队',
      'pages/user/fenxiao/order/index': '分销订单',
      'pages/user/fenxiao/store/index': '我的商家',
    })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a commission', { money: '12.50' }, '￥12.50元'],
    ['no money field', { money: undefined }, '￥0.00元'],
    ['an empty money field', { money: '' }, '￥0.00元'],
  ])('shows the fresh record with %s and stores it', async (_, over, shown) => {
    fake.backend.on(USER, { code: 1, msg: '', data: makeUser(over) })
    const page = await open()
    expect(page.wrapper.find('.fenxiao__money').text()).toBe(shown)
    // The JSON round trip drops a key whose value is undefined, so the case without money expects
    // a record that lacks the field.
    expect(fake.storage.user).toEqual(JSON.parse(JSON.stringify(makeUser(over))))
  })

  // A waiting amount of zero and a missing one both leave the line out. The balance stays at 1.50
  // beside a waiting 6.60: the two are shown apart and not summed to 8.10.
  it.each<[string | undefined, string | null]>([
    ['6.60', '待结算 ￥6.60元（订单完成后结算）'],
    ['0.00', null],
    [undefined, null],
  ])('says of %s in commissions waiting for their orders: %s', async (pending, line) => {
    fake.backend.on(USER, { code: 1, msg: '', data: makeUser({ money: '1.50', commission_pending: pending }) })
    const page = await open()
    expect(page.wrapper.find('.fenxiao__money').text()).toBe('￥1.50元')
    const shown = page.wrapper.find('.fenxiao__pending')
    expect(shown.exists() ? shown.text() : null).toBe(line)
  })

  it('keeps "￥0.00元" and says why when the record is refused', async () => {
    fake.backend.on(USER, { code: 0, msg: '用户不存在', data: null })
    const page = await open()
    expect(page.wrapper.find('.fenxiao__money').text()).toBe('￥0.00元')
    expect(fake.topToasts).toEqual([{ message: '用户不存在', type: 'error', icon: 'close-circle' }])
    // Without a record the level is unknown, and that must not open the bind form, although a
    // record that arrives without a level does.
    expect(popupOpen(page)).toBe(false)
  })

  it('lists the four entries in order and opens their pages', async () => {
    fake.backend.on(USER, { code: 1, msg: '', data: makeUser() })
    const page = await open()
    expect(page.wrapper.findAll('.fenxiao__entry').map((e) => e.text())).toEqual(['分享海报', '分销订单', '我的团队', '我的商家'])
    // Each click is awaited in turn, so the recorded pushes follow the order of the clicks. The
    // poster entry is left out because it opens a popup and not a page.
    for (const label of ['分销订单', '我的团队', '我的商家']) await entry(page, label).trigger('click')
    await tap(page, '.fenxiao__withdraw')
    expect(fake.pushes.map((p) => p.route)).toEqual([
      'pages/user/fenxiao/order/index',
      'pages/user/fenxiao/team/index',
      'pages/user/fenxiao/store/index',
      'pages/user/withdrawal/index',
    ])
  })

  // The level may come as a number or a string, and 0, "0" and a missing one all lead to the form.
  // Closing it holds only until the next show: the record is read once at opening and once more
  // after hide and show, hence two requests.
  it.each<[string, unknown, boolean]>([
    ['level 0', 0, true],
    ['level "0"', '0', true],
    ['no level', undefined, true],
    ['level "2"', '2', false],
  ])('opens the bind form at every show for %s: %s', async (_, level, asked) => {
    fake.backend.on(USER, { code: 1, msg: '', data: makeUser({ level }) })
    const page = await open()
    expect(popupOpen(page)).toBe(asked)
    if (asked) {
      expect(bindForm(page).text()).toContain('申请分销商绑定上级')
      expect(bindForm(page).find('input').attributes('placeholder')).toBe('请输入邀请码')
      expect(bindForm(page).text()).toContain('注：没有邀请码请联系客服')
      await tap(page, '.centred-popup__close')
      expect(popupOpen(page)).toBe(false)
    }
    await page.hide()
    await page.show()
    expect(popupOpen(page)).toBe(asked)
    expect(fake.backend.requestsTo(USER)).toHaveLength(2)
  })

  it.each<[string, unknown, boolean]>([
    ['a distributor of level "2"', '2', true],
    ['a user of level 0', 0, false],
  ])('asks for the poster and shows it only to %s', async (_, level, shown) => {
    fake.backend.on(USER, { code: 1, msg: '', data: makeUser({ level }) })
    const page = await open()
    // A level 0 user meets the bind form at opening. It is closed first, so that the popup found
    // open below can only come from the tap on the poster entry.
    if (popupOpen(page)) await tap(page, '.centred-popup__close')
    await entry(page, '分享海报').trigger('click')
    await flush()
    // The request goes out for both levels. Only what the popup then holds differs: the picture
    // for level "2", the bind form for level 0.
    expect(fake.backend.requestsTo(POSTER)).toHaveLength(1)
    expect(fake.backend.last(POSTER)?.responseType).toBe('arraybuffer')
    expect(popupOpen(page)).toBe(true)
    expect(poster(page).exists()).toBe(shown)
    expect(bindForm(page).exists()).toBe(!shown)
    if (shown) expect(poster(page).attributes('src')).toBe('data:image/png;base64,iVBORw==')
  })

  it('closes the poster by a tap beside it', async () => {
    fake.backend.on(USER, { code: 1, msg: '', data: makeUser({ level: 2 }) })
    const page = await open()
    await entry(page, '分享海报').trigger('click')
    await flush()
    await page.wrapper.find('.van-overlay').trigger('click')
    await flush()
    expect(popupOpen(page)).toBe(false)
  })
})

describe('binding a superior from the centre', () => {
  // Runs after the outer beforeEach, so `fake` is already the new platform when this answer is
  // registered.
  beforeEach(() => {
    fake.backend.on(USER, { code: 1, msg: '', data: makeUser({ level: 0 }) })
  })

  // A code of spaces counts as empty: it gets the same message, and the check happens before any
  // request.
  it.each([[''], ['   ']])('says "请输入邀请码" and sends nothing for the code %j', async (code) => {
    const page = await open()
    await submit(page, code)
    expect(fake.topToasts).toEqual([{ message: '请输入邀请码', type: 'error', icon: 'close-circle' }])
    expect(fake.backend.requestsTo(BIND)).toEqual([])
    expect(popupOpen(page)).toBe(true)
  })

  it('binds, closes the form and reads the record again, which now marks a distributor', async () => {
    fake.backend.on(BIND, { code: 1, msg: '绑定成功', data: null })
    const page = await open()
    // Registered after opening, so the first read gave level 0 and only the read that follows the
    // binding gives level 1 and 3.00.
    fake.backend.on(USER, { code: 1, msg: '', data: makeUser({ level: 1, money: '3.00' }) })
    await submit(page, 'AB12CD')
    expect(fake.backend.bodies(BIND).map((b) => b.inviteCode)).toEqual(['AB12CD'])
    expect(fake.topToasts).toEqual([{ message: '绑定成功', type: 'success', icon: 'checkmark-circle' }])
    expect(fake.backend.requestsTo(USER)).toHaveLength(2)
    expect(popupOpen(page)).toBe(false)
    expect(page.wrapper.find('.fenxiao__money').text()).toBe('￥3.00元')
  })

  // The record stays at level 0 here, so a successful binding alone doesn't keep the form shut:
  // the second read decides.
  it('opens the form again when the record still marks no distributor after binding', async () => {
    fake.backend.on(BIND, { code: 1, msg: '绑定成功', data: null })
    const page = await open()
    await submit(page, 'AB12CD')
    expect(fake.backend.requestsTo(USER)).toHaveLength(2)
    expect(popupOpen(page)).toBe(true)
  })

  it('keeps the form and the code when the backend refuses it', async () => {
    fake.backend.on(BIND, { code: 0, msg: '邀请码不存在', data: null })
    const page = await open()
    await submit(page, 'NOPE')
    expect(fake.topToasts).toEqual([{ message: '邀请码不存在', type: 'error', icon: 'close-circle' }])
    expect(popupOpen(page)).toBe(true)
    expect((bindForm(page).find('input').element as HTMLInputElement).value).toBe('NOPE')
    // One read only, the one at opening: a refused code doesn't make the page fetch the record
    // again.
    expect(fake.backend.requestsTo(USER)).toHaveLength(1)
  })

  it('sends one request for taps while the first is in flight, and takes taps again after it', async () => {
    const answer = deferred<Record<string, unknown>>()
    // `once` serves the first request with a promise the test holds open, and `on` serves those
    // after it. The two submits made meanwhile add nothing to the count of 1. Once the answer has
    // come, even a refusal, the next submit brings it to 2.
    fake.backend.once(BIND, () => answer.promise).on(BIND, { code: 0, msg: '邀请码不存在', data: null })
    const page = await open()
    await submit(page, 'AB12CD')
    await bindForm(page).trigger('submit')
    await bindForm(page).trigger('submit')
    await flush()
    expect(fake.backend.requestsTo(BIND)).toHaveLength(1)
    answer.resolve({ code: 0, msg: '邀请码不存在', data: null })
    await flush()
    await bindForm(page).trigger('submit')
    await flush()
    expect(fake.backend.requestsTo(BIND)).toHaveLength(2)
  })
})
