/*
 * Takes an operator from name and password through the remaining sign-in steps. Login stands
 * outside the guard because its caller has no token yet. The other routes share a hook that finds
 * the session by its token and puts it on the request, where the handlers pick it up for
 * consoleAuth, which does the actual checking.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context.js'
import { fail, NO_TOKEN_MSG, ok, SESSION_EXPIRED_MSG } from '../lib/reply.js'
import type { SignInSessionRow } from '../repos/operator-accounts.js'
import {
  type ConsoleCodeBody, type ConsoleLoginBody, type ConsolePasswordBody,
  consoleCodeSchema, consoleEnrolSchema, consoleLoginSchema, consolePasswordSchema, consoleSignInStateSchema,
} from '../schemas/console.js'
import { tokenOf } from '../services/auth.js'
import { DISABLED_MSG } from '../services/console-auth.js'
import type { Result } from '../services/result.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the sign-in steps' guard: the session at whatever stage it is, with its operator */
    consoleSignIn: SignInSessionRow
  }
}

/**
 * The message given applies to success only; a failure keeps the one the service chose.
 */
const answer = <T>(result: Result<T>, msg = 'ok') => (result.ok ? ok(result.value, msg) : fail(result.msg))

/** The console's sign-in: name and password, then the steps the server names in `next`, in order. */
export async function consoleSignInRoutes(app: FastifyInstance, ctx: Context) {
  const { consoleAuth } = ctx

  app.post<{ Body: ConsoleLoginBody }>('/api/console/login', { schema: consoleLoginSchema }, async (request) => {
    const { name, password } = request.body
    // Only the name is trimmed. The password is tested and passed on exactly as typed, so one made
    // of spaces counts as given.
    if (!name.trim()) return fail('请输入账号')
    if (!password) return fail('请输入密码')
    return answer(await consoleAuth.login(name.trim(), password, request.ip))
  })

  // Registering the steps opens a child context, which keeps their hook from running on the login
  // route above.
  await app.register(signInStepRoutes, ctx)
}

/** The steps after the password, each open to a session of the first stage whose step it is. */
async function signInStepRoutes(app: FastifyInstance, ctx: Context) {
  const { consoleAuth } = ctx
  // Fastify wants request properties declared up front, and the null is a placeholder shared by
  // all requests. The cast holds because the hook either sets a session or answers before a
  // handler runs.
  app.decorateRequest('consoleSignIn', null as unknown as SignInSessionRow)
  // preValidation comes before the schema check, so a caller without a session hears about that
  // and not about a faulty body. Returning the sent reply stops the request there.
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(request)
    if (!token) return reply.send(fail(NO_TOKEN_MSG))
    const session = await consoleAuth.sessionOf(token)
    if (!session) return reply.send(fail(SESSION_EXPIRED_MSG, 9))
    if (session.account.disabled === 1) {
      // The session itself is ended, not just this request refused.
      await consoleAuth.endSession(session)
      return reply.send(fail(DISABLED_MSG, 9))
    }
    request.consoleSignIn = session
  })

  app.post('/api/console/login/state', { schema: consoleSignInStateSchema }, async (request) =>
    ok({ next: consoleAuth.next(request.consoleSignIn) }))

  app.post<{ Body: ConsolePasswordBody }>('/api/console/login/password', { schema: consolePasswordSchema }, async (request) => {
    // Both entries go to the service, which has to compare them; nothing here does.
    const { password, password_again: again } = request.body
    return answer(await consoleAuth.changePassword(request.consoleSignIn, password, again, request.ip), '新密码已设置')
  })

  app.post('/api/console/login/enrol', { schema: consoleEnrolSchema }, async (request) =>
    answer(await consoleAuth.enrolment(request.consoleSignIn)))

  // Follows the enrol route. The code is trimmed so that spaces copied along with it don't count.
  app.post<{ Body: ConsoleCodeBody }>('/api/console/login/enrol/confirm', { schema: consoleCodeSchema }, async (request) =>
    answer(await consoleAuth.confirmEnrolment(request.consoleSignIn, request.body.code.trim(), request.ip), '身份验证器已绑定'))

  app.post<{ Body: ConsoleCodeBody }>('/api/console/login/totp', { schema: consoleCodeSchema }, async (request) =>
    answer(await consoleAuth.verifyCode(request.consoleSignIn, request.body.code.trim(), request.ip), '登录成功'))
}
