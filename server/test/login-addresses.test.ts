/*
 * Checks how the login-code limits of one phone are shared among client addresses, both the sends
 * per day and the tries at a code. The tests run a server in process through `app.inject` and set
 * `remoteAddress` to play several clients against the same phone. `askCode` requests a code,
 * `sentCode` reads it back from the dev route, and `tryCode` or `guessWrong` spends tries at it.
 * Refusals come back with HTTP status 200, so the assertions look at the code and message in the
 * body. A second group covers the four settings behind these limits.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings.js'
import { makeServer } from './helpers.js'

// What one client address can spend of a phone's login codes: never what the phone's owner gets
// from an address of their own.

const VICTIM = '13800000071'
const OWNER = '198.51.100.10'
const ATTACKER = '203.0.113.66'
const MINUTE = 60_000
const SENT = '验证码已发送'
const DAY_SPENT = '今日验证码发送次数已达上限'
const REFUSED = { code: 0, msg: '验证码错误或已失效' }

/**
 * The status is asserted here once, so callers judge the body alone. Two calls count as different
 * clients only through `remoteAddress`.
 */
async function call(app: FastifyInstance, url: string, body: object, remoteAddress: string) {
  const res = await app.inject({ method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/json', source: '3' }, payload: JSON.stringify(body) })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const askCode = (app: FastifyInstance, from: string, phone = VICTIM) => call(app, '/api/joint/login/smsSend', { phone, type: 'login' }, from)
const tryCode = (app: FastifyInstance, from: string, code: string, phone = VICTIM) =>
  call(app, '/api/joint/login/login', { phone, code, type: 2, mp_openid: '', openid: '', invited_id: '', inviteCode: '' }, from)
async function sentCode(app: FastifyInstance, phone = VICTIM): Promise<string> {
  return (await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().data.code
}
/**
 * Never returns the right code by chance: '482913' gives '000000', while '000000' gives '000001'.
 */
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')
async function guessWrong(app: FastifyInstance, from: string, times: number, phone = VICTIM) {
  // A code must have been sent to the phone before this, as the wrong guess is derived from the
  // current one.
  const wrong = wrongFor(await sentCode(app, phone))
  for (let i = 0; i < times; i++) expect(await tryCode(app, from, wrong, phone)).toMatchObject(REFUSED)
}

describe('one client address against a phone', () => {
  it('leaves the owner a code and a login after it spent every send and try it may on the phone', async () => {
    const { app, advance } = await makeServer()
    const answers: string[] = []
    // The minute between asks keeps the 60-second rule out of the way, so the refusals from the
    // fourth ask on come from the daily limit.
    for (let i = 0; i < 10; i++) {
      answers.push((await askCode(app, ATTACKER)).msg)
      advance(MINUTE)
    }
    expect(answers).toEqual([...Array(3).fill(SENT), ...Array(7).fill(DAY_SPENT)])
    await guessWrong(app, ATTACKER, 8)

    expect(await askCode(app, OWNER)).toMatchObject({ code: 1, msg: SENT })
    const code = await sentCode(app)
    // the owner's code outlives the attacker's wrong tries at it
    await guessWrong(app, ATTACKER, 8)
    expect((await tryCode(app, OWNER, code)).code).toBe(2)
  })

  it('leaves a fourth address the last of the phone\'s 10 daily sends when three addresses have spent their 3', async () => {
    const { app, advance } = await makeServer()
    const answers: Record<string, string[]> = {}
    // Three addresses with 3 sends each make 9, so the owner's first send is the phone's 10th. The
    // owner's later asks are refused by the phone's total, although that address has used only one
    // of its own 3.
    for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3', OWNER]) {
      answers[from] = []
      for (let i = 0; i < 4; i++) {
        answers[from]!.push((await askCode(app, from)).msg)
        advance(MINUTE)
      }
    }
    expect(answers).toEqual({
      '203.0.113.1': [SENT, SENT, SENT, DAY_SPENT],
      '203.0.113.2': [SENT, SENT, SENT, DAY_SPENT],
      '203.0.113.3': [SENT, SENT, SENT, DAY_SPENT],
      [OWNER]: [SENT, DAY_SPENT, DAY_SPENT, DAY_SPENT],
    })
  })

  // the owner asks for a code; each address named makes 5 wrong tries at it; then one tries the right code
  it.each<[string, string, boolean, string[]]>([
    ['another address spent its tries', OWNER, true, [ATTACKER]],
    ['another address spent its tries', ATTACKER, false, [ATTACKER]],
    ['two other addresses spent the allowance of all others', OWNER, true, ['203.0.113.1', '203.0.113.2']],
    ['two other addresses spent the allowance of all others', '203.0.113.3', false, ['203.0.113.1', '203.0.113.2']],
    ['the asking address spent its own tries', OWNER, false, [OWNER]],
    ['the asking address spent its own tries', '203.0.113.3', true, [OWNER]],
  ])('when %s, the right code from %s logs in: %s', async (_name, from, logsIn, guessers) => {
    const { app } = await makeServer()
    await askCode(app, OWNER)
    const code = await sentCode(app)
    // One guesser spends its own 5 tries and half of the 10 that all addresses other than the
    // asking one share. Two guessers spend all 10, which shuts out a third address that has not
    // tried yet, but not the address that asked for the code.
    for (const guesser of guessers) await guessWrong(app, guesser, 5)
    expect(await tryCode(app, from, code)).toMatchObject(logsIn ? { code: 2 } : REFUSED)
  })

  it('takes its figures from the settings', async () => {
    const { app, advance } = await makeServer({
      SMS_SENDS_PER_PHONE_PER_DAY: '3', SMS_SENDS_PER_PHONE_PER_ADDRESS: '2', LOGIN_TRIES_PER_CODE_PER_ADDRESS: '2', LOGIN_TRIES_PER_CODE_FROM_OTHERS: '3',
    })
    const sends: string[] = []
    // The first address gets 2 sends and is refused its third by its own limit. That refusal does
    // not count against the phone, so the owner still gets the phone's 3rd send; the next ask
    // meets the phone's total of 3.
    for (const from of [ATTACKER, ATTACKER, ATTACKER, OWNER, OWNER]) {
      sends.push((await askCode(app, from)).msg)
      advance(MINUTE)
    }
    expect(sends).toEqual([SENT, SENT, DAY_SPENT, SENT, DAY_SPENT])
    const code = await sentCode(app)
    await guessWrong(app, '203.0.113.1', 2)
    // that address has spent its two; one of the others' three is left, and the owner's two stay
    expect(await tryCode(app, '203.0.113.1', code)).toMatchObject(REFUSED)
    await guessWrong(app, '203.0.113.2', 1)
    // This address has made no try of its own, but the two before it have spent 2 + 1 = 3, all
    // that the other addresses have together.
    expect(await tryCode(app, '203.0.113.3', code)).toMatchObject(REFUSED)
    // One wrong try leaves the owner the second of its two, which the right code then uses.
    await guessWrong(app, OWNER, 1)
    expect((await tryCode(app, OWNER, code)).code).toBe(2)
  })
})

describe('the per-phone settings', () => {
  it.each(['SMS_SENDS_PER_PHONE_PER_DAY', 'SMS_SENDS_PER_PHONE_PER_ADDRESS', 'LOGIN_TRIES_PER_CODE_PER_ADDRESS', 'LOGIN_TRIES_PER_CODE_FROM_OTHERS'])(
    'refuses %s that is not a positive integer', (name) => {
      // '2.5' is a number but not an integer, and 'many' is not a number. Each name is set alone,
      // with everything else at its default, so the error comes from that setting.
      for (const raw of ['0', '-1', '2.5', 'many']) expect(() => loadSettings({ [name]: raw })).toThrow(SettingsError)
    })

  it('defaults to 10 sends a phone a day, 3 of them from one address, 5 tries an address at a code and 10 from all other addresses', () => {
    expect(loadSettings({})).toMatchObject({
      smsSendsPerPhonePerDay: 10, smsSendsPerPhonePerAddress: 3, loginTriesPerCodePerAddress: 5, loginTriesPerCodeFromOthers: 10,
    })
  })
})
