/*
 * Drives the server in process to check how it limits code requests and login tries per client
 * address, and how the matching settings are parsed. The first two groups build a server with the
 * limits they need, send requests from chosen peer addresses and move a faked clock to see an
 * allowance come back. The last group calls loadSettings alone, with no server. Phone numbers come
 * from a counter the tests share, while each test starts with its own server and the same start
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadSettings, SettingsError } from '../src/settings.js'
import { makeServer, sendCode } from './helpers.js'

const MINUTE = 60_000
/**
 * Code 0 also answers an ordinary failed login, so the tests match this body together with status
 * 429 to tell a limit from a wrong code.
 */
const TOO_MANY = { code: 0, msg: '请求过于频繁，请稍后再试', data: null }
// the sending defaults, and a phone-per-call so the per-phone limits never get in the way
const DEFAULTS = { SMS_SENDS_PER_10_MINUTES: '5', SMS_SENDS_PER_DAY: '20', LOGIN_TRIES_PER_MINUTE: '10' }
let phoneNo = 0
/**
 * The counter is raised before use and is not reset between tests, so the first number is
 * 13900000001 and none repeats within a run. Padding to four digits keeps them 11 digits long up
 * to 9999 calls.
 */
const nextPhone = () => `1390000${String(++phoneNo).padStart(4, '0')}`

// the limits run on the wall clock; only Date is faked, so requests still run as they do
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero here, so this is 3 March 2025, 01:00 UTC.
  vi.setSystemTime(Date.UTC(2025, 2, 3, 1, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})
/**
 * Only moves the date. Real timers are left alone, so a jump of a day takes no time and fires
 * nothing.
 */
const wait = (ms: number) => vi.setSystemTime(Date.now() + ms)

/**
 * remoteAddress stands for the socket's peer, which is what the server sees before any proxy
 * header is considered. Extra headers are spread last, so a test can override the defaults.
 */
async function call(app: FastifyInstance, url: string, body: object, remoteAddress: string, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST', url, remoteAddress,
    headers: { 'content-type': 'application/json', source: '3', ...headers },
    payload: JSON.stringify(body),
  })
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }
}
const send = (app: FastifyInstance, from: string, headers: Record<string, string> = {}) =>
  call(app, '/api/joint/login/smsSend', { phone: nextPhone(), type: 'login' }, from, headers)
const tryLogin = (app: FastifyInstance, from: string, phone: string, code: string) =>
  call(app, '/api/joint/login/login', { phone, code, type: 2, mp_openid: '', inviteCode: '' }, from)

describe('codes asked for by one client address', () => {
  it('allows 5 in 10 minutes, answers HTTP 429 with the message after that, and counts each address apart', async () => {
    const { app } = await makeServer(DEFAULTS)
    for (let i = 0; i < 5; i++) expect((await send(app, '203.0.113.7')).body).toMatchObject({ code: 1 })
    const refused = await send(app, '203.0.113.7')
    expect(refused).toMatchObject({ status: 429, body: TOO_MANY })
    expect(Number(refused.retryAfter)).toBeGreaterThan(0)
    expect((await send(app, '203.0.113.8')).body).toMatchObject({ code: 1 })
    // The faked date stands still between calls, so all five sends carry the same instant and a
    // single jump of the full window frees them together.
    wait(10 * MINUTE)
    expect((await send(app, '203.0.113.7')).body).toMatchObject({ code: 1 })
  })

  it('allows 20 in a day, however slowly they come', async () => {
    const { app } = await makeServer(DEFAULTS)
    for (let i = 0; i < 20; i++) {
      expect((await send(app, '203.0.113.7')).body).toMatchObject({ code: 1 })
      // Eleven minutes is just over the short window, so the limit of 5 never comes into play.
      // Twenty steps take 220 minutes, well inside one day, which leaves only the daily limit to
      // refuse the next send.
      wait(11 * MINUTE)
    }
    expect(await send(app, '203.0.113.7')).toMatchObject({ status: 429, body: TOO_MANY })
    wait(24 * 60 * MINUTE)
    expect((await send(app, '203.0.113.7')).body).toMatchObject({ code: 1 })
  })

  it('takes the limits from the settings', async () => {
    const { app } = await makeServer({ ...DEFAULTS, SMS_SENDS_PER_10_MINUTES: '2' })
    for (let i = 0; i < 2; i++) expect((await send(app, '203.0.113.7')).body).toMatchObject({ code: 1 })
    expect((await send(app, '203.0.113.7')).status).toBe(429)
  })

  it('ignores X-Forwarded-For unless the proxy is trusted, so a client cannot pick a fresh address', async () => {
    const { app } = await makeServer(DEFAULTS)
    // Five different forwarded addresses still use up one allowance, that of the peer 203.0.113.7.
    for (let i = 0; i < 5; i++) expect((await send(app, '203.0.113.7', { 'x-forwarded-for': `198.51.100.${i}` })).body.code).toBe(1)
    expect((await send(app, '203.0.113.7', { 'x-forwarded-for': '198.51.100.99' })).status).toBe(429)
  })

  it('behind a trusted proxy, counts the clients the proxy names', async () => {
    // The trusted address is the very peer that viaProxy sends from; otherwise the forwarded
    // header would be ignored as in the test before.
    const { app } = await makeServer({ ...DEFAULTS, TRUST_PROXY: '10.0.0.2' })
    const viaProxy = (client: string) => send(app, '10.0.0.2', { 'x-forwarded-for': client })
    for (let i = 0; i < 5; i++) expect((await viaProxy('198.51.100.1')).body.code).toBe(1)
    expect((await viaProxy('198.51.100.1')).status).toBe(429)
    // a client writing an address in front of its own is still itself
    expect((await viaProxy('198.51.100.2, 198.51.100.1')).status).toBe(429)
    // Also shows that the refused request above was not charged to the address written in front.
    expect((await viaProxy('198.51.100.2')).body.code).toBe(1)
  })
})

describe('login tries from one client address', () => {
  it('allows 10 a minute, then refuses even the right code, while other addresses go on', async () => {
    const { app } = await makeServer(DEFAULTS)
    const victim = nextPhone()
    const code = await sendCode(app, victim)
    // Keeps the guess wrong even if the server happened to issue 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    // a guesser spreads over many phones, so no single code dies before the address is stopped
    for (let i = 0; i < 10; i++) expect((await tryLogin(app, '203.0.113.7', nextPhone(), wrong)).body.code).toBe(0)
    // No try has named this phone yet, so the refusal can only come from the count of the address.
    expect(await tryLogin(app, '203.0.113.7', victim, code)).toMatchObject({ status: 429, body: TOO_MANY })
    wait(MINUTE)
    // The refused try did not use up the code: after a minute the same code still logs in, which
    // answers code 2.
    expect((await tryLogin(app, '203.0.113.7', victim, code)).body.code).toBe(2)
  })

  it('does not let a stranger lock out the phone: its guesses stop at the limit, and the owner still logs in', async () => {
    const { app } = await makeServer({ ...DEFAULTS, LOGIN_TRIES_PER_MINUTE: '3' })
    const victim = nextPhone()
    const code = await sendCode(app, victim)
    const wrong = code === '000000' ? '000001' : '000000'
    // Unlike the test above, each guess names the same phone, so this also proves that three wrong
    // tries leave its code usable.
    for (let i = 0; i < 3; i++) await tryLogin(app, '203.0.113.7', victim, wrong)
    expect((await tryLogin(app, '203.0.113.7', victim, wrong)).status).toBe(429)
    expect((await tryLogin(app, '127.0.0.1', victim, code)).body.code).toBe(2)
  })
})

describe('the limit and proxy settings', () => {
  it.each([
    ['', false],
    ['false', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('TRUST_PROXY %j → %j', (raw, trusted) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trusted)
  })

  // Fastify itself takes true or a hop count for its proxy option, but this setting accepts
  // neither. The last three fail on form: a prefix over 32 for IPv4, two slashes, and a prefix
  // over 128 for IPv6.
  it.each(['true', '1', '2', 'proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129'])('refuses TRUST_PROXY %j', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(SettingsError)
  })

  it.each(['SMS_SENDS_PER_10_MINUTES', 'SMS_SENDS_PER_DAY', 'LOGIN_TRIES_PER_MINUTE'])('refuses %s that is not a positive integer', (name) => {
    for (const raw of ['0', '-1', '2.5', 'many']) expect(() => loadSettings({ [name]: raw })).toThrow(SettingsError)
  })

  it('listens only to this machine in development unless HOST says otherwise, and everywhere in production', () => {
    expect(loadSettings({}).host).toBe('127.0.0.1')
    expect(loadSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
    // HOST is absent here, so the address checked below comes from the production default. The
    // transport name x passes because loadSettings is all that runs.
    const production = { NODE_ENV: 'production', SMS_TRANSPORT: 'x', WECHAT_TRANSPORT: 'x', PAYMENT_TRANSPORT: 'x', ORDER_SECRET: 'a-private-secret-of-length', OPENID_TICKET_SECRET: 'a-private-ticket-secret', CONSOLE_SECRET_KEY: 'a-private-console-sealing-key', PUBLIC_URL: 'https://shop.example.com', MAP_KEY: 'operator-map-key', MP_ORIGINAL_ID: 'gh_0123456789ab' }
    expect(loadSettings(production).host).toBe('0.0.0.0')
  })
})
