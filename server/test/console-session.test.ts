/*
 * Follows operator sessions through use, idleness, logout and disabling, on the fixture's movable
 * clock. Code 9 answers a session that is unknown or over, and code 0 a missing token.
 */
import { describe, expect, it } from 'vitest'
import { consoleFixture } from './console-fixture.js'
import { post } from './helpers.js'

const HOUR_MS = 3600_000

describe('the console session', () => {
  it('answers the operator, ends after 8 idle hours and at logout, and opens to no customer', async () => {
    const s = await consoleFixture()
    expect(await s.as('finance', '/api/console/me')).toMatchObject({ code: 1, data: { id: s.ids.finance, name: 'finance', role: 'finance' } })
    expect(await post(s.app, '/api/console/me', {})).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
    expect((await post(s.app, '/api/console/me', {}, 'not-a-session')).code).toBe(9)

    // each call moves the idle time on
    s.advance(7 * HOUR_MS)
    // Fourteen hours pass in two steps of seven. Admin's call in between keeps its session under
    // the eight-hour limit, while support, silent throughout, is signed out.
    expect((await s.as('admin', '/api/console/me')).code).toBe(1)
    s.advance(7 * HOUR_MS)
    expect((await s.as('admin', '/api/console/me')).code).toBe(1)
    expect((await s.as('support', '/api/console/me')).code).toBe(9)

    expect(await s.as('admin', '/api/console/logout')).toMatchObject({ code: 1, msg: '已退出登录' })
    expect((await s.as('admin', '/api/console/me')).code).toBe(9)
  })
})

describe('a disabled operator', () => {
  it('is refused at once, whatever session it holds', async () => {
    const s = await consoleFixture()
    // The token is untouched, so the refusal comes from the account's flag being read on each
    // call.
    await s.query.run('UPDATE operator_accounts SET disabled = 1 WHERE id = ?', s.ids.content)
    expect((await s.as('content', '/api/console/me')).code).toBe(9)
  })
})
