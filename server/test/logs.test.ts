/*
 * Checks what the server logs for requests, SMS codes in development, clients that hang up and
 * unexpected errors, and how an entry becomes a line of text. Log lines are caught by an in-memory
 * stream and parsed from JSON as they are written. Most requests are injected, but `askOverSocket`
 * listens on a real port, since hanging up midway needs a TCP connection. The last group calls
 * `textLine`, `withoutToken` and `loadSettings` directly, without a server.
 */
import net from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { textLine, withoutToken } from '../src/lib/log-lines.js'
import { makeServer, post, sendCode, type TestServer } from './helpers.js'

/**
 * `env` is spread after the default level and can override it. The returned array is live: lines
 * logged after the return are added to it.
 */
async function logged(env: Record<string, string> = {}) {
  const lines: Record<string, any>[] = []
  const s = await makeServer({ LOG_LEVEL: 'info', ...env }, { logStream: { write: (line) => { lines.push(JSON.parse(line)) } } })
  return { ...s, lines }
}

describe('request logging', () => {
  it('writes one line per request with its id, method, address, status and time, and masks a token in the query', async () => {
    const s = await logged()
    const token = 'secret-session-token-1234567890'
    await s.app.inject({ method: 'GET', url: `/qrcode/invite/NOPE.png?token=${token}&x=1` })
    await post(s.app, '/api/joint/index/getBar')
    // Compares by path alone, because the query is logged in a changed form. A line counts
    // wherever the path appears in it, so a length of 1 also rules out a second line about the
    // same request.
    const about = (url: string) => s.lines.filter((l) => JSON.stringify(l).includes(url.split('?')[0]!))
    const qr = about('/qrcode/invite/NOPE.png')
    expect(qr).toHaveLength(1)
    expect(qr[0]).toMatchObject({ level: 30, method: 'GET', url: '/qrcode/invite/NOPE.png?token=***&x=1', status: 404, ms: expect.any(Number) })
    expect(qr[0]!.reqId).toBeTruthy()
    expect(about('/api/joint/index/getBar')).toHaveLength(1)
    expect(JSON.stringify(s.lines)).not.toContain(token)
  })

  it('lets a person read the SMS code in development', async () => {
    const s = await logged()
    const code = await sendCode(s.app, '13800000601')
    expect(s.lines.map((l) => textLine(JSON.stringify(l)))).toContainEqual(expect.stringMatching(new RegExp(`^\\d\\d:\\d\\d:\\d\\d \\[sms\\] 13800000601: .*${code}`)))
  })
})

/**
 * Asks `url` over a real connection; with `cut` the client hangs up as soon as it has asked, before
 * the server can answer. Resolves with the lines of the request, up to its first error.
 */
async function askOverSocket(url: string, cut: boolean, { encoding = 'identity', arrange = async () => {} }: { encoding?: string; arrange?: (s: TestServer) => Promise<void> | void } = {}) {
  const lines: Record<string, any>[] = []
  // The promise's executor runs at once, so `failed` is set before the server exists and can write
  // its first line.
  let failed!: () => void
  const failure = new Promise<void>((resolve) => { failed = resolve })
  // The level must be debug: a client's departure is logged at 20, and at info that line would be
  // dropped and the wait below would never end.
  const s = await makeServer({ LOG_LEVEL: 'debug' }, {
    logStream: { write: (line) => { lines.push(JSON.parse(line)); if (lines.at(-1)!.err) failed() } },
  })
  // Stored data and spies are put in place before the server listens, so the request is sure to
  // meet them.
  await arrange(s)
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = s.app.server.address() as net.AddressInfo
  const socket = net.connect(port, '127.0.0.1')
  // Without a listener, a reset on this socket would be thrown as an unhandled 'error' event.
  socket.on('error', () => {})
  await new Promise((resolve) => socket.once('connect', resolve))
  const body = '{}'
  // The request is written by hand so that the socket can be closed straight after it.
  // `body.length` serves as the byte count because the body is plain ASCII.
  socket.write(`POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: ${encoding}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`)
  if (cut) socket.destroy()
  // Waits for the first line that carries an `err`. If a request logs none, the test ends by
  // timing out.
  await failure
  socket.destroy()
  // Lines without a request id, such as those about the server itself, are left out.
  return lines.filter((l) => l.reqId)
}

describe('a client that goes away', () => {
  // what a browser asks for: the server answers these in brotli, through a stream
  const BROWSER = 'gzip, deflate, br'

  it('before its answer is sent is no error: it is logged at debug only', async () => {
    const lines = await askOverSocket('/addons/mobilediy/mobilediy/getPage', true, {
      encoding: BROWSER,
      // a home page of many widgets, an answer too long to compress at once on any machine
      arrange: async ({ query }) => {
        const stored = await query.value('SELECT items FROM diy_pages WHERE is_home = 1')
        // The column may come back as JSON text or already parsed, depending on the database.
        const items = (typeof stored === 'string' ? JSON.parse(stored) : stored) as unknown[]
        await query.run('UPDATE diy_pages SET items = ? WHERE is_home = 1', JSON.stringify(Array.from({ length: 10 }, () => items).flat()))
      },
    })
    expect(lines.filter((l) => l.level >= 40)).toEqual([])
    expect(lines).toContainEqual(expect.objectContaining({ level: 20, msg: 'the client went away', err: expect.objectContaining({ code: 'ERR_STREAM_PREMATURE_CLOSE' }) }))
  })

  it('still logs a reset met by the server itself as an error while the client waits', async () => {
    const lines = await askOverSocket('/api/joint/index/getBar', false, {
      arrange: (s) => {
        // The error has the code that a lost connection would give, but the socket is still open.
        // The server must not take it for a client that left.
        vi.spyOn(s.app.ctx.repos.config, 'barItems').mockImplementation(() => { throw Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }) })
      },
    })
    expect(lines).toContainEqual(expect.objectContaining({ level: 50, msg: 'unexpected error', err: expect.objectContaining({ code: 'ECONNRESET' }) }))
  })
})

describe('text log lines', () => {
  // Built from local date parts, with month 2 meaning March; the expected lines show this moment
  // as 09:05:07.
  const time = new Date(2025, 2, 3, 9, 5, 7).getTime()
  // A level word is shown for the warning and the error but not for the plain request, whose
  // fields appear only through `msg`. A stack follows on lines of its own.
  it.each([
    ['a request', { level: 30, time, reqId: 'req-1', method: 'POST', url: '/api/x', status: 200, ms: 3, msg: 'POST /api/x 200 3ms' }, '09:05:07 POST /api/x 200 3ms\n'],
    ['a warning', { level: 40, time, msg: 'slow' }, '09:05:07 WARN slow\n'],
    ['an error with its stack', { level: 50, time, msg: 'unexpected error', err: { message: 'boom', stack: 'Error: boom\n    at f' } }, '09:05:07 ERROR unexpected error\nError: boom\n    at f\n'],
  ])('shows %s in one short line', (_name, entry, text) => {
    expect(textLine(JSON.stringify(entry))).toBe(text)
  })

  // The parameter name matches as a whole and in any case: `TOKEN` is masked and comes out in
  // lower case, while `tokens` is left alone.
  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['/x?token=abc', '/x?token=***'],
    ['/x?a=1&TOKEN=abc&b=2', '/x?a=1&token=***&b=2'],
    ['/x?tokens=1', '/x?tokens=1'],
  ])('logs %s as %s', (url, shown) => {
    expect(withoutToken(url)).toBe(shown)
  })

  // Without LOG_FORMAT the environment decides: json in production, text otherwise. The last row
  // shows the setting overriding that default.
  it.each([
    [{}, 'text'],
    [{ NODE_ENV: 'production', SMS_TRANSPORT: 'p', WECHAT_TRANSPORT: 'p', PAYMENT_TRANSPORT: 'p', ORDER_SECRET: 'a-private-production-secret', OPENID_TICKET_SECRET: 'a-private-ticket-secret', CONSOLE_SECRET_KEY: 'a-private-console-sealing-key', PUBLIC_URL: 'https://shop.example.com', MAP_KEY: 'operator-map-key', MP_ORIGINAL_ID: 'gh_0123456789ab' }, 'json'],
    [{ LOG_FORMAT: 'json' }, 'json'],
  ])('writes %j as %s', (env, format) => {
    expect(loadSettings(env).logFormat).toBe(format)
  })

  it('refuses an unknown format', () => {
    expect(() => loadSettings({ LOG_FORMAT: 'pretty' })).toThrow(/LOG_FORMAT must be text or json/)
  })
})
