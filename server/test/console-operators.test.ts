/*
 * Drives the admin-only operator management API end to end: adding, updating and resetting console
 * accounts. A test builds its own console with consoleFixture, calls a route as a signed-in role
 * through s.as, then reads the accounts, sessions and audit log straight from the database to see
 * what the call really left behind. Refusals come back as code 0 with a message, a dead session as
 * code 9, and a forbidden role as HTTP 403. The race between two admins goes to the service
 * directly, because the routes would check the session first.
 */
import { describe, expect, it } from 'vitest'
import { NOT_ALLOWED, type ConsoleRole } from '@lumaro/rules'
import { verifyPassword } from '../src/services/merchants.js'
import {
  LAST_ADMIN_MSG, NAME_RULE_MSG, NAME_TAKEN_MSG, NO_OPERATOR_MSG, NOT_YOURSELF_MSG, RESET_YOURSELF_MSG,
} from '../src/services/console-operators.js'
import { consoleFixture, signedInOperator, type ConsoleFixture } from './console-fixture.js'

const ONE_TIME_PASSWORD = /^[A-Za-z0-9]{16,}$/

/**
 * Reads the row itself, since the API leaves out the password hash. The result can be undefined
 * for an unknown id, hence the optional chaining in the callers.
 */
async function accountOf(s: ConsoleFixture, id: number) {
  return s.query.get<{ role: string; disabled: number; password_hash: string; must_change_password: number; totp_secret: string; totp_enabled: number }>(
    'SELECT role, disabled, password_hash, must_change_password, totp_secret, totp_enabled FROM operator_accounts WHERE id = ?', id)
}

/**
 * audit_log keeps target_id as text, so the numeric id is turned into a string first. Ordering by
 * id gives the entries oldest first, which lets tests pick them by index.
 */
async function auditOf(s: ConsoleFixture, id: number) {
  return s.query.all<{ action: string; operator_name: string; address: string; before_json: string | null; after_json: string | null }>(
    "SELECT action, operator_name, address, before_json, after_json FROM audit_log WHERE target_type = 'operator' AND target_id = ? ORDER BY id", String(id))
}

const sessionsOf = async (s: ConsoleFixture, id: number) => Number(await s.query.value('SELECT COUNT(*) FROM operator_sessions WHERE operator_id = ?', id))

describe('adding an operator', () => {
  it('answers its one-time password once, keeps only its hash, and audits it without it', async () => {
    const s = await consoleFixture()
    const added = await s.as('admin', '/api/console/operators/add', { name: 'li.ming', role: 'support' })
    expect(added).toMatchObject({ code: 1, data: { name: 'li.ming', role: 'support', password: expect.stringMatching(ONE_TIME_PASSWORD) } })
    const account = await accountOf(s, added.data.id)
    expect(account).toMatchObject({ role: 'support', disabled: 0, must_change_password: 1, totp_secret: '', totp_enabled: 0 })
    // Two checks are needed: the stored value must not contain the plain password, yet it must
    // still verify against it, so the password answered here is the one that signs in.
    expect(account?.password_hash).not.toContain(added.data.password)
    expect(await verifyPassword(added.data.password, account!.password_hash)).toBe(true)

    const [entry] = await auditOf(s, added.data.id)
    expect(entry).toMatchObject({ action: '添加操作员', operator_name: 'admin', address: '127.0.0.1', before_json: null })
    // toEqual is exact on purpose: an extra key in the snapshot, such as password_hash or
    // totp_secret, fails the test.
    expect(JSON.parse(entry.after_json!)).toEqual({ id: added.data.id, name: 'li.ming', role: 'support', disabled: 0, must_change_password: 1, totp_enabled: 0 })
    expect(entry.after_json).not.toContain(added.data.password)

    // The fixture has four operators, so the new one makes five. With 3 to a page, page 2 holds
    // the fourth and the fifth, which also shows that a new account is listed last.
    const list = await s.as('admin', '/api/console/operators', { page: 2, limit: 3 })
    expect(list).toMatchObject({ code: 1, data: { total: 5 } })
    expect(list.data.list.map((o: { name: string }) => o.name)).toEqual(['content', 'li.ming'])
    expect(list.data.list[1]).not.toHaveProperty('password_hash')
  })

  // In order: a name the fixture already uses, a name of one character, a name with a space in it,
  // an unknown role and a missing name. The audit log must stay completely empty, so a refused add
  // leaves no trace there.
  it.each([
    [{ name: 'admin', role: 'finance' }, NAME_TAKEN_MSG],
    [{ name: 'a', role: 'finance' }, NAME_RULE_MSG],
    [{ name: '王 五', role: 'finance' }, NAME_RULE_MSG],
    [{ name: 'wang', role: 'boss' }, '参数错误：role 取值无效'],
    [{ role: 'finance' }, '字段不能为空:name'],
  ])('refuses %j', async (body, msg) => {
    const s = await consoleFixture()
    expect(await s.as('admin', '/api/console/operators/add', body)).toMatchObject({ code: 0, msg })
    expect(Number(await s.query.value('SELECT COUNT(*) FROM audit_log'))).toBe(0)
  })
})

describe('changing an operator', () => {
  it('disables one, ending its sessions, and enables it again, each audited', async () => {
    const s = await consoleFixture()
    // The flag goes in as a boolean and comes back as the stored 0 or 1.
    expect(await s.as('admin', '/api/console/operators/update', { id: s.ids.support, disabled: true })).toMatchObject({ code: 1, data: { id: s.ids.support, disabled: 1 } })
    expect(await sessionsOf(s, s.ids.support)).toBe(0)
    // The fixture still holds the token support signed in with. Code 9 shows that this old token
    // no longer works once its session is gone.
    expect((await s.as('support', '/api/console/me')).code).toBe(9)
    // Enabling and changing the role in one call yields a single audit entry, recorded as a
    // modification.
    expect(await s.as('admin', '/api/console/operators/update', { id: s.ids.support, disabled: false, role: 'finance' })).toMatchObject({ code: 1, data: { disabled: 0, role: 'finance' } })
    // nothing to change: nothing audited
    expect(await s.as('admin', '/api/console/operators/update', { id: s.ids.support, role: 'finance' })).toMatchObject({ code: 1 })

    // Three updates succeeded but only two entries exist: the last call set the role to finance,
    // which it already was.
    const entries = await auditOf(s, s.ids.support)
    expect(entries.map((e) => e.action)).toEqual(['停用操作员', '修改操作员'])
    expect(JSON.parse(entries[0].before_json!)).toMatchObject({ role: 'support', disabled: 0 })
    expect(JSON.parse(entries[0].after_json!)).toMatchObject({ role: 'support', disabled: 1 })
    expect(JSON.parse(entries[1].after_json!)).toMatchObject({ role: 'finance', disabled: 0 })
  })

  it('takes a demoted admin\'s rights at its next call', async () => {
    const s = await consoleFixture()
    // This token is issued while admin2 is still an admin and is used again after the demotion.
    // The 403 therefore proves that the role is looked up at the time of the call and not
    // remembered from sign-in.
    const second = await signedInOperator(s, 'admin', 'admin2')
    expect((await s.as('admin', '/api/console/operators/update', { id: second.id, role: 'content' })).code).toBe(1)
    const res = await s.app.inject({ method: 'POST', url: '/api/console/operators', payload: {}, headers: { token: second.token } })
    expect(res.statusCode).toBe(403)
  })

  it.each([
    ['disable themselves', { disabled: true }, NOT_YOURSELF_MSG],
    ['demote themselves', { role: 'finance' }, NOT_YOURSELF_MSG],
  ])('refuses an admin who would %s', async (_what, change, msg) => {
    const s = await consoleFixture()
    // With a second enabled admin present, the rule about the last admin cannot be what refuses
    // the change, so the message has to come from the rule about oneself.
    await signedInOperator(s, 'admin', 'admin2')
    expect(await s.as('admin', '/api/console/operators/update', { id: s.ids.admin, ...change })).toMatchObject({ code: 0, msg })
    expect(await accountOf(s, s.ids.admin)).toMatchObject({ role: 'admin', disabled: 0 })
  })

  it('keeps the last enabled admin when two admins demote each other at once', async () => {
    const s = await consoleFixture()
    const second = await signedInOperator(s, 'admin', 'admin2')
    // both past the session guard as admins, then deciding at once
    const actor = (id: number, name: string) => ({ operatorId: id, operatorName: name, role: 'admin', address: '127.0.0.1' })
    // Calling the service skips the session guard, which could otherwise turn the slower request
    // away before it reached the check under test. One call demotes and the other disables, so
    // both ways of losing an admin count towards the same rule. Each change alone would be
    // allowed, as two admins exist; together they would leave none.
    const answers = await Promise.all([
      s.app.ctx.consoleOperators.update(actor(s.ids.admin, 'admin'), { id: second.id, role: 'support' }),
      s.app.ctx.consoleOperators.update(actor(second.id, 'admin2'), { id: s.ids.admin, disabled: true }),
    ])
    // Either call may win, so the results are sorted before comparing: exactly one succeeds, and
    // the loser gets the last-admin message.
    expect(answers.map((a) => a.ok).sort()).toEqual([false, true])
    expect(answers.find((a) => !a.ok)).toEqual({ ok: false, msg: LAST_ADMIN_MSG })
    expect(Number(await s.query.value("SELECT COUNT(*) FROM operator_accounts WHERE role = 'admin' AND disabled = 0"))).toBe(1)
    // Only the winner is audited; the refused update writes no entry.
    expect(Number(await s.query.value('SELECT COUNT(*) FROM audit_log'))).toBe(1)
  })

  it('refuses an operator that is not there', async () => {
    const s = await consoleFixture()
    // No account has the id 999. Update and reset must both answer with the same message.
    expect(await s.as('admin', '/api/console/operators/update', { id: 999, disabled: true })).toMatchObject({ code: 0, msg: NO_OPERATOR_MSG })
    expect(await s.as('admin', '/api/console/operators/reset', { id: 999 })).toMatchObject({ code: 0, msg: NO_OPERATOR_MSG })
  })
})

describe('resetting an operator', () => {
  it('hands out a new one-time password, clears its TOTP and ends its sessions', async () => {
    const s = await consoleFixture()
    // Taken before the reset so that the old and the new hash can be compared afterwards.
    const before = await accountOf(s, s.ids.finance)
    const reset = await s.as('admin', '/api/console/operators/reset', { id: s.ids.finance })
    expect(reset).toMatchObject({ code: 1, data: { id: s.ids.finance, name: 'finance', password: expect.stringMatching(ONE_TIME_PASSWORD) } })
    const after = await accountOf(s, s.ids.finance)
    expect(after).toMatchObject({ must_change_password: 1, totp_secret: '', totp_enabled: 0 })
    expect(after?.password_hash).not.toBe(before?.password_hash)
    expect(await verifyPassword(reset.data.password, after!.password_hash)).toBe(true)
    expect(await sessionsOf(s, s.ids.finance)).toBe(0)
    // As after disabling, the token from before the reset is refused with code 9.
    expect((await s.as('finance', '/api/console/me')).code).toBe(9)

    const [entry] = await auditOf(s, s.ids.finance)
    expect(entry.action).toBe('重置操作员密码')
    // The fixture's finance operator starts with TOTP on and no password change due, so both flags
    // visibly flip in the audit entry.
    expect(JSON.parse(entry.before_json!)).toMatchObject({ must_change_password: 0, totp_enabled: 1 })
    expect(JSON.parse(entry.after_json!)).toMatchObject({ must_change_password: 1, totp_enabled: 0 })
  })

  it('refuses an admin resetting themselves', async () => {
    const s = await consoleFixture()
    expect(await s.as('admin', '/api/console/operators/reset', { id: s.ids.admin })).toMatchObject({ code: 0, msg: RESET_YOURSELF_MSG })
    // The one session is the admin's own sign-in from the fixture. It must survive, because a
    // refused reset may not sign anyone out.
    expect(await sessionsOf(s, s.ids.admin)).toBe(1)
  })
})

describe('the operators routes', () => {
  const routes = ['/api/console/operators', '/api/console/operators/add', '/api/console/operators/update', '/api/console/operators/reset']
  // Four routes times three roles gives twelve cases, all run against one fixture.
  const cases = routes.flatMap((url) => (['finance', 'support', 'content'] as ConsoleRole[]).map((role) => ({ url, role })))

  it('are refused to every role but admin, before their body is read', async () => {
    const s = await consoleFixture()
    for (const { url, role } of cases) {
      // The same body goes to all four routes. It lacks the name and role that adding requires, so
      // getting 403 there instead of a missing-field message shows that the role is checked first.
      const res = await s.app.inject({ method: 'POST', url, payload: { id: s.ids.admin, disabled: true }, headers: { token: s.tokens[role] } })
      // The url and role sit inside the compared object so that a failure inside the loop names
      // its case.
      expect({ url, role, status: res.statusCode, answer: res.json() }).toEqual({ url, role, status: 403, answer: { code: 0, msg: NOT_ALLOWED, data: null } })
    }
    expect(await accountOf(s, s.ids.admin)).toMatchObject({ disabled: 0 })
  })
})
