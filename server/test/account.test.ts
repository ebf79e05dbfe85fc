/*
 * Exercises account cancellation over HTTP against a server made anew for each case. Most cases
 * start from setUp, which logs a user in, then use direct SQL to force order states or balances,
 * and check the result through both the API and the tables. Time is moved by hand with advance,
 * because a repeated login with the same phone depends on it.
 */
import { describe, expect, it } from 'vitest'
import { addAddress, login, makeServer, post, specOnSale, tokenFor } from './helpers.js'
import { uploadPng } from './pictures.js'

const CANCEL = '/api/joint/user/cancelAccount'
const INFO = '/api/joint/user/getUserInfo'
const PHONE = '13800000301'

async function setUp() {
  const server = await makeServer()
  // With no minimum price, a pickup order of a single goods cannot fall short of a shop's
  // threshold.
  await server.query.run('UPDATE shops SET min_price_cents = 0')
  const token = await tokenFor(server.app, PHONE)
  const userId = (await post(server.app, INFO, {}, token)).data.id as number
  /** places a pickup order of one goods and answers its id; a different remark makes it a different order */
  const placeOrder = async (remark = '') => {
    const spec = await specOnSale(server)
    const goods = JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position, price: '1' }])
    const res = await post(server.app, '/api/joint/order/createOrder', { device: 'miniapp', order_type: '1', address_id: '', shop_id: String(spec.shop_id), goods, remark }, token)
    expect(res.code).toBe(1)
    return res.data.order_id as number
  }
  // Writes the status straight to the row, so a case reaches any state without walking through the
  // order's earlier steps.
  const setOrderStatus = (id: number, status: number) => server.query.run('UPDATE orders SET status = ? WHERE id = ?', status, id)
  return { ...server, token, userId, placeOrder, setOrderStatus }
}

describe('user/cancelAccount', () => {
  // These four statuses block cancelling; 30 and 40, used in the success case below, do not.
  it.each([10, 15, 20, 25])('refuses while an order of status %s is unfinished, and the account stays', async (status) => {
    const s = await setUp()
    await s.setOrderStatus(await s.placeOrder(), status)
    expect(await post(s.app, CANCEL, {}, s.token)).toEqual({ code: 0, msg: '您还有未完成的订单，暂不能注销', data: null })
    // The same token still answers with the same user and phone, so a refusal must leave both
    // session and row untouched.
    expect((await post(s.app, INFO, {}, s.token)).data).toMatchObject({ id: s.userId, phone: PHONE })
  })

  it.each(['money_cents', 'no_withdraw_cents', 'withdrawing_cents', 'commission_cents', 'one_commission_cents', 'two_commission_cents'])(
    'refuses while %s is above 0', async (column) => {
      const s = await setUp()
      // One cent in a single column must be enough to refuse, so a check that skips any of the six
      // fails its own case. The column name is interpolated because a placeholder can bind only
      // values.
      await s.query.run(`UPDATE users SET ${column} = 1 WHERE id = ?`, s.userId)
      expect(await post(s.app, CANCEL, {}, s.token)).toMatchObject({ code: 0, msg: '您的账户还有余额，暂不能注销' })
      expect((await post(s.app, INFO, {}, s.token)).code).toBe(1)
    })

  it('anonymises the account, ends every session and lets the phone register anew, keeping the orders', async () => {
    const s = await setUp()
    // a new SMS code for the same phone is sent only after a minute
    s.advance(61_000)
    // A second live session of the same user, needed to show that cancelling ends more than the
    // token that asked for it.
    const second = await tokenFor(s.app, PHONE)
    const avatar = await uploadPng(s.app, s.token)
    expect((await post(s.app, '/api/joint/user/setUserInfo', { nickname: '小红', name: '李红', account: 'lh', sex: 2, birthday: '', avatar }, s.token)).code).toBe(1)
    await addAddress(s.app, s.token)
    // Fills the WeChat ids first; otherwise finding them null afterwards would prove nothing.
    await s.query.run("UPDATE users SET mp_openid = 'wx-openid-1', app_openid = 'wx-app-openid-1', unionid = 'wx-union-1' WHERE id = ?", s.userId)
    const done = await s.placeOrder()
    const dropped = await s.placeOrder('另一单')
    await s.setOrderStatus(done, 30)
    await s.setOrderStatus(dropped, 40)

    expect(await post(s.app, CANCEL, {}, s.token)).toEqual({ code: 1, msg: '账号已注销', data: null })

    for (const old of [s.token, second]) expect((await post(s.app, INFO, {}, old)).code).toBe(9)
    // The placeholder phone carries the user id, for example cancelled:7 for user 7, so cancelled
    // rows stay distinct and the real number is free again.
    expect(await s.query.get('SELECT phone, nickname, name, account, avatar, birthday, mp_openid, app_openid, unionid FROM users WHERE id = ?', s.userId)).toEqual({
      phone: `cancelled:${s.userId}`, nickname: '', name: '', account: '', avatar: '', birthday: null, mp_openid: null, app_openid: null, unionid: null,
    })
    expect(await s.query.value('SELECT COUNT(*) FROM addresses WHERE user_id = ?', s.userId)).toBe(0)
    expect((await s.query.all('SELECT id FROM orders WHERE user_id = ? ORDER BY id', s.userId)).map((o) => o.id)).toEqual([done, dropped])

    // The second login above used up this phone's code for the minute, so the clock must move
    // again.
    s.advance(61_000)
    const fresh = await tokenFor(s.app, PHONE)
    // Read after the cancellation, so the checks below try the code that the cancelled row holds
    // now.
    const oldCode = await s.query.value<string>('SELECT invite_code FROM users WHERE id = ?', s.userId)
    expect((await s.app.inject({ method: 'GET', url: `/qrcode/invite/${oldCode}.png` })).statusCode).toBe(404)
    // the cancelled account's invitation code brings no one in
    expect((await login(s.app, '13800000302', { inviteCode: oldCode })).data).toEqual(expect.any(String))
    expect(await s.query.value("SELECT superior_id FROM users WHERE phone = '13800000302'")).toBeNull()
    const user = (await post(s.app, INFO, {}, fresh)).data
    expect(user).toMatchObject({ phone: PHONE, nickname: '', avatar: '', address: null })
    // A different id shows that registering again creates a new user instead of reviving the old
    // row, which is also why the order list below is empty although the old orders remain.
    expect(user.id).not.toBe(s.userId)
    expect((await post(s.app, '/api/joint/order/orderList', { page: 1, pageSize: 10, status: '', order_type: '' }, fresh)).data.list).toEqual([])
  })

  it('needs a session', async () => {
    const { app } = await makeServer()
    // Without a token the answer is code 0, unlike the 9 that an ended session gets.
    expect(await post(app, CANCEL, {})).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
  })
})
