import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { writeTransaction, type Database, type Executor } from '../db/database.js'
import type { ReposFor } from '../repos/index.js'
import type { MerchantAccountRow, MerchantAccountsRepository } from '../repos/merchant-accounts.js'
import { fail, NO_TOKEN_MSG, SESSION_EXPIRED_MSG } from '../lib/reply.js'
import { hashToken, newToken, tokenOf, TOKEN_MAX_LENGTH } from './auth.js'
import { hashPassword, verifyPassword } from './merchants.js'
import type { RequestWindows } from './request-limits.js'
import type { VerificationService } from './verification.js'
import { done, refuse, type Result } from './result.js'

export const WRONG_PASSWORD_MSG = '手机号或密码错误'
export const TOO_MANY_TRIES_MSG = '密码错误次数过多，请15分钟后再试或找回密码'
export const NO_ACCOUNT_MSG = '该手机号不是商家账号'
const TRIES_WINDOW_MS = 15 * 60_000
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

// letters and digits that read the same aloud and on paper: no 0/O, 1/l/I
const RANDOM_PASSWORD_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
// 16 of 55 symbols: about 92 bits
const RANDOM_PASSWORD_LENGTH = 16

/** A new password replaces the old one, and every session signed in with the old one ends with it. */
async function replacePassword(r: MerchantAccountsRepository, accountId: number, passwordHash: string, nowSeconds: number): Promise<void> {
  await r.setPassword(accountId, passwordHash, nowSeconds)
  await r.revokeAll(accountId)
}

/** A random password from the operator for a shop's staff to sign in with. */
export function randomPassword(): string {
  return Array.from({ length: RANDOM_PASSWORD_LENGTH }, () => RANDOM_PASSWORD_ALPHABET[crypto.randomInt(RANDOM_PASSWORD_ALPHABET.length)]).join('')
}

/**
 * The operator's new password for the account of the shop (by its id): kept only as its hash, and
 * answered once so the operator can hand it on. Refused for no such shop, or a shop without an account.
 */
export async function setRandomPassword(
  database: Database, reposFor: ReposFor, shopId: number, now: () => number,
): Promise<Result<{ shopName: string; phone: string; password: string }>> {
  const password = randomPassword()
  const passwordHash = await hashPassword(password)
  return writeTransaction(database, async (trx: Executor) => {
    const r = reposFor(trx).merchantAccounts
    const found = await r.shopWithAccount(shopId)
    if (!found) return refuse(`店铺不存在：${shopId}`)
    if (found.account_id === null || found.phone === null) return refuse(`店铺 ${shopId}「${found.name}」没有商家账号`)
    await replacePassword(r, found.account_id, passwordHash, Math.floor(now() / 1000))
    return done({ shopName: found.name, phone: found.phone, password })
  })
}

/** The workbench's caller: its account and the one shop it may act for. */
export interface MerchantCaller {
  accountId: number
  shopId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the workbench guard; only routes registered in the workbench scope may read it */
    merchant: MerchantCaller
  }
}

export interface MerchantAuthOptions {
  sessionHours: number
  triesPerPhone: number
}

/**
 * Signing the shop's staff in to the workbench by phone and password, their sessions, and a new
 * password by SMS code. Sessions are apart from the customers': a customer's token opens nothing here.
 */
export function merchantAuthService(
  database: Database, reposFor: ReposFor, verification: VerificationService, windows: RequestWindows, now: () => number, options: MerchantAuthOptions,
) {
  const repos = reposFor(database.kysely)
  const nowSeconds = () => Math.floor(now() / 1000)
  // an unknown phone costs one scrypt as a known one does, so the time of the answer tells nothing
  let decoy: Promise<string> | undefined

  async function passwordMatches(account: MerchantAccountRow | undefined, password: string): Promise<boolean> {
    if (account) return verifyPassword(password, account.password_hash)
    decoy ??= hashPassword('decoy password of no account')
    await verifyPassword(password, await decoy)
    return false
  }

  async function accountFor(token: string): Promise<MerchantAccountRow | undefined> {
    if (!token || token.length > TOKEN_MAX_LENGTH) return undefined
    return repos.merchantAccounts.accountOfSession(hashToken(token), nowSeconds())
  }

  return {
    /** A new session for the phone's account; every try is counted against the phone before it is compared, and a right one given back. */
    async login(phone: string, password: string): Promise<Result<string>> {
      const tries = await windows.hit('merchant-password-phone', phone, TRIES_WINDOW_MS, now(), options.triesPerPhone)
      if (tries.hits > options.triesPerPhone) return refuse(TOO_MANY_TRIES_MSG)
      const account = await repos.merchantAccounts.findByPhone(phone)
      if (!await passwordMatches(account, password) || !account) return refuse(WRONG_PASSWORD_MSG)
      // only wrong passwords use the phone's tries up: the staff signing in on each of their phones do not
      await windows.unhit('merchant-password-phone', phone, now())
      const token = newToken()
      const t = nowSeconds()
      await repos.merchantAccounts.createSession(account.id, hashToken(token), t, t + Math.round(options.sessionHours * 3600))
      return done(token)
    },

    /** ends this token's session, if it has one */
    async logout(token: string): Promise<void> {
      if (token && token.length <= TOKEN_MAX_LENGTH) await repos.merchantAccounts.revokeSession(hashToken(token))
    },

    /**
     * Sends a code for a new password to the phone of an account. A phone without one is answered
     * alike, its resend wait and daily sends counted alike, but nothing is sent to it: the answers
     * do not tell which phones are the shops'.
     */
    async sendResetCode(phone: string, address: string): Promise<Result<null>> {
      const account = await repos.merchantAccounts.findByPhone(phone)
      const sent = await verification.send(phone, 'merchant-password', address, { deliver: account !== undefined })
      return sent.ok ? done(null) : refuse(sent.msg)
    },

    /** A new password with the code sent to the phone; every session of the account ends with the old one. */
    async resetPassword(phone: string, code: string, password: string, address: string): Promise<Result<null>> {
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return refuse(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
      const checked = await verification.consume(phone, 'merchant-password', code, address)
      if (!checked.ok) return refuse(checked.msg)
      const passwordHash = await hashPassword(password)
      return writeTransaction(database, async (trx: Executor) => {
        const r = reposFor(trx).merchantAccounts
        const account = await r.findByPhone(phone)
        if (!account) return refuse(NO_ACCOUNT_MSG)
        await replacePassword(r, account.id, passwordHash, nowSeconds())
        return done(null)
      })
    },

    /** the demo shop's account, made once in a demo database and never overwritten */
    async seedDemoAccount(shopId: number, phone: string, password: string): Promise<void> {
      if (!await repos.merchantAccounts.isDemoShop(shopId) || await repos.merchantAccounts.hasAccount(shopId)) return
      await repos.merchantAccounts.insertIfAbsent(shopId, phone, await hashPassword(password), nowSeconds())
    },

    /** the preValidation hook of the workbench scope */
    guard: async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request)
      if (!token) return reply.send(fail(NO_TOKEN_MSG))
      const account = await accountFor(token)
      if (!account) return reply.send(fail(SESSION_EXPIRED_MSG, 9))
      request.merchant = { accountId: account.id, shopId: account.shop_id }
    },
  }
}

export type MerchantAuthService = ReturnType<typeof merchantAuthService>
