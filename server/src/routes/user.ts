/*
 * Registers the signed-in user's profile, invitation and account-closing routes, plus a public
 * route that draws the invitation picture. The POST handlers take the user's id from
 * `request.user`, so something must have set it before they run; the picture route never reads it
 * and finds the inviter by the code in the address. Handlers that need the row load it afresh on
 * each request, and business refusals go out through `fail` instead of being thrown.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { fail, ok, SESSION_EXPIRED_MSG } from '../lib/reply.js'
import { absoluteUrl, publicBase } from '../lib/urls.js'
import { userRecord } from '../records/user.js'
import { isCancelled } from '../repos/users.js'
import { emptySchema } from '../schemas/fields.js'
import { type SetUserInfoBody, setUserInfoSchema } from '../schemas/user.js'
import { cancelAccount } from '../services/account.js'
import { checkProfile } from '../services/profile.js'
import { INVITE_CODE, INVITE_QR_PREFIX, inviteAddress, inviteQrcodePath, qrcodePng } from '../services/qrcode.js'

export async function userRoutes(app: FastifyInstance, ctx: Context) {
  app.post('/api/joint/user/getUserInfo', {
    schema: emptySchema,
  }, async (request) => {
    const user = await ctx.repos.users.findById(request.user.id)
    // sessions cascade with their user, so this only happens if the row vanished mid-request
    if (!user) return fail(SESSION_EXPIRED_MSG, 9)
    // The two reads don't depend on each other, so they run side by side; if either rejects, the
    // whole request fails.
    const [address, commissions] = await Promise.all([ctx.repos.addresses.defaultOf(user.id), ctx.repos.commissions.totalsOf(user.id)])
    return ok(userRecord(user, publicBase(request, ctx.settings.publicUrl), address, commissions))
  })

  app.post<{ Body: SetUserInfoBody }>('/api/joint/user/setUserInfo', {
    schema: setUserInfoSchema,
  }, async (request) => {
    const user = await ctx.repos.users.findById(request.user.id)
    if (!user) return fail(SESSION_EXPIRED_MSG, 9)
    // The callback ties the ownership lookup to this user's id, so `checkProfile` can ask about a
    // path without knowing whose request it is.
    const checked = await checkProfile(request.body, user, ctx.nowSeconds(), (path) => ctx.repos.uploads.ownedBy(user.id, [path]))
    if ('error' in checked) return fail(checked.error)
    // Only `checked.changes` is written, never the raw body, so the check above has to come first.
    await ctx.repos.users.updateProfile(user.id, checked.changes, ctx.nowSeconds())
    return ok(null, '操作成功')
  })

  app.post('/api/joint/user/getQrcode', {
    schema: emptySchema,
  }, async (request) => {
    const user = await ctx.repos.users.findById(request.user.id)
    if (!user) return fail(SESSION_EXPIRED_MSG, 9)
    return ok(absoluteUrl(publicBase(request, ctx.settings.publicUrl), inviteQrcodePath(user.invite_code)))
  })

  // the app's "注销登录" ends the account itself, not only this session
  app.post('/api/joint/user/cancelAccount', {
    schema: emptySchema,
  }, async (request) => {
    // The users repository is built from the `trx` handed in, which lets the account change run
    // inside a transaction opened on `ctx.database`.
    const outcome = await cancelAccount(ctx.database, (trx) => ctx.reposFor(trx).users, request.user.id, ctx.nowSeconds())
    return outcome.ok ? ok(null, '账号已注销') : fail(outcome.msg)
  })
}

/** The invitation QR picture; invitation codes are printed on posters anyway, so it needs no session. */
export async function inviteQrcodeRoutes(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: { file: string } }>(`${INVITE_QR_PREFIX}:file`, async (request, reply) => {
    // The parameter holds the whole file name: `AB12.png` yields `AB12`, and a name without the
    // `.png` ending yields an empty code.
    const code = /^(.+)\.png$/.exec(request.params.file)?.[1] ?? ''
    // The pattern is tested first, so a malformed code costs no database query.
    const inviter = INVITE_CODE.test(code) ? await ctx.repos.users.findByInviteCode(code) : undefined
    // a cancelled account invites nobody any more
    if (!inviter || isCancelled(inviter)) {
      // Malformed, unknown and cancelled codes all get this same answer.
      return reply.code(404).send(fail('二维码不存在'))
    }
    const png = await qrcodePng(inviteAddress(publicBase(request, ctx.settings.publicUrl), code))
    // Browsers and shared caches may reuse the picture for 86400 seconds, one day, without asking
    // again.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
