/*
 * Clicks the rows of the settings page on a fake platform whose storage holds a full session, then
 * checks the dialogs, the requests, what is left in storage and where the app goes. Signing out
 * ignores the backend's answer, whereas cancelling the account depends on it: success or an
 * unknown endpoint ends the session, a refusal or a server failure keeps it. Tests reach the page
 * through `openSetting`, which also queues the answers to its dialogs. Backend answers are
 * registered after mounting, before the click that needs them.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, deferred, flush, mountPage, status, type Answer } from '@test/mountPage'
import Setting from './index.vue'

Api.ApibaseUrl = 'http://backend.test'

const CANCEL = '/api/joint/user/cancelAccount'
const LOGOUT = '/api/joint/user/logout'

/**
 * `token`, `user` and `shopInfo` are what signing out removes; the other three keys must survive
 * it, as `KEPT` spells out.
 */
const SESSION = {
  token: 'tk',
  user: { id: 7, nickname: '小林' },
  shopInfo: { id: 3, name: '湘味馆' },
  cartGoods: [{ shop_id: 3, goods_id: 11, num: 2 }],
  sceneInfo: 'shop_id=3&board_id=5',
  original_id: 'gh_1',
}
const KEPT = { cartGoods: SESSION.cartGoods, sceneInfo: SESSION.sceneInfo, original_id: SESSION.original_id }

/**
 * The answers are used in the order the dialogs open, true for confirm. With none queued a dialog
 * counts as confirmed, which is why the tests that go through with an action pass nothing.
 */
async function openSetting(modalAnswers: boolean[] = []) {
  const fake = createFakePlatform({ storage: SESSION })
  fake.modalAnswers.push(...modalAnswers)
  const page = await mountPage(Setting, { platform: fake, route: 'pages/user/setting/index' })
  // Compares the whole text of the cell, so a changed row title makes the lookup fail at the
  // click.
  const row = (title: string) => page.wrapper.findAll('.van-cell').find((c) => c.text() === title)!
  return { ...page, fake, row }
}

describe('the notices page', () => {
  it.each([
    ['隐私协议', 1],
    ['注册协议', 2],
    ['关于我们', 3],
  ])('"%s" opens the agreement of type %i', async (title, type) => {
    const page = await openSetting()
    await page.row(title).trigger('click')
    expect(page.fake.pushes.map((p) => p.url)).toEqual([`/pages/user/agreement/index?type=${type}`])
  })

  it('signs out when confirmed: the session and the shop record go, nothing else, and the app starts afresh', async () => {
    const page = await openSetting()
    // the backend's answer never comes, and signing out does not wait for it
    page.fake.backend.on(LOGOUT, () => deferred<Record<string, unknown>>().promise)
    await page.row('退出登录').trigger('click')
    await flush()
    expect(page.fake.modals).toEqual([{ title: '温馨提示', content: '确定要退出当前用户？' }])
    // The token travels in the body and in the headers although the storage loses it at once, so
    // the request has to be built before the session is cleared.
    expect(page.fake.backend.bodies(LOGOUT)).toEqual([{ token: 'tk' }])
    expect(page.fake.backend.requests.map((r) => r.headers.token)).toEqual(['tk'])
    expect(page.fake.storage).toEqual(KEPT)
    expect(page.fake.relaunches.map((r) => r.url)).toEqual(['/pages/index/index'])
  })

  // The last case registers no answer at all, so the request goes to a path the fake backend has
  // not been told about.
  it.each<[string, Answer | undefined]>([
    ['signed out', { code: 1, msg: '已退出登录', data: null }],
    ['a backend without the endpoint', status(404, '')],
    ['a lost connection', new Error('timeout')],
    ['no answer at all', undefined],
  ])('signs out silently whatever the backend says (%s)', async (_, answer) => {
    const page = await openSetting()
    if (answer) page.fake.backend.on(LOGOUT, answer)
    await page.row('退出登录').trigger('click')
    await flush()
    expect(page.fake.backend.requestsTo(LOGOUT)).toHaveLength(1)
    expect(page.fake.storage).toEqual(KEPT)
    expect(page.fake.relaunches.map((r) => r.url)).toEqual(['/pages/index/index'])
    // Refusals and failures can surface in either list, so both must be empty for the sign-out to
    // count as silent.
    expect([...page.fake.toasts, ...page.fake.topToasts]).toEqual([])
  })

  // The answers [true, false] confirm the first dialog and decline the second, hence two dialogs;
  // a single false ends the flow after one. The second column only completes the test title.
  it.each([
    ['退出登录', 'its dialog', [false], 1],
    ['注销登录', 'its first dialog', [false], 1],
    ['注销登录', 'its second dialog', [true, false], 2],
  ])('"%s" cancelled at %s changes nothing', async (title, _, answers, dialogs) => {
    const page = await openSetting(answers)
    await page.row(title).trigger('click')
    await flush()
    expect(page.fake.modals).toHaveLength(dialogs)
    expect(page.fake.storage).toEqual(SESSION)
    expect(page.fake.relaunches).toEqual([])
    // Nothing is sent until the last dialog is confirmed, so a cancelled flow leaves nothing to
    // undo on the backend.
    expect(page.fake.backend.requests).toEqual([])
  })
})

describe('cancelling the account on the notices page', () => {
  it('says what goes and that it cannot be undone, asks twice, cancels the account and signs out as "退出登录" does', async () => {
    const page = await openSetting()
    page.fake.backend.on(CANCEL, { code: 1, msg: '注销成功', data: null })
    await page.row('注销登录').trigger('click')
    await flush()
    expect(page.fake.modals.map((m) => m.title)).toEqual(['温馨提示', '再次确认'])
    const [first, second] = page.fake.modals.map((m) => m.content)
    expect(first.startsWith('确定要注销当前用户？')).toBe(true)
    // Seven things that are lost plus the warning that they cannot be restored; each has to appear
    // in the first dialog, in no particular order.
    for (const removed of ['昵称', '头像', '手机号', '收货地址', '微信绑定', '订单', '余额', '不可恢复']) expect(first).toContain(removed)
    expect(second).toContain('无法恢复')
    expect(page.fake.modals[1].confirmText).toBe('确认注销')
    expect(page.fake.backend.bodies(CANCEL)).toEqual([{ token: 'tk' }])
    expect(page.fake.storage).toEqual(KEPT)
    expect(page.fake.relaunches.map((r) => r.url)).toEqual(['/pages/index/index'])
  })

  // A code 0 in an ordinary answer is a decision of the backend, so the user stays signed in and
  // its message is shown. The 404 cases further down end the session instead.
  it('keeps the session when the backend refuses, and says why', async () => {
    const page = await openSetting()
    page.fake.backend.on(CANCEL, { code: 0, msg: '您有未完成的订单，暂不能注销', data: null })
    await page.row('注销登录').trigger('click')
    await flush()
    expect(page.fake.topToasts).toEqual([{ message: '您有未完成的订单，暂不能注销', type: 'error', icon: 'close-circle' }])
    expect(page.fake.storage).toEqual(SESSION)
    expect(page.fake.relaunches).toEqual([])
  })

  // The body of a 404 makes no difference: empty, filled in by a framework or with no registered
  // route, each is taken as a backend without this endpoint.
  it.each<[string, Answer | undefined]>([
    ['an empty 404', status(404, '')],
    ['a framework 404', status(404, { message: 'Route POST:/api/joint/user/cancelAccount not found', error: 'Not Found', statusCode: 404 })],
    ['no such route at all', undefined],
  ])('signs out plainly when the backend does not know the endpoint (%s)', async (_, answer) => {
    const page = await openSetting()
    if (answer) page.fake.backend.on(CANCEL, answer)
    await page.row('注销登录').trigger('click')
    await flush()
    expect(page.fake.backend.requestsTo(CANCEL)).toHaveLength(1)
    expect(page.fake.storage).toEqual(KEPT)
    expect(page.fake.relaunches.map((r) => r.url)).toEqual(['/pages/index/index'])
    expect([...page.fake.toasts, ...page.fake.topToasts]).toEqual([])
  })

  it('keeps the session when the backend fails, and a second tap may try again', async () => {
    const page = await openSetting()
    // The `once` answer serves the first request and the `on` answer those after it, so the first
    // tap fails with 500 and the second succeeds.
    page.fake.backend.once(CANCEL, status(500, { code: 500, msg: '服务器错误', data: null })).on(CANCEL, { code: 1, msg: '', data: null })
    await page.row('注销登录').trigger('click')
    await flush()
    // A server failure lands in `toasts`, while a refusal with code 0 lands in `topToasts`.
    expect(page.fake.toasts).toEqual([{ text: '服务器错误', icon: 'none' }])
    expect(page.fake.storage).toEqual(SESSION)
    await page.row('注销登录').trigger('click')
    await flush()
    expect(page.fake.backend.requestsTo(CANCEL)).toHaveLength(2)
    expect(page.fake.storage).toEqual(KEPT)
  })

  it('sends once for a second tap while the first is in flight', async () => {
    const page = await openSetting()
    const answer = deferred<Record<string, unknown>>()
    // The request hangs until `answer` is resolved, which keeps the first cancellation in flight
    // during the second tap.
    page.fake.backend.on(CANCEL, () => answer.promise)
    await page.row('注销登录').trigger('click')
    await flush()
    // Dialogs are confirmed by default here, so nothing but the page itself can keep this tap from
    // sending a second request.
    await page.row('注销登录').trigger('click')
    await flush()
    answer.resolve({ code: 1, msg: '', data: null })
    await flush()
    expect(page.fake.backend.requestsTo(CANCEL)).toHaveLength(1)
    expect(page.fake.relaunches).toHaveLength(1)
  })
})
