import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, StartupError } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { sqliteDatabase } from '../src/db/database.js'
import { PAY_WITHIN_SECONDS } from '../src/services/orders.js'
import { loadSettings, SettingsError } from '../src/settings.js'
import { NO_OPENID_MSG } from '../src/transports/wechat-pay.js'
import { runOperator } from '../src/tools/operator.js'
import { login, makeServer, post, specOnSale, START, tokenFor, type TestServer } from './helpers.js'
import { applyAsMerchant } from './merchant-application.js'
import { APIV3_KEY, APPID, MCHID, NEXT_PLATFORM_KEY_ID, PLATFORM_KEY_ID, WechatPayStandIn } from './wechat-pay-standin.js'

const CREATE = '/api/joint/order/createOrder'
const INFO = '/api/joint/order/orderInfo'
/**
 * The prepay and refund requests carry these two paths behind PUBLIC_URL as their notify_url, so
 * changing a route here means changing the expected addresses in the request checks too.
 */
const NOTIFY = '/api/pay/wechat/notify'
const REFUND_NOTIFY = '/api/pay/wechat/refund-notify'

/**
 * What setUp opened during a test, kept outside it so that the cleanup also runs when an assertion
 * fails halfway.
 */
const standIns: WechatPayStandIn[] = []
const keyDirs: string[] = []
afterEach(async () => {
  for (const s of standIns.splice(0)) await s.close()
  for (const dir of keyDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

interface Setup extends TestServer {
  wx: WechatPayStandIn
  token: string
  userId: number
}

async function setUp(keys: { rotating?: boolean } = {}): Promise<Setup> {
  let clock = START
  const wx = await new WechatPayStandIn(() => clock).start()
  standIns.push(wx)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-wxpay-'))
  keyDirs.push(dir)
  // The tests call the expiry and refund rounds themselves, so that each one happens at a known
  // point between two assertions.
  const s = await makeServer(wx.env(dir, keys), { orderExpiryMs: 0, refundRetryMs: 0 })
  const advance = s.advance
  s.advance = (ms: number) => { clock += ms; advance(ms) }
  await s.query.run('UPDATE shops SET min_price_cents = 0')
  const token = await tokenFor(s.app, '13800000501')
  const userId = await s.query.value<number>("SELECT id FROM users WHERE phone = '13800000501'")
  // A prepay needs the payer's openid, and without one the order is refused. The prepay test
  // expects this same value back as payer.openid.
  await s.query.run("UPDATE users SET mp_openid = 'oPayer0000000000000000000001' WHERE id = ?", userId)
  // The spread comes after `s.advance` was replaced, so the caller gets the version that moves
  // both clocks.
  return { ...s, wx, token, userId: userId! }
}

/** A pickup order of two units of a variant in stock; a while after the last, so it is not taken for its repeat. */
async function placePickup(s: Setup, token = s.token) {
  s.advance(11_000)
  const spec = await specOnSale(s, { shopId: 1, min: 4 })
  // Two units, a number the stock and sales checks rely on: a cancelled order gives back 2, a paid
  // pickup adds 2 to the sales.
  const goods = JSON.stringify([{ good_id: spec.goods_id, num: 2, good_sku_index: spec.position }])
  const placed = await post(s.app, CREATE, { order_type: '1', address_id: '', shop_id: '1', goods, device: 'miniapp' }, token)
  expect(placed.code, placed.msg).toBe(1)
  // The price comes as text in yuan and is turned into whole cents. Rounding is needed because the
  // product can fall just short: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
  return { spec, id: placed.data.order_id as number, orderNo: placed.data.order_no as string, cents: Math.round(Number(placed.data.pay_price) * 100), paydata: placed.data.paydata }
}

/** WeChat Pay answers again as it should. */
function mend(wx: WechatPayStandIn) {
  // Clears the faults the tests inject into answers. `rotated` and `refundStatus` stay as they
  // are, since they describe a state of the platform and not a fault.
  wx.outage = null
  wx.closeOutage = null
  wx.answerKey = null
  wx.answerSkewSeconds = 0
}

/**
 * Posts the body as the exact string that was signed. Passing an object would have it serialized
 * again, and any difference in the bytes breaks the signature.
 */
const notify = (s: Setup, url: string, n: { body: string; headers: Record<string, string> }) =>
  s.app.inject({ method: 'POST', url, headers: n.headers, payload: n.body })

/**
 * Asks as the buyer, and gets the status as text: '10' unpaid, '25' a paid pickup, '30' a paid
 * order of type 4, '40' cancelled. Asking for an order past its time to pay also settles it, so
 * the tests of overdue orders read the orders table instead, where the status is a number.
 */
const statusOf = async (s: Setup, id: number) => (await post(s.app, INFO, { order_id: id }, s.token)).data.status as string
const stockOf = (s: Setup, spec: { goods_id: number; position: number }) =>
  s.query.value<number>('SELECT stock FROM goods_specs WHERE goods_id = ? AND position = ?', spec.goods_id, spec.position)
const salesOf = (s: Setup, goodsId: number) => s.query.value<number>('SELECT sales FROM goods WHERE id = ?', goodsId)
/**
 * In order of insertion and without ids or times, so that a whole list can be compared and a
 * second flag for the same payment shows up as an extra row.
 */
const flags = (s: Setup) => s.query.all('SELECT kind, trade_no, reason, expected_cents, paid_cents FROM payment_flags ORDER BY id')

describe('paying an order through WeChat Pay', () => {
  it('prepays the order for the payer and answers pay data signed with the merchant key', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    const prepay = s.wx.seen.find((r) => r.path === '/v3/pay/transactions/jsapi')!
    expect(prepay.signed).toBe(true)
    expect(prepay.body).toMatchObject({
      appid: APPID,
      mchid: MCHID,
      out_trade_no: order.orderNo,
      notify_url: 'https://shop.example.com/api/pay/wechat/notify',
      amount: { total: order.cents, currency: 'CNY' },
      payer: { openid: 'oPayer0000000000000000000001' },
    })
    // the cashier closes when the order's time to pay runs out (China Standard Time)
    const expiry = Date.parse(prepay.body.time_expire)
    // Stored in seconds, while Date.parse gives milliseconds, hence the division in the
    // comparison. The equality is exact, so the expiry sent has to fall on a whole second.
    const createtime = (await s.query.value<number>('SELECT createtime FROM orders WHERE id = ?', order.id))!
    expect(expiry / 1000).toBe(createtime + PAY_WITHIN_SECONDS)
    expect(prepay.body.time_expire).toMatch(/\+08:00$/)

    const p = order.paydata
    expect(p).toMatchObject({ appId: APPID, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx\w+$/) })
    // The payer's client gets four signed fields, each followed by a newline, the last one
    // included. They are rebuilt here from the answer itself, so a field that differs from what
    // was signed fails the check.
    expect(s.wx.merchantSigned(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`, p.paySign)).toBe(true)
    // The same signature over another prepay id must not verify, which shows that the check above
    // depends on the package and does not accept just any text.
    expect(s.wx.merchantSigned(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\nprepay_id=wx0\n`, p.paySign)).toBe(false)
    // the dev cashier is not this transport's
    expect(await post(s.app, '/dev/pay', { order_id: order.id }, s.token)).toMatchObject({ code: 0 })
    // Prepaying does not pay: the order stays at '10' until a notification or a query reports the
    // money.
    expect(await statusOf(s, order.id)).toBe('10')
  })

  it('refuses an order of a user without a WeChat account, before it holds any stock', async () => {
    const s = await setUp()
    // Takes away the openid that setUp gave the buyer, leaving the account otherwise usable.
    await s.query.run('UPDATE users SET mp_openid = NULL WHERE id = ?', s.userId)
    const spec = await specOnSale(s, { shopId: 1, min: 4 })
    const goods = JSON.stringify([{ good_id: spec.goods_id, num: 2, good_sku_index: spec.position }])
    expect(await post(s.app, CREATE, { order_type: '1', address_id: '', shop_id: '1', goods, device: '' }, s.token)).toMatchObject({ code: 0, msg: NO_OPENID_MSG })
    // The refusal has to come before anything is written: an order row left behind would hold two
    // units that nobody could pay for.
    expect(await s.query.value('SELECT COUNT(*) FROM orders')).toBe(0)
    expect(await stockOf(s, spec)).toBe(spec.stock)
  })

  // A valid RSA key that the server was never given. Answers signed with it still name the usual
  // platform key id, so only the signature itself can give them away.
  const impostor = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  it.each([
    ['refused', (wx: WechatPayStandIn) => { wx.outage = { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } } }],
    ['unreachable', (wx: WechatPayStandIn) => { wx.outage = { status: 503, body: { code: 'SYSTEM_ERROR', message: '系统繁忙' } } }],
    ['answered without the platform signature', (wx: WechatPayStandIn) => { wx.answerKey = impostor }],
    ['answered with a signature over five minutes old', (wx: WechatPayStandIn) => { wx.answerSkewSeconds = -301 }],
    ['answered with a signature from over five minutes ahead', (wx: WechatPayStandIn) => { wx.answerSkewSeconds = 301 }],
  ])('answers a prepay %s with a message, and the order stays payable later', async (_name, breakIt) => {
    const s = await setUp()
    breakIt(s.wx)
    const spec = await specOnSale(s, { shopId: 1, min: 4 })
    const goods = JSON.stringify([{ good_id: spec.goods_id, num: 2, good_sku_index: spec.position }])
    const refused = await post(s.app, CREATE, { order_type: '1', address_id: '', shop_id: '1', goods, device: '' }, s.token)
    // All five faults give the same answer, so the buyer sees nothing of the cause. The order has
    // been stored all the same, but `data` is null and its id is not told.
    expect(refused).toEqual({ code: 0, msg: '微信支付暂时不可用，请稍后再试', data: null })
    mend(s.wx)
    // The database is fresh and holds this one order, so no condition is needed to find it.
    const id = await s.query.value<number>('SELECT id FROM orders')
    expect(await post(s.app, '/api/joint/order/pay', { order_id: id, device: '' }, s.token)).toMatchObject({ code: 1, data: { paydata: { signType: 'RSA' } } })
  })

  it('marks the order paid once for its notification, however often it comes', async () => {
    const s = await setUp()
    // a superior earns a commission of the buyer's payment to the merchant
    const superior = await tokenFor(s.app, '13800000502')
    // Logging the buyer in with this code places them under the superior, so that the payment has
    // a commission to create and a repeated notification has something to double.
    const inviteCode = (await post(s.app, '/api/joint/user/getUserInfo', {}, superior)).data.inviteCode
    const buyer = (await login(s.app, '13800000503', { inviteCode })).data
    await s.query.run("UPDATE users SET mp_openid = 'oBuyer' WHERE phone = '13800000503'")
    // An order of type 4 names its price directly and takes no goods, which is why it becomes '30'
    // when paid and not '25' like a pickup.
    const placed = await post(s.app, CREATE, { order_type: '4', place_order_type: 1, shop_id: '1', price: '88.50', address_id: '', device: '' }, buyer)
    expect(placed.code, placed.msg).toBe(1)
    const orderNo = placed.data.order_no as string

    const paid = s.wx.pay(orderNo)
    const n = s.wx.notification('transaction', paid)
    const first = await notify(s, NOTIFY, n)
    expect(first.statusCode).toBe(204)
    expect((await post(s.app, INFO, { order_id: placed.data.order_id }, buyer)).data.status).toBe('30')
    const counts = () => s.query.get<{ ledger: number; commissions: number }>('SELECT (SELECT COUNT(*) FROM ledger) AS ledger, (SELECT COUNT(*) FROM commissions) AS commissions')
    const after = (await counts())!
    // Without a commission here, the comparison of the counts further down would hold even if
    // commissions were never created.
    expect(after.commissions).toBeGreaterThan(0)

    // the same notification again, and a fresh one of the same payment
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    // The fresh notification has a new id, nonce and ciphertext but the same transaction, so
    // recognising a repeat by the notification's id would not be enough. Both are answered 204,
    // since WeChat Pay posts a notification again when it is refused.
    expect((await notify(s, NOTIFY, s.wx.notification('transaction', paid))).statusCode).toBe(204)
    expect(await counts()).toEqual(after)
  })

  it('keeps the sales of a paid pickup counted once', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    // Read after the order was placed and before it is paid, so the difference of 2 comes from the
    // payment alone.
    const sales = (await salesOf(s, order.spec.goods_id))!
    const n = s.wx.notification('transaction', s.wx.pay(order.orderNo))
    // The clock stands still between the three posts, so the signature stays fresh and it is the
    // order's state that stops the second and third from counting.
    for (let i = 0; i < 3; i++) expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    expect(await statusOf(s, order.id)).toBe('25')
    expect(await salesOf(s, order.spec.goods_id)).toBe(sales + 2)
  })

  const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  it.each([
    ['signed by another key', { key: otherKey }, 401],
    ['of another platform key id', { serial: 'PUB_KEY_ID_0000000000000000000000' }, 401],
    ['older than five minutes', { skewSeconds: -301 }, 401],
    ['from more than five minutes ahead', { skewSeconds: 301 }, 401],
    ['encrypted with another key', { apiV3Key: 'ffffffffffffffffffffffffffffffff' }, 400],
  ])('refuses a notification %s and changes nothing', async (_name, opts, status) => {
    const s = await setUp()
    const order = await placePickup(s)
    const res = await notify(s, NOTIFY, s.wx.notification('transaction', s.wx.pay(order.orderNo), opts))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect(await statusOf(s, order.id)).toBe('10')
  })

  it('refuses a notification whose body was changed after signing', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    const n = s.wx.notification('transaction', s.wx.pay(order.orderNo))
    // Changes the readable summary and keeps the original headers. The body is still valid JSON
    // and its ciphertext still decrypts, so nothing but the signature over the raw body can reveal
    // the change.
    const res = await notify(s, NOTIFY, { ...n, body: n.body.replace('"支付成功"', '"paid"') })
    expect(res.statusCode).toBe(401)
    expect(await statusOf(s, order.id)).toBe('10')
  })

  it('refuses a notification replayed after five minutes', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    const n = s.wx.notification('transaction', s.wx.pay(order.orderNo))
    // The notification keeps the timestamp it was signed with while both clocks move on 301
    // seconds, one more than the limit.
    s.advance(301_000)
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(401)
    expect(await statusOf(s, order.id)).toBe('10')
  })

  // Each row changes the decrypted payment, not the envelope, so signature and decryption succeed
  // and the server has to compare the content with the order and with its own merchant and app
  // ids.
  it.each([
    ['a different amount', { amount: { total: 1, currency: 'CNY' } }, 'amount'],
    ['another currency', { amount: { currency: 'USD' } }, 'amount'],
    ['another merchant', { mchid: '1900000999' }, 'merchant'],
    ['another app', { appid: 'wxffffffffffffffff' }, 'merchant'],
  ])('flags a payment of %s and does not fulfil the order', async (_name, change, reason) => {
    const s = await setUp()
    const order = await placePickup(s)
    const paid = s.wx.pay(order.orderNo)
    const resource = { ...paid, ...change, amount: { ...paid.amount, ...(change as { amount?: object }).amount } }
    const sales = await salesOf(s, order.spec.goods_id)
    const n = s.wx.notification('transaction', resource)
    // Answered 204 although the order is not fulfilled: the money has been noted, and a refusal
    // would only bring the same notification again. Posting it twice checks that one payment
    // leaves one flag.
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    expect(await statusOf(s, order.id)).toBe('10')
    expect(await salesOf(s, order.spec.goods_id)).toBe(sales)
    expect(await flags(s)).toEqual([{ kind: 'order', trade_no: order.orderNo, reason, expected_cents: order.cents, paid_cents: resource.amount.total }])
  })

  // Values that must not be taken for an amount: the right number as a string, a number that is
  // not whole, and nothing at all.
  it.each([
    ['in text', (cents: number) => ({ total: String(cents), currency: 'CNY' })],
    ['with a fraction of a cent', (cents: number) => ({ total: cents + 0.5, currency: 'CNY' })],
    ['missing', () => undefined],
  ])('flags a payment whose amount is %s as no amount and does not fulfil the order', async (_name, amount) => {
    const s = await setUp()
    const order = await placePickup(s)
    // For the missing row the value is undefined, and JSON.stringify drops such a field, so the
    // notification really has no amount.
    const resource = { ...s.wx.pay(order.orderNo), amount: amount(order.cents) }
    expect((await notify(s, NOTIFY, s.wx.notification('transaction', resource))).statusCode).toBe(204)
    expect(await statusOf(s, order.id)).toBe('10')
    // paid_cents is -1 when no usable amount came, which keeps the case apart from 0 and from any
    // real sum.
    expect(await flags(s)).toEqual([{ kind: 'order', trade_no: order.orderNo, reason: 'amount', expected_cents: order.cents, paid_cents: -1 }])
  })

  it('lists flagged payments for the operator', async () => {
    const s = await setUp()
    const lines: string[] = []
    // Output and errors go into one list, so an unexpected error line would show up in the
    // comparisons as well.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) }
    expect(await runOperator(['payment-flags'], s.database, io)).toBe(0)
    expect(lines).toEqual(['没有异常的付款'])
    const order = await placePickup(s)
    const paid = s.wx.pay(order.orderNo, order.cents + 100)
    await notify(s, NOTIFY, s.wx.notification('transaction', paid))
    // Empties the same array that `io` writes to; the callbacks would go on filling the old one if
    // a new list were made here.
    lines.length = 0
    expect(await runOperator(['payment-flags'], s.database, io)).toBe(0)
    // The flag is expected as the second line of the listing. Cents are printed as yuan with two
    // decimals, the amount due before the amount paid.
    expect(lines[1]).toContain(`订单 ${order.orderNo}  实付金额不符  应付 ${(order.cents / 100).toFixed(2)}，实付 ${((order.cents + 100) / 100).toFixed(2)} CNY  通道 wechatpay 交易号 ${paid.transaction_id}`)
  })

  it('leaves the order unpaid for a notification of a payment that did not succeed', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    // A copy of the unpaid record with a failed state and a transaction id, showing that a genuine
    // signature and an id are not enough: trade_state has to be SUCCESS.
    const closed = { ...s.wx.payments.get(order.orderNo)!, trade_state: 'PAYERROR', transaction_id: '4200000000000000000000000001' }
    expect((await notify(s, NOTIFY, s.wx.notification('transaction', closed))).statusCode).toBe(204)
    expect(await statusOf(s, order.id)).toBe('10')
  })

  // No row exists to tell what the money was for, so the kind has to follow from the number: the
  // one starting with S is flagged as store_fee, the one of digits alone as order.
  it.each([
    ['an order', '20250303090000999999', 'order'],
    ['an entry fee', 'S20250303090000999999', 'store_fee'],
  ])('flags money that arrives for %s this server does not know, and changes nothing else', async (_name, tradeNo, kind) => {
    const s = await setUp()
    const order = await placePickup(s)
    // The placed order only supplies a well-formed paid record; with its number replaced, the
    // order itself must stay unpaid.
    const paid = { ...s.wx.pay(order.orderNo), out_trade_no: tradeNo }
    const n = s.wx.notification('transaction', paid)
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    expect(await statusOf(s, order.id)).toBe('10')
    // Nothing is known to be due, so expected_cents is 0, while paid_cents keeps the sum that
    // arrived. The second posting adds no second row.
    expect(await flags(s)).toEqual([{ kind, trade_no: tradeNo, reason: 'unknown', expected_cents: 0, paid_cents: order.cents }])
  })

  it('does not flag a notification of an unknown order that was not paid', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    // Still NOTPAY, so no money has arrived and the operator has nothing to look into, even though
    // the order number is unknown.
    const unpaid = { ...s.wx.payments.get(order.orderNo)!, out_trade_no: '20250303090000999999' }
    expect((await notify(s, NOTIFY, s.wx.notification('transaction', unpaid))).statusCode).toBe(204)
    expect(await flags(s)).toEqual([])
  })

  it('pays back money that arrives for an order already cancelled, and flags it', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    expect(await post(s.app, '/api/joint/order/orderCancel', { order_id: order.id }, s.token)).toMatchObject({ code: 1 })
    const n = s.wx.notification('transaction', s.wx.pay(order.orderNo))
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    expect(await statusOf(s, order.id)).toBe('40')
    expect(await flags(s)).toMatchObject([{ reason: 'cancelled', trade_no: order.orderNo }])
    s.wx.refundStatus = 'SUCCESS'
    await s.app.ctx.orders.retryRefunds(s.app.log)
    // One refund of the full sum, though the notification came twice.
    expect([...s.wx.refunds.values()]).toMatchObject([{ out_trade_no: order.orderNo, amount: { refund: order.cents, total: order.cents } }])
    expect(await s.query.all('SELECT status, amount_cents FROM refunds')).toEqual([{ status: 1, amount_cents: order.cents }])
  })
})

describe('overdue orders under WeChat Pay', () => {
  it('applies a payment WeChat Pay took, and closes and cancels the unpaid ones', async () => {
    const s = await setUp()
    const paidOne = await placePickup(s)
    // Placed at least 11 seconds after the first. The advance below counts from this later order,
    // so both are past their time.
    const unpaid = await placePickup(s)
    s.wx.pay(paidOne.orderNo)
    // Taken once both orders hold their units, so the two units coming back can only be those of
    // the order cancelled below.
    const stock = (await stockOf(s, unpaid.spec))!
    s.advance((PAY_WITHIN_SECONDS + 1) * 1000)
    // Counts the orders the round looked at, whatever became of them: here one is applied as paid
    // and the other cancelled.
    expect(await s.app.ctx.payments.expireBatch()).toBe(2)
    expect(await s.query.all('SELECT order_no, status FROM orders ORDER BY id')).toEqual([
      { order_no: paidOne.orderNo, status: 25 },
      { order_no: unpaid.orderNo, status: 40 },
    ])
    expect(s.wx.payments.get(unpaid.orderNo)!.trade_state).toBe('CLOSED')
    // The paid order got no close request: its payment is found before the server tries to close
    // anything.
    expect(s.wx.seen.filter((r) => r.path.endsWith('/close')).map((r) => r.path)).toEqual([`/v3/pay/transactions/out-trade-no/${unpaid.orderNo}/close`])
    expect(await stockOf(s, unpaid.spec)).toBe(stock + 2)
  })

  const impostor = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // A failed answer must not be read as "not paid". Cancelling on it could drop an order whose
  // money WeChat Pay already holds, so each of these leaves the order undecided.
  it.each([
    ['cannot answer', (wx: WechatPayStandIn) => { wx.outage = { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统错误' } } }],
    ['answers unsigned', (wx: WechatPayStandIn) => { wx.answerKey = impostor }],
    ['answers with a signature over five minutes old', (wx: WechatPayStandIn) => { wx.answerSkewSeconds = -301 }],
  ])('leaves an order for the next round when WeChat Pay %s', async (_name, breakIt) => {
    const s = await setUp()
    const order = await placePickup(s)
    s.advance((PAY_WITHIN_SECONDS + 1) * 1000)
    breakIt(s.wx)
    // The order counts as walked although it could not be decided; its status, still 10, shows
    // that it waits for another round.
    expect(await s.app.ctx.payments.expireBatch()).toBe(1)
    expect(await s.query.value('SELECT status FROM orders WHERE id = ?', order.id)).toBe(10)
    mend(s.wx)
    expect(await s.app.ctx.payments.expireBatch()).toBe(1)
    expect(await s.query.value('SELECT status FROM orders WHERE id = ?', order.id)).toBe(40)
  })

  it('cancels an overdue order that WeChat Pay never saw', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    s.wx.payments.delete(order.orderNo)
    s.advance((PAY_WITHIN_SECONDS + 1) * 1000)
    expect(await s.app.ctx.payments.expireBatch()).toBe(1)
    expect(await s.query.value('SELECT status FROM orders WHERE id = ?', order.id)).toBe(40)
  })

  it('cancels an overdue order paid with the wrong amount unfulfilled, and flags it', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    s.wx.pay(order.orderNo, 1)
    s.advance((PAY_WITHIN_SECONDS + 1) * 1000)
    await s.app.ctx.payments.expireBatch()
    expect(await s.query.value('SELECT status FROM orders WHERE id = ?', order.id)).toBe(40)
    expect(await flags(s)).toMatchObject([{ reason: 'amount', paid_cents: 1 }])
  })

  it('walks each overdue order once per run, batch after batch', async () => {
    const s = await setUp()
    for (let i = 0; i < 3; i++) await placePickup(s)
    s.advance((PAY_WITHIN_SECONDS + 1) * 1000)
    // The outage keeps all three orders overdue. If each batch started from the beginning, the
    // second would take the first two again; instead it goes on where the first ended and finds
    // the one left, giving 2 and 1.
    s.wx.outage = { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统错误' } }
    const sizes = [await s.app.ctx.payments.expireBatch(2), await s.app.ctx.payments.expireBatch(2)]
    expect(sizes).toEqual([2, 1])
    expect(s.wx.seen.filter((r) => r.method === 'GET').length).toBe(3)
  })
})

describe('refunds through WeChat Pay', () => {
  // An order paid the usual way, by notification, so that cancelling it has money to give back.
  async function paidOrder(s: Setup) {
    const order = await placePickup(s)
    expect((await notify(s, NOTIFY, s.wx.notification('transaction', s.wx.pay(order.orderNo)))).statusCode).toBe(204)
    return order
  }

  it('asks for the refund of a cancelled paid order and confirms it once by its notification', async () => {
    const s = await setUp()
    const order = await paidOrder(s)
    const cancelled = await post(s.app, '/api/joint/order/orderCancel', { order_id: order.id }, s.token)
    expect(cancelled).toMatchObject({ code: 1, msg: '订单已取消，退款处理中' })
    const asked = s.wx.seen.find((r) => r.path === '/v3/refund/domestic/refunds')!
    const row = (await s.query.get<{ refund_no: string; status: number }>('SELECT refund_no, status FROM refunds'))!
    expect(asked).toMatchObject({
      signed: true,
      body: {
        out_trade_no: order.orderNo,
        out_refund_no: row.refund_no,
        notify_url: 'https://shop.example.com/api/pay/wechat/refund-notify',
        amount: { refund: order.cents, total: order.cents, currency: 'CNY' },
      },
    })
    expect(row.status).toBe(0)

    const refund = s.wx.refunds.get(row.refund_no)!
    const resource = { mchid: MCHID, out_trade_no: order.orderNo, out_refund_no: row.refund_no, refund_id: refund.refund_id, refund_status: 'SUCCESS', amount: { total: order.cents, refund: order.cents } }
    const n = s.wx.notification('refund', resource)
    expect((await notify(s, REFUND_NOTIFY, n)).statusCode).toBe(204)
    const confirmed = await s.query.get('SELECT status, provider_ref, refundtime FROM refunds')
    expect(confirmed).toEqual({ status: 1, provider_ref: refund.refund_id, refundtime: expect.any(Number) })
    expect((await notify(s, REFUND_NOTIFY, n)).statusCode).toBe(204)
    // The repeat is acknowledged and the row stays exactly as the first notification left it.
    expect(await s.query.get('SELECT status, provider_ref, refundtime FROM refunds')).toEqual(confirmed)
  })

  it('changes nothing for a payment notification that comes after the paid order was cancelled and refunded', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    const n = s.wx.notification('transaction', s.wx.pay(order.orderNo))
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    await post(s.app, '/api/joint/order/orderCancel', { order_id: order.id }, s.token)
    // Read after the cancellation, so the comparison covers only what the late notification does:
    // no second refund and no new sales.
    const before = await s.query.get('SELECT (SELECT COUNT(*) FROM refunds) AS refunds, (SELECT sales FROM goods WHERE id = ?) AS sales', order.spec.goods_id)
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    expect(await statusOf(s, order.id)).toBe('40')
    expect(await s.query.get('SELECT (SELECT COUNT(*) FROM refunds) AS refunds, (SELECT sales FROM goods WHERE id = ?) AS sales', order.spec.goods_id)).toEqual(before)
    // No flag here, unlike money that first arrives after a cancellation: this payment had already
    // been applied to the order, and its refund is under way.
    expect(await flags(s)).toEqual([])
  })

  it.each([
    ['of another amount', { amount: { total: 1, refund: 1 } }],
    ['not yet paid back', { refund_status: 'PROCESSING' }],
    ['of another merchant', { mchid: '1900000999' }],
  ])('leaves the refund unconfirmed for a notification %s', async (_name, change) => {
    const s = await setUp()
    const order = await paidOrder(s)
    await post(s.app, '/api/joint/order/orderCancel', { order_id: order.id }, s.token)
    const row = (await s.query.get<{ refund_no: string }>('SELECT refund_no FROM refunds'))!
    // `change` is spread last, so it overrides one field of a notification that would otherwise
    // confirm the refund.
    const resource = { mchid: MCHID, out_trade_no: order.orderNo, out_refund_no: row.refund_no, refund_id: 'R1', refund_status: 'SUCCESS', amount: { total: order.cents, refund: order.cents }, ...change }
    expect((await notify(s, REFUND_NOTIFY, s.wx.notification('refund', resource))).statusCode).toBe(204)
    expect(await s.query.value('SELECT status FROM refunds')).toBe(0)
  })

  it('asks again under the same refund number until WeChat Pay has paid it back', async () => {
    const s = await setUp()
    const order = await paidOrder(s)
    await post(s.app, '/api/joint/order/orderCancel', { order_id: order.id }, s.token)
    const refundNo = (await s.query.value<string>('SELECT refund_no FROM refunds'))!
    // Plays WeChat Pay finishing the refund without a notification; the server can learn of it
    // only by asking again.
    s.wx.refunds.get(refundNo)!.status = 'SUCCESS'
    s.advance(61_000)
    await s.app.ctx.orders.retryRefunds(s.app.log)
    const asks = s.wx.seen.filter((r) => r.path === '/v3/refund/domestic/refunds').map((r) => r.body.out_refund_no)
    expect(asks).toEqual([refundNo, refundNo])
    expect(await s.query.value('SELECT status FROM refunds')).toBe(1)
  })
})

describe('a refund WeChat Pay cannot pay back', () => {
  const refundPosts = (s: Setup) => s.wx.seen.filter((r) => r.path === '/v3/refund/domestic/refunds').length

  async function cancelledPaidOrder(s: Setup) {
    const order = await placePickup(s)
    expect((await notify(s, NOTIFY, s.wx.notification('transaction', s.wx.pay(order.orderNo)))).statusCode).toBe(204)
    await post(s.app, '/api/joint/order/orderCancel', { order_id: order.id }, s.token)
    const refund = (await s.query.get<{ refund_no: string; amount_cents: number }>('SELECT refund_no, amount_cents FROM refunds'))!
    return { order, refund }
  }

  /** The refund notification WeChat Pay posts once the refund has an outcome. */
  const outcome = (s: Setup, order: { orderNo: string; cents: number }, refundNo: string, state: string) => notify(s, REFUND_NOTIFY, s.wx.notification('refund', {
    mchid: MCHID, out_trade_no: order.orderNo, out_refund_no: refundNo, refund_id: s.wx.refunds.get(refundNo)!.refund_id,
    refund_status: state, amount: { total: order.cents, refund: order.cents },
  }))

  it.each([
    ['answered ABNORMAL when asked', 'refund_abnormal', async (s: Setup) => { s.wx.refundStatus = 'ABNORMAL' }, async () => {}],
    ['answered CLOSED when asked', 'refund_closed', async (s: Setup) => { s.wx.refundStatus = 'CLOSED' }, async () => {}],
    ['notified ABNORMAL', 'refund_abnormal', async () => {}, async (s: Setup, order: { orderNo: string; cents: number }, refundNo: string) => {
      expect((await outcome(s, order, refundNo, 'ABNORMAL')).statusCode).toBe(204)
    }],
    ['notified CLOSED', 'refund_closed', async () => {}, async (s: Setup, order: { orderNo: string; cents: number }, refundNo: string) => {
      expect((await outcome(s, order, refundNo, 'CLOSED')).statusCode).toBe(204)
    }],
  ])('is flagged for the operator and no longer asked for when %s', async (_name, reason, before, after) => {
    const s = await setUp()
    await before(s)
    const { order, refund } = await cancelledPaidOrder(s)
    await after(s, order, refund.refund_no)
    // Status 2 takes the refund out of the retry rounds: 0 would be asked for again, and 1 would
    // claim that the buyer has the money.
    expect(await s.query.get('SELECT status FROM refunds')).toEqual({ status: 2 })
    expect(await flags(s)).toEqual([{ kind: 'order', trade_no: order.orderNo, reason, expected_cents: order.cents, paid_cents: 0 }])
    const asked = refundPosts(s)
    // Three rounds an hour apart, so that a waiting time between attempts cannot be the reason why
    // no further request is sent.
    for (let i = 0; i < 3; i++) {
      s.advance(3600_000)
      await s.app.ctx.orders.retryRefunds(s.app.log)
    }
    expect(refundPosts(s)).toBe(asked)

    const lines: string[] = []
    expect(await runOperator(['payment-flags'], s.database, { out: (l) => lines.push(l), err: (l) => lines.push(l) })).toBe(0)
    expect(lines[1]).toContain(`订单 ${order.orderNo}  退款 ${refund.refund_no}（${(order.cents / 100).toFixed(2)}）未退回`)
  })

  // The control for the table above: with the same setup and a SUCCESS outcome, the refund is
  // confirmed and nothing is flagged.
  it('is confirmed as before when paid back after all', async () => {
    const s = await setUp()
    const { order, refund } = await cancelledPaidOrder(s)
    expect((await outcome(s, order, refund.refund_no, 'SUCCESS')).statusCode).toBe(204)
    expect(await s.query.get('SELECT status FROM refunds')).toEqual({ status: 1 })
    expect(await flags(s)).toEqual([])
  })
})

describe('cancelling an unpaid order under WeChat Pay', () => {
  const cancel = (s: Setup, id: number) => post(s.app, '/api/joint/order/orderCancel', { order_id: id }, s.token)
  // Matches the full path with the order number, so closes of other orders are not counted.
  const closes = (s: Setup, orderNo: string) => s.wx.seen.filter((r) => r.path === `/v3/pay/transactions/out-trade-no/${orderNo}/close`).length

  it('closes its payment at WeChat Pay before it cancels the order', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    // Read while the order holds its two units; cancelling has to bring them back.
    const stock = (await stockOf(s, order.spec))!
    expect(await cancel(s, order.id)).toMatchObject({ code: 1, msg: '订单已取消' })
    // A payment left open could still be paid by the buyer, for an order that no longer exists for
    // the shop.
    expect(s.wx.payments.get(order.orderNo)!.trade_state).toBe('CLOSED')
    expect(await statusOf(s, order.id)).toBe('40')
    expect(await stockOf(s, order.spec)).toBe(stock + 2)
  })

  // `meanwhile` runs between the failed close and the next round. In the second row the buyer pays
  // in that gap, so the round meets a paid order it cannot close and has to send the money back.
  it.each([
    ['closes it', (_s: Setup, _orderNo: string) => {}, 'CLOSED', []],
    ['pays back money taken meanwhile, and flags it', (s: Setup, orderNo: string) => { s.wx.pay(orderNo) }, 'SUCCESS', ['cancelled']],
  ])('cancels it when the close fails, and the next round %s', async (_name, meanwhile, state, flagged) => {
    const s = await setUp()
    const order = await placePickup(s)
    // Fails the close requests alone; queries and other calls are still answered, so the server
    // can learn that nothing has been paid and may cancel.
    s.wx.closeOutage = { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统错误' } }
    expect(await cancel(s, order.id)).toMatchObject({ code: 1, msg: '订单已取消' })
    expect(await statusOf(s, order.id)).toBe('40')
    expect(s.wx.payments.get(order.orderNo)!.trade_state).toBe('NOTPAY')
    mend(s.wx)
    meanwhile(s, order.orderNo)
    await s.app.ctx.payments.expireBatch()
    expect(s.wx.payments.get(order.orderNo)!.trade_state).toBe(state)
    expect((await flags(s)).map((f) => f.reason)).toEqual(flagged)
    // One refund for one flag: 0 when the round just closes the payment, 1 when it found money.
    expect(await s.query.value('SELECT COUNT(*) FROM refunds')).toBe(flagged.length)
    // settled once: later rounds ask nothing more of it
    const asked = s.wx.seen.length
    await s.app.ctx.payments.expireBatch()
    expect(s.wx.seen.length).toBe(asked)
    expect(await statusOf(s, order.id)).toBe('40')
  })

  it('keeps asking in later rounds while the close keeps failing', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    s.wx.closeOutage = { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统错误' } }
    await cancel(s, order.id)
    await s.app.ctx.payments.expireBatch()
    // One close came from the cancellation and one from the round; the failure of the second must
    // not end the attempts.
    expect(closes(s, order.orderNo)).toBe(2)
    mend(s.wx)
    await s.app.ctx.payments.expireBatch()
    expect(s.wx.payments.get(order.orderNo)!.trade_state).toBe('CLOSED')
  })

  it('refunds an order paid at WeChat Pay before the close, whose notification has not come yet', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    s.wx.pay(order.orderNo)
    expect(await cancel(s, order.id)).toMatchObject({ code: 1, msg: '订单已取消，退款处理中' })
    // A paytime on a cancelled order shows that the payment was applied first and the cancellation
    // came after, which is why a refund follows and no flag is raised.
    expect(await s.query.get('SELECT status, paytime FROM orders WHERE id = ?', order.id)).toEqual({ status: 40, paytime: expect.any(Number) })
    expect([...s.wx.refunds.values()]).toMatchObject([{ out_trade_no: order.orderNo, amount: { refund: order.cents } }])
    expect(await flags(s)).toEqual([])
  })
})

describe('an order opened just past its time to pay under WeChat Pay', () => {
  type Opening = (s: Setup, id: number) => Promise<unknown>
  // The four requests by which a buyer can come upon an overdue order before a round does. Two
  // give back the status shown, the others the message, and each has to settle the order first.
  const OPENINGS: Record<string, Opening> = {
    orderInfo: async (s, id) => (await post(s.app, INFO, { order_id: id }, s.token)).data.status,
    orderList: async (s, id) => (await post(s.app, '/api/joint/order/orderList', { page: 1, pageSize: 10 }, s.token)).data.list.find((o: { id: number }) => o.id === id).status,
    pay: async (s, id) => (await post(s.app, '/api/joint/order/pay', { order_id: id, device: '' }, s.token)).msg,
    orderCancel: async (s, id) => (await post(s.app, '/api/joint/order/orderCancel', { order_id: id }, s.token)).msg,
  }
  const SETTLING = '订单支付结果确认中，请稍后再试'

  // what the opening answers, and the order's status after, when WeChat Pay took the money a second
  // before the cashier closed, when nobody paid, and when WeChat Pay cannot be reached
  it.each([
    ['orderInfo', 'paid', '25', 25],
    ['orderInfo', 'unpaid', '40', 40],
    ['orderInfo', 'unreachable', '10', 10],
    ['orderList', 'paid', '25', 25],
    ['orderList', 'unpaid', '40', 40],
    ['orderList', 'unreachable', '10', 10],
    ['pay', 'paid', '订单已支付', 25],
    ['pay', 'unpaid', '订单已取消', 40],
    ['pay', 'unreachable', SETTLING, 10],
    ['orderCancel', 'paid', '订单已取消，退款处理中', 40],
    ['orderCancel', 'unpaid', '订单已取消', 40],
    ['orderCancel', 'unreachable', SETTLING, 10],
  ])('%s of an order %s at WeChat Pay answers %j, and the order is left at %i', async (opening, state, answer, status) => {
    const s = await setUp()
    const order = await placePickup(s)
    // Stops one second before the deadline, so the payment below is in time; the further two
    // seconds leave the order one second past it when it is opened.
    s.advance((PAY_WITHIN_SECONDS - 1) * 1000)
    if (state === 'paid') s.wx.pay(order.orderNo)
    s.advance(2000)
    if (state === 'unreachable') s.wx.outage = { status: 503, body: { code: 'SYSTEM_ERROR', message: '系统繁忙' } }
    // In the unreachable rows the order shows as unpaid or the request is put off: neither
    // cancelling nor paying may go ahead on a guess.
    expect(await OPENINGS[opening]!(s, order.id)).toBe(answer)
    expect(await s.query.value('SELECT status FROM orders WHERE id = ?', order.id)).toBe(status)
    if (state === 'unpaid') expect(s.wx.payments.get(order.orderNo)!.trade_state).toBe('CLOSED')
    // the round decides once WeChat Pay answers again
    mend(s.wx)
    await s.app.ctx.payments.expireBatch()
    if (state === 'unreachable') expect(await s.query.value('SELECT status FROM orders WHERE id = ?', order.id)).toBe(40)
  })

  it('keeps an unreachable one out of the cancelled orders until it is decided', async () => {
    const s = await setUp()
    const order = await placePickup(s)
    s.advance((PAY_WITHIN_SECONDS + 1) * 1000)
    s.wx.outage = { status: 503, body: { code: 'SYSTEM_ERROR', message: '系统繁忙' } }
    // Lists the ids under one status filter. The list must settle the order or leave it where it
    // is, and not sort it by its deadline alone.
    const tab = async (status: string) => (await post(s.app, '/api/joint/order/orderList', { page: 1, pageSize: 10, status }, s.token)).data.list.map((o: { id: number }) => o.id)
    expect(await tab('40')).toEqual([])
    expect(await tab('10')).toEqual([order.id])
  })
})

describe('a rotation of the platform key', () => {
  it('takes answers and notifications signed with either of the keys configured', async () => {
    const s = await setUp({ rotating: true })
    const before = await placePickup(s)
    s.wx.rotated = true
    const after = await placePickup(s)
    // Both parts are given because the defaults now point at the new key; with the key alone, the
    // notification would name the new id over an old signature.
    const oldKey = { key: s.wx.platform.privateKey, serial: PLATFORM_KEY_ID }
    expect((await notify(s, NOTIFY, s.wx.notification('transaction', s.wx.pay(before.orderNo), oldKey))).statusCode).toBe(204)
    expect((await notify(s, NOTIFY, s.wx.notification('transaction', s.wx.pay(after.orderNo)))).statusCode).toBe(204)
    expect([await statusOf(s, before.id), await statusOf(s, after.id)]).toEqual(['25', '25'])
  })

  it.each([
    ['the old key under the new id', () => ({ serial: NEXT_PLATFORM_KEY_ID })],
    ['the new key under the old id', (wx: WechatPayStandIn) => ({ key: wx.nextPlatform.privateKey, serial: PLATFORM_KEY_ID })],
  ])('refuses a notification signed with %s', async (_name, signing) => {
    const s = await setUp({ rotating: true })
    const order = await placePickup(s)
    const res = await notify(s, NOTIFY, s.wx.notification('transaction', s.wx.pay(order.orderNo), signing(s.wx)))
    expect(res.statusCode).toBe(401)
    expect(await statusOf(s, order.id)).toBe('10')
  })

  it('refuses answers signed with the new key while only the old one is configured', async () => {
    const s = await setUp()
    // The server was set up without `rotating`, so it has no key for the id in the answer and
    // treats the prepay as failed.
    s.wx.rotated = true
    const spec = await specOnSale(s, { shopId: 1, min: 4 })
    const goods = JSON.stringify([{ good_id: spec.goods_id, num: 2, good_sku_index: spec.position }])
    expect(await post(s.app, CREATE, { order_type: '1', address_id: '', shop_id: '1', goods, device: '' }, s.token)).toMatchObject({ code: 0, msg: '微信支付暂时不可用，请稍后再试' })
  })
})

describe('the merchant entry fee through WeChat Pay', () => {
  it('prepays the fee and marks the merchant paid once by its notification', async () => {
    const s = await setUp()
    // The fee is kept in cents, so '9900' is shown as 99.00 and prepaid with a total of 9900. The
    // upsert works whether or not the setting already has a row.
    await s.query.run("INSERT INTO sys_config (name, value, updatetime) VALUES ('store_entry_fee', '9900', 0) ON CONFLICT (name) DO UPDATE SET value = excluded.value")
    expect(await applyAsMerchant(s.app, s.token)).toMatchObject({ code: 1 })
    const answer = await post(s.app, '/api/joint/store/pay', { device: '' }, s.token)
    expect(answer).toMatchObject({ code: 1, data: { pay_price: '99.00', paydata: { appId: APPID, signType: 'RSA' } } })
    const feeNo = answer.data.fee_no as string
    expect(s.wx.seen.at(-1)!.body).toMatchObject({ out_trade_no: feeNo, amount: { total: 9900 } })

    const wrong = s.wx.notification('transaction', { ...s.wx.pay(feeNo), amount: { total: 100, currency: 'CNY' } })
    expect((await notify(s, NOTIFY, wrong)).statusCode).toBe(204)
    const user = () => s.query.value('SELECT is_store_pay FROM users WHERE id = ?', s.userId)
    expect(await user()).toBe(0)
    expect(await flags(s)).toMatchObject([{ kind: 'store_fee', reason: 'amount' }])

    // A second payment with a new transaction id. The flagged one before it must not keep the fee
    // from being settled.
    const n = s.wx.notification('transaction', s.wx.pay(feeNo))
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    expect((await notify(s, NOTIFY, n)).statusCode).toBe(204)
    expect(await user()).toBe(1)
    expect(await s.query.get('SELECT status, paytime FROM store_fees WHERE fee_no = ?', feeNo)).toEqual({ status: 1, paytime: expect.any(Number) })
  })
})

describe('WeChat Pay settings', () => {
  // A complete set of settings that loads as it stands; each test changes one part of it. The
  // paths need not exist, because loading the settings does not open the key files.
  const base = {
    PAYMENT_TRANSPORT: 'wechatpay', PUBLIC_URL: 'https://shop.example.com', WECHATPAY_APPID: APPID, WECHATPAY_MCHID: MCHID,
    WECHATPAY_SERIAL: 'ABCDEF0123456789', WECHATPAY_PRIVATE_KEY_PATH: '/keys/apiclient_key.pem', WECHATPAY_APIV3_KEY: APIV3_KEY,
    WECHATPAY_PLATFORM_PUBLIC_KEY_PATH: '/keys/pub_key.pem', WECHATPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_01',
  }

  it.each([
    ['WECHATPAY_MCHID', ''], ['WECHATPAY_MCHID', 'abc'], ['WECHATPAY_APPID', 'app'], ['WECHATPAY_SERIAL', ''],
    ['WECHATPAY_PRIVATE_KEY_PATH', ''], ['WECHATPAY_PLATFORM_PUBLIC_KEY_PATH', ''], ['WECHATPAY_PLATFORM_PUBLIC_KEY_ID', ''],
    ['WECHATPAY_APIV3_KEY', 'short'], ['WECHATPAY_BASE_URL', 'ftp://pay'], ['PUBLIC_URL', ''],
  ])('refuses %s=%j', (name, value) => {
    // The message has to name the setting at fault, so the operator knows which one to correct. A
    // second call is needed to check the error's type.
    expect(() => loadSettings({ ...base, [name]: value })).toThrow(new RegExp(name))
    expect(() => loadSettings({ ...base, [name]: value })).toThrow(SettingsError)
  })

  it('pairs each platform key id with the file in its place', () => {
    // The ids have a space after the comma and the paths have none, and the result shows it
    // trimmed. Pairing goes by position, so swapping one list without the other would give each id
    // the wrong key.
    const keys = loadSettings({ ...base, WECHATPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_01, PUB_KEY_ID_02', WECHATPAY_PLATFORM_PUBLIC_KEY_PATH: '/keys/old.pem,/keys/new.pem' }).wechatPay!.platformPublicKeys
    expect(keys).toEqual([{ id: 'PUB_KEY_ID_01', path: '/keys/old.pem' }, { id: 'PUB_KEY_ID_02', path: '/keys/new.pem' }])
  })

  // Counting entries is not enough: '/keys/a.pem,' has two places for two ids, but the second is
  // empty. An id given twice is refused too, since an id could then no longer tell which key to
  // use.
  it.each([
    ['two ids and one file', 'PUB_KEY_ID_01,PUB_KEY_ID_02', '/keys/a.pem', /WECHATPAY_PLATFORM_PUBLIC_KEY_PATH must name one PEM file for each id/],
    ['one id and two files', 'PUB_KEY_ID_01', '/keys/a.pem,/keys/b.pem', /WECHATPAY_PLATFORM_PUBLIC_KEY_PATH must name one PEM file for each id/],
    ['an empty file in the list', 'PUB_KEY_ID_01,PUB_KEY_ID_02', '/keys/a.pem,', /WECHATPAY_PLATFORM_PUBLIC_KEY_PATH must name one PEM file for each id/],
    ['an empty id in the list', 'PUB_KEY_ID_01,', '/keys/a.pem,/keys/b.pem', /WECHATPAY_PLATFORM_PUBLIC_KEY_ID must be/],
    ['the same id twice', 'PUB_KEY_ID_01,PUB_KEY_ID_01', '/keys/a.pem,/keys/b.pem', /WECHATPAY_PLATFORM_PUBLIC_KEY_ID must name each key id once/],
  ])('refuses platform keys of %s', (_name, ids, paths, refusal) => {
    expect(() => loadSettings({ ...base, WECHATPAY_PLATFORM_PUBLIC_KEY_ID: ids, WECHATPAY_PLATFORM_PUBLIC_KEY_PATH: paths })).toThrow(refusal)
  })

  it('never repeats the API v3 key in its refusal', () => {
    // The negative lookahead rejects a message that repeats the value after its start, and toThrow
    // still fails if nothing is thrown at all.
    expect(() => loadSettings({ ...base, WECHATPAY_APIV3_KEY: 'secret-but-too-short' })).toThrow(/^(?!.*secret-but-too-short)/)
  })

  it('reads WeChat Pay only when it is the payment transport', () => {
    // The merchant id is blank here and would be refused under wechatpay, so null shows that these
    // settings are not even checked for another transport.
    expect(loadSettings({ ...base, PAYMENT_TRANSPORT: 'simulator', WECHATPAY_MCHID: '' }).wechatPay).toBeNull()
    expect(loadSettings(base).wechatPay).toMatchObject({ mchid: MCHID, baseUrl: 'https://api.mch.weixin.qq.com' })
  })

  it('pays through the mini program\'s app id when WECHATPAY_APPID is left out, and refuses another one', () => {
    // Drops the key from the object altogether, which is not the same as setting it to an empty
    // string.
    const { WECHATPAY_APPID: _left, ...rest } = base
    expect(loadSettings({ ...rest, WECHAT_MP_APP_ID: 'wx1111111111111111' }).wechatPay!.appid).toBe('wx1111111111111111')
    // `base` names an app id of its own that differs from the mini program's. The payer's openid
    // belongs to one app, so the two must agree.
    expect(() => loadSettings({ ...base, WECHAT_MP_APP_ID: 'wx1111111111111111' })).toThrow(/WECHATPAY_APPID must be the mini program's app id/)
  })

  it('refuses a production start whose notifications would go to a plain http address', () => {
    const production = {
      ...base, NODE_ENV: 'production', SMS_TRANSPORT: 'provider', WECHAT_TRANSPORT: 'provider', ORDER_SECRET: 'a-private-production-secret', OPENID_TICKET_SECRET: 'a-private-ticket-secret', CONSOLE_SECRET_KEY: 'a-private-console-sealing-key',
      MAP_KEY: 'operator-map-key', MP_ORIGINAL_ID: 'gh_0123456789ab',
    }
    // `production` fills in the other settings and its own address is https, so replacing that
    // address is the one change that calls for this refusal.
    expect(() => loadSettings({ ...production, PUBLIC_URL: 'http://shop.example.com' })).toThrow(/PUBLIC_URL must be an https address/)
    expect(() => loadSettings(production)).not.toThrow(/PUBLIC_URL/)
  })

  it('refuses to start when a key file does not hold a key', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-wxpay-'))
    const wx = new WechatPayStandIn(Date.now)
    const env = wx.env(dir)
    // Overwrites just the private key file; the platform key stays valid, so the error has to name
    // the private key's setting.
    fs.writeFileSync(env.WECHATPAY_PRIVATE_KEY_PATH!, 'not a key')
    const db = await openDatabase(':memory:')
    try {
      // loadSettings runs while the argument is being built, outside the promise that `rejects`
      // watches. It must therefore succeed, and the refusal has to come from buildServer, where
      // the key files are read.
      await expect(buildServer(loadSettings({ ...env, LOG_LEVEL: 'silent', APP_DIST: dir, UPLOAD_DIR: dir }), sqliteDatabase(db))).rejects.toThrow(StartupError)
      await expect(buildServer(loadSettings({ ...env, LOG_LEVEL: 'silent', APP_DIST: dir, UPLOAD_DIR: dir }), sqliteDatabase(db))).rejects.toThrow(/WECHATPAY_PRIVATE_KEY_PATH/)
    } finally {
      // The directory is made by this test and not by setUp, so it is removed here along with the
      // database, also when an expectation fails.
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
