import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { Context } from '../context.js'
import { writeTransaction } from '../db/database.js'
import { isUniqueViolation } from '../db/errors.js'
import type { Repos } from '../repos/index.js'
import { isCancelled, type UserRow, type WechatId } from '../repos/users.js'
import { envelope, fail, ok } from '../lib/reply.js'
import { publicBase } from '../lib/urls.js'
import { userRecord } from '../records/user.js'
import { type LoginBody, type SmsSendBody, type WechatCodeBody, loginSchema, smsSendSchema, wechatCodeSchema } from '../schemas/login.js'
import { isValidPhone } from '../services/verification.js'
import { WECHAT_LOGIN_FAILED_MSG, type WechatLoginKind } from '../transports/wechat.js'

// no 0/O or 1/I, so a code read aloud or typed from a poster is not misread
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const INVITE_LENGTH = 6
// an openid from WeChat must be bound by a phone login within this time
const OPENID_BIND_WINDOW_SECONDS = 24 * 3600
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

const openidOf = (user: UserRow, kind: WechatLoginKind) => (kind === 'app' ? user.app_openid : user.mp_openid)

/** true when binding the identity would change what the user holds */
const bindsAnew = (user: UserRow, id: WechatId) => openidOf(user, id.kind) !== id.openid || (id.unionid !== null && user.unionid !== id.unionid)

function randomInviteCode(): string {
  let code = ''
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)]
  return code
}

export async function loginRoutes(app: FastifyInstance, ctx: Context) {
  const { repos, verification, sessions, wechat, settings } = ctx

  // counted in this process per client address (request.ip, so behind TRUST_PROXY the real client);
  // the per-phone limits of the verification service apply besides
  await app.register(rateLimit, { global: false })
  const sendLimit = limitedPerAddress(
    app.createRateLimit({ max: settings.smsSendsPer10Minutes, timeWindow: 10 * MINUTE_MS }),
    app.createRateLimit({ max: settings.smsSendsPerDay, timeWindow: 24 * 60 * MINUTE_MS }),
  )
  const loginLimit = limitedPerAddress(app.createRateLimit({ max: settings.loginTriesPerMinute, timeWindow: MINUTE_MS }))

  async function freshInviteCode(r: Repos): Promise<string> {
    for (let i = 0; i < 20; i++) {
      const code = randomInviteCode()
      if (!await r.users.isInviteCodeTaken(code)) return code
    }
    throw new Error('no free invitation code after 20 tries')
  }

  /**
   * Runs a sign-in's transaction, once more when a unique key refused it: another request (on this
   * or another server instance) created the same phone's user or bound the same openid meanwhile,
   * and the second run finds what it made.
   */
  async function signInTransaction<T>(work: (r: Repos) => Promise<T>): Promise<T> {
    const once = () => writeTransaction(ctx.database, (trx) => work(ctx.reposFor(trx)))
    try {
      return await once()
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
      return once()
    }
  }

  /** Finds or creates the phone's user and binds what the login brings, in one transaction. */
  const signIn = (phone: string, inviteCode: string, mpOpenid: string): Promise<UserRow> => signInTransaction(async (r) => {
    const t = ctx.nowSeconds()
    let user = await r.users.findByPhone(phone)
    if (!user) {
      const found = inviteCode ? await r.users.findByInviteCode(inviteCode.toUpperCase()) : undefined
      // a cancelled account brings no one in
      const inviter = found && !isCancelled(found) ? found : undefined
      user = await r.users.create({ phone, inviteCode: await freshInviteCode(r), superiorId: inviter?.id ?? null, nowSeconds: t })
      // joining through an invitation makes a distributor, as binding a superior later does
      if (inviter) await r.team.becomeDistributor(user.id, t)
    }
    const seen = mpOpenid ? await r.users.openidSeenSince(mpOpenid, t - OPENID_BIND_WINDOW_SECONDS) : undefined
    if (seen && bindsAnew(user, seen)) await r.users.bindWechat(user.id, seen, t)
    return (await r.users.findById(user.id))!
  })

  /**
   * The user WeChat's answer names: by the openid of this kind of login, else by the unionid shared
   * with the operator's other WeChat account (and then this openid is bound too). Without one, the
   * openid is kept for a phone login to bind.
   */
  const wechatSignIn = (id: WechatId): Promise<UserRow | undefined> => signInTransaction(async (r) => {
    const t = ctx.nowSeconds()
    const user = await r.users.findByOpenid(id.kind, id.openid) ?? (id.unionid ? await r.users.findByUnionid(id.unionid) : undefined)
    if (!user || isCancelled(user)) {
      await r.users.rememberOpenid(id, t)
      return undefined
    }
    if (bindsAnew(user, id)) await r.users.bindWechat(user.id, id, t)
    return (await r.users.findById(user.id))!
  })

  app.post<{ Body: SmsSendBody }>('/api/joint/login/smsSend', {
    schema: smsSendSchema,
    onRequest: sendLimit,
  }, async (request) => {
    const { phone } = request.body
    if (!isValidPhone(phone)) return fail('手机号格式不正确')
    let outcome
    try {
      outcome = await verification.send(phone, request.body.type ?? 'login')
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
    const checked = await verification.consume(phone, 'login', code)
    if (!checked.ok) return fail(checked.msg)
    const user = await signIn(phone, request.body.inviteCode?.trim() ?? '', request.body.mp_openid?.trim() ?? '')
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
    if (!user) return envelope(2, '请绑定手机号', { openid: answer.openid })
    const token = await sessions.issue(user.id)
    const record = userRecord(user, publicBase(request, ctx.settings.publicUrl), await repos.addresses.defaultOf(user.id))
    return ok({ ...record, token }, '登录成功')
  })
}
