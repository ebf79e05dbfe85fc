import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { textLine, withoutToken } from '../src/lib/log-lines.js'
import { makeServer, post, sendCode } from './helpers.js'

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

describe('text log lines', () => {
  const time = new Date(2025, 2, 3, 9, 5, 7).getTime()
  it.each([
    ['a request', { level: 30, time, reqId: 'req-1', method: 'POST', url: '/api/x', status: 200, ms: 3, msg: 'POST /api/x 200 3ms' }, '09:05:07 POST /api/x 200 3ms\n'],
    ['a warning', { level: 40, time, msg: 'slow' }, '09:05:07 WARN slow\n'],
    ['an error with its stack', { level: 50, time, msg: 'unexpected error', err: { message: 'boom', stack: 'Error: boom\n    at f' } }, '09:05:07 ERROR unexpected error\nError: boom\n    at f\n'],
  ])('shows %s in one short line', (_name, entry, text) => {
    expect(textLine(JSON.stringify(entry))).toBe(text)
  })

  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['/x?token=abc', '/x?token=***'],
    ['/x?a=1&TOKEN=abc&b=2', '/x?a=1&token=***&b=2'],
    ['/x?tokens=1', '/x?tokens=1'],
  ])('logs %s as %s', (url, shown) => {
    expect(withoutToken(url)).toBe(shown)
  })

  it.each([
    [{}, 'text'],
    [{ NODE_ENV: 'production', SMS_TRANSPORT: 'p', WECHAT_TRANSPORT: 'p', PAYMENT_TRANSPORT: 'p', ORDER_SECRET: 'a-private-production-secret', OPENID_TICKET_SECRET: 'a-private-ticket-secret', PUBLIC_URL: 'https://shop.example.com', MAP_KEY: 'operator-map-key', MP_ORIGINAL_ID: 'gh_0123456789ab' }, 'json'],
    [{ LOG_FORMAT: 'json' }, 'json'],
  ])('writes %j as %s', (env, format) => {
    expect(loadSettings(env).logFormat).toBe(format)
  })

  it('refuses an unknown format', () => {
    expect(() => loadSettings({ LOG_FORMAT: 'pretty' })).toThrow(/LOG_FORMAT must be text or json/)
  })
})
