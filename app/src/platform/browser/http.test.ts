/*
 * Checks the fetch-based client against a stubbed global fetch, so no request reaches a network. A
 * stub can be put in place at any moment before the request, because the client looks up
 * globalThis.fetch per call. The cases follow a request both ways: what is handed to fetch, how
 * the answer is decoded, and which errMsg object a failure turns into. Time limits run on fake
 * timers, and the hook after each test restores both fetch and the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from './http'

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation(impl as typeof fetch)
}

/** a fetch that only ends when its signal aborts, as a hung connection */
function hungFetch(_url: string, init: RequestInit) {
  return new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('browser http', () => {
  it.each([
    ['JSON text', '{"code":1,"msg":"ok","data":[1]}', { code: 1, msg: 'ok', data: [1] }],
    ['plain text', '<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['an empty body', '', ''],
  ])('delivers %s as parsed JSON or raw text', async (_name, text, expected) => {
    // Status 502 must still resolve: decoding depends on the text alone. Empty text makes
    // JSON.parse throw, so it comes back as the empty string.
    stubFetch(async () => new Response(text, { status: 502 }))
    const res = await createBrowserHttp().request({ url: 'http://b.test/api/x', method: 'POST', data: {} })
    expect(res).toMatchObject({ statusCode: 502, data: expected })
  })

  it('delivers the bytes for an arraybuffer answer', async () => {
    stubFetch(async () => new Response(new Uint8Array([137, 80, 78, 71])))
    const res = await createBrowserHttp().request({ url: 'http://b.test/p', method: 'POST', responseType: 'arraybuffer' })
    expect(res.data).toBeInstanceOf(ArrayBuffer)
    // 137 on its own is not valid UTF-8, so a body read as text would have lost it.
    expect([...new Uint8Array(res.data)]).toEqual([137, 80, 78, 71])
  })

  it('sends the body as JSON text with the given method and headers', async () => {
    const fetch = stubFetch(async () => new Response('{}'))
    await createBrowserHttp().request({ url: 'http://b.test/api/y', method: 'POST', headers: { token: 't1' }, data: { shop_id: 3 } })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://b.test/api/y')
    expect(init).toMatchObject({ method: 'POST', body: '{"shop_id":3}', headers: { token: 't1', 'Content-Type': 'application/json' } })
  })

  it('rejects with request:fail timeout when no answer comes in time', async () => {
    // Must come before the request, which arms its timer at once.
    vi.useFakeTimers()
    stubFetch(hungFetch)
    const done = createBrowserHttp().request({ url: 'http://b.test/slow', method: 'POST', timeout: 60000 })
    // Attached before the clock moves; otherwise the promise would reject with no handler and be
    // reported as unhandled.
    const failure = expect(done).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await failure
  })

  it('does not time out an answer that arrives before the limit', async () => {
    vi.useFakeTimers()
    // No timeout is passed, so the default of 60000 applies and the answer comes 1000 ms before
    // it.
    stubFetch(() => new Promise((resolve) => setTimeout(() => resolve(new Response('{"code":1}')), 59000)))
    const done = createBrowserHttp().request({ url: 'http://b.test/slow', method: 'POST' })
    await vi.advanceTimersByTimeAsync(59000)
    await expect(done).resolves.toMatchObject({ data: { code: 1 } })
  })

  it('rejects with request:fail on a network error', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createBrowserHttp().request({ url: 'http://b.test/x', method: 'POST' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('uploads the file part and the form fields, answering the raw text', async () => {
    let form: FormData | undefined
    stubFetch(async (_url, init) => {
      form = init.body as FormData
      return new Response('{"code":1,"data":{"url":"/u/a.png"}}')
    })
    const file = new File(['png'], 'a.png', { type: 'image/png' })
    const res = await createBrowserHttp().upload({ url: 'http://b.test/api/index/upload', file, name: 'file', formData: { type: 'img' } })
    // Upload leaves JSON unparsed, unlike request, and returns no headers.
    expect(res).toEqual({ statusCode: 200, data: '{"code":1,"data":{"url":"/u/a.png"}}' })
    expect(form!.get('type')).toBe('img')
    // No fileName is given, so the part takes the File's own name.
    expect((form!.get('file') as File).name).toBe('a.png')
  })
})
