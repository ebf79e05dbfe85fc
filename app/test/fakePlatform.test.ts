/*
 * Tests the test helpers themselves: a demo page is mounted through its page hooks on a fake
 * platform, and the fake backend is asked directly over its HTTP interface. Each test scripts its
 * answers first, then acts, then compares what the fakes recorded. Answers must be in place before
 * mounting, because the page's load and show hooks fire inside the mount call.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '../src/config'
import DemoPage from './fixtures/DemoPage.vue'
import { createFakeBackend, createFakePlatform, mountPage, networkError, status, type Answer } from './mountPage'

Api.ApibaseUrl = 'http://backend.test'
const STORE = '/api/joint/store/getStore'

describe('mountPage', () => {
  it('loads the page with its query and shows it, against the fake backend', async () => {
    const fake = createFakePlatform()
    // The function form receives the request body, so shop_id '3' travels from the page query
    // through the request and back as the name 店3.
    fake.backend.on(STORE, (body) => ({ code: 1, msg: '', data: { name: `店${body.shop_id}` } }))
    const page = await mountPage(DemoPage, { query: { shop_id: '3' }, platform: fake })
    expect(page.wrapper.find('.shop').text()).toBe('店3')
    expect(fake.backend.bodies(STORE)).toEqual([{ shop_id: '3', page: 1 }])
    expect(page.wrapper.text()).toContain('去结算')
    await page.show()
    // Mounting has already fired show once, so this second one brings the count to 2.
    expect(page.wrapper.find('.shows').text()).toBe('2')
    await page.reachBottom()
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500 }])
    expect(page.share()).toEqual({ title: '店3', path: '/pages/store/index' })
  })

  it('shows a refusal from the backend in the top toast', async () => {
    const fake = createFakePlatform()
    fake.backend.on(STORE, { code: 0, msg: '店铺不存在', data: null })
    await mountPage(DemoPage, { query: { shop_id: '9' }, platform: fake })
    expect(fake.topToasts).toEqual([{ message: '店铺不存在', type: 'error', icon: 'close-circle' }])
  })
})

describe('fake backend', () => {
  // Each call builds its own backend, so no answer leaks between cases. The URL carries a host and
  // a query string while the answer is registered under the bare path.
  const ask = (answer: Answer, responseType?: 'arraybuffer') => {
    const backend = createFakeBackend().on('/api/x', answer)
    return backend.http.request({ url: 'http://backend.test/api/x?y=1', method: 'POST', data: { a: 1 }, responseType })
  }

  // The body sent is { a: 1 }, so the function row gives 1 + 1 = 2. Text that parses as JSON
  // arrives as an object, other text unchanged.
  it.each<[string, Answer, number, unknown]>([
    ['an envelope', { code: 1, msg: 'ok', data: [] }, 200, { code: 1, msg: 'ok', data: [] }],
    ['a function of the body', (body) => ({ code: 1, data: body.a + 1 }), 200, { code: 1, data: 2 }],
    ['another status', status(500, { code: 500, msg: '服务器错误' }), 500, { code: 500, msg: '服务器错误' }],
    ['a plain {status, body}', { status: 401, body: { code: 401 } }, 401, { code: 401 }],
    ['JSON text', '{"code":1}', 200, { code: 1 }],
    ['raw text', 'Bad Gateway', 200, 'Bad Gateway'],
  ])('answers %s', async (_name, answer, statusCode, data) => {
    // An HTTP error status such as 500 still resolves; the caller has to look at statusCode.
    await expect(ask(answer)).resolves.toMatchObject({ statusCode, data })
  })

  it('answers bytes for a binary request', async () => {
    const res = await ask(new Uint8Array([1, 2]).buffer, 'arraybuffer')
    expect([...new Uint8Array(res.data)]).toEqual([1, 2])
  })

  it('fails in transport like the browser', async () => {
    // The rejection is a plain object with errMsg, not an Error instance.
    await expect(ask(networkError())).rejects.toEqual({ errMsg: 'request:fail network unreachable' })
  })

  it('answers 404 to a path without an answer and records it', async () => {
    const backend = createFakeBackend()
    const res = await backend.http.request({ url: 'http://backend.test/api/none', method: 'POST' })
    expect(res.statusCode).toBe(404)
    expect(backend.unmatched).toEqual(['/api/none'])
  })

  it('uses one-time answers before the standing one', async () => {
    const backend = createFakeBackend().on('/api/p', { code: 1, data: 'standing' }).once('/api/p', { code: 1, data: 'first' })
    const get = async () => (await backend.http.request({ url: 'http://backend.test/api/p', method: 'POST' })).data.data
    // The elements are evaluated left to right, each await finishing first, so the first request
    // uses up the one-time answer.
    expect([await get(), await get()]).toEqual(['first', 'standing'])
  })
})
