/*
 * Drives the login popup as a user would and checks the requests, toasts, stored values and events
 * that result. Helpers fill the fields, tick the agreement and tap a button by its label, then
 * wait for the answers of the fake backend. The event handlers note what storage held when they
 * were called, so the tests can tell whether a value was stored before or after an event.
 * Countdown tests switch to fake timers before mounting, and real timers are restored after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Api } from '../../config'
import { createFakePlatform, deferred, flush, mountPage, networkError, status, type Answer, type FakePlatform } from '@test/mountPage'
import FLogin from './f-login.vue'

const SMS = '/api/joint/login/smsSend'
const LOGIN = '/api/joint/login/login'
const USER = '/api/joint/user/getUserInfo'

let fake: FakePlatform
let events: [string, ...unknown[]][]

async function mountLogin(props: Record<string, unknown> = {}) {
  // Cleared on each mount; the handlers below push into whatever list the variable holds at that
  // time.
  events = []
  const page = await mountPage(FLogin, {
    platform: fake,
    props: {
      loginPopupShow: true,
      // The length tells the two forms apart: without a token the entry is the name and the stored
      // token, with one it is the name, the token passed and the stored token.
      onClose: (token?: string) => events.push(token === undefined ? ['close', fake.storage.token] : ['close', token, fake.storage.token]),
      // Notes the user passed and the user stored at that moment, so an event raised too early
      // would show a missing stored user.
      onCloseUser: (user: unknown) => events.push(['closeUser', user, fake.storage.user]),
      ...props,
    },
  })
  return page.wrapper
}

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
/**
 * Matches the whole label, so during a countdown the code button is found only under its current
 * text, such as 59S后重新获取. With no match the following trigger throws and the test fails.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

/**
 * Sets both fields in any case; leaving the code out means an empty one.
 */
async function fill(w: VueWrapper, phone: string, code = '') {
  await input(w, '请输入手机号码').setValue(phone)
  await input(w, '请输入验证码').setValue(code)
}

/**
 * This toggles the agreement, so a second call would withdraw it again.
 */
async function tick(w: VueWrapper) {
  await w.find('.van-checkbox').trigger('click')
}

/**
 * The flush lets request, answer and redraw finish, unless the test holds the answer back.
 */
async function tap(w: VueWrapper, text: string) {
  await button(w, text).trigger('click')
  await flush()
}

const lastTopToast = () => fake.topToasts.at(-1)

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform({ stack: ['pages/index/index'] })
  // By default a code is sent successfully; tests replace this with on for good or with once for a
  // single answer.
  fake.backend.on(SMS, { code: 1, msg: '验证码已发送' })
})
afterEach(() => vi.useRealTimers())

describe('code button', () => {
  // The cases are an empty number, one of 10 digits, and one of 11 digits that starts with 2.
  it.each([
    ['', '请输入手机号~'],
    ['1380013800', '手机号格式不正确~'],
    ['23800138000', '手机号格式不正确~'],
  ])('refuses "%s" with %s and sends nothing', async (phone, message) => {
    const w = await mountLogin()
    await fill(w, phone)
    await tap(w, '获取验证码')
    expect(lastTopToast()).toEqual({ message, type: 'error', icon: 'close-circle' })
    expect(fake.backend.requestsTo(SMS)).toEqual([])
  })

  it('counts down 60 s after a send, refusing taps meanwhile, then is usable again', async () => {
    // Must come before the tap that starts the countdown, or that would run on the real clock.
    vi.useFakeTimers()
    const w = await mountLogin()
    await fill(w, '13800138000')
    await tap(w, '获取验证码')
    expect(fake.backend.bodies(SMS)).toEqual([{ phone: '13800138000', type: 'login' }])
    expect(lastTopToast()).toEqual({ message: '验证码已发送', type: 'success', icon: 'checkmark-circle' })
    expect(w.text()).toContain('60S后重新获取')

    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toContain('59S后重新获取')
    await tap(w, '59S后重新获取')
    // This text ends in a tilde, unlike the backend's message: the popup refuses the tap itself,
    // and the request count below stays at 1.
    expect(lastTopToast()).toEqual({ message: '验证码已发送~', type: 'success', icon: 'checkmark-circle' })
    expect(fake.backend.requestsTo(SMS)).toHaveLength(1)

    // 1 + 58 = 59 seconds have passed by now, so the label stands at 60 - 59 = 1; one more second
    // ends the countdown.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(w.text()).toContain('1S后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toContain('获取验证码')
    await tap(w, '获取验证码')
    expect(fake.backend.requestsTo(SMS)).toHaveLength(2)
  })

  it('sends once and runs one countdown when tapped again while the send is on its way', async () => {
    vi.useFakeTimers()
    const answer = deferred<Answer>()
    // The answer is held back until the test resolves it, which leaves time for a second tap while
    // the send is pending.
    fake.backend.once(SMS, () => answer.promise)
    const w = await mountLogin()
    await fill(w, '13800138000')
    await tap(w, '获取验证码')
    await tap(w, '获取验证码')
    expect(fake.backend.requestsTo(SMS)).toHaveLength(1)
    // The tap during a pending send is dropped silently, unlike one during the countdown, which
    // shows a toast.
    expect(fake.topToasts).toEqual([])
    answer.resolve({ code: 1, msg: '验证码已发送' })
    await flush()
    expect(w.text()).toContain('60S后重新获取')

    // a second countdown would step the label twice a second and outlive the first
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toContain('59S后重新获取')
    // 1 + 59 = 60 seconds complete the first countdown.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.text()).toContain('获取验证码')
    await tap(w, '获取验证码')
    expect(fake.backend.requestsTo(SMS)).toHaveLength(2)
    expect(w.text()).toContain('60S后重新获取')
    // Halfway through the second countdown the label must read 60 - 30 = 30; a leftover of the
    // first one would have pushed it lower.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(w.text()).toContain('30S后重新获取')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(w.text()).toContain('获取验证码')
    // No timer may be left once the countdown is over, so it has to clear its own.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<[string, Answer]>([
    ['an HTTP 500', status(500, { code: 500, msg: '服务器错误' })],
    ['an HTTP 403', status(403, { code: 403, msg: '无权访问' })],
    ['an answer that is no envelope', '<html>oops</html>'],
    ['code 9', { code: 9, msg: '登录已过期' }],
    ['a transport failure', networkError()],
  ])('can send again after %s, a call that never completes for the popup', async (_, failure) => {
    // Only the first send fails; the second tap gets the successful answer set up before each
    // test.
    fake.backend.once(SMS, failure)
    const w = await mountLogin()
    await fill(w, '13800138000')
    await tap(w, '获取验证码')
    // A failed send must start no countdown and must also lift the block on further taps, or the
    // second request would never go out.
    expect(w.text()).not.toContain('S后重新获取')
    await tap(w, '获取验证码')
    expect(fake.backend.requestsTo(SMS)).toHaveLength(2)
    expect(w.text()).toContain('60S后重新获取')
  })

  it('does not count down when the send is refused', async () => {
    // Code 0 reaches the popup as a normal answer: its message is shown as an error, and the
    // button keeps its label.
    fake.backend.on(SMS, { code: 0, msg: '发送过于频繁，请60秒后再试' })
    const w = await mountLogin()
    await fill(w, '13800138000')
    await tap(w, '获取验证码')
    expect(lastTopToast()).toEqual({ message: '发送过于频繁，请60秒后再试', type: 'error', icon: 'close-circle' })
    expect(w.text()).toContain('获取验证码')
    expect(w.text()).not.toContain('S后重新获取')
  })
})

describe('submit', () => {
  it.each([
    ['', true, '请输入手机号~'],
    ['2380013800', true, '手机号格式不正确~'],
    ['13800138000', false, '请先阅读并勾选协议'],
  ])('refuses phone "%s" (agreement %s) with %s', async (phone, agreed, message) => {
    // Each case breaks a single rule; the code is filled in throughout, so it cannot be the reason
    // for the refusal.
    const w = await mountLogin()
    await fill(w, phone, '123456')
    if (agreed) await tick(w)
    await tap(w, '确定')
    expect(lastTopToast()).toEqual({ message, type: 'error', icon: 'close-circle' })
    expect(fake.backend.requestsTo(LOGIN)).toEqual([])
  })

  it('sends the login with the openid, invitation code and the code as typed, even empty', async () => {
    // A refusal is enough here, since the test is about what is sent; it also keeps the popup from
    // going on to fetch the user.
    fake.backend.on(LOGIN, { code: 0, msg: '请输入验证码' })
    const w = await mountLogin({ mp_openid: 'sim-abc', inviteCode: 'AB12' })
    await fill(w, '13800138000')
    await tick(w)
    await tap(w, '确定')
    // Compares the whole body, so an added or missing field fails. The empty code is sent too:
    // judging it is left to the backend, whose message appears in the toast.
    expect(fake.backend.bodies(LOGIN)).toEqual([
      { mp_openid: 'sim-abc', openid: '', type: 2, phone: '13800138000', code: '', invited_id: '', inviteCode: 'AB12' },
    ])
    expect(lastTopToast()).toEqual({ message: '请输入验证码', type: 'error', icon: 'close-circle' })
    expect(events).toEqual([])
  })

  it('sends one login while the first is on its way, and another after the client ended it', async () => {
    const answer = deferred<Answer>()
    fake.backend.once(LOGIN, () => answer.promise)
    const w = await mountLogin()
    await fill(w, '13800138000', '123456')
    await tick(w)
    await tap(w, '确定')
    await tap(w, '确定')
    // The second tap came while the first answer was still held back and must not send another
    // login.
    expect(fake.backend.requestsTo(LOGIN)).toHaveLength(1)
    // The failure has to release the block on submitting, otherwise the user could not try again.
    answer.resolve(status(500, { code: 500, msg: '服务器错误' }))
    await flush()
    // Set after the held answer has been used, so it applies to the second login.
    fake.backend.on(LOGIN, { code: 0, msg: '验证码错误' })
    await tap(w, '确定')
    expect(fake.backend.requestsTo(LOGIN)).toHaveLength(2)
  })

  it('on code 1 raises close before storing the token, then closeUser with the stored user', async () => {
    const user = { id: 7, nickname: '小明' }
    fake.backend.on(LOGIN, { code: 1, msg: '登录成功', data: 'tok-1' })
    fake.backend.on(USER, { code: 1, msg: 'ok', data: user })
    const w = await mountLogin()
    await fill(w, '13800138000', '654321')
    await tick(w)
    await tap(w, '确定')
    // The undefined in the first entry is the stored token: close was raised while storage was
    // still empty. The second entry shows the user already stored when closeUser came.
    expect(events).toEqual([
      ['close', undefined],
      ['closeUser', user, user],
    ])
    expect(fake.storage.token).toBe('tok-1')
    // The user is requested with the token just received, so the login has to be answered first.
    expect(fake.backend.last(USER)!.body).toEqual({ token: 'tok-1' })
    // One toast for the whole sequence; the successful user fetch adds none of its own.
    expect(fake.topToasts).toEqual([{ message: '登录成功', type: 'success', icon: 'checkmark-circle' }])
  })

  it('on code 1 with a refused user fetch keeps the token and raises no closeUser', async () => {
    fake.backend.on(LOGIN, { code: 1, msg: '登录成功', data: 'tok-1' })
    fake.backend.on(USER, { code: 0, msg: '用户不存在' })
    const w = await mountLogin()
    await fill(w, '13800138000', '654321')
    await tick(w)
    await tap(w, '确定')
    // Close is raised before the user is fetched, so it has already happened when that fetch is
    // refused.
    expect(events).toEqual([['close', undefined]])
    // The login itself succeeded, so the token remains although no user could be loaded.
    expect(fake.storage.token).toBe('tok-1')
    expect(lastTopToast()).toEqual({ message: '用户不存在', type: 'error', icon: 'close-circle' })
  })

  it('on code 2 stores the token and raises exactly one close with it', async () => {
    fake.backend.on(LOGIN, { code: 2, msg: '登录成功', data: 'tok-2' })
    const w = await mountLogin()
    await fill(w, '13800138000', '654321')
    await tick(w)
    await tap(w, '确定')
    // Here the order is the reverse of code 1: the token is stored first and then passed along
    // with close.
    expect(events).toEqual([['close', 'tok-2', 'tok-2']])
    // With code 2 the popup does not load the user.
    expect(fake.backend.requestsTo(USER)).toEqual([])
    expect(fake.topToasts).toEqual([{ message: '登录成功', type: 'success', icon: 'checkmark-circle' }])
  })

  it('"暂不登录" raises close without a token', async () => {
    const w = await mountLogin()
    await tap(w, '暂不登录')
    expect(events).toEqual([['close', undefined]])
  })
})

describe('typed numbers and codes', () => {
  // The last case has a no-break space, an em dash, a full-width hyphen and a trailing space, as
  // text copied from elsewhere may contain.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['\u00a0138\u20140013\uff0d8000 ', '13800138000'],
  ])('cleans the pasted phone %o and sends %s', async (pasted, sent) => {
    const w = await mountLogin()
    await fill(w, pasted)
    // The field itself shows the cleaned number, so the user sees what will be sent.
    expect((input(w, '请输入手机号码').element as HTMLInputElement).value).toBe(sent)
    await tap(w, '获取验证码')
    expect(fake.backend.bodies(SMS)).toEqual([{ phone: sent, type: 'login' }])
  })

  it.each(['获取验证码', '确定'])('refuses a number too long at %s instead of cutting it', async (label) => {
    const w = await mountLogin()
    // Without the spaces this is 12 digits, one too many. Cut to 11 it would turn into a valid
    // number that the user did not enter.
    await fill(w, '138 0013 8000 1', '123456')
    await tick(w)
    expect((input(w, '请输入手机号码').element as HTMLInputElement).value).toBe('138001380001')
    await tap(w, label)
    expect(lastTopToast()).toEqual({ message: '手机号格式不正确~', type: 'error', icon: 'close-circle' })
    // Checks all requests, since the same test covers the code button and the submit button.
    expect(fake.backend.requests).toEqual([])
  })

  it('sends the code as typed, however long', async () => {
    fake.backend.on(LOGIN, { code: 0, msg: '验证码不正确' })
    const w = await mountLogin()
    await fill(w, '13800138000', '12345678')
    await tick(w)
    await tap(w, '确定')
    // Eight digits go out in full; the popup sets no length of its own for the code.
    expect(fake.backend.bodies(LOGIN)[0].code).toBe('12345678')
  })
})

describe('agreement links', () => {
  it.each([
    ['《隐私协议》', '1'],
    ['《注册协议》', '2'],
  ])('%s opens the agreement page of type %s', async (text, type) => {
    const w = await mountLogin()
    await w.findAll('a').find((a) => a.text() === text)!.trigger('click')
    // The type is compared as a string, the form in which it travels in the page query.
    expect(fake.pushes.map((p) => [p.route, p.query])).toEqual([['pages/user/agreement/index', { type }]])
  })
})
