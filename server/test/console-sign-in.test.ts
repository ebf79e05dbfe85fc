/*
 * Walks operators through the console's sign-in over HTTP: one-time password, new password, TOTP
 * enrolment, and later sign-ins with password and code. Accounts are made by running the operator
 * command in-process on the test server's database, so command, routes and test share one clock
 * and one set of settings. A session token is issued at the password step and moves forward
 * through the next values password, enrol or totp, and done; until done the console answers code
 * 9. Advancing the server's clock drives code steps, lockouts and session expiry. The last group
 * checks the command's own output and exit codes.
 */
import { generate } from 'otplib'
import { describe, expect, it } from 'vitest'
import { sealer } from '../src/lib/seal.js'
import { consoleAddress, runOperator } from '../src/tools/operator.js'
import { makeServer, type Answer, type TestServer } from './helpers.js'

/**
 * The length of one TOTP time step; advancing by it makes the authenticator show its next code.
 */
const STEP_MS = 30_000
const MINUTE_MS = 60_000
const NEW_PASSWORD = 'a-new-password-1'
const LOCKED = '错误次数过多，账号已锁定15分钟'
const WRONG = '账号或密码错误'
const WRONG_CODE = '动态码错误，请输入身份验证器中当前的6位动态码'
const USED_CODE = '该动态码已使用过，请等待身份验证器显示新的动态码'

/** a console route called from a client address (127.0.0.1 unless told), with a session's token or none */
async function call(s: TestServer, url: string, body: object = {}, token = '', address = '127.0.0.1'): Promise<Answer> {
  // The remote address is set per request because wrong tries are counted by address as well as by
  // account, so tests must be able to vary one and hold the other.
  const res = await s.app.inject({
    method: 'POST', url, remoteAddress: address, payload: body, headers: token ? { token } : {},
  })
  // Refusals on these routes are told by the code in the body, not by the HTTP status, so anything
  // but 200 fails the calling test at once.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The operator command run in-process on the server's database; its exit code and lines. */
async function command(s: TestServer, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  // The command gets the server's own clock and settings, so accounts it makes agree with a server
  // whose time the test has moved. Output is collected in arrays instead of being printed.
  const code = await runOperator(args, s.database, { out: (l) => out.push(l), err: (l) => err.push(l) }, s.app.ctx.now, s.app.ctx.settings)
  return { code, out, err }
}

/** a new operator made as the operator command makes one; its one-time password */
async function newOperator(s: TestServer, name = 'mei.li', role = 'support'): Promise<string> {
  const made = await command(s, 'operator-add', name, role)
  expect(made.code).toBe(0)
  // The password is shown in this output and stored only as a hash, so it has to be cut out of the
  // line here.
  const line = made.out.find((l) => l.startsWith('一次性密码: '))!
  return line.slice('一次性密码: '.length)
}

/** the code an authenticator shows for the key, `steps` time steps from the server's now */
const codeOf = (s: TestServer, secret: string, steps = 0) => generate({ secret, epoch: Math.floor(s.app.ctx.now() / 1000) + steps * 30 })

/** an operator through the whole first sign-in; the key their authenticator holds */
async function enrolledOperator(s: TestServer, name = 'mei.li', role = 'support'): Promise<{ secret: string; token: string }> {
  // Each step depends on the one before: the password opens a session, that session may set the
  // new password, and only then is a key given out. The code confirmed last uses up the current
  // time step, so a later sign-in needs the clock moved first.
  const password = await newOperator(s, name, role)
  const { token } = (await call(s, '/api/console/login', { name, password })).data
  expect((await call(s, '/api/console/login/password', { password: NEW_PASSWORD, password_again: NEW_PASSWORD }, token)).data).toEqual({ next: 'enrol' })
  const { secret } = (await call(s, '/api/console/login/enrol', {}, token)).data
  expect(await call(s, '/api/console/login/enrol/confirm', { code: await codeOf(s, secret) }, token)).toMatchObject({ code: 1, data: { next: 'done' } })
  return { secret, token }
}

const signIn = (s: TestServer, name: string, password: string, address?: string) => call(s, '/api/console/login', { name, password }, '', address)

describe('the first sign-in', () => {
  it('replaces the one-time password, enrols a TOTP key, and only then opens the console', async () => {
    const s = await makeServer()
    const password = await newOperator(s, 'mei.li', 'finance')
    const login = await signIn(s, 'mei.li', password)
    expect(login).toMatchObject({ code: 1, data: { next: 'password' } })
    const { token } = login.data

    // a session short of its last step opens nothing of the console, nor a step out of order
    expect((await call(s, '/api/console/me', {}, token)).code).toBe(9)
    // The session is at the password step, so both later steps are refused by name of the step
    // that is due. The 123456 sent next is therefore not judged as a code at all.
    expect(await call(s, '/api/console/login/enrol', {}, token)).toMatchObject({ code: 0, msg: '请先设置新密码' })
    expect(await call(s, '/api/console/login/totp', { code: '123456' }, token)).toMatchObject({ code: 0, msg: '请先设置新密码' })
    expect(await call(s, '/api/console/login/state', {}, token)).toMatchObject({ code: 1, data: { next: 'password' } })

    // Each body breaks one rule: short-1 has 7 characters where 10 are needed, the second pair
    // differs by a letter, and the one-time password is long enough but may not be kept.
    for (const [body, msg] of [
      [{ password: 'short-1', password_again: 'short-1' }, '新密码应为10-64位'],
      [{ password: NEW_PASSWORD, password_again: `${NEW_PASSWORD}x` }, '两次输入的密码不一致'],
      [{ password, password_again: password }, '新密码不能与一次性密码相同'],
    ] as const) {
      expect(await call(s, '/api/console/login/password', body, token)).toMatchObject({ code: 0, msg })
    }
    // Succeeds on the same token, so the three refusals above neither ended the session nor moved
    // it on.
    expect(await call(s, '/api/console/login/password', { password: NEW_PASSWORD, password_again: NEW_PASSWORD }, token))
      .toMatchObject({ code: 1, data: { next: 'enrol' } })
    // A step once done cannot be repeated, so the password just set stays as it is while enrolment
    // is pending.
    expect(await call(s, '/api/console/login/password', { password: 'another-password', password_again: 'another-password' }, token))
      .toMatchObject({ code: 0, msg: '请先绑定身份验证器' })

    const enrol = await call(s, '/api/console/login/enrol', {}, token)
    expect(enrol.code).toBe(1)
    const { secret, otpauth_url: url, qrcode } = enrol.data
    // 32 base32 characters at 5 bits each make a key of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/)
    // The account name is part of the label the authenticator shows, and the URL has to carry the
    // same key as the answer, since a user may scan or type it.
    expect(url).toMatch(new RegExp(`^otpauth://totp/Lumaro:mei\\.li\\?.*secret=${secret}`))
    expect(qrcode).toMatch(/^data:image\/png;base64,/)
    // a reloaded page is shown the key already scanned
    expect((await call(s, '/api/console/login/enrol', {}, token)).data.secret).toBe(secret)
    // Being shown a key is not enough; the session stays closed until a code proves that the
    // authenticator holds it.
    expect((await call(s, '/api/console/me', {}, token)).code).toBe(9)

    // Five digits are refused for their form, with another message than a six-digit code that does
    // not match.
    expect(await call(s, '/api/console/login/enrol/confirm', { code: '12345' }, token)).toMatchObject({ code: 0, msg: '请输入身份验证器中的6位动态码' })
    // Picks a code that surely differs from the current one, even in the rare case that the
    // current one is all zeros.
    const wrong = (await codeOf(s, secret)) === '000000' ? '111111' : '000000'
    expect(await call(s, '/api/console/login/enrol/confirm', { code: wrong }, token)).toMatchObject({ code: 0, msg: WRONG_CODE })
    expect(await call(s, '/api/console/login/enrol/confirm', { code: await codeOf(s, secret) }, token)).toMatchObject({ code: 1, data: { next: 'done' } })

    expect(await call(s, '/api/console/me', {}, token)).toMatchObject({ code: 1, data: { name: 'mei.li', role: 'finance' } })
    expect(await call(s, '/api/console/login/state', {}, token)).toMatchObject({ code: 1, data: { next: 'done' } })
    const trail = await s.query.all<{ action: string }>('SELECT action FROM audit_log WHERE operator_name = ? ORDER BY id', 'mei.li')
    // Only completed steps are logged, not the refused tries, and the sign-in itself is logged
    // once the last step is through.
    expect(trail.map((r) => r.action)).toEqual(['设置新密码', '绑定身份验证器', '登录后台'])
  })

  it('keeps the TOTP key sealed: not in the clear, and of no use under another key or on another account', async () => {
    const s = await makeServer()
    const { secret } = await enrolledOperator(s)
    const row = await s.query.get<{ id: number; totp_secret: string }>('SELECT id, totp_secret FROM operator_accounts WHERE name = ?', 'mei.li')
    expect(row!.totp_secret).not.toContain(secret)
    const key = s.app.ctx.settings.consoleSecretKey
    // Opening takes the server key, the purpose text and the account the key was sealed for.
    // Changing the server key or the account id gives null instead of a wrong key, so a sealed
    // value copied to another operator's row cannot be used there.
    expect(sealer(key, 'console totp keys').open(row!.totp_secret, `operator:${row!.id}`)).toBe(secret)
    expect(sealer(`${key}-other`, 'console totp keys').open(row!.totp_secret, `operator:${row!.id}`)).toBeNull()
    expect(sealer(key, 'console totp keys').open(row!.totp_secret, `operator:${row!.id + 1}`)).toBeNull()
  })
})

describe('a later sign-in', () => {
  it('asks for a code, takes each code once, and opens the console with a fresh one', async () => {
    const s = await makeServer()
    const { secret } = await enrolledOperator(s)
    const login = await signIn(s, 'mei.li', NEW_PASSWORD)
    expect(login).toMatchObject({ code: 1, data: { next: 'totp' } })
    const { token } = login.data
    // An account that already has a key cannot enrol again from a session that has only shown the
    // password, or the code step could be got round.
    expect(await call(s, '/api/console/login/enrol', {}, token)).toMatchObject({ code: 0, msg: '请输入身份验证器中的6位动态码' })
    expect((await call(s, '/api/console/me', {}, token)).code).toBe(9)

    // the code of the enrolment's step was used there
    expect(await call(s, '/api/console/login/totp', { code: await codeOf(s, secret) }, token)).toMatchObject({ code: 0, msg: USED_CODE })
    // One step on, the authenticator shows a code that has not been used yet.
    s.advance(STEP_MS)
    const fresh = await codeOf(s, secret)
    expect(await call(s, '/api/console/login/totp', { code: fresh }, token)).toMatchObject({ code: 1, data: { next: 'done' } })
    expect((await call(s, '/api/console/me', {}, token)).code).toBe(1)

    // the same code on another session is refused, though still the current one
    const again = (await signIn(s, 'mei.li', NEW_PASSWORD)).data.token
    // The use of a code is remembered for the account and not for the session, so a second session
    // cannot repeat it within its time.
    expect(await call(s, '/api/console/login/totp', { code: fresh }, again)).toMatchObject({ code: 0, msg: USED_CODE })
    expect((await call(s, '/api/console/me', {}, again)).code).toBe(9)
  })

  // A code is taken from one step before to one step after the server's, which allows a clock to
  // be off by about 30 seconds either way.
  it.each([
    [-2, false],
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
  ])('takes the code %i steps off the server clock: %s', async (steps, taken) => {
    const s = await makeServer()
    const { secret } = await enrolledOperator(s)
    // Moves well past the enrolment, whose code counts as used. From step 10 the codes tried are
    // those of steps 8 to 12, all later than the enrolment's, so a refusal comes from the distance
    // alone.
    s.advance(10 * STEP_MS)
    const { token } = (await signIn(s, 'mei.li', NEW_PASSWORD)).data
    const answer = await call(s, '/api/console/login/totp', { code: await codeOf(s, secret, steps) }, token)
    expect(answer.code).toBe(taken ? 1 : 0)
  })

  it('refuses a disabled operator, and ends a session it had begun', async () => {
    const s = await makeServer()
    await enrolledOperator(s)
    const { token } = (await signIn(s, 'mei.li', NEW_PASSWORD)).data
    // Set directly in the table while a session waits for its code, so the next request must
    // notice it without a new sign-in.
    await s.query.run('UPDATE operator_accounts SET disabled = 1 WHERE name = ?', 'mei.li')
    expect(await signIn(s, 'mei.li', NEW_PASSWORD)).toMatchObject({ code: 0, msg: '账号已停用' })
    // Code 9 ends the session, where a wrong code would answer 0; the account's state is checked
    // before the code is judged.
    expect(await call(s, '/api/console/login/totp', { code: '123456' }, token)).toMatchObject({ code: 9, msg: '账号已停用' })
    expect((await call(s, '/api/console/login/state', {}, token)).code).toBe(9)
  })

  it('ends a session left at a sign-in step for 8 hours, as a full one', async () => {
    const s = await makeServer()
    const password = await newOperator(s)
    const { token } = (await signIn(s, 'mei.li', password)).data
    s.advance(7 * 60 * MINUTE_MS)
    expect((await call(s, '/api/console/login/state', {}, token)).code).toBe(1)
    // By now 8 hours have passed since the last request and 15 since the sign-in.
    s.advance(8 * 60 * MINUTE_MS)
    expect(await call(s, '/api/console/login/password', { password: NEW_PASSWORD, password_again: NEW_PASSWORD }, token)).toMatchObject({ code: 9 })
    // With no token at all the answer is a missing field, code 0, and not an ended session, code
    // 9.
    expect(await call(s, '/api/console/login/state', {})).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
  })
})

describe('wrong tries', () => {
  it('lock the account for 15 minutes from the fifth wrong password in 15 minutes, from any address', async () => {
    const s = await makeServer()
    const password = await newOperator(s)
    // A new address for each try keeps the count per address at one, so the lock below can come
    // only from the account.
    for (let i = 0; i < 3; i++) expect((await signIn(s, 'mei.li', 'not-it', `10.0.0.${i + 1}`)).msg).toBe(WRONG)
    // a right try gives its count back
    expect((await signIn(s, 'mei.li', password, '10.0.1.1')).code).toBe(1)
    // The fourth wrong try. The right one before it was not counted, but it did not clear the
    // earlier three either, or the lock would not come at the next.
    expect((await signIn(s, 'mei.li', 'not-it', '10.0.0.4')).msg).toBe(WRONG)
    s.advance(10 * MINUTE_MS)
    // The fifth wrong try, 10 minutes after the first ones and so still within the same 15
    // minutes.
    expect((await signIn(s, 'mei.li', 'not-it', '10.0.0.5')).msg).toBe(LOCKED)
    // While locked even the right password gets the lock message, so the answer does not give away
    // that it was right.
    expect((await signIn(s, 'mei.li', password, '10.0.0.6')).msg).toBe(LOCKED)
    s.advance(14 * MINUTE_MS)
    expect((await signIn(s, 'mei.li', password, '10.0.0.7')).msg).toBe(LOCKED)
    // 14 + 1 = 15 minutes after the fifth wrong try the lock ends; it runs from that try and not
    // from the first.
    s.advance(MINUTE_MS)
    expect(await signIn(s, 'mei.li', password, '10.0.0.8')).toMatchObject({ code: 1, data: { next: 'password' } })
  })

  it('lock the address at its fifth wrong try, whichever names it tries', async () => {
    const s = await makeServer()
    const password = await newOperator(s)
    // No account has these names, yet the answer is the same as for a wrong password, so names
    // cannot be found out this way.
    for (let i = 0; i < 4; i++) expect((await signIn(s, `guess-${i}`, 'not-it', '10.0.0.9')).msg).toBe(WRONG)
    expect((await signIn(s, 'guess-4', 'not-it', '10.0.0.9')).msg).toBe(LOCKED)
    expect((await signIn(s, 'mei.li', password, '10.0.0.9')).msg).toBe(LOCKED)
    // The account itself was not tried wrongly, so it opens at once from another address.
    expect((await signIn(s, 'mei.li', password, '10.0.0.10')).code).toBe(1)
  })

  it('are counted at once: of tries made together no more than the limit are judged', async () => {
    const s = await makeServer()
    const password = await newOperator(s)
    const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => signIn(s, 'mei.li', 'not-it', `10.0.2.${i}`)))
    // Each try is counted before its password is judged, so tries running side by side cannot all
    // slip in under the limit. The fifth and later ones answer with the lock, which leaves at most
    // four plain refusals out of nine.
    expect(answers.filter((a) => a.msg === WRONG).length).toBeLessThanOrEqual(4)
    expect(answers.every((a) => a.msg === WRONG || a.msg === LOCKED)).toBe(true)
    expect((await signIn(s, 'mei.li', password, '10.0.3.1')).msg).toBe(LOCKED)
  })

  it('include wrong codes', async () => {
    const s = await makeServer()
    const { secret } = await enrolledOperator(s)
    // Moves past the step used up by the enrolment, so the right code below is a fresh one and its
    // refusal can come only from the lock.
    s.advance(STEP_MS)
    const { token } = (await signIn(s, 'mei.li', NEW_PASSWORD)).data
    const right = await codeOf(s, secret)
    const wrong = right === '000000' ? '111111' : '000000'
    // The tries stay on one session, which a wrong code does not end; the fifth brings the lock.
    for (let i = 0; i < 4; i++) expect((await call(s, '/api/console/login/totp', { code: wrong }, token)).msg).toBe(WRONG_CODE)
    expect((await call(s, '/api/console/login/totp', { code: wrong }, token)).msg).toBe(LOCKED)
    expect((await call(s, '/api/console/login/totp', { code: right }, token)).msg).toBe(LOCKED)
    // The lock set at the code step also holds at the password step, so starting over with a new
    // session does not help.
    expect((await signIn(s, 'mei.li', NEW_PASSWORD)).msg).toBe(LOCKED)
  })
})

describe('the operator command for accounts', () => {
  it('makes an account with a one-time password shown once, and lists the accounts with their states', async () => {
    const s = await makeServer()
    const made = await command(s, 'operator-add', 'ops_admin', 'admin')
    expect(made.code).toBe(0)
    expect(made.err).toEqual([])
    expect(made.out[0]).toBe('操作员 ops_admin（管理员）已创建')
    expect(made.out[1]).toMatch(/^一次性密码: [A-Za-z0-9]{16,}$/)
    expect(made.out[2]).toBe('密码只显示这一次；首次登录 http://localhost:8080/console/ 时须设置新密码并绑定身份验证器')
    const password = made.out[1]!.slice('一次性密码: '.length)
    const row = await s.query.get<{ password_hash: string; must_change_password: number }>('SELECT password_hash, must_change_password FROM operator_accounts WHERE name = ?', 'ops_admin')
    expect(row).toMatchObject({ must_change_password: 1, password_hash: expect.stringMatching(/^scrypt\$/) })
    expect(row!.password_hash).not.toContain(password)

    // Builds one account for each state in the list: mei.li has finished enrolling, zhang-san has
    // not signed in, and wang.wu is disabled.
    await enrolledOperator(s, 'mei.li', 'support')
    await newOperator(s, 'zhang-san', 'content')
    await newOperator(s, 'wang.wu', 'finance')
    await s.query.run('UPDATE operator_accounts SET disabled = 1 WHERE name = ?', 'wang.wu')
    // Accounts are listed in the order they were made, with tabs between name, role and state.
    // wang.wu has not signed in either, but disabled takes precedence over waiting for a first
    // sign-in.
    expect(await command(s, 'operator-list')).toEqual({
      code: 0,
      err: [],
      out: ['ops_admin\tadmin\t待首次登录', 'mei.li\tsupport\t正常', 'zhang-san\tcontent\t待首次登录', 'wang.wu\tfinance\t已停用'],
    })
  })

  // A refused value exits with 1, while a missing argument exits with 2.
  it.each([
    ['a taken name', ['operator-add', 'mei.li', 'admin'], 1, '账号名已被使用：mei.li'],
    ['an unknown role', ['operator-add', 'lin', 'boss'], 1, '未知角色：「boss」（可选 admin、finance、support、content）'],
    ['a name too short', ['operator-add', 'x', 'admin'], 1, '账号名应为2-32位字母、数字或 _ . -，不是「x」'],
    ['a name with a space', ['operator-add', 'li mei', 'admin'], 1, '账号名应为2-32位字母、数字或 _ . -，不是「li mei」'],
    ['a role left out', ['operator-add', 'lin'], 2, '需要账号名和角色两个参数'],
  ])('refuses %s', async (_case, args, code, message) => {
    const s = await makeServer()
    // Makes the taken name taken, and gives the count at the end its one account: a refused
    // command must add none.
    await newOperator(s, 'mei.li', 'support')
    const run = await command(s, ...args)
    expect(run.code).toBe(code)
    expect(run.out).toEqual([])
    expect(run.err[0]).toBe(message)
    expect(Number(await s.query.value('SELECT COUNT(*) FROM operator_accounts'))).toBe(1)
  })

  // A listed console host comes before the public URL, and the first of several is used. In
  // production it is addressed over https without a port; otherwise over http with the server's
  // port, as in admin.localhost:8081.
  it.each([
    [{ publicUrl: '', port: 8080 }, 'http://localhost:8080/console/'],
    [{ publicUrl: 'https://shop.example.com', port: 8080 }, 'https://shop.example.com/console/'],
    [{ publicUrl: 'https://shop.example.com', port: 8080, consoleHosts: ['admin.example.com', 'ops.example.com'], production: true }, 'https://admin.example.com/console/'],
    [{ publicUrl: '', port: 8081, consoleHosts: ['admin.localhost'], production: false }, 'http://admin.localhost:8081/console/'],
  ])('names the console at %j as %s', (settings, address) => {
    expect(consoleAddress(settings)).toBe(address)
  })
})
