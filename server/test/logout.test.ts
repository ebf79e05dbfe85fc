/*
 * Checks that signing out ends exactly the session whose token is presented, and that the answer
 * is the same whether or not that token was valid. Session state is read back through
 * `getUserInfo`, which answers 1 for a live session and 9 for a dead one.
 */
import { describe, expect, it } from 'vitest'
import { makeServer, post, tokenFor } from './helpers.js'

const LOGOUT = '/api/joint/user/logout'
const INFO = '/api/joint/user/getUserInfo'
const SIGNED_OUT = { code: 1, msg: '已退出登录', data: null }

describe('user/logout', () => {
  it('ends the presented session and leaves the same user\'s other sessions alive', async () => {
    const s = await makeServer()
    const first = await tokenFor(s.app, '13800000401')
    // Lets the 60-second wait between SMS codes pass, so the same phone can log in again.
    s.advance(61_000)
    const second = await tokenFor(s.app, '13800000401')

    expect(await post(s.app, LOGOUT, {}, first)).toEqual(SIGNED_OUT)
    expect((await post(s.app, INFO, {}, first)).code).toBe(9)
    expect((await post(s.app, INFO, {}, second)).code).toBe(1)
    // signing out twice is harmless
    expect(await post(s.app, LOGOUT, {}, first)).toEqual(SIGNED_OUT)
  })

  it('takes the token from the body as the app also sends it', async () => {
    const s = await makeServer()
    const token = await tokenFor(s.app, '13800000402')
    // No token argument is given here; the body alone identifies the session.
    expect(await post(s.app, LOGOUT, { token })).toEqual(SIGNED_OUT)
    expect((await post(s.app, INFO, {}, token)).code).toBe(9)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an over-long token', 'x'.repeat(500)],
  ])('answers the same for %s and ends nobody\'s session', async (_name, presented) => {
    // A bystander's session, which must survive whatever token is presented.
    const s = await makeServer()
    const token = await tokenFor(s.app, '13800000403')
    expect(await post(s.app, LOGOUT, {}, presented)).toEqual(SIGNED_OUT)
    expect((await post(s.app, INFO, {}, token)).code).toBe(1)
  })

  it('leaves no session to a cancelled account, not even one issued while it was being cancelled', async () => {
    const s = await makeServer()
    const token = await tokenFor(s.app, '13800000404')
    // Read before the cancellation, because afterwards the token no longer answers with user data.
    const userId = (await post(s.app, INFO, {}, token)).data.id as number
    expect((await post(s.app, '/api/joint/user/cancelAccount', {}, token)).code).toBe(1)
    // a login of the same account that finished just after the cancellation
    const late = await s.app.ctx.sessions.issue(userId)
    // The session was issued without error, yet it is refused because its account is cancelled.
    expect((await post(s.app, INFO, {}, late)).code).toBe(9)
    expect(await post(s.app, LOGOUT, {}, late)).toEqual(SIGNED_OUT)
  })
})
