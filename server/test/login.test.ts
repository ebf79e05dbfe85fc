/*
 * Exercises login over HTTP against a server in process: phone codes, the sessions they open, and
 * WeChat logins tied to a phone. A phone login answers 2 while the account has no nickname, 1 once
 * it has one, and 0 when refused. A WeChat login hands out a ticket until a phone login sends that
 * ticket back as `mp_openid`; after that it opens a session by itself. Tests of expiry and send
 * intervals move the server's clock with `advance`, and some read tables through `query` to see
 * what was stored or counted.
 */
import { describe, expect, it } from 'vitest'
import { login, makeServer, post, sendCode, START } from './helpers.js'
import type { TestQuery } from './test-db.js'
import { openidTickets } from '../src/services/openid-tickets.js'

const PHONE = '13800000001'
const MINUTE = 60_000
// every code that does not let the caller in gets this one answer
const REFUSED = { code: 0, msg: '验证码错误或已失效' }

/**
 * Sends the code as given and requests none, so tests can use wrong, old or never-sent codes.
 * `extra` is spread last and can replace any of the defaults.
 */
const loginWith = (app: Parameters<typeof post>[0], phone: string, code: string, extra: object = {}) =>
  post(app, '/api/joint/login/login', { phone, code, type: 2, mp_openid: '', inviteCode: '', ...extra })
/**
 * The same browser name leads to the same openid, `sim-` plus the name, so a repeated call plays
 * the same person coming back.
 */
const wechatLogin = (app: Parameters<typeof post>[0], browser: string) => post(app, '/api/joint/login/getUserInfo', { code: `devsim-${browser}` })
/** the i-th of the six-digit codes that are not `code` */
const otherThan = (code: string, i: number) => String((Number(code) + i + 1) % 1_000_000).padStart(6, '0')
/** how many guesses were compared with the phone's latest code */
const comparedWith = (query: TestQuery, phone: string) => query.value('SELECT attempts FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)

describe('smsSend', () => {
  it('puts a 6-digit code in the dev outbox and keeps only its hash in the database', async () => {
    const { app, query } = await makeServer()
    const code = await sendCode(app, PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const outbox = (await app.inject({ method: 'GET', url: `/dev/sms?phone=${PHONE}` })).json()
    expect(outbox).toMatchObject({ code: 1, data: { phone: PHONE, code, text: `您的验证码是${code}，5分钟内有效` } })
    // Whole rows are turned into text, so the code would be found in whichever column it had been
    // stored.
    const stored = JSON.stringify(await query.all('SELECT * FROM sms_codes'))
    expect(stored).not.toContain(code)
  })

  it('answers code 0 from the outbox for a phone that got nothing', async () => {
    const { app } = await makeServer()
    const res = (await app.inject({ method: 'GET', url: '/dev/sms?phone=13900000000' })).json()
    expect(res.code).toBe(0)
  })

  it.each([
    ['1380000000', false],
    ['138000000012', false],
    ['23800000000', false],
    ['10000000000', false],
    ['11800000000', false],
    ['12800000000', false],
    ['13000000000', true],
    ['1380000000a', false],
    [' 13800000000', false],
    ['', false],
    ['13800000000', true],
    ['19912345678', true],
  ])('applies the phone rule to %j', async (phone, valid) => {
    const { app } = await makeServer()
    const res = await post(app, '/api/joint/login/smsSend', { phone, type: 'login' })
    expect(res).toMatchObject(valid ? { code: 1 } : { code: 0, msg: '手机号格式不正确' })
    // The login route applies the same phone rule before it looks at the code: a malformed phone
    // gets the phone message, not the refusal for a wrong code. For a valid phone nothing is
    // asserted, since '000000' is only a guess at the code just sent.
    const loginRes = await loginWith(app, phone, '000000')
    if (!valid) expect(loginRes).toMatchObject({ code: 0, msg: '手机号格式不正确' })
  })

  it('refuses a second send within 60 s and allows it after', async () => {
    const { app, advance } = await makeServer()
    await sendCode(app, PHONE)
    // 59 s is still too early, and one more second makes exactly 60 s, which is enough. The
    // refused ask in between does not start the interval again.
    advance(59_000)
    expect(await post(app, '/api/joint/login/smsSend', { phone: PHONE, type: 'login' }))
      .toMatchObject({ code: 0, msg: '发送过于频繁，请60秒后再试' })
    // another phone is not held back by this one
    await sendCode(app, '13800000002')
    advance(1_000)
    await sendCode(app, PHONE)
  })

  it('refuses the 11th send of a day, 3 from each address, and allows sends again after midnight in Shenzhen', async () => {
    const { app, advance } = await makeServer()
    const sendFrom = async (remoteAddress: string) => (await app.inject({
      method: 'POST', url: '/api/joint/login/smsSend', remoteAddress, headers: { 'content-type': 'application/json' }, payload: { phone: PHONE, type: 'login' },
    })).json().msg
    // the clock starts at 09:00 local time
    const answers: string[] = []
    // Asks 0 to 2 come from address 0, 3 to 5 from address 1, and so on, so no address goes over
    // its own 3. The tenth ask is the first from address 3, and the next two are refused by the
    // phone's total.
    for (let i = 0; i < 12; i++) {
      answers.push(await sendFrom(`203.0.113.${Math.floor(i / 3)}`))
      advance(MINUTE)
    }
    const refused = '今日验证码发送次数已达上限'
    expect(answers).toEqual([...Array(10).fill('验证码已发送'), refused, refused])
    expect(await sendFrom('203.0.113.9')).toBe(refused)
    // The loop has moved the clock 12 minutes, to 09:12, and 14 h 47 min more makes 23:59.
    advance((14 * 60 + 47) * MINUTE) // 23:59
    expect(await sendFrom('203.0.113.9')).toBe(refused)
    advance(2 * MINUTE) // 00:01 the next day
    // This address spent its 3 sends the day before, so the success shows that its own count
    // starts again at midnight along with the phone's.
    expect(await sendFrom('203.0.113.0')).toBe('验证码已发送')
  })
})

describe('login', () => {
  it('creates the user on first login, answers 2 without a nickname and 1 once there is one', async () => {
    const { app, query, advance } = await makeServer()
    const first = await login(app, PHONE)
    expect(first).toMatchObject({ code: 2, msg: '登录成功' })
    expect(first.data).toMatch(/^[A-Za-z0-9_-]{43,}$/)

    const user = await post(app, '/api/joint/user/getUserInfo', {}, first.data)
    expect(user.code).toBe(1)
    expect(user.data).toMatchObject({ phone: PHONE, nickname: '', superior_id: 0 })
    // The alphabet leaves out I, O, 0 and 1, which are easily mistaken for one another.
    expect(user.data.inviteCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)

    // The nickname is written straight to the table, since the answer 1 or 2 depends on the stored
    // value.
    await query.run('UPDATE users SET nickname = ? WHERE phone = ?', '小鹿', PHONE)
    advance(MINUTE)
    const again = await login(app, PHONE)
    expect(again.code).toBe(1)
    // A second login opens a session with a new token, while the user count below shows that the
    // account is the same one.
    expect(again.data).not.toBe(first.data)
    expect(await query.value('SELECT COUNT(*) FROM users')).toBe(1)
    // only hashes of tokens are kept
    expect(JSON.stringify(await query.all('SELECT * FROM sessions'))).not.toContain(first.data)
  })

  it('binds the inviter named by inviteCode and ignores unknown codes', async () => {
    const { app } = await makeServer()
    const inviterToken = (await login(app, '13800000010')).data
    const inviter = (await post(app, '/api/joint/user/getUserInfo', {}, inviterToken)).data

    // The invite code is sent in lower case to show that matching ignores case.
    const invited = (await login(app, '13800000011', { inviteCode: inviter.inviteCode.toLowerCase() })).data
    expect((await post(app, '/api/joint/user/getUserInfo', {}, invited)).data.superior_id).toBe(inviter.id)

    // 'ZZZZZZ' has the form of a real invite code but names nobody. The login still succeeds, and
    // `superior_id` stays 0.
    const stranger = (await login(app, '13800000012', { inviteCode: 'ZZZZZZ' })).data
    expect((await post(app, '/api/joint/user/getUserInfo', {}, stranger)).data.superior_id).toBe(0)
  })

  it('binds the WeChat openid of the ticket it handed out, so the code login then answers 1 with a session', async () => {
    const { app } = await makeServer()
    const wx = await wechatLogin(app, 'browser_0001')
    expect(wx).toMatchObject({ code: 2, msg: '请绑定手机号', data: { openid: expect.any(String) } })
    // the app holds a ticket, not the openid itself
    expect(wx.data.openid).not.toContain('sim-browser_0001.')
    expect(wx.data.openid.length).toBeLessThanOrEqual(256)

    await login(app, PHONE, { mp_openid: wx.data.openid })
    const again = await wechatLogin(app, 'browser_0001')
    expect(again.code).toBe(1)
    expect(again.data).toMatchObject({ phone: PHONE, avatar: '', money: '0.00' })
    expect((await post(app, '/api/joint/user/getUserInfo', {}, again.data.token)).data.phone).toBe(PHONE)
  })

  // These fail on the form of the code: no `devsim-` prefix, or a rest that is too short, holds a
  // space or runs to 65 characters. By contrast, `browser_0001` is accepted elsewhere in these
  // tests.
  it.each(['', 'abc', 'devsim-short', 'devsim-has space ok', `devsim-${'x'.repeat(65)}`])(
    'refuses the WeChat code %j', async (code) => {
      const { app } = await makeServer()
      expect(await post(app, '/api/joint/login/getUserInfo', { code })).toMatchObject({ code: 0, msg: '微信登录失败' })
    })

  // Sharing the answer for a wrong code keeps a caller from learning whether a code is waiting for
  // the phone.
  it('gives the same answer when no code was sent', async () => {
    const { app } = await makeServer()
    expect(await loginWith(app, PHONE, '123456')).toMatchObject(REFUSED)
  })

  it('kills the code after 5 wrong tries, even for the right code; a new code for the phone works', async () => {
    const { app, advance } = await makeServer()
    const code = await sendCode(app, PHONE)
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(await loginWith(app, PHONE, wrong)).toMatchObject(REFUSED)
    }
    expect(await loginWith(app, PHONE, code)).toMatchObject(REFUSED)
    // the wrong guesses cost that code only, not the phone's sends or its next code
    advance(MINUTE)
    const next = await sendCode(app, PHONE)
    expect((await loginWith(app, PHONE, next)).code).toBe(2)
  })

  it('accepts the right code after fewer than 5 wrong tries, once only', async () => {
    const { app } = await makeServer()
    const code = await sendCode(app, PHONE)
    const wrong = code === '999999' ? '999998' : '999999'
    // Four wrong tries leave one of the five, and the right code uses it. One more wrong try would
    // have closed the code to this address.
    for (let i = 0; i < 4; i++) await loginWith(app, PHONE, wrong)
    expect((await loginWith(app, PHONE, code)).code).toBe(2)
    expect(await loginWith(app, PHONE, code)).toMatchObject(REFUSED)
  })

  it('compares at most 5 of 200 wrong guesses at once, and counts all 200', async () => {
    const { app, query } = await makeServer()
    const code = await sendCode(app, PHONE)
    // The guesses are started together, so the limit has to hold while requests overlap.
    // `otherThan` steps upward from the real code and wraps: for 999999, i = 0 gives 000000 and i
    // = 1 gives 000001. With 200 steps it never comes back round to the real code.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => loginWith(app, PHONE, otherThan(code, i))))
    expect(answers.filter((a) => a.code !== 0)).toEqual([])
    // `attempts` counts the guesses that were compared with the code, while `tries` counts every
    // guess that arrived, including those turned away without a comparison.
    expect(await comparedWith(query, PHONE)).toBe(5)
    expect(await query.value('SELECT SUM(tries) FROM sms_code_tries')).toBe(200)
    expect(await loginWith(app, PHONE, code)).toMatchObject(REFUSED)
  })

  it('compares at most 5 of 9 wrong guesses and the right one at once, and lets in only a right one among them', async () => {
    const { app, query } = await makeServer()
    // Each round takes a phone of its own, 13800000200 to 13800000219, so every round has a fresh
    // code and none waits for the send interval.
    for (let round = 0; round < 20; round++) {
      const phone = `13800000${String(200 + round)}`
      const code = await sendCode(app, phone)
      // The right code is started last, but overlapping requests may be handled in another order.
      // It can fall inside or outside the five compared, which is why the checks below set upper
      // bounds and not exact numbers.
      const guesses = [...Array.from({ length: 9 }, (_, i) => otherThan(code, i)), code]
      const answers = await Promise.all(guesses.map((guess) => loginWith(app, phone, guess)))
      const compared = await comparedWith(query, phone)
      expect(compared).toBeLessThanOrEqual(5)
      // Zero is a valid outcome: five wrong guesses may be handled before the right one, which is
      // then refused.
      expect(answers.filter((a) => a.code !== 0).length).toBeLessThanOrEqual(1)
    }
  })

  it('refuses a code older than 5 minutes', async () => {
    const { app, advance } = await makeServer()
    const code = await sendCode(app, PHONE)
    // The first code is 4 min 59 s old when the second phone gets its code. One second later the
    // first is exactly 5 minutes old and refused, so a code is valid only while younger than that.
    // The second phone's login shows that it was age that decided.
    advance(5 * MINUTE - 1000)
    const fresh = await sendCode(app, '13800000002')
    advance(1000)
    expect(await loginWith(app, PHONE, code)).toMatchObject(REFUSED)
    expect((await loginWith(app, '13800000002', fresh)).code).toBe(2)
  })

  it('only the latest code counts', async () => {
    const { app, advance } = await makeServer()
    const old = await sendCode(app, PHONE)
    advance(MINUTE)
    const latest = await sendCode(app, PHONE)
    // Two random codes can be equal. The old one would then be the latest as well, and this login
    // would succeed and use it up.
    if (old !== latest) expect(await loginWith(app, PHONE, old)).toMatchObject(REFUSED)
    expect((await loginWith(app, PHONE, latest)).code).toBe(2)
  })
})

describe('the openid ticket of a WeChat login', () => {
  const BROWSER = 'browser_0042'
  const OPENID = `sim-${BROWSER}`
  // the ticket's parts: kind, expiry, signature, openid
  const parts = (ticket: string) => ticket.split('.')

  // Each row turns the ticket just handed out into the value that the phone login sends, moving
  // the clock first where age matters. 29 minutes is within the ticket's life and 30 is past it.
  // The rows that alter the openid, the expiry (in seconds) or the kind keep the old signature,
  // and each must be turned down for it.
  it.each<[string, boolean, (ticket: string, advance: (ms: number) => void) => string]>([
    ['the ticket as handed out', true, (ticket) => ticket],
    ['the ticket 29 minutes on', true, (ticket, advance) => { advance(29 * MINUTE); return ticket }],
    ['the ticket 30 minutes on', false, (ticket, advance) => { advance(30 * MINUTE); return ticket }],
    ['the openid itself, which WeChat handed to this server', false, () => OPENID],
    ['the ticket with another openid in it', false, (ticket) => ticket.replace(OPENID, 'sim-browser_0043')],
    ['the ticket with a later expiry', false, (ticket) => { const [k, e, mac, o] = parts(ticket); return [k, Number(e) + 3600, mac, o].join('.') }],
    ['the ticket of the other kind of login', false, (ticket) => `m${ticket.slice(1)}`],
    ['a ticket signed with another secret', false, () => openidTickets('another-secret-of-the-same-shape', () => START / 1000).issue({ kind: 'app', openid: OPENID })],
  ])('a phone login that sends %s binds its openid: %s', async (_name, binds, sent) => {
    const { app, advance } = await makeServer()
    const { data } = await wechatLogin(app, BROWSER)
    // The phone login succeeds in every row: an unusable ticket costs only the binding, not the
    // login. Whether it was bound therefore shows only in the next WeChat login.
    expect((await login(app, PHONE, { mp_openid: sent(data.openid, advance) })).code).toBe(2)
    expect(await wechatLogin(app, BROWSER)).toMatchObject(binds ? { code: 1, data: { phone: PHONE } } : { code: 2 })
  })

  // The first phone login binds the openid. The second account then sends either the bare openid
  // or the same ticket again; it gets its login, but the WeChat login still leads to the first
  // phone.
  it.each<[string, (ticket: string) => string]>([
    ['the openid itself', () => OPENID],
    ['the owner\'s ticket once more', (ticket) => ticket],
  ])('never moves an openid bound to one account into another whose phone login sends %s', async (_name, sent) => {
    const { app } = await makeServer()
    const { data } = await wechatLogin(app, BROWSER)
    await login(app, PHONE, { mp_openid: data.openid })
    expect((await login(app, '13800000099', { mp_openid: sent(data.openid) })).code).toBe(2)
    expect(await wechatLogin(app, BROWSER)).toMatchObject({ code: 1, data: { phone: PHONE } })
  })
})

describe('smsSend with a failing provider', () => {
  it('answers code 0 and does not count the undelivered code', async () => {
    // The provider reads this flag at each send, so one server can go from failing to working
    // without being rebuilt.
    let down = true
    const { app } = await makeServer({}, {
      sms: { name: 'flaky', developmentOnly: true, send: async () => { if (down) throw new Error('provider down') } },
    })
    expect(await post(app, '/api/joint/login/smsSend', { phone: PHONE, type: 'login' }))
      .toMatchObject({ code: 0, msg: '验证码发送失败，请稍后再试' })
    down = false
    // The clock has not moved since the failed send, so success here shows that an undelivered
    // code does not start the 60-second interval either.
    expect((await post(app, '/api/joint/login/smsSend', { phone: PHONE, type: 'login' })).code).toBe(1)
  })
})
