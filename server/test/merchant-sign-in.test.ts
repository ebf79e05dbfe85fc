/*
 * Tests the merchant workbench login over HTTP: signing in, session lifetime, try limits, password
 * reset, and the account that an approved application creates. Each test builds its own server, so
 * tries, sessions and changed passwords do not carry over between tests. Requests go through post,
 * or through from where a test has to pick the client address or read the HTTP status. Sessions
 * and lockouts are aged with the server's advance instead of waiting, and the limits are lowered
 * through settings so that a few requests reach them.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { makeServer, post, tokenFor } from './helpers.js'
import { applyAsMerchant, MERCHANT_PASSWORD } from './merchant-application.js'

/**
 * The phone and password equal those in DEMO_MERCHANT but are separate literals, so a change to
 * the demo account has to be made in both places.
 */
const PHONE = '13900000001'
const PASSWORD = 'lumaro-shop-1'
const LOGIN = '/api/merchant/login'
const ME = '/api/merchant/me'
const LOGOUT = '/api/merchant/logout'
const HOUR_MS = 3_600_000

/**
 * Uses app.inject directly because the try limits depend on the client address, which is set per
 * call here. The HTTP status is placed beside the fields of the JSON body so that one assertion
 * can cover both. Without a token the header is left out altogether, not sent empty.
 */
async function from(app: FastifyInstance, url: string, body: object, remoteAddress = '127.0.0.1', token?: string) {
  const res = await app.inject({
    method: 'POST', url, remoteAddress,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    payload: JSON.stringify(body),
  })
  return { status: res.statusCode, ...res.json() as { code: number; msg: string; data: any } }
}

/**
 * Checks for code 1 before reading the token, so a refused sign-in fails showing the server's
 * answer and not as a property read on null data.
 */
async function signIn(app: FastifyInstance, password = PASSWORD, phone = PHONE): Promise<string> {
  const res = await post(app, LOGIN, { phone, password })
  expect(res).toMatchObject({ code: 1, data: { token: expect.any(String) } })
  return res.data.token
}

/**
 * The answer to the request carries no code, so the code is read back from the development SMS
 * endpoint. A second call for the same phone straight away would fail on the resend wait.
 */
async function resetCode(app: FastifyInstance, phone = PHONE): Promise<string> {
  expect(await post(app, '/api/merchant/password/sms', { phone })).toMatchObject({ code: 1, msg: '验证码已发送' })
  return (await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().data.code
}

describe('merchant sign-in', () => {
  // A wrong password and an unknown phone must give the same message, so that the answer does not
  // tell which phones have an account.
  it.each([
    ['a wrong password', PHONE, 'lumaro-shop-2', '手机号或密码错误'],
    ['an unknown phone', '13900000999', PASSWORD, '手机号或密码错误'],
    ['a malformed phone', '1390000', PASSWORD, '手机号格式不正确'],
    ['an empty password', PHONE, '', '请输入密码'],
  ])('refuses %s', async (_case, phone, password, msg) => {
    const s = await makeServer()
    expect(await post(s.app, LOGIN, { phone, password })).toEqual({ code: 0, msg, data: null })
  })

  it('signs the demo shop in with its own session, which a customer token does not open', async () => {
    const s = await makeServer()
    const token = await signIn(s.app)
    expect(await post(s.app, ME, {}, token)).toEqual({
      code: 1, msg: 'ok',
      data: { account: { id: expect.any(Number), phone: PHONE }, shop: { id: 1, name: '湘味小厨', logo: expect.any(String) } },
    })
    // A missing token is treated as a missing field with code 0, while a token that is sent but
    // opens no session gets code 9. Clients can tell the two apart by the code.
    expect(await post(s.app, ME, {})).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
    expect(await post(s.app, ME, {}, 'x'.repeat(43))).toMatchObject({ code: 9 })
  })

  it('keeps no password in the clear', async () => {
    const s = await makeServer()
    // Reads the table directly because the hash is not part of the login or account answers
    // checked here. If shop 1 had no account the query would throw.
    const row = await s.database.kysely.selectFrom('merchant_accounts').select('password_hash').where('shop_id', '=', 1).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(PASSWORD)
  })

  it('takes the password from the DEMO_MERCHANT_PASSWORD setting', async () => {
    const s = await makeServer({ DEMO_MERCHANT_PASSWORD: 'another-demo-password' })
    // The setting replaces the default password: the usual one has to stop working as well as the
    // new one being accepted.
    expect((await post(s.app, LOGIN, { phone: PHONE, password: PASSWORD })).code).toBe(0)
    await signIn(s.app, 'another-demo-password')
  })

  it('ends the session on the server at logout, and leaves the account\'s other sessions', async () => {
    const s = await makeServer()
    const first = await signIn(s.app)
    const second = await signIn(s.app)
    expect(await post(s.app, LOGOUT, {}, first)).toEqual({ code: 1, msg: '已退出登录', data: null })
    expect((await post(s.app, ME, {}, first)).code).toBe(9)
    // A second logout with the same token finds no session, so it gets code 9 and not another
    // success.
    expect((await post(s.app, LOGOUT, {}, first)).code).toBe(9)
    expect((await post(s.app, ME, {}, second)).code).toBe(1)
  })

  it('lasts a working day: 12 hours', async () => {
    const s = await makeServer()
    const token = await signIn(s.app)
    // Twelve hours are 43,200,000 ms. One second before that the session still opens, and at
    // exactly twelve hours it is refused. The successful request in between also shows that using
    // a session does not prolong it.
    s.advance(12 * HOUR_MS - 1000)
    expect((await post(s.app, ME, {}, token)).code).toBe(1)
    s.advance(1000)
    expect((await post(s.app, ME, {}, token)).code).toBe(9)
  })

  it('refuses a phone past its tries, from any address, even with the right password, until its window ends', async () => {
    const s = await makeServer({ MERCHANT_PASSWORD_TRIES_PER_PHONE: '3' })
    // Each wrong try comes from a different address, so the refusal that follows can only come
    // from the count kept for the phone.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await from(s.app, LOGIN, { phone: PHONE, password: 'wrong-one' }, address)).msg).toBe('手机号或密码错误')
    }
    const over = await from(s.app, LOGIN, { phone: PHONE, password: PASSWORD }, '10.0.0.4')
    expect(over).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试或找回密码' })
    // another phone is not held back by this one's tries
    expect((await from(s.app, LOGIN, { phone: '13900000998', password: 'x' }, '10.0.0.4')).msg).toBe('手机号或密码错误')
    // The window named in the message is 900,000 ms; after it the same address and password
    // succeed.
    s.advance(15 * 60_000)
    expect((await from(s.app, LOGIN, { phone: PHONE, password: PASSWORD }, '10.0.0.4')).code).toBe(1)
  })

  it('spends a phone\'s tries on wrong passwords only: the staff signing in on each of their phones are never held back', async () => {
    const s = await makeServer({ MERCHANT_PASSWORD_TRIES_PER_PHONE: '3' })
    // Five successful sign-ins against a limit of three: if successes counted, the fourth would
    // already be refused.
    for (const address of ['10.0.2.1', '10.0.2.2', '10.0.2.3', '10.0.2.4', '10.0.2.5']) {
      expect((await from(s.app, LOGIN, { phone: PHONE, password: PASSWORD }, address)).code).toBe(1)
    }
    // the wrong ones still count, right ones in between or not
    for (const address of ['10.0.2.6', '10.0.2.7', '10.0.2.8']) {
      expect((await from(s.app, LOGIN, { phone: PHONE, password: 'wrong-one' }, address)).msg).toBe('手机号或密码错误')
    }
    expect((await from(s.app, LOGIN, { phone: PHONE, password: PASSWORD }, '10.0.2.9')).msg).toBe('密码错误次数过多，请15分钟后再试或找回密码')
  })

  it('refuses an address past its tries with HTTP 429, whatever phones it tries', async () => {
    // The phone limit is raised to 100 so that only the address limit of 4 can be reached.
    const s = await makeServer({ MERCHANT_PASSWORD_TRIES_PER_ADDRESS: '4', MERCHANT_PASSWORD_TRIES_PER_PHONE: '100' })
    for (let i = 0; i < 4; i++) {
      // The loop index makes a new phone for each try. These wrong passwords still answer HTTP
      // 200, with the failure in the body.
      expect((await from(s.app, LOGIN, { phone: `1390000100${i}`, password: 'wrong-one' }, '10.0.1.1')).status).toBe(200)
    }
    // The fifth request from this address has the right password and a phone not tried before, and
    // is refused all the same.
    expect(await from(s.app, LOGIN, { phone: PHONE, password: PASSWORD }, '10.0.1.1')).toMatchObject({ status: 429, code: 0, msg: '请求过于频繁，请稍后再试' })
    // another address still gets in
    expect((await from(s.app, LOGIN, { phone: PHONE, password: PASSWORD }, '10.0.1.2')).code).toBe(1)
  })
})

describe('merchant password reset', () => {
  it('sets a new password with the SMS code and ends every session of the old one', async () => {
    const s = await makeServer()
    // Signed in before the reset so that there is an old session to be ended.
    const before = await signIn(s.app)
    const code = await resetCode(s.app)
    expect(await post(s.app, '/api/merchant/password/reset', { phone: PHONE, code, password: 'new-secret-9' }))
      .toEqual({ code: 1, msg: '密码已重置，请使用新密码登录', data: null })
    expect((await post(s.app, ME, {}, before)).code).toBe(9)
    expect((await post(s.app, LOGIN, { phone: PHONE, password: PASSWORD })).code).toBe(0)
    await signIn(s.app, 'new-secret-9')
    // the code is used up
    expect((await post(s.app, '/api/merchant/password/reset', { phone: PHONE, code, password: 'third-secret' })).msg).toBe('验证码错误或已失效')
  })

  // The wrong code is computed from the real one, so it can never match by chance. The remainder
  // and the padding keep it at six digits: 999999 becomes 000000, and 000041 becomes 000042.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 'new-secret-9', '验证码错误或已失效'],
    ['a short password', (code: string) => code, '12345', '密码长度应为6-32位'],
  ])('refuses %s and keeps the old password', async (_case, codeOf, password, msg) => {
    const s = await makeServer()
    const code = await resetCode(s.app)
    expect(await post(s.app, '/api/merchant/password/reset', { phone: PHONE, code: codeOf(code), password })).toEqual({ code: 0, msg, data: null })
    // Signing in with the default password shows that the refused reset changed nothing.
    await signIn(s.app)
  })

  it('answers a phone without an account as it answers one with, resend wait included, and sends it nothing', async () => {
    const s = await makeServer()
    // The two requests run one after the other, so the second one meets the resend wait.
    const twice = async (phone: string) => [
      await post(s.app, '/api/merchant/password/sms', { phone }),
      await post(s.app, '/api/merchant/password/sms', { phone }),
    ]
    const withAccount = await twice(PHONE)
    expect(withAccount).toEqual([{ code: 1, msg: '验证码已发送', data: null }, { code: 0, msg: '发送过于频繁，请60秒后再试', data: null }])
    expect(await twice('13900000999')).toEqual(withAccount)
    expect((await s.app.inject({ method: 'GET', url: `/dev/sms?phone=${PHONE}` })).json().code).toBe(1)
    expect((await s.app.inject({ method: 'GET', url: '/dev/sms?phone=13900000999' })).json()).toMatchObject({ code: 0, msg: '没有发给该手机号的短信' })
    // no code at all opens a password reset for it
    for (const code of ['000000', '123456']) {
      expect((await post(s.app, '/api/merchant/password/reset', { phone: '13900000999', code, password: 'new-secret-9' })).msg).toBe('验证码错误或已失效')
    }
  })

  it('takes no customer\'s login code for a new password', async () => {
    const s = await makeServer()
    // This code goes to the very phone that has the merchant account, so the refusal below rests
    // on what the code was issued for, not on whose phone it is.
    expect(await post(s.app, '/api/joint/login/smsSend', { phone: PHONE, type: 'login' })).toMatchObject({ code: 1 })
    const loginCode = (await s.app.inject({ method: 'GET', url: `/dev/sms?phone=${PHONE}` })).json().data.code
    expect((await post(s.app, '/api/merchant/password/reset', { phone: PHONE, code: loginCode, password: 'new-secret-9' })).msg).toBe('验证码错误或已失效')
  })
})

describe('the account of an approved application', () => {
  it('signs in with the application\'s phone and password, to its own shop only', async () => {
    const s = await makeServer()
    // With no entry fee the application is received with code 2 and can be approved without a
    // payment step.
    await s.query.run("UPDATE sys_config SET value = '0' WHERE name = 'store_entry_fee'")
    const applicantPhone = '13800000601'
    const customer = await tokenFor(s.app, applicantPhone)
    expect(await applyAsMerchant(s.app, customer, { name: '老王烧烤' })).toMatchObject({ code: 2 })
    // Before approval the applicant's phone and password must not open anything, and the answer is
    // the ordinary one for a wrong login.
    expect((await post(s.app, LOGIN, { phone: applicantPhone, password: MERCHANT_PASSWORD })).msg).toBe('手机号或密码错误')
    const id = (await s.query.value<number>('SELECT id FROM merchant_applications'))!
    const approved = await s.app.ctx.merchants.approve(id)
    expect(approved).toMatchObject({ ok: true })
    const token = await signIn(s.app, MERCHANT_PASSWORD, applicantPhone)
    const me = await post(s.app, ME, {}, token)
    // The fallback of -1 satisfies the type of a failed approval and matches no shop.
    expect(me.data.shop).toMatchObject({ id: approved.ok ? approved.value.shopId : -1, name: '老王烧烤' })
    // the customer's own session opens nothing of the workbench
    expect((await post(s.app, ME, {}, customer)).code).toBe(9)
  })
})
