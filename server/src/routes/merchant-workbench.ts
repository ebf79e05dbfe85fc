/*
 * Sets up the merchant side of the server. Sign-in, the reset code and the password reset are open
 * but limited per client address; everything else is registered in a nested scope whose guard runs
 * first. The limiters are made before the routes that name them, after the rate-limit plugin has
 * been loaded. Sign-in hands out a token, and the guarded routes then work from the merchant data
 * on the request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { isValidPhone, PHONE_MALFORMED_MSG } from '@lumaro/rules'
import type { Context } from '../context.js'
import { fail, ok } from '../lib/reply.js'
import {
  type MerchantLoginBody, type MerchantPhoneBody, type MerchantResetBody,
  merchantLoginSchema, merchantLogoutSchema, merchantMeSchema, merchantPhoneSchema, merchantResetSchema,
} from '../schemas/merchant-workbench.js'
import { tokenOf } from '../services/auth.js'
import { rateLimitStore, type ScopedLimitOptions } from '../services/request-limits.js'
import { TOO_MANY_MSG } from './login.js'
import { merchantOrderRoutes } from './merchant-orders.js'
import { merchantShopRoutes } from './merchant-shop.js'
import { merchantStreamRoutes } from './merchant-stream.js'

const MINUTE_MS = 60_000
const BAD_PHONE = PHONE_MALFORMED_MSG

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

/** answers HTTP 429 at the first of the caller address's limits that it is past */
function limitedPerAddress(...limiters: Limiter[]) {
  // The limiters run in the order given, and each call counts the request. Once one is past its
  // limit the later ones are not called, so a request refused by the ten-minute limit does not use
  // up the daily one.
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limiter of limiters) {
      const state = await limiter(request)
      if (!state.isAllowed && state.isExceeded) {
        // Sending from the hook ends the request, so the route's handler does not run. The header
        // tells the client how many seconds are left in the window.
        return reply.code(429).header('retry-after', String(state.ttlInSeconds)).send(fail(TOO_MANY_MSG))
      }
    }
  }
}

/** The workbench's sign-in, password reset and its guarded routes: the shop's staff, apart from customers. */
export async function merchantWorkbenchRoutes(app: FastifyInstance, ctx: Context) {
  const { settings, merchantAuth } = ctx

  // counted in the database per client address, so every instance on it counts with the others;
  // the per-phone limit of the service applies besides
  await app.register(rateLimit, { global: false, store: rateLimitStore(ctx.requestWindows) })
  // The scope keeps the counters apart; two limiters with the same scope would share one count.
  const perAddress = (scope: string, max: number, timeWindow: number) => {
    const options: ScopedLimitOptions = { nameSpace: scope, max, timeWindow }
    return app.createRateLimit(options)
  }
  // Sign-in and password reset use this same limiter, so tries at either draw on one allowance per
  // address within 15 minutes.
  const passwordLimit = limitedPerAddress(perAddress('merchant-password-tries', settings.merchantPasswordTriesPerAddress, 15 * MINUTE_MS))
  const sendLimit = limitedPerAddress(
    perAddress('merchant-sms-10m', settings.smsSendsPer10Minutes, 10 * MINUTE_MS),
    perAddress('merchant-sms-day', settings.smsSendsPerDay, 24 * 60 * MINUTE_MS),
  )

  // The limit is an onRequest hook and runs before the body is read, so tries with a malformed
  // phone or no password count as well.
  app.post<{ Body: MerchantLoginBody }>('/api/merchant/login', { schema: merchantLoginSchema, onRequest: passwordLimit }, async (request) => {
    const { phone, password } = request.body
    if (!isValidPhone(phone)) return fail(BAD_PHONE)
    if (!password) return fail('请输入密码')
    const signedIn = await merchantAuth.login(phone, password)
    return signedIn.ok ? ok({ token: signedIn.value }, '登录成功') : fail(signedIn.msg)
  })

  app.post<{ Body: MerchantPhoneBody }>('/api/merchant/password/sms', { schema: merchantPhoneSchema, onRequest: sendLimit }, async (request) => {
    const { phone } = request.body
    if (!isValidPhone(phone)) return fail(BAD_PHONE)
    let sent
    try {
      // There are two ways to fail: a throw means the transport broke and is logged with a general
      // answer, while a refusal comes back as a result with its own message.
      sent = await merchantAuth.sendResetCode(phone, request.ip)
    } catch (error) {
      request.log.error({ err: error }, 'the SMS transport failed')
      return fail('验证码发送失败，请稍后再试')
    }
    return sent.ok ? ok(null, '验证码已发送') : fail(sent.msg)
  })

  app.post<{ Body: MerchantResetBody }>('/api/merchant/password/reset', { schema: merchantResetSchema, onRequest: passwordLimit }, async (request) => {
    const { phone, code, password } = request.body
    if (!isValidPhone(phone)) return fail(BAD_PHONE)
    if (!code) return fail('请输入验证码')
    // The new password goes to the service as sent; besides the schema, nothing here checks it.
    const reset = await merchantAuth.resetPassword(phone, code, password, request.ip)
    return reset.ok ? ok(null, '密码已重置，请使用新密码登录') : fail(reset.msg)
  })

  // Registered as a plugin of its own, so the hook added inside stays in that scope and does not
  // reach the three open routes above, which have no session yet.
  await app.register(merchantSessionRoutes, ctx)
}

/** Every route that acts for a signed-in shop, behind its own guard; each reads only `request.merchant`'s shop. */
async function merchantSessionRoutes(app: FastifyInstance, ctx: Context) {
  // Must stand ahead of the registrations below: a nested plugin inherits the hooks that exist
  // when it is registered, so one registered earlier would run without the guard. It runs before
  // validation, so the guard sees a request before its body is checked against the schema.
  app.addHook('preValidation', ctx.merchantAuth.guard)
  await app.register(merchantStreamRoutes, ctx)

  app.post('/api/merchant/logout', { schema: merchantLogoutSchema }, async (request) => {
    // The token is read from the request again, because it names the one session to end.
    await ctx.merchantAuth.logout(tokenOf(request))
    return ok(null, '已退出登录')
  })

  app.post('/api/merchant/me', { schema: merchantMeSchema }, async (request) => {
    // The profile is read afresh on each call and can come back empty even after the guard, hence
    // the separate answer below.
    const profile = await ctx.repos.merchantAccounts.profileOf(request.merchant.accountId)
    if (!profile) return fail('商家账号不存在', 9)
    return ok({ account: { id: profile.id, phone: profile.phone }, shop: { id: profile.shop_id, name: profile.name, logo: profile.logo } })
  })

  await app.register(merchantOrderRoutes, ctx)
  await app.register(merchantShopRoutes, ctx)
}
