import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { sqliteDatabase } from '../src/db/database.js'
import { loadSettings, SettingsError } from '../src/settings.js'
import { runOperator } from '../src/tools/operator.js'
import { makeServer, post, tokenFor, type TestServer } from './helpers.js'
import { uploadPng } from './pictures.js'
import { queryOverConnection, type TestQuery } from './test-db.js'

const WITHDRAW = '/api/joint/user/withdraw'
const LOG = '/api/joint/user/withdrawLog'

interface Account { token: string; userId: number; phone: string }

/**
 * The user must already exist, which is why fundedUser signs in before calling this; the `!` only
 * quiets the type checker and does not catch a missing row.
 */
const userIdOf = async (query: TestQuery, phone: string) => (await query.value<number>('SELECT id FROM users WHERE phone = ?', phone))!

/** Signs a user in and credits their withdrawable money through the ledger, as earnings would. */
async function fundedUser(s: Pick<TestServer, 'app' | 'query'>, phone: string, cents: number): Promise<Account> {
  const token = await tokenFor(s.app, phone)
  const userId = await userIdOf(s.query, phone)
  // With 0 cents no credit is posted, which gives a test a signed-in user without funds. A
  // positive amount adds exactly one ledger row here.
  if (cents) await s.app.ctx.repos.ledger.post({ userId, account: 'money', amountCents: cents, reason: 'test_credit' }, 0)
  return { token, userId, phone }
}

/**
 * A valid form by default, so each case overrides just the field it is about. The account number
 * is typed with spaces, and the log test expects it back as 6222021234567890.
 */
const bankcard = (overrides: object = {}) => ({
  money: '30.00', type: 'bankcard', qrcode: '', account: '6222 0212 3456 7890', name: '张三', bank: '招商银行深圳分行', memo: '', ...overrides,
})
/**
 * The amount has a single decimal here; the log test sends the same 12.5 as a number and gets
 * 12.50 back.
 */
const alipay = (overrides: object = {}) => ({
  money: '12.5', type: 'alipay', qrcode: '', account: 'zhangsan@example.com', name: '张三', bank: '', memo: '', ...overrides,
})

/**
 * Amounts come back as text with two decimals, so tests compare strings such as '50.50' rather
 * than cents. The keys are spelled as the API answers them.
 */
const figures = async (s: Pick<TestServer, 'app'>, token: string) => {
  const { data } = await post(s.app, '/api/joint/user/getUserInfo', {}, token)
  return { money: data.money, Withdraing: data.Withdraing, Withdrawn: data.Withdrawn }
}

const withdrawalCount = async (s: TestServer) => (await s.query.value<number>('SELECT COUNT(*) FROM withdrawals'))!

/** The operator command run in-process on the server's own database; what it printed, and its exit code. */
async function operator(s: TestServer, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  // Months count from zero in Date.UTC, so this is 3 March 2025, 02:00 UTC, an hour after the time
  // the log test expects on its first withdrawal. The printed lines are collected in arrays
  // instead of reaching the console.
  const code = await runOperator(args, s.database, { out: (l) => out.push(l), err: (l) => err.push(l) }, () => Date.UTC(2025, 2, 3, 2))
  return { code, stdout: out.join('\n'), stderr: err.join('\n') }
}

describe('withdraw', () => {
  // Each row holds a case name, the form and the expected message. Several sit just past a limit:
  // 0.99 is one cent under the minimum, 100.01 one cent over the balance, 201 and 31 characters
  // one over their maximum. A bank of one space counts as empty.
  it.each([
    ['bank card without its bank', bankcard({ bank: ' ' }), '开户行不能为空'],
    ['bank card without its number', bankcard({ account: '' }), '银行卡号不能为空'],
    ['bank card without the holder', bankcard({ name: '' }), '请填写真实姓名'],
    ['bank card number with letters', bankcard({ account: '6222abc' }), '银行卡号格式不正确'],
    ['Alipay without its account', alipay({ account: '' }), '支付宝账号不能为空'],
    ['Alipay without the holder', alipay({ name: '' }), '请填写真实姓名'],
    ['receiving code without a picture', alipay({ type: 'qrcode' }), '请上传收款二维码'],
    ['an unknown method', alipay({ type: 'wechat' }), '请选择提现方式'],
    ['no method', alipay({ type: undefined }), '请选择提现方式'],
    ['an empty amount', alipay({ money: '' }), '请填写正确的提现金额'],
    ['no amount', alipay({ money: undefined }), '请填写正确的提现金额'],
    ['a zero amount', alipay({ money: '0' }), '请填写正确的提现金额'],
    ['a zero amount with decimals', alipay({ money: '0.00' }), '请填写正确的提现金额'],
    ['a negative amount', alipay({ money: '-1' }), '请填写正确的提现金额'],
    ['an amount with letters', alipay({ money: '12abc' }), '请填写正确的提现金额'],
    ['an amount in exponent form', alipay({ money: '1e3' }), '请填写正确的提现金额'],
    ['an amount of three decimals', alipay({ money: '1.234' }), '请填写正确的提现金额'],
    ['a number of three decimals', alipay({ money: 12.345 }), '请填写正确的提现金额'],
    ['an amount below the minimum', alipay({ money: '0.99' }), '最低提现金额1.00元'],
    ['an amount above the balance', alipay({ money: '100.01' }), '最大提现金额:100.00元！'],
    ['a remark too long', alipay({ memo: '备'.repeat(201) }), '备注不能超过200个字'],
    ['a holder name too long', alipay({ name: '张'.repeat(31) }), '真实姓名不能超过30个字'],
  ])('refuses %s and moves no money', async (_case, form, msg) => {
    const s = await makeServer()
    // 10_000 cents is the 100.00 that the balance message and the figures below refer to.
    const { token, userId } = await fundedUser(s, '13800000501', 10_000)
    expect(await post(s.app, WITHDRAW, form, token)).toMatchObject({ code: 0, msg })
    expect(await figures(s, token)).toEqual({ money: '100.00', Withdraing: '0.00', Withdrawn: '0.00' })
    expect(await withdrawalCount(s)).toBe(0)
    // The one row is the credit from fundedUser, so a refused request has added nothing to the
    // ledger.
    expect((await s.app.ctx.repos.ledger.forUser(userId))).toHaveLength(1)
  })

  it('refuses the balance check for a user who has nothing', async () => {
    const s = await makeServer()
    const { token } = await fundedUser(s, '13800000502', 0)
    // An amount of 1 meets the default minimum of 1.00, so the answer comes from the balance check
    // and not from the minimum.
    expect(await post(s.app, WITHDRAW, alipay({ money: '1' }), token)).toMatchObject({ code: 0, msg: '最大提现金额:0.00元！' })
  })

  it('needs a session', async () => {
    const s = await makeServer()
    // No token is passed. The refusal is read from code 0 in the body, as with the other refusals
    // here.
    expect(await post(s.app, WITHDRAW, alipay())).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
  })

  it('sets the amount aside and lists each method with only its own details', async () => {
    const s = await makeServer()
    const { token, userId } = await fundedUser(s, '13800000503', 10_000)
    const picture = await uploadPng(s.app, token)

    expect(await post(s.app, WITHDRAW, bankcard({ memo: ' 工资卡 ' }), token)).toMatchObject({ code: 1, msg: '提现申请已提交' })
    s.advance(1000)
    expect(await post(s.app, WITHDRAW, alipay({ money: 12.5, bank: '招商银行' }), token)).toMatchObject({ code: 1 })
    s.advance(1000)
    expect(await post(s.app, WITHDRAW, bankcard({ type: 'qrcode', qrcode: picture, money: ' 7 ' }), token)).toMatchObject({ code: 1 })

    expect(await figures(s, token)).toEqual({ money: '50.50', Withdraing: '49.50', Withdrawn: '0.00' })
    const log = await post(s.app, LOG, { page: 1, pageSize: 20 }, token)
    expect(log.data.count).toBe(3)
    const at = Math.floor(Date.UTC(2025, 2, 3, 1, 0, 0) / 1000)
    expect(log.data.list).toEqual([
      { id: expect.any(Number), money: '7.00', type: 'qrcode', handingfee: '0.00', status: 'created', name: '', bank: '', account: '', qrcode: picture, createtime: at + 2, memo: '', reason: '' },
      { id: expect.any(Number), money: '12.50', type: 'alipay', handingfee: '0.00', status: 'created', name: '张三', bank: '', account: 'zhangsan@example.com', qrcode: '', createtime: at + 1, memo: '', reason: '' },
      { id: expect.any(Number), money: '30.00', type: 'bankcard', handingfee: '0.00', status: 'created', name: '张三', bank: '招商银行深圳分行', account: '**** 7890', qrcode: '', createtime: at, memo: '工资卡', reason: '' },
    ])
    const sums = await s.app.ctx.repos.ledger.sums(userId)
    expect({ money: sums.money, withdrawing: sums.withdrawing }).toEqual({ money: 5050, withdrawing: 4950 })
  })

  it.each([
    ['6222 0212 3456 7890', '**** 7890'],
    ['622202123456', '**** 3456'],
    ['6217-0000-1111-2222-333', '**** 2333'],
  ])('lists the bank card %s to its holder only as %s, and whole to the operator', async (typed, shown) => {
    const s = await makeServer()
    const { token } = await fundedUser(s, '13800000509', 10_000)
    expect(await post(s.app, WITHDRAW, bankcard({ account: typed }), token)).toMatchObject({ code: 1 })
    const [record] = (await post(s.app, LOG, { page: 1, pageSize: 20 }, token)).data.list
    expect(record.account).toBe(shown)
    expect(JSON.stringify(record)).not.toContain(typed.replace(/[\s-]/g, '').slice(0, 8))
    expect((await operator(s, 'withdrawal-list')).stdout).toContain(`银行卡 招商银行深圳分行 ${typed.replace(/[\s-]/g, '')} 张三`)
  })

  // The second item is a function because the server and the user's token exist only once the test
  // runs; uploads need both.
  it.each([
    ['a picture another user uploaded', async (s: TestServer) => uploadPng(s.app, (await fundedUser(s, '13800000505', 0)).token)],
    ['a demo picture nobody uploaded', async () => '/uploads/demo/share.png'],
    ['two pictures in one field', async (s: TestServer, token: string) => `${await uploadPng(s.app, token)},${await uploadPng(s.app, token)}`],
  ])('refuses a receiving code of %s', async (_case, pathFor) => {
    const s = await makeServer()
    const { token } = await fundedUser(s, '13800000504', 10_000)
    const qrcode = await pathFor(s, token)
    // The type and qrcode come after the spread so that they replace the Alipay defaults.
    expect(await post(s.app, WITHDRAW, { ...alipay(), type: 'qrcode', qrcode }, token)).toMatchObject({ code: 0, msg: '收款二维码无效，请重新上传' })
    expect(await withdrawalCount(s)).toBe(0)
  })

  // while the app shows the receiving code only, a request the app would not send is refused too
  it.each([
    ['Alipay', 'CHECK_STATUS', alipay()],
    ['a bank card', 'CHECK_STATUS', bankcard()],
    ['Alipay', 'the operator', alipay()],
    ['a bank card', 'the operator', bankcard()],
    ['a bank card missing its bank', 'CHECK_STATUS', bankcard({ bank: '' })],
  ])('refuses %s while %s sets the check-status flag to 1', async (_case, setBy, form) => {
    const env: Record<string, string> = setBy === 'CHECK_STATUS' ? { CHECK_STATUS: '1' } : {}
    const flag = setBy === 'CHECK_STATUS' ? null : '1'
    const s = await makeServer(env)
    if (flag !== null) expect((await operator(s, 'check-status', flag)).code).toBe(0)
    const { token } = await fundedUser(s, '13800000507', 10_000)
    expect(await post(s.app, WITHDRAW, form, token)).toMatchObject({ code: 0, msg: '当前仅支持收款码提现' })
    expect(await withdrawalCount(s)).toBe(0)
  })

  it('takes a receiving code while the flag is 1, and every method once the operator sets it to 0', async () => {
    const s = await makeServer({ CHECK_STATUS: '1' })
    const { token } = await fundedUser(s, '13800000508', 10_000)
    const picture = await uploadPng(s.app, token)
    expect(await post(s.app, WITHDRAW, bankcard({ type: 'qrcode', qrcode: picture }), token)).toMatchObject({ code: 1 })
    expect((await operator(s, 'check-status', '0')).code).toBe(0)
    s.advance(1000)
    expect(await post(s.app, WITHDRAW, bankcard(), token)).toMatchObject({ code: 1 })
  })

  it('accepts exactly one of fifty withdrawals of the whole balance sent at once', async () => {
    const s = await makeServer()
    const { token, userId } = await fundedUser(s, '13800000506', 8_888)
    // The requests are all started before any answer is awaited. Each asks for the full 88.88, so
    // if checking the balance and taking the money could interleave between requests, more than
    // one might be accepted.
    const answers = await Promise.all(Array.from({ length: 50 }, () => s.app.inject({
      method: 'POST',
      url: WITHDRAW,
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify(alipay({ money: '88.88' })),
    }).then((r) => r.json())))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // Once one request wins, the balance is 0.00, and the others must name that as their maximum.
    // 1 + 49 accounts for all fifty answers, so no request may fail in another way.
    expect(answers.filter((a) => a.code === 0 && a.msg === '最大提现金额:0.00元！')).toHaveLength(49)
    expect(await figures(s, token)).toEqual({ money: '0.00', Withdraing: '88.88', Withdrawn: '0.00' })
    expect(await withdrawalCount(s)).toBe(1)
    expect((await s.app.ctx.repos.ledger.sums(userId))).toMatchObject({ money: 0, withdrawing: 8_888 })
  })

  it('takes the fee and minimum the operator set', async () => {
    const s = await makeServer({ WITHDRAW_FEE_PERCENT: '0.6', WITHDRAW_MIN: '5' })
    const { token } = await fundedUser(s, '13800000507', 10_000)
    expect(await post(s.app, WITHDRAW, alipay({ money: '4.99' }), token)).toMatchObject({ code: 0, msg: '最低提现金额5.00元' })
    expect(await post(s.app, WITHDRAW, alipay({ money: '33.33' }), token)).toMatchObject({ code: 1 })
    const [record] = (await post(s.app, LOG, { page: 1, pageSize: 20 }, token)).data.list
    // 0.6% of 33.33 is 0.19998, rounded to the cent; the whole amount is set aside
    expect(record).toMatchObject({ money: '33.33', handingfee: '0.20' })
    expect(await figures(s, token)).toMatchObject({ money: '66.67', Withdraing: '33.33' })
    const paid = await operator(s, 'withdrawal-pay', String(record.id))
    expect(paid.code).toBe(0)
    expect(paid.stdout).toContain('请打款 33.13（手续费 0.20 留存）')
  })
})

describe('withdrawal settings', () => {
  // These cover a minimum of zero, one finer than a cent, one that is not a number, and a fee just
  // above 100 percent or below zero. Each must stop loading instead of falling back to the
  // default.
  it.each([
    [{ WITHDRAW_MIN: '0' }],
    [{ WITHDRAW_MIN: '1.005' }],
    [{ WITHDRAW_MIN: 'ten' }],
    [{ WITHDRAW_FEE_PERCENT: '100.01' }],
    [{ WITHDRAW_FEE_PERCENT: '-1' }],
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })

  it('defaults to a minimum of 1.00 and no fee', () => {
    expect(loadSettings({})).toMatchObject({ withdrawMinCents: 100, withdrawFeeBasisPoints: 0 })
  })
})

describe('withdrawLog', () => {
  it('pages through the user\'s own records, newest first', async () => {
    const s = await makeServer()
    // The 23 requests add up to 1 + 2 + ... + 23 = 276.00, so 300.00 covers them all.
    const { token } = await fundedUser(s, '13800000511', 30_000)
    const other = await fundedUser(s, '13800000512', 10_000)
    // The clock is not advanced between requests, so newest first has to hold even for records
    // that share a createtime. The amount equals the request's number, which makes the order
    // readable from the money.
    for (let i = 1; i <= 23; i++) {
      expect(await post(s.app, WITHDRAW, alipay({ money: `${i}.00` }), token)).toMatchObject({ code: 1 })
    }
    // Another user's withdrawal is the newest of all, yet it must not appear in the first user's
    // count or pages.
    expect(await post(s.app, WITHDRAW, alipay({ money: '1.00' }), other.token)).toMatchObject({ code: 1 })

    const first = await post(s.app, LOG, { page: 1, pageSize: 20 }, token)
    expect(first.data).toMatchObject({ count: 23, currentPage: 1, pageCount: 2, pageSize: 20 })
    expect(first.data.list.map((r: { money: string }) => r.money).slice(0, 3)).toEqual(['23.00', '22.00', '21.00'])
    // Paging values sent as text must work like numbers. 23 records at 20 a page leave three for
    // page two.
    const second = await post(s.app, LOG, { page: '2', pageSize: '20' }, token)
    expect(second.data.list.map((r: { money: string }) => r.money)).toEqual(['3.00', '2.00', '1.00'])
    // A page past the end is an empty list and not an error.
    expect((await post(s.app, LOG, { page: 3, pageSize: 20 }, token)).data.list).toEqual([])
    expect((await post(s.app, LOG, { page: 1, pageSize: 20 }, other.token)).data).toMatchObject({ count: 1, list: [{ money: '1.00' }] })
  })

  // A page below 1, a page that is not a number and a page size of 1000 must each be refused.
  it.each([
    [{ page: 0, pageSize: 20 }],
    [{ page: 'x', pageSize: 20 }],
    [{ page: 1, pageSize: 1000 }],
  ])('refuses the paging %j', async (body) => {
    const s = await makeServer()
    const { token } = await fundedUser(s, '13800000513', 0)
    expect((await post(s.app, LOG, body, token)).code).toBe(0)
  })
})

describe('withdrawal operator commands', () => {
  // Leaves the user with 60.00 in money and 40.00 waiting. The id is the highest in the whole
  // table, so it has to be read before anyone else asks for a withdrawal.
  async function asked(s: TestServer, phone = '13800000521') {
    const account = await fundedUser(s, phone, 10_000)
    expect(await post(s.app, WITHDRAW, bankcard({ money: '40.00', memo: '尽快' }), account.token)).toMatchObject({ code: 1 })
    const id = (await s.query.value<number>('SELECT MAX(id) FROM withdrawals'))!
    return { ...account, id }
  }
  // Takes the newest record, so it is the right one only as long as the user has not asked for a
  // second withdrawal.
  const statusOf = async (s: TestServer, token: string) => (await post(s.app, LOG, { page: 1, pageSize: 20 }, token)).data.list[0]

  it('lists the waiting withdrawals with who asked, how much and where to pay', async () => {
    const s = await makeServer()
    expect(await operator(s, 'withdrawal-list')).toEqual({ code: 0, stdout: '没有待处理的提现', stderr: '' })
    const { id, token } = await asked(s)
    const picture = await uploadPng(s.app, token)
    expect(await post(s.app, WITHDRAW, alipay({ type: 'qrcode', qrcode: picture, money: '5' }), token)).toMatchObject({ code: 1 })
    const next = (await s.query.value<number>('SELECT MAX(id) FROM withdrawals'))!
    expect(next).toBeGreaterThan(id)
    const listed = await operator(s, 'withdrawal-list')
    expect(listed.code).toBe(0)
    expect(listed.stdout).toMatch(new RegExp(`#${id}\\s+13800000521\\s+40\\.00（手续费 0\\.00，应打款 40\\.00）\\s+银行卡 招商银行深圳分行 6222021234567890 张三\\s+申请中.*备注：尽快`))
    expect(listed.stdout).toContain(`#${next}  13800000521  5.00`)
    expect(listed.stdout).toContain(`收款码 ${picture}`)

    expect((await operator(s, 'withdrawal-progress', String(id))).code).toBe(0)
    expect((await operator(s, 'withdrawal-list')).stdout).toMatch(new RegExp(`#${id} .*打款中`))
    expect((await operator(s, 'withdrawal-pay', String(id))).code).toBe(0)
    expect((await operator(s, 'withdrawal-reject', String(next))).code).toBe(0)
    expect((await operator(s, 'withdrawal-list')).stdout).toBe('没有待处理的提现')
  })

  it('pays out through progress: the amount moves from withdrawing to withdrawn', async () => {
    const s = await makeServer()
    const { id, token, userId } = await asked(s)
    const progress = await operator(s, 'withdrawal-progress', String(id))
    expect(progress).toMatchObject({ code: 0, stderr: '' })
    expect(progress.stdout).toContain(`提现 ${id}（13800000521，40.00，收款：银行卡`)
    expect(progress.stdout).toContain('申请中 -> 打款中')
    expect(await statusOf(s, token)).toMatchObject({ status: 'progress' })
    expect(await figures(s, token)).toEqual({ money: '60.00', Withdraing: '40.00', Withdrawn: '0.00' })

    const paid = await operator(s, 'withdrawal-pay', String(id))
    expect(paid).toMatchObject({ code: 0, stderr: '' })
    expect(paid.stdout).toContain('打款中 -> 成功')
    expect(paid.stdout).toContain('13800000521 累计已提现 40.00')
    expect(await statusOf(s, token)).toMatchObject({ status: 'successed' })
    expect(await figures(s, token)).toEqual({ money: '60.00', Withdraing: '0.00', Withdrawn: '40.00' })
    expect((await s.app.ctx.repos.ledger.forUser(userId)).filter((r) => r.ref_id === id).map((r) => [r.account, r.amount_cents, r.reason])).toEqual([
      ['money', -4000, 'withdrawal_asked'],
      ['withdrawing', 4000, 'withdrawal_asked'],
      ['withdrawing', -4000, 'withdrawal_paid'],
      ['withdrawn', 4000, 'withdrawal_paid'],
    ])
  })

  it('pays a withdrawal straight from created', async () => {
    const s = await makeServer()
    const { id, token } = await asked(s)
    // Progress is optional: a payment may follow the request directly, and the figures end up the
    // same as with the extra step.
    expect((await operator(s, 'withdrawal-pay', String(id))).stdout).toContain('申请中 -> 成功')
    expect(await figures(s, token)).toEqual({ money: '60.00', Withdraing: '0.00', Withdrawn: '40.00' })
  })

  it.each([['created', []], ['progress', ['withdrawal-progress']]])('rejects a withdrawal in %s and gives its amount back with the reason', async (_state, before) => {
    const s = await makeServer()
    const { id, token } = await asked(s)
    for (const command of before) expect((await operator(s, command, String(id))).code).toBe(0)
    const rejected = await operator(s, 'withdrawal-reject', String(id), '卡号与姓名', '不符')
    expect(rejected).toMatchObject({ code: 0, stderr: '' })
    expect(rejected.stdout).toContain('-> 未通过（卡号与姓名 不符）')
    expect(rejected.stdout).toContain('40.00 已退回 13800000521 的可提现余额，现为 100.00')
    expect(await statusOf(s, token)).toMatchObject({ status: 'rejected', reason: '卡号与姓名 不符', memo: '尽快' })
    expect(await figures(s, token)).toEqual({ money: '100.00', Withdraing: '0.00', Withdrawn: '0.00' })
    // the money given back can be asked for again
    expect(await post(s.app, WITHDRAW, alipay({ money: '100' }), token)).toMatchObject({ code: 1 })
  })

  // Each row gives the commands run first, the command to refuse with its extra arguments, the
  // exit code and the message. Paid and rejected are final states, and progress cannot be entered
  // twice.
  it.each([
    [['withdrawal-progress'], ['withdrawal-progress'], 1, '当前状态为「打款中」，不能改为「打款中」'],
    [['withdrawal-pay'], ['withdrawal-pay'], 1, '当前状态为「成功」，不能改为「成功」'],
    [['withdrawal-pay'], ['withdrawal-reject', '重复'], 1, '当前状态为「成功」，不能改为「未通过」'],
    [['withdrawal-reject'], ['withdrawal-pay'], 1, '当前状态为「未通过」，不能改为「成功」'],
    [['withdrawal-reject'], ['withdrawal-progress'], 1, '当前状态为「未通过」，不能改为「打款中」'],
  ])('after %j refuses %j and leaves the money as it was', async (before, [command, ...args], code, message) => {
    const s = await makeServer()
    const { id, token, userId } = await asked(s)
    for (const c of before) expect((await operator(s, c, String(id))).code).toBe(0)
    const figuresBefore = await figures(s, token)
    // Comparing the number of rows as well catches a pair of entries that cancel each other out,
    // which the figures alone would not show.
    const ledgerRows = (await s.app.ctx.repos.ledger.forUser(userId)).length
    // The id goes between the command and its remaining arguments, giving for example
    // withdrawal-reject, the id, then 重复.
    const run = await operator(s, command, String(id), ...args)
    expect(run).toMatchObject({ code, stdout: '' })
    expect(run.stderr).toContain(message)
    expect(await figures(s, token)).toEqual(figuresBefore)
    expect((await s.app.ctx.repos.ledger.forUser(userId))).toHaveLength(ledgerRows)
  })

  it.each([
    ['paying an unknown id', ['withdrawal-pay', '999'], 1, '提现申请不存在：999'],
    ['progress of an unknown id', ['withdrawal-progress', '999'], 1, '提现申请不存在：999'],
    ['rejecting an unknown id', ['withdrawal-reject', '999', '资料不全'], 1, '提现申请不存在：999'],
    ['paying without an id', ['withdrawal-pay'], 2, '不是提现编号：「」'],
    ['rejecting a word for an id', ['withdrawal-reject', 'abc'], 2, '不是提现编号：「abc」'],
    ['a reason too long', ['withdrawal-reject', '1', '因'.repeat(1001)], 2, '原因不能超过1000个字'],
  ])('refuses %s with exit code %s', async (_case, args, code, message) => {
    const s = await makeServer()
    const run = await operator(s, ...args)
    expect(run.code).toBe(code)
    expect(run.stderr).toContain(message)
    expect(run.stdout).toBe('')
  })

  it('keeps every figure equal to the sum of its ledger rows through asks, payments and rejections', async () => {
    const s = await makeServer()
    const { token, userId } = await fundedUser(s, '13800000531', 50_000)
    for (const money of ['100.00', '50.50', '25.25', '10.01']) {
      expect(await post(s.app, WITHDRAW, alipay({ money }), token)).toMatchObject({ code: 1 })
    }
    // Ordered by id, the list follows the order of the requests: ids[0] is the 100.00 and ids[3]
    // the 10.01.
    const ids = (await s.query.all<{ id: number }>('SELECT id FROM withdrawals ORDER BY id')).map((w) => w.id)
    expect((await operator(s, 'withdrawal-pay', String(ids[0]))).code).toBe(0)
    expect((await operator(s, 'withdrawal-reject', String(ids[1]))).code).toBe(0)
    // The fourth withdrawal is left as created, so the final figures cover all four states at
    // once.
    expect((await operator(s, 'withdrawal-progress', String(ids[2]))).code).toBe(0)

    const user = (await s.app.ctx.repos.users.findById(userId))!
    const sums = await s.app.ctx.repos.ledger.sums(userId)
    // The user row keeps its own running figures beside the ledger, and the two must agree account
    // by account.
    expect([user.money_cents, user.withdrawing_cents, user.withdrawn_cents]).toEqual([sums.money, sums.withdrawing, sums.withdrawn])
    // The requests total 185.76, leaving 314.24; the rejected 50.50 brings that to 364.74. Still
    // waiting are 25.25 + 10.01 = 35.26, and 100.00 is paid.
    expect(await figures(s, token)).toEqual({ money: '364.74', Withdraing: '35.26', Withdrawn: '100.00' })
    // Withdrawals only shift money between the three accounts, so together they still hold the
    // 500.00 first credited.
    expect(sums.money + sums.withdrawing + sums.withdrawn).toBe(50_000)
  })
})

describe('withdrawal operator commands as the operator types them', () => {
  // Two levels up from server/test. The path is derived from this module's own location, so it
  // does not depend on where the tests are started.
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
  // The promise resolves on failure too, so a test can check a non-zero exit code instead of
  // catching an error. When the process ends without an exit code, it counts as 1.
  const cli = (databasePath: string, ...args: string[]) => new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // The script path is relative and relies on cwd being the repository root. Variables named
    // after the spread override those inherited from the test process.
    execFile(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join('server', 'src', 'tools', 'operator.ts'), ...args], {
      cwd: repoRoot, env: { ...process.env, DATABASE_PATH: databasePath, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    }, (error, stdout, stderr) => resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr }))
  })

  // The longer timeout leaves room for three separate tsx processes, started one after another.
  it('pays out a withdrawal on the database the server uses, while it runs', { timeout: 30_000 }, async () => {
    // The command runs in another process, so the database must be a real file that both can open.
    // The uploads and dist paths lie in the same directory, so one removal clears everything.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-withdrawal-'))
    const file = path.join(dir, 'lumaro.db')
    const settings = loadSettings({ LOG_LEVEL: 'silent', DATABASE_PATH: file, APP_DIST: path.join(dir, 'dist'), UPLOAD_DIR: path.join(dir, 'uploads') })
    const db = await openDatabase(file)
    const app = await buildServer(settings, sqliteDatabase(db), { refundRetryMs: 0 })
    try {
      // The helpers need only app and query, so this small object can stand in for a full test
      // server.
      const s = { app, query: queryOverConnection(db) }
      const { token } = await fundedUser(s, '13800000541', 5_000)
      expect(await post(app, WITHDRAW, alipay({ money: '20' }), token)).toMatchObject({ code: 1 })
      const id = (await s.query.value<number>('SELECT id FROM withdrawals WHERE user_id = (SELECT id FROM users WHERE phone = ?)', '13800000541'))!

      const listed = await cli(file, 'withdrawal-list')
      expect(listed).toMatchObject({ code: 0, stderr: '' })
      expect(listed.stdout).toContain(`#${id}  13800000541  20.00`)
      const paid = await cli(file, 'withdrawal-pay', String(id))
      expect(paid).toMatchObject({ code: 0, stderr: '' })
      // The server was not restarted, so it must pick up the payment another process wrote to the
      // file.
      expect(await figures(s, token)).toEqual({ money: '30.00', Withdraing: '0.00', Withdrawn: '20.00' })
      const again = await cli(file, 'withdrawal-reject', String(id))
      expect(again.code).toBe(1)
      expect(again.stderr).toContain('不能改为「未通过」')
      // The refused rejection must not return the 20.00 that was already paid out.
      expect(await figures(s, token)).toEqual({ money: '30.00', Withdraing: '0.00', Withdrawn: '20.00' })
    } finally {
      // The server is closed before the connection it uses, and the files are removed last.
      // Running this in finally also cleans up after a failed expectation.
      await app.close()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
