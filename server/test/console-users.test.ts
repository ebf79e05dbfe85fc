import { describe, expect, it } from 'vitest'
import { ACCOUNT_DISABLED, NOT_ALLOWED } from '@lumaro/rules'
import { consoleFixture } from './console-fixture.js'
import { addAddress, login, post, tokenFor } from './helpers.js'

const LIST = '/api/console/users'
const ONE = '/api/console/user'
const DISABLE = '/api/console/user/disable'
const ENABLE = '/api/console/user/enable'

const ALICE = '13800000091'
const BOB = '13800000092'
const CAROL = '13800000093'

/** Three customers: Alice, who invited Bob, who invited Carol; Alice with an address and ledger rows. */
async function setUp() {
  const s = await consoleFixture()
  const alice = await tokenFor(s.app, ALICE)
  const id = async (phone: string) => Number(await s.query.value('SELECT id FROM users WHERE phone = ?', phone))
  const aliceId = await id(ALICE)
  const code = await s.query.value<string>('SELECT invite_code FROM users WHERE id = ?', aliceId)
  await tokenFor(s.app, BOB)
  await s.query.run('UPDATE users SET superior_id = ? WHERE phone = ?', aliceId, BOB)
  await tokenFor(s.app, CAROL)
  await s.query.run('UPDATE users SET superior_id = ? WHERE phone = ?', await id(BOB), CAROL)
  await s.query.run("UPDATE users SET nickname = '小爱_100%' WHERE id = ?", aliceId)
  await s.query.run("UPDATE users SET nickname = '波波' WHERE phone = ?", BOB)
  await addAddress(s.app, alice)
  // money through the ledger, as every move of it is
  await s.app.ctx.database.kysely.transaction().execute(async (trx) => {
    const ledger = s.app.ctx.reposFor(trx).ledger
    await ledger.post({ userId: aliceId, account: 'money', amountCents: 1500, reason: '佣金结算', refId: 7 }, 100)
    await ledger.post({ userId: aliceId, account: 'money', amountCents: -500, reason: '提现申请', refId: 8 }, 200)
    await ledger.post({ userId: aliceId, account: 'withdrawing', amountCents: 500, reason: '提现申请', refId: 8 }, 200)
  })
  return { ...s, alice, aliceId, code, bobId: await id(BOB), carolId: await id(CAROL) }
}

describe('the console user search', () => {
  it.each([
    ['', [CAROL, BOB, ALICE]],
    ['0009', [CAROL, BOB, ALICE]],
    ['00092', [BOB]],
    ['波', [BOB]],
    ['_100%', [ALICE]],
    ['%', [ALICE]],
    ['_', [ALICE]],
    ['无此人', []],
  ])('finds by phone or nickname %j', async (keyword, phones) => {
    const s = await setUp()
    const res = await s.as('support', LIST, { keyword, limit: 50 })
    expect(res.code, res.msg).toBe(1)
    expect(res.data.list.map((u: { phone: string }) => u.phone)).toEqual(phones)
    expect(res.data.total).toBe(phones.length)
  })
})

describe('one user in the console', () => {
  it('shows the profile, the balances, the addresses and the team', async () => {
    const s = await setUp()
    const res = await s.as('admin', ONE, { user_id: s.aliceId })
    expect(res).toMatchObject({
      code: 1,
      data: {
        profile: { id: s.aliceId, phone: ALICE, nickname: '小爱_100%', disabled: false, cancelled: false },
        balances: { money_cents: 1000, withdrawing_cents: 500, withdrawn_cents: 0, no_withdraw_cents: 0, debt_cents: 0, commission_pending_cents: 0 },
        addresses: [expect.objectContaining({ name: '张三', address_detail: '1栋101', is_default: expect.any(Number) })],
        team: { first: 1, second: 1 },
      },
    })
    expect(await s.as('admin', ONE, { user_id: 999999 })).toMatchObject({ code: 0, msg: '用户不存在' })
  })

  it('pages the ledger newest first, each row with its reason and reference', async () => {
    const s = await setUp()
    const first = await s.as('support', '/api/console/user/ledger', { user_id: s.aliceId, page: 1, limit: 2 })
    expect(first.data.total).toBe(3)
    expect(first.data.list.map((r: { account: string; amount_cents: number; reason: string; ref_id: number }) => [r.account, r.amount_cents, r.reason, r.ref_id]))
      .toEqual([['withdrawing', 500, '提现申请', 8], ['money', -500, '提现申请', 8]])
    const second = await s.as('support', '/api/console/user/ledger', { user_id: s.aliceId, page: 2, limit: 2 })
    expect(second.data.list).toEqual([expect.objectContaining({ amount_cents: 1500, reason: '佣金结算', ref_id: 7, order_id: 0, order_no: '' })])
  })

  it.each([[1, BOB], [2, CAROL]])('lists the team of level %i', async (level, phone) => {
    const s = await setUp()
    const res = await s.as('admin', '/api/console/user/team', { user_id: s.aliceId, level })
    expect(res.data).toMatchObject({ total: 1, list: [{ phone, expend_cents: 0 }] })
  })

  it('pages the user\'s orders', async () => {
    const s = await setUp()
    expect(await s.as('admin', '/api/console/user/orders', { user_id: s.aliceId })).toMatchObject({ code: 1, data: { list: [], total: 0 } })
  })
})

describe('disabling a user', () => {
  const wechatLogin = (s: Awaited<ReturnType<typeof setUp>>) =>
    s.app.inject({ method: 'POST', url: '/api/joint/login/getUserInfo', headers: { source: '3', 'content-type': 'application/json' }, payload: JSON.stringify({ code: 'devsim-alice-phone' }) })
      .then((res) => res.json())

  it('ends its sessions, refuses its sign-ins, and is audited; enabling lets it in again', async () => {
    const s = await setUp()
    await s.query.run("UPDATE users SET app_openid = 'sim-alice-phone' WHERE id = ?", s.aliceId)
    expect((await post(s.app, '/api/joint/user/getUserInfo', {}, s.alice)).code).toBe(1)

    expect(await s.as('support', DISABLE, { user_id: s.aliceId })).toEqual({ code: 1, msg: '已停用该账号', data: { id: s.aliceId, disabled: true } })
    expect(await s.query.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', s.aliceId)).toBe(0)
    expect((await post(s.app, '/api/joint/user/getUserInfo', {}, s.alice)).code).toBe(9)
    // each phone may ask for a code once a minute
    s.advance(61_000)
    expect(await login(s.app, ALICE)).toEqual({ code: 0, msg: ACCOUNT_DISABLED, data: null })
    s.advance(61_000)
    expect(await wechatLogin(s)).toEqual({ code: 0, msg: ACCOUNT_DISABLED, data: null })
    expect(await s.query.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', s.aliceId)).toBe(0)
    // another customer is not touched
    expect((await login(s.app, BOB)).code).toBe(1)
    // a second operator finds it done
    expect(await s.as('admin', DISABLE, { user_id: s.aliceId })).toMatchObject({ code: 0, msg: '该账号已停用' })

    expect(await s.as('admin', ENABLE, { user_id: s.aliceId })).toMatchObject({ code: 1, data: { disabled: false } })
    s.advance(61_000)
    expect((await login(s.app, ALICE)).code).toBe(1)
    expect((await wechatLogin(s)).code).toBe(1)

    const audit = await s.query.all('SELECT operator_id, action, target_type, target_id, before_json, after_json FROM audit_log ORDER BY id')
    expect(audit.map((a) => [a.operator_id, a.action, a.target_type, a.target_id, JSON.parse(a.before_json).disabled, JSON.parse(a.after_json).disabled])).toEqual([
      [s.ids.support, '停用用户', 'user', String(s.aliceId), false, true],
      [s.ids.admin, '启用用户', 'user', String(s.aliceId), true, false],
    ])
  })

  it('refuses a user that is not there', async () => {
    const s = await setUp()
    expect(await s.as('admin', DISABLE, { user_id: 999999 })).toEqual({ code: 0, msg: '用户不存在', data: null })
    expect(await s.query.value('SELECT COUNT(*) FROM audit_log')).toBe(0)
  })
})

describe('the user routes\' roles', () => {
  const routes = [LIST, ONE, '/api/console/user/orders', '/api/console/user/team', '/api/console/user/ledger', DISABLE, ENABLE]
  it.each(routes.flatMap((url) => (['admin', 'support', 'finance', 'content'] as const).map((role) => [url, role] as const)))('%s as %s', async (url, role) => {
    const s = await setUp()
    const res = await s.app.inject({ method: 'POST', url, headers: { token: s.tokens[role], 'content-type': 'application/json' }, payload: JSON.stringify({ user_id: s.carolId }) })
    if (role === 'finance' || role === 'content') {
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 0, msg: NOT_ALLOWED, data: null })
    } else {
      expect(res.statusCode).toBe(200)
      expect(res.json().msg).not.toBe(NOT_ALLOWED)
    }
  })
})
