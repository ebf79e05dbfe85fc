import crypto from 'node:crypto'
import { writeTransaction, type Database, type Executor } from '../db/database.js'
import { isUniqueViolation } from '../db/errors.js'
import type { TeamRepository } from '../repos/team.js'
import { isCancelled, type UserRow, type UsersRepository, type WechatId } from '../repos/users.js'
import type { WechatLoginKind } from '../transports/wechat.js'
import { OPENID_TICKET_TTL_SECONDS, type TicketedOpenid } from './openid-tickets.js'

// no 0/O or 1/I, so a code read aloud or typed from a poster is not misread
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const INVITE_LENGTH = 6

interface Repos {
  users: UsersRepository
  team: Pick<TeamRepository, 'becomeDistributor'>
}

const openidOf = (user: UserRow, kind: WechatLoginKind) => (kind === 'app' ? user.app_openid : user.mp_openid)

/** true when binding the identity would change what the user holds */
const bindsAnew = (user: UserRow, id: WechatId) => openidOf(user, id.kind) !== id.openid || (id.unionid !== null && user.unionid !== id.unionid)

function randomInviteCode(): string {
  let code = ''
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)]
  return code
}

/**
 * Signing in by phone or by WeChat: the user found or created and what the login brings bound to
 * it, each in one write transaction. `reposFor` builds the repositories over a transaction.
 */
export function signInService(database: Database, reposFor: (executor: Executor) => Repos, nowSeconds: () => number) {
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
    const once = () => writeTransaction(database, (trx) => work(reposFor(trx)))
    try {
      return await once()
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
      return once()
    }
  }

  return {
    /**
     * Finds or creates the phone's user and binds what the login brings, in one transaction: the
     * openid of a valid ticket (see openid-tickets), unless another account holds it.
     */
    signIn: (phone: string, inviteCode: string, wechat: TicketedOpenid | null): Promise<UserRow> => signInTransaction(async (r) => {
      const t = nowSeconds()
      let user = await r.users.findByPhone(phone)
      if (!user) {
        const found = inviteCode ? await r.users.findByInviteCode(inviteCode.toUpperCase()) : undefined
        // a cancelled account brings no one in
        const inviter = found && !isCancelled(found) ? found : undefined
        user = await r.users.create({ phone, inviteCode: await freshInviteCode(r), superiorId: inviter?.id ?? null, nowSeconds: t })
        // joining through an invitation makes a distributor, as binding a superior later does
        if (inviter) await r.team.becomeDistributor(user.id, t)
      }
      // a disabled account is refused by the caller, and binds nothing meanwhile
      if (user.disabled) return user
      if (wechat) {
        // the unionid WeChat gave with the openid when the ticket was made, if it gave one
        const seen = await r.users.openidSeenSince(wechat.openid, t - OPENID_TICKET_TTL_SECONDS)
        const id: WechatId = { ...wechat, unionid: seen?.kind === wechat.kind ? seen.unionid : null }
        if (bindsAnew(user, id)) await r.users.bindWechat(user.id, id, t)
      }
      return (await r.users.findById(user.id))!
    }),

    /**
     * The user WeChat's answer names: by the openid of this kind of login, else by the unionid shared
     * with the operator's other WeChat account (and then this openid is bound too). Without one, the
     * identity is kept for the phone login that brings this openid's ticket.
     */
    wechatSignIn: (id: WechatId): Promise<UserRow | undefined> => signInTransaction(async (r) => {
      const t = nowSeconds()
      const user = await r.users.findByOpenid(id.kind, id.openid) ?? (id.unionid ? await r.users.findByUnionid(id.unionid) : undefined)
      if (!user || isCancelled(user)) {
        await r.users.rememberOpenid(id, t)
        return undefined
      }
      if (!user.disabled && bindsAnew(user, id)) await r.users.bindWechat(user.id, id, t)
      return (await r.users.findById(user.id))!
    }),
  }
}
