import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { SmsSendError } from '../src/transports/sms.js'
import { BAD_NUMBER_MSG, BLOCKED_NUMBER_MSG, PHONE_LIMIT_MSG, SEND_FAILED_MSG, TencentSmsTransport } from '../src/transports/tencent-sms.js'
import { makeServer, post } from './helpers.js'
import { loopbackAgent, TC_ACCOUNT, tencentSmsStandIn, type SmsScript } from './provider-stand-ins.js'

const PHONE = '13800000021'
const REFUSED = { code: 0, msg: '验证码错误或已失效' }

/**
 * `extra` is spread last, so a test can replace one of the valid values above it, or add a
 * variable, and keep the rest.
 */
const tencentEnv = (endpoint: string, extra: Record<string, string> = {}) => ({
  SMS_TRANSPORT: 'tencent',
  TENCENT_SMS_SECRET_ID: TC_ACCOUNT.secretId,
  TENCENT_SMS_SECRET_KEY: TC_ACCOUNT.secretKey,
  TENCENT_SMS_SDK_APP_ID: TC_ACCOUNT.sdkAppId,
  TENCENT_SMS_SIGN_NAME: TC_ACCOUNT.signName,
  TENCENT_SMS_TEMPLATE_ID: TC_ACCOUNT.templateId,
  TENCENT_SMS_REGION: TC_ACCOUNT.region,
  TENCENT_SMS_ENDPOINT: endpoint,
  ...extra,
})

/**
 * The `!` holds because `tencentEnv` selects the tencent transport. The 5 given here as
 * `validMinutes` is the '5' expected later as the second template parameter.
 */
const transportFor = (env: Record<string, string>) => new TencentSmsTransport(loadSettings(env).tencentSms!, { validMinutes: 5, agent: loopbackAgent() })

async function serverWithStandIn(extra: Record<string, string> = {}, logStream?: { write(line: string): void }) {
  const standIn = await tencentSmsStandIn()
  const env = tencentEnv(standIn.endpoint, extra)
  const server = await makeServer(logStream ? { ...env, LOG_LEVEL: 'info' } : env, { sms: transportFor(env), ...(logStream ? { logStream } : {}) })
  return { ...server, standIn }
}

const smsSend = (app: Parameters<typeof post>[0], phone = PHONE) => post(app, '/api/joint/login/smsSend', { phone, type: 'login' })
const loginWith = (app: Parameters<typeof post>[0], code: string, phone = PHONE) =>
  post(app, '/api/joint/login/login', { phone, code, type: 2, mp_openid: '', openid: '', invited_id: '', inviteCode: '' })

describe('SMS through Tencent Cloud', () => {
  it.each([
    ['code', 1],
    ['code,minutes', 2],
  ])('sends the code to the +86 number with the template parameters %s, and the code logs in', async (params, count) => {
    const { app, standIn } = await serverWithStandIn({ TENCENT_SMS_TEMPLATE_PARAMS: params })
    expect(await smsSend(app)).toEqual({ code: 1, msg: '验证码已发送', data: null })

    expect(standIn.refusedChecks).toEqual([])
    expect(standIn.received).toHaveLength(1)
    const { region, body } = standIn.received[0]!
    expect(region).toBe('ap-guangzhou')
    expect(body).toMatchObject({ PhoneNumberSet: [`+86${PHONE}`], SmsSdkAppId: TC_ACCOUNT.sdkAppId, SignName: TC_ACCOUNT.signName, TemplateId: TC_ACCOUNT.templateId })
    const sent = body.TemplateParamSet!
    expect(sent).toHaveLength(count)
    expect(sent[0]).toMatch(/^\d{6}$/)
    // The parameters follow the order named in the setting: 'code,minutes' puts the code at index
    // 0 and the minutes, as text, at index 1.
    if (count === 2) expect(sent[1]).toBe('5')

    const logged = await loginWith(app, sent[0]!)
    expect(logged.code).toBe(2)
    expect((await post(app, '/api/joint/user/getUserInfo', {}, logged.data)).data.phone).toBe(PHONE)
  })

  it('is refused by the service when the request is signed with another secret key', async () => {
    const standIn = await tencentSmsStandIn()
    const transport = transportFor(tencentEnv(standIn.endpoint, { TENCENT_SMS_SECRET_KEY: 'another-secret-key-0123456789' }))
    // The promise is kept so that both expectations look at the same single send.
    const sent = transport.send({ phone: PHONE, code: '123456', text: '' })
    await expect(sent).rejects.toBeInstanceOf(SmsSendError)
    await expect(sent).rejects.toMatchObject({ msg: SEND_FAILED_MSG, reason: expect.stringContaining('AuthFailure.SignatureFailure') })
    // A request with a bad signature never reaches the list of received messages.
    expect(standIn.received).toEqual([])
  })

  // A refusal comes in two shapes: a status for the number, or an error for the whole request.
  // Both limit rows must give the same message, though one arrives as a status and the other as an
  // error.
  it.each<[string, SmsScript, string]>([
    ['a send status over the number\'s daily limit', { status: 'LimitExceeded.PhoneNumberDailyLimit' }, PHONE_LIMIT_MSG],
    ['a send status of a wrong number', { status: 'InvalidParameterValue.IncorrectPhoneNumber' }, BAD_NUMBER_MSG],
    ['a send status of a number that refuses texts', { status: 'FailedOperation.PhoneNumberInBlacklist' }, BLOCKED_NUMBER_MSG],
    ['an error of an unapproved template', { error: 'FailedOperation.TemplateIncorrectOrUnapproved' }, SEND_FAILED_MSG],
    ['an error of the 30-second limit', { error: 'LimitExceeded.PhoneNumberThirtySecondLimit' }, PHONE_LIMIT_MSG],
    ['a dropped connection', 'drop', SEND_FAILED_MSG],
  ])('answers %s with its message; the code it carried never logs in nor holds the next send back', async (_name, script, msg) => {
    const { app, query, standIn } = await serverWithStandIn()
    standIn.answer(script)
    expect(await smsSend(app)).toEqual({ code: 0, msg, data: null })
    const refusedCode = standIn.paramsSentTo(PHONE)![0]!
    expect(await query.value('SELECT COUNT(*) FROM sms_codes')).toBe(0)
    expect(await loginWith(app, refusedCode)).toMatchObject(REFUSED)

    // at once, with no 60-second wait: the refused send did not count
    standIn.answer({ status: 'Ok' })
    expect((await smsSend(app)).code).toBe(1)
    // The parameters read here must be those of the second send, as the first code was refused
    // just above.
    expect((await loginWith(app, standIn.paramsSentTo(PHONE)![0]!)).code).toBe(2)
  })

  it('logs why the provider refused, but never the secret key or the code', async () => {
    const lines: string[] = []
    const { app, standIn } = await serverWithStandIn({}, { write: (line) => { lines.push(line) } })
    standIn.answer({ status: 'LimitExceeded.PhoneNumberDailyLimit' })
    await smsSend(app)
    standIn.answer({ status: 'Ok' })
    await smsSend(app, '13800000022')
    const codes = standIn.received.map((r) => r.body.TemplateParamSet![0]!)
    // Joined into one text, so a match cannot be missed because it was split over two writes.
    const log = lines.join('')
    expect(log).toContain('LimitExceeded.PhoneNumberDailyLimit')
    expect(log).not.toContain(TC_ACCOUNT.secretKey)
    for (const code of codes) expect(log).not.toContain(code)
  })
})

describe('the Tencent Cloud SMS settings', () => {
  // A valid endpoint, so that in the table below the changed variable is the one thing wrong.
  const endpoint = 'https://sms.tencentcloudapi.com'
  it.each([
    ['TENCENT_SMS_SECRET_ID', { TENCENT_SMS_SECRET_ID: '' }, /TENCENT_SMS_SECRET_ID must be set when SMS_TRANSPORT is tencent/],
    ['TENCENT_SMS_SECRET_KEY', { TENCENT_SMS_SECRET_KEY: '' }, /TENCENT_SMS_SECRET_KEY must be set/],
    ['TENCENT_SMS_SDK_APP_ID', { TENCENT_SMS_SDK_APP_ID: 'app-1' }, /TENCENT_SMS_SDK_APP_ID must be the SdkAppId/],
    ['TENCENT_SMS_SIGN_NAME', { TENCENT_SMS_SIGN_NAME: '' }, /TENCENT_SMS_SIGN_NAME must be set/],
    ['TENCENT_SMS_TEMPLATE_ID', { TENCENT_SMS_TEMPLATE_ID: 'login' }, /TENCENT_SMS_TEMPLATE_ID must be the id/],
    ['TENCENT_SMS_TEMPLATE_PARAMS', { TENCENT_SMS_TEMPLATE_PARAMS: 'minutes' }, /TENCENT_SMS_TEMPLATE_PARAMS must list/],
    ['TENCENT_SMS_REGION', { TENCENT_SMS_REGION: 'guangzhou' }, /TENCENT_SMS_REGION must be a region/],
    ['TENCENT_SMS_ENDPOINT', { TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9000' }, /TENCENT_SMS_ENDPOINT must be the SMS API host/],
  ])('refuses a wrong %s', (_name, change, message) => {
    expect(() => loadSettings(tencentEnv(endpoint, change))).toThrow(message)
  })

  it('takes the endpoint as a bare host name too, over HTTPS', () => {
    expect(loadSettings(tencentEnv('sms.ap-guangzhou.tencentcloudapi.com')).tencentSms).toMatchObject({ endpoint: 'sms.ap-guangzhou.tencentcloudapi.com', protocol: 'https://' })
  })

  it('does not show the secret key in its refusal', () => {
    // The lookahead at the start fails the match if the value stands anywhere in the message's
    // line; the rest then requires the variable's name. A message without the name fails too.
    expect(() => loadSettings(tencentEnv(endpoint, { TENCENT_SMS_SECRET_KEY: 'has a space' }))).toThrow(/^(?!.*has a space).*TENCENT_SMS_SECRET_KEY/)
  })
})
