/*
 * Drives `apiRequest` and a few endpoints through a fake platform, then checks what was sent
 * (address, headers, body) and what the user and the caller see afterwards: toasts, the loading
 * indicator, pushed pages, stored session and the promise's outcome. `beforeEach` sets the base
 * address and logs in with `tk1`; a test that needs another start calls `setUp` again, which
 * replaces the shared `fake`. Answers must be registered on the fake backend before the request is
 * made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../config'
import { installPlatform } from '../platform'
import { createFakePlatform, flush, networkError, status, type FakePlatform } from '../../test/mountPage'
import { apiRequest, requestHeaders, requestUrl } from './request'
import { endpoints } from './endpoints'

let fake: FakePlatform

/**
 * `opts` is spread last, so a `stack` given by a test replaces the default one; without `storage`
 * the app starts logged out.
 */
function setUp(opts: Parameters<typeof createFakePlatform>[0] = {}) {
  fake = createFakePlatform({ stack: ['pages/index/index'], ...opts })
  installPlatform(fake.platform)
}

/** runs a call and tells whether it completed, with what */
async function settle(p: Promise<unknown>) {
  // `done: false` covers a rejected promise as well as one still pending after the flush, so a
  // test using it shows only that the caller got no value.
  let outcome: { done: true; value: unknown } | { done: false } = { done: false }
  p.then((value) => (outcome = { done: true, value }), () => {})
  await flush()
  return outcome
}

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  setUp({ storage: { token: 'tk1', user: { id: 1 } } })
})

describe('request address and headers', () => {
  // `/addons` and `/dev` paths go straight under the base address, while the others get `/api` in
  // front.
  it.each([
    ['/addons/mobilediy/mobilediy/getPage', 'https://shop.test/addons/mobilediy/mobilediy/getPage'],
    ['/index/getCheckStatus', 'https://shop.test/api/index/getCheckStatus'],
    ['/joint/index/getBar', 'https://shop.test/api/joint/index/getBar'],
    ['/dev/pay', 'https://shop.test/dev/pay'],
  ])('sends %s to %s', (path, url) => {
    expect(requestUrl(path)).toBe(url)
  })

  it('carries the token header only when a token is held', () => {
    const common = { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*', source: '3' }
    expect(requestHeaders('tk1')).toEqual({ ...common, token: 'tk1' })
    expect(requestHeaders('')).toEqual(common)
  })

  it('posts to the catalogue path with the headers and the token in the body', async () => {
    fake.backend.on('/api/joint/store/getStore', { code: 1, msg: '', data: {} })
    await endpoints.store({ shop_id: 3 })
    const req = fake.backend.last('/api/joint/store/getStore')!
    expect(req.method).toBe('POST')
    expect(req.headers).toMatchObject({ token: 'tk1', source: '3' })
    // The caller passed only `shop_id`; the token was added on the way out, in the body as well as
    // in the header.
    expect(req.body).toEqual({ shop_id: 3, token: 'tk1' })
  })
})

describe('token in the body', () => {
  it('writes the current token into the caller record, which keeps it afterwards', async () => {
    fake.backend.on('/api/joint/user/getUserInfo', { code: 1, msg: '', data: {} })
    const body: Record<string, any> = {}
    await endpoints.userInfo(body)
    fake.storage.token = 'tk2'
    await endpoints.userInfo(body)
    // The same record is used twice, so the second call must overwrite `tk1`. The sent bodies
    // still read `tk1` then `tk2`, one for each request.
    expect(body.token).toBe('tk2')
    expect(fake.backend.bodies('/api/joint/user/getUserInfo').map((b) => b.token)).toEqual(['tk1', 'tk2'])
  })

  it('sends no token field when logged out, and no body without a record', async () => {
    setUp()
    fake.backend.on('/api/joint/user/getUserInfo', { code: 1, msg: '', data: {} })
    fake.backend.on('/api/joint/index/getBar', { code: 1, msg: '', data: [] })
    // A token left in the record from an earlier session must not go out once storage holds none.
    const body = { token: 'stale' }
    await endpoints.userInfo(body)
    await endpoints.barData()
    expect(fake.backend.bodies('/api/joint/user/getUserInfo')).toEqual([{}])
    expect(fake.backend.last('/api/joint/user/getUserInfo')!.headers.token).toBeUndefined()
    expect(fake.backend.bodies('/api/joint/index/getBar')).toEqual([undefined])
  })
})

describe('result handling', () => {
  const PATH = '/joint/index/goods'

  // Delivery needs HTTP status 200 and an envelope as body: code 403 inside a 200 reaches the
  // caller, while the same body under status 403 becomes a toast. A list in `msg` shows its first
  // `error`, so two field errors give 名称必填 alone, and an empty or absent `msg` gives the general
  // text. Of these rows only the 401 clears the session.
  it.each([
    // status, body, delivered, toast, session cleared
    [200, { code: 1, msg: 'ok', data: [1] }, true, undefined, false],
    [200, { code: 0, msg: '缺少参数' }, true, undefined, false],
    // an answer that is not an envelope is a failed answer, not a screen's refusal with no text
    [200, '<html>oops</html>', false, '接口请求错误', false],
    [200, '', false, '接口请求错误', false],
    [200, [1, 2], false, '接口请求错误', false],
    [500, { code: 1, msg: '服务异常' }, false, '服务异常', false],
    [403, { code: 403, msg: '无权访问' }, false, '无权访问', false],
    [200, { code: 403, msg: '无权访问' }, true, undefined, false],
    [401, { code: 401, msg: 'x' }, false, '未登录！请重新登录', true],
    [405, { code: 405, msg: '方法不允许' }, false, '方法不允许', false],
    [500, { code: 500, msg: '内部错误' }, false, '内部错误', false],
    [422, { code: 501, msg: [{ error: '名称必填' }, { error: '价格必填' }] }, false, '名称必填', false],
    [422, { code: 501, msg: '字段错误' }, false, '字段错误', false],
    [502, { code: 7, msg: '网关错误' }, false, '网关错误', false],
    [502, { code: 7, msg: '' }, false, '接口请求错误', false],
    [502, 'Bad Gateway', false, '接口请求错误', false],
    [404, { code: 0 }, false, '接口请求错误', false],
  ])('status %s with %j: delivered %s, toast %s', async (httpStatus, body, delivered, toast, cleared) => {
    fake.backend.on('/api' + PATH, httpStatus === 200 ? (body as any) : status(httpStatus, body))
    const outcome = await settle(apiRequest(PATH, 'POST', {}))
    expect(outcome.done).toBe(delivered)
    if (delivered) expect((outcome as any).value).toEqual(body)
    // Comparing the whole list also catches a second toast for the same failure.
    expect(fake.toasts.map((t) => t.text)).toEqual(toast === undefined ? [] : [toast])
    // `beforeEach` stored `tk1`, so an undefined token here can only mean that the request cleared
    // it.
    expect(fake.storage.token === undefined).toBe(cleared)
  })

  // Code 9 wins over the HTTP status: under 401 the toast is still the backend's own message, not
  // the fixed text a plain 401 gets.
  it.each([200, 401])('code 9 with status %s ends the session and pushes the tab host', async (httpStatus) => {
    fake.backend.on('/api' + PATH, status(httpStatus, { code: 9, msg: '登录已过期' }))
    const outcome = await settle(apiRequest(PATH, 'POST', {}))
    expect(outcome.done).toBe(false)
    expect(fake.toasts.map((t) => t.text)).toEqual(['登录已过期'])
    expect(fake.storage).not.toHaveProperty('token')
    expect(fake.storage).not.toHaveProperty('user')
    // The push is expected even though the default stack already holds this very page.
    expect(fake.pushes.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('code 9 keeps the current screen when the app was started on the scan page', async () => {
    // The scan page is the first entry and the store page lies on top, so the decision rests on
    // where the stack begins, not on the visible page. The session is dropped all the same.
    setUp({ stack: ['pages/scan/index', 'pages/store/index'], storage: { token: 'tk1' } })
    fake.backend.on('/api' + PATH, { code: 9, msg: '登录已过期' })
    await settle(apiRequest(PATH, 'POST', {}))
    expect(fake.storage).not.toHaveProperty('token')
    expect(fake.pushes).toEqual([])
  })

  it('a 401 from a screen started elsewhere leads back to the tab host to log in again', async () => {
    fake.backend.on('/api' + PATH, status(401, { code: 401 }))
    await settle(apiRequest(PATH, 'POST', {}))
    expect(fake.pushes.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('hides the loading indicator when a call ends without completing', async () => {
    fake.backend.on('/api' + PATH, status(500, { code: 500, msg: '内部错误' }))
    // Shown beforehand, so that a hidden indicator at the end proves the request hid it.
    fake.platform.feedback.showLoading('加载中')
    await settle(apiRequest(PATH, 'POST', {}))
    expect(fake.loading.visible).toBe(false)
  })

  it('fails with the transport error and shows nothing when no answer arrives', async () => {
    fake.backend.on('/api' + PATH, networkError())
    fake.platform.feedback.showLoading('加载中')
    // Unlike an answered failure, this one must reject, so the caller can tell that nothing came
    // back; that is why `settle` is not used here.
    await expect(apiRequest(PATH, 'POST', {})).rejects.toHaveProperty('errMsg')
    expect(fake.toasts).toEqual([])
    expect(fake.loading.visible).toBe(false)
  })

  // `ended` resolves in every row, even where the call itself rejects. A refusal with code 0
  // counts as completed because the caller receives it; an answer handled with a toast instead
  // gives `ended`, and no answer at all gives `failed`.
  it.each([
    ['completed', { code: 0, msg: '缺少参数' }],
    ['ended', status(500, { code: 500, msg: '内部错误' })],
    ['ended', status(200, { code: 9, msg: '登录已过期' })],
    ['ended', '<html>oops</html>'],
    ['failed', networkError()],
  ])('tells whoever waits that the call ended (%s)', async (how, answer) => {
    fake.backend.on('/api' + PATH, answer as any)
    const call = apiRequest(PATH, 'POST', {})
    // Only `ended` is awaited below, so without this handler the transport failure would surface
    // as an unhandled rejection.
    call.catch(() => {})
    await expect(call.ended).resolves.toBe(how)
  })

  it.each([
    [429, '{"code":0,"msg":"请求过于频繁，请稍后再试"}', '请求过于频繁，请稍后再试'],
    [503, 'Service Unavailable', '接口请求错误'],
  ])('tells why a poster was refused with status %s', async (httpStatus, text, toast) => {
    // The refusal arrives as bytes, as a poster's answer would, so its message has to be decoded
    // before it can be shown. The 429 row holds JSON and shows its `msg`; the 503 row is plain
    // text and falls back to the general one.
    fake.backend.on('/api/joint/goods/poster', status(httpStatus, new TextEncoder().encode(text).buffer))
    const outcome = await settle(endpoints.goodPoster({ id: 1 }))
    expect(outcome.done).toBe(false)
    expect(fake.toasts.map((t) => t.text)).toEqual([toast])
  })

  // Under status 200 the bytes are never searched for an envelope: this picture happens to spell
  // out a code 0 refusal and must still reach the caller.
  it('delivers poster bytes as they are, even when they hold an error envelope', async () => {
    const bytes = new TextEncoder().encode('{"code":0,"msg":"no"}').buffer
    fake.backend.on('/api/joint/goods/poster', bytes)
    const res = await endpoints.goodPoster({ id: 1 })
    expect(fake.backend.last('/api/joint/goods/poster')!.responseType).toBe('arraybuffer')
    // Both buffers are wrapped in byte views so that their contents are compared.
    expect(new Uint8Array(res as unknown as ArrayBuffer)).toEqual(new Uint8Array(bytes))
  })
})
