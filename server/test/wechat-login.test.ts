/*
 * Sends WeChat code logins through a whole test server whose WeChat calls go to a local server,
 * which hands out codes and records the requests it receives. An unknown WeChat user is answered
 * with code 2 and a ticket; the phone login sends that ticket back, which binds the identity, and
 * the next code login opens a session. The remaining suites check how `loadSettings` judges the
 * WeChat variables and how a migration sorts older openids into the app's column.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { migrate, registerFunctions } from '../src/db/index.js'
import { loadSettings } from '../src/settings.js'
import { WECHAT_LOGIN_FAILED_MSG } from '../src/transports/wechat.js'
import {
  CODE_INVALID_MSG, CODE_USED_MSG, KIND_OFF_MSG, RISKY_USER_MSG, TOO_FREQUENT_MSG, UNREACHABLE_MSG, WECHAT_BUSY_MSG, WechatApiTransport,
} from '../src/transports/wechat-api.js'
import { login, makeServer, post } from './helpers.js'
import { WX_APP, WX_MP, wechatStandIn } from './provider-stand-ins.js'
import type { TestQuery } from './test-db.js'

const PHONE = '13800000031'

/**
 * `extra` is spread last, so a test can replace a variable or blank it with an empty string while
 * the rest stays valid.
 */
const wechatEnv = (base: string, extra: Record<string, string> = {}) => ({
  WECHAT_TRANSPORT: 'wechat',
  WECHAT_APP_ID: WX_APP.appid,
  WECHAT_APP_SECRET: WX_APP.secret,
  WECHAT_MP_APP_ID: WX_MP.appid,
  WECHAT_MP_APP_SECRET: WX_MP.secret,
  WECHAT_API_BASE: base,
  ...extra,
})

/** the WeChat code login as a client sends it: the app with `source` 3, a mini program with 2 */
async function wechatLogin(app: FastifyInstance, code: string, source = '3') {
  // A refused login still answers HTTP 200 and tells its outcome in the body's `code`, which is
  // why the status is checked here once for the callers. The rate-limit test expects 429 and sends
  // its request itself.
  const res = await app.inject({ method: 'POST', url: '/api/joint/login/getUserInfo', headers: { source, 'content-type': 'application/json' }, payload: JSON.stringify({ code }) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const wechatColumns = (query: TestQuery, phone: string) =>
  query.get('SELECT app_openid, mp_openid, unionid FROM users WHERE phone = ?', phone)

describe('WeChat login through the WeChat API', () => {
  // Both kinds use the same openid, so the columns at the end depend on the `source` header alone.
  // The two WeChat endpoints also name the code differently, `code` and `js_code`.
  it.each([
    ['the app', '3', '/sns/oauth2/access_token', 'code', WX_APP, { app_openid: 'o-1', mp_openid: null }],
    ['the mini program', '2', '/sns/jscode2session', 'js_code', WX_MP, { app_openid: null, mp_openid: 'o-1' }],
  ])('lets a user of %s bind a phone, then signs them in with a session', async (_name, source, path, codeParam, account, columns) => {
    const wx = await wechatStandIn()
    const { app, query } = await makeServer(wechatEnv(wx.base))
    const first = wx.issue({ openid: 'o-1', unionid: 'u-1' })
    const unbound = await wechatLogin(app, first, source)
    expect(unbound).toEqual({ code: 2, msg: '请绑定手机号', data: { openid: expect.any(String) } })
    // Compares the whole query, so a parameter too many fails as well, and so does the account of
    // the other kind.
    expect(wx.received[0]).toEqual({ path, query: { appid: account.appid, secret: account.secret, [codeParam]: first, grant_type: 'authorization_code' } })

    // the app sends back the ticket it was given in place of the openid
    await login(app, PHONE, { mp_openid: unbound.data.openid })
    expect(await wechatColumns(query, PHONE)).toEqual({ ...columns, unionid: 'u-1' })

    // A code works once, so signing in again takes a new code for the same WeChat user.
    const again = await wechatLogin(app, wx.issue({ openid: 'o-1', unionid: 'u-1' }), source)
    expect(again).toMatchObject({ code: 1, data: { phone: PHONE, token: expect.any(String) } })
    // Uses the token in a request of its own: a token in the answer alone wouldn't prove that its
    // session is accepted.
    expect((await post(app, '/api/joint/user/getUserInfo', {}, again.data.token)).data.phone).toBe(PHONE)
  })

  it('knows a user of the app in the mini program by the unionid, and keeps the mini program\'s openid', async () => {
    const wx = await wechatStandIn()
    const { app, query } = await makeServer(wechatEnv(wx.base))
    const unbound = await wechatLogin(app, wx.issue({ openid: 'app-o', unionid: 'U-1' }))
    expect(unbound.code).toBe(2)
    await login(app, PHONE, { mp_openid: unbound.data.openid })

    // No phone is sent this time. The openid is new, so the user can be found through the shared
    // unionid alone.
    const inMiniProgram = await wechatLogin(app, wx.issue({ openid: 'mp-o', unionid: 'U-1' }), '2')
    expect(inMiniProgram).toMatchObject({ code: 1, data: { phone: PHONE } })
    // The mini program's openid is added beside the app's instead of replacing it.
    expect(await wechatColumns(query, PHONE)).toEqual({ app_openid: 'app-o', mp_openid: 'mp-o', unionid: 'U-1' })
  })

  it('binds no one without a unionid match: another WeChat user of the mini program must bind a phone', async () => {
    const wx = await wechatStandIn()
    const { app } = await makeServer(wechatEnv(wx.base))
    const unbound = await wechatLogin(app, wx.issue({ openid: 'app-o', unionid: 'U-1' }))
    await login(app, PHONE, { mp_openid: unbound.data.openid })
    // The ticket ends in a dot and the openid, which lets the test see whom it was made for. Here
    // the unionid differs from the bound one; in the next login there is none at all, and that
    // must not match a user either.
    expect(await wechatLogin(app, wx.issue({ openid: 'mp-x', unionid: 'U-2' }), '2')).toMatchObject({ code: 2, data: { openid: expect.stringMatching(/\.mp-x$/) } })
    expect(await wechatLogin(app, wx.issue({ openid: 'mp-y' }), '2')).toMatchObject({ code: 2, data: { openid: expect.stringMatching(/\.mp-y$/) } })
  })

  // The last row has no message of its own and gets the general one for a failed login.
  it.each([
    [40029, CODE_INVALID_MSG],
    [40163, CODE_USED_MSG],
    [45011, TOO_FREQUENT_MSG],
    [-1, WECHAT_BUSY_MSG],
    [40226, RISKY_USER_MSG],
    [48001, WECHAT_LOGIN_FAILED_MSG],
  ])('answers errcode %i with its message and no session', async (errcode, msg) => {
    const wx = await wechatStandIn()
    const { app, query } = await makeServer(wechatEnv(wx.base))
    expect(await wechatLogin(app, wx.issue({ errcode, errmsg: 'stand-in' }))).toEqual({ code: 0, msg, data: null })
    // A failed exchange yields no identity, so nothing may be remembered for a later phone login.
    expect(await query.value('SELECT COUNT(*) FROM wechat_openids')).toBe(0)
  })

  it('answers a code WeChat never issued, and one used before, as WeChat judges them', async () => {
    const wx = await wechatStandIn()
    const { app } = await makeServer(wechatEnv(wx.base))
    expect(await wechatLogin(app, 'never-issued')).toMatchObject({ code: 0, msg: CODE_INVALID_MSG })
    const code = wx.issue({ openid: 'o-2' })
    expect((await wechatLogin(app, code)).code).toBe(2)
    expect(await wechatLogin(app, code)).toMatchObject({ code: 0, msg: CODE_USED_MSG })
  })

  it('is refused by WeChat with a wrong secret, which stays out of the log', async () => {
    const wx = await wechatStandIn()
    // Has the form of a real one, so the settings accept it at start, unlike `short` further down,
    // and the refusal comes from the WeChat side.
    const wrongSecret = 'abcdefabcdefabcdefabcdefabcdef00'
    const lines: string[] = []
    const { app } = await makeServer({ ...wechatEnv(wx.base, { WECHAT_APP_SECRET: wrongSecret }), LOG_LEVEL: 'info' }, { logStream: { write: (l) => { lines.push(l) } } })
    expect(await wechatLogin(app, wx.issue({ openid: 'o-3' }))).toMatchObject({ code: 0, msg: WECHAT_LOGIN_FAILED_MSG })
    const log = lines.join('')
    // The user sees the general message while the log names the errcode. Finding it also proves
    // that the lines were captured, without which the next check would pass on an empty log.
    expect(log).toContain('errcode 40125')
    expect(log).not.toContain(wrongSecret)
  })

  it.each([
    ['does not answer in time', true],
    ['cannot be reached', false],
  ])('tells the user to try again when WeChat %s', async (_name, reachable) => {
    const wx = await wechatStandIn()
    // Nothing is expected to listen on this local port, so the connection fails at once instead of
    // running into the timeout.
    const base = reachable ? wx.base : 'http://127.0.0.1:9'
    const env = wechatEnv(base)
    // The transport is built by hand to shorten its timeout to 200 ms. Silence and a failed
    // connection both have to end in the same message.
    const { app } = await makeServer(env, { wechat: new WechatApiTransport(loadSettings(env).wechatLogin!, { timeoutMs: 200 }) })
    expect(await wechatLogin(app, wx.issue('hang'))).toMatchObject({ code: 0, msg: UNREACHABLE_MSG })
  })

  it('counts WeChat logins with the login tries of the client address, and asks WeChat no more past the limit', async () => {
    const wx = await wechatStandIn()
    const { app } = await makeServer(wechatEnv(wx.base, { LOGIN_TRIES_PER_MINUTE: '3' }))
    // A different WeChat user each time, so what adds up to the limit of 3 is the client address
    // and not the openid.
    for (let i = 0; i < 3; i++) expect((await wechatLogin(app, wx.issue({ openid: `o-${i}` }))).code).toBe(2)
    const res = await app.inject({ method: 'POST', url: '/api/joint/login/getUserInfo', headers: { source: '3', 'content-type': 'application/json' }, payload: JSON.stringify({ code: wx.issue({ openid: 'o-9' }) }) })
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null })
    // Three requests for four logins: the fourth was stopped before its code was sent to WeChat.
    expect(wx.received).toHaveLength(3)
  })

  it('refuses mini-program codes without asking WeChat when no mini program is set', async () => {
    const wx = await wechatStandIn()
    // Blanking both variables switches the mini program off and is a valid setup; blanking the id
    // alone is refused by the settings, as tested below.
    const { app } = await makeServer(wechatEnv(wx.base, { WECHAT_MP_APP_ID: '', WECHAT_MP_APP_SECRET: '' }))
    expect(await wechatLogin(app, wx.issue({ openid: 'o-4' }), '2')).toMatchObject({ code: 0, msg: KIND_OFF_MSG })
    expect(wx.received).toEqual([])
  })
})

describe('the WeChat login settings', () => {
  // Each row spoils one variable of a valid set, so the message can be traced to that variable.
  // The last one lacks the scheme in front of the host.
  it.each([
    ['WECHAT_APP_ID', { WECHAT_APP_ID: '' }, /WECHAT_APP_ID must be set when WECHAT_TRANSPORT is wechat/],
    ['WECHAT_APP_SECRET', { WECHAT_APP_SECRET: 'short' }, /WECHAT_APP_SECRET must be the AppSecret/],
    ['WECHAT_MP_APP_SECRET without its app id', { WECHAT_MP_APP_ID: '' }, /WECHAT_MP_APP_ID must be set when WECHAT_MP_APP_ID or WECHAT_MP_APP_SECRET is set/],
    ['WECHAT_API_BASE', { WECHAT_API_BASE: 'api.weixin.qq.com' }, /WECHAT_API_BASE must be an http\(s\) address/],
  ])('refuses a wrong %s', (_name, change, message) => {
    expect(() => loadSettings(wechatEnv('https://api.weixin.qq.com', change))).toThrow(message)
  })

  it('asks api.weixin.qq.com by default', () => {
    const env: Record<string, string> = wechatEnv('')
    // Removes the variable altogether, so the default is tested for a missing value and not for an
    // empty one.
    delete env.WECHAT_API_BASE
    expect(loadSettings(env).wechatLogin?.apiBase).toBe('https://api.weixin.qq.com')
  })
})

describe('the openids of a database from before the app and the mini program were told apart', () => {
  it('become the app\'s, since only the app logged in through WeChat', () => {
    const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations')
    const db = new Database(':memory:')
    // SQLite keeps custom functions per connection, so this new one needs them before SQL that
    // uses them can run.
    registerFunctions(db)
    db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    // Builds the schema as it stood before migration 016. The names are compared as strings: one
    // starting with `015_` sorts below `016`, while `016_` followed by more does not and is left
    // out. Sorting matters because later files build on earlier ones.
    for (const file of fs.readdirSync(dir).filter((f) => /^\d+_[\w-]+\.sql$/.test(f) && f < '016').sort()) {
      db.exec(fs.readFileSync(path.join(dir, file), 'utf8'))
      // Records the file as applied, so that `migrate` has only the later ones left to run.
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, 0)').run(file)
    }
    // The rows have to go in before `migrate` runs, while the old columns are in place; added
    // afterwards they would not be converted.
    db.prepare("INSERT INTO users (phone, invite_code, mp_openid, createtime, updatetime) VALUES ('13800000041', 'AAAAAA', 'sim-browser_0001', 0, 0)").run()
    db.prepare("INSERT INTO wechat_openids (openid, seen_at) VALUES ('sim-browser_0002', 0)").run()
    migrate(db)
    // The value has moved from `mp_openid` to `app_openid`; a copy left in the old column would
    // fail here.
    expect(db.prepare('SELECT app_openid, mp_openid, unionid FROM users').get()).toEqual({ app_openid: 'sim-browser_0001', mp_openid: null, unionid: null })
    expect(db.prepare('SELECT kind, unionid FROM wechat_openids').get()).toEqual({ kind: 'app', unionid: null })
    db.close()
  })
})
