/*
 * Follows a login token through the HTTP API: where it may be sent, what is answered when it is
 * absent, unknown or expired, and which user record it opens. A request without a token gets code
 * 0 with a fixed message, while a token that matches no live session gets code 9. Each test makes
 * its own server and logs in afresh where it needs a user, and the expiry test moves that server's
 * clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { login, makeServer, post } from './helpers.js'

const DAY = 86_400_000

describe('user/getUserInfo', () => {
  it('answers code 0 with the session message when no token is sent', async () => {
    const { app } = await makeServer()
    expect(await post(app, '/api/joint/user/getUserInfo', {})).toEqual({ code: 0, msg: '字段不能为空:登录标识', data: null })
    // An empty token counts as none, not as an unknown one.
    expect(await post(app, '/api/joint/user/getUserInfo', { token: '' })).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
  })

  it.each([['an unknown token', 'x'.repeat(43)], ['an over-long token', 'x'.repeat(500)]])('answers code 9 for %s', async (_name, token) => {
    const { app } = await makeServer()
    // The request is injected directly because the HTTP status matters too: it stays 200, and the
    // refusal is carried by the code in the body.
    const res = await app.inject({ method: 'POST', url: '/api/joint/user/getUserInfo', headers: { token }, payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(9)
  })

  it('answers the full user record for a valid token, from the header or the body', async () => {
    const { app } = await makeServer()
    const token = (await login(app, '13800000005')).data
    // Both places are filled, and the call succeeds although the body's token is no real one, so
    // the header takes precedence.
    const viaHeader = await post(app, '/api/joint/user/getUserInfo', { token: 'ignored-when-header-is-set' }, token)
    expect(viaHeader.code).toBe(1)
    expect(viaHeader.data).toMatchObject({
      nickname: '', avatar: '', avatar_text: '', phone: '13800000005', sex: 0, birthday: '',
      user_type: 0, level: 0, superior_id: 0, score: 0, is_store: 0, is_store_pay: 0, address: null,
      avoid_price: '0.00', commission: '0.00', one_commission: '0.00', two_commission: '0.00',
      money: '0.00', no_withdraw_price: '0.00', Withdrawn: '0.00', Withdraing: '0.00',
    })
    // The creation time is the server clock's, in whole seconds. Date.UTC counts months from zero,
    // so the 2 means March.
    expect(viaHeader.data.createtime).toBe(Math.floor(Date.UTC(2025, 2, 3, 1, 0, 0) / 1000))
    expect((await post(app, '/api/joint/user/getUserInfo', { token })).data.id).toBe(viaHeader.data.id)
  })

  it('answers code 9 once the session has expired', async () => {
    const { app, advance } = await makeServer({ SESSION_TTL_DAYS: '30' })
    const token = (await login(app, '13800000006')).data
    // Advances add up: one second before 30 days the session is live, and at exactly 30 days it is
    // over. The successful call in between does not extend it.
    advance(30 * DAY - 1000)
    expect((await post(app, '/api/joint/user/getUserInfo', {}, token)).code).toBe(1)
    advance(1000)
    expect((await post(app, '/api/joint/user/getUserInfo', {}, token)).code).toBe(9)
  })

  it('makes avatar addresses absolute from PUBLIC_URL', async () => {
    const { app, query } = await makeServer({ PUBLIC_URL: 'https://shop.example.com/' })
    const token = (await login(app, '13800000007')).data
    // The statement has no condition, so it reaches the user who just logged in without needing
    // the id.
    await query.run('UPDATE users SET avatar = ?', '/uploads/2025/a.png')
    const user = (await post(app, '/api/joint/user/getUserInfo', {}, token)).data
    // The stored path is returned unchanged beside the absolute address, and the slash ending
    // PUBLIC_URL is not doubled.
    expect(user).toMatchObject({ avatar: '/uploads/2025/a.png', avatar_text: 'https://shop.example.com/uploads/2025/a.png' })
  })
})

describe('endpoints that need a session', () => {
  // bodies that lack what each endpoint needs: the missing session is still what the caller hears
  const incomplete: [string, object][] = [
    ['/api/joint/store/saveDineCar', {}],
    ['/api/joint/store/saveDineCar', { shop_id: '', board_id: '', goods_id: '', num: '', goods_sku_index: '' }],
    ['/api/joint/order/createOrder', { shop_id: '' }],
    ['/api/joint/order/orderInfo', { order_id: 'x' }],
    ['/api/joint/index/saveAddress', { phone: 13800000000 }],
  ]

  it.each(incomplete)('%s answers a request without a token with the session message first (%j)', async (url, body) => {
    const { app } = await makeServer()
    expect(await post(app, url, body)).toEqual({ code: 0, msg: '字段不能为空:登录标识', data: null })
  })

  // The same incomplete bodies run again, showing that the token is also looked up before any
  // field is checked.
  it.each(incomplete)('%s answers an unknown token with code 9 first (%j)', async (url, body) => {
    const { app } = await makeServer()
    expect(await post(app, url, body, 'x'.repeat(43))).toMatchObject({ code: 9 })
  })
})
