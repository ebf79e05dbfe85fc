import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { Context } from '../context.js'
import { envelope, fail, ok } from '../lib/reply.js'
import { publicBase } from '../lib/urls.js'
import { userRecord } from '../records/user.js'
import { type LoginBody, type SmsSendBody, type WechatCodeBody, loginSchema, smsSendSchema, wechatCodeSchema } from '../schemas/login.js'
import { signInService } from '../services/sign-in.js'
import { ACCOUNT_DISABLED, isValidPhone } from '@lumaro/rules'
import { WECHAT_LOGIN_FAILED_MSG, type WechatLoginKind } from '../transports/wechat.js'
import { rateLimitStore, type ScopedLimitOptions } from '../services/request-limits.js'

const MINUTE_MS = 60_000
export const TOO_MANY_MSG = '请求过于频繁，请稍后再试'

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

/**
 * A hook that counts the request against each limiter of the caller's address in turn and answers
 * HTTP 429 at the first one past its limit; the app shows the message of any answer other than 200.
 */
function limitedPerAddress(...limiters: Limiter[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limiter of limiters) {
      const state = await limiter(request)
      if (!state.isAllowed && state.isExceeded) {
        return reply.code(429).header('retry-after', String(state.ttlInSeconds)).send(fail(TOO_MANY_MSG))
      }
    }
  }
}

/** The app always sends `source` "3" and hands over its own WeChat login's code; a mini program client sends "2". */
export function loginKindOf(request: FastifyRequest): WechatLoginKind {
  return request.headers.source === '2' ? 'mini_program' : 'app'
}

export async function loginRoutes(app: FastifyInstance, ctx: Context) {
  const { repos, verification, sessions, wechat, settings, openidTickets } = ctx

  // counted in the database per client address (request.ip, so behind TRUST_PROXY the real client),
  // so every instance on it counts with the others; the per-phone limits of the verification service
  // apply besides
  await app.register(rateLimit, { global: false, store: rateLimitStore(ctx.requestWindows) })
  const perAddress = (scope: string, max: number, timeWindow: number) => {
    const options: ScopedLimitOptions = { nameSpace: scope, max, timeWindow }
    return app.createRateLimit(options)
  }
  const sendLimit = limitedPerAddress(
    perAddress('sms-sends-10m', settings.smsSendsPer10Minutes, 10 * MINUTE_MS),
    perAddress('sms-sends-day', settings.smsSendsPerDay, 24 * 60 * MINUTE_MS),
  )
  const loginLimit = limitedPerAddress(perAddress('login-tries', settings.loginTriesPerMinute, MINUTE_MS))

  const { signIn, wechatSignIn } = signInService(ctx.database, ctx.reposFor, ctx.nowSeconds)

  app.post<{ Body: SmsSendBody }>('/api/joint/login/smsSend', {
    schema: smsSendSchema,
    onRequest: sendLimit,
  }, async (request) => {
    const { phone } = request.body
    if (!isValidPhone(phone)) return fail('手机号格式不正确')
    let outcome
    try {
      outcome = await verification.send(phone, request.body.type ?? 'login', request.ip)
    } catch (error) {
      request.log.error({ err: error }, 'the SMS transport failed')
      return fail('验证码发送失败，请稍后再试')
    }
    if (!outcome.ok && outcome.reason) request.log.warn({ reason: outcome.reason }, 'the SMS provider did not send the code')
    return outcome.ok ? ok(null, '验证码已发送') : fail(outcome.msg)
  })

  app.post<{ Body: LoginBody }>('/api/joint/login/login', {
    schema: loginSchema,
    onRequest: loginLimit,
  }, async (request) => {
    const { phone, code } = request.body
    if (!isValidPhone(phone)) return fail('手机号格式不正确')
    if (!code) return fail('请输入验证码')
    const checked = await verification.consume(phone, 'login', code, request.ip)
    if (!checked.ok) return fail(checked.msg)
    // mp_openid carries the ticket of a WeChat login that found no account; anything else binds nothing
    const ticket = request.body.mp_openid?.trim()
    const user = await signIn(phone, request.body.inviteCode?.trim() ?? '', ticket ? openidTickets.read(ticket) : null)
    if (user.disabled) return fail(ACCOUNT_DISABLED)
    const token = await sessions.issue(user.id)
    // code 2 sends the app to the profile page first
    return envelope(user.nickname ? 1 : 2, '登录成功', token)
  })

  app.post<{ Body: WechatCodeBody }>('/api/joint/login/getUserInfo', {
    schema: wechatCodeSchema,
    // each try asks WeChat, whose quota all users share; it counts with the phone logins
    onRequest: loginLimit,
  }, async (request) => {
    if (!request.body.code) return fail(WECHAT_LOGIN_FAILED_MSG)
    const kind = loginKindOf(request)
    const answer = await wechat.identify(request.body.code, kind)
    if (!answer.ok) {
      request.log.warn({ kind, reason: answer.reason }, 'WeChat did not take the login code')
      return fail(answer.msg)
    }
    const user = await wechatSignIn({ kind, openid: answer.openid, unionid: answer.unionid ?? null })
    // the app holds a ticket for the openid, which only its own phone login can bind
    if (!user) return envelope(2, '请绑定手机号', { openid: openidTickets.issue({ kind, openid: answer.openid }) })
    if (user.disabled) return fail(ACCOUNT_DISABLED)
    const token = await sessions.issue(user.id)
    const record = userRecord(user, publicBase(request, ctx.settings.publicUrl), await repos.addresses.defaultOf(user.id), await repos.commissions.totalsOf(user.id))
    return ok({ ...record, token }, '登录成功')
  })
}
