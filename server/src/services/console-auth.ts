import QRCode from 'qrcode'
import { generateSecret, generateURI, verify } from 'otplib'
import { CONSOLE_ROLES, isConsoleRole, type ConsoleRole } from '@lumaro/rules'
import { writeTransaction, type Database } from '../db/database.js'
import type { Repos, ReposFor } from '../repos/index.js'
import type { OperatorAccountRow, SignInSessionRow } from '../repos/operator-accounts.js'
import type { Sealer } from '../lib/seal.js'
import { audit, type AuditActor } from './audit.js'
import { hashToken, newToken, TOKEN_MAX_LENGTH } from './auth.js'
import { randomPassword } from './merchant-auth.js'
import { hashPassword, verifyPassword } from './merchants.js'
import type { RequestWindows } from './request-limits.js'
import { done, refuse, type Result } from './result.js'

export const WRONG_SIGN_IN_MSG = '账号或密码错误'
export const LOCKED_MSG = '错误次数过多，账号已锁定15分钟'
export const DISABLED_MSG = '账号已停用'
export const PASSWORDS_DIFFER_MSG = '两次输入的密码不一致'
export const CODE_PROMPT_MSG = '请输入身份验证器中的6位动态码'
export const WRONG_CODE_MSG = '动态码错误，请输入身份验证器中当前的6位动态码'
export const USED_CODE_MSG = '该动态码已使用过，请等待身份验证器显示新的动态码'

/** an operator's session, at any stage of its sign-in, ends after this long without a call */
export const CONSOLE_IDLE_SECONDS = 8 * 3600

/** an operator's name: 2–32 letters, digits, _ . - */
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/
const PASSWORD_MIN = 10
const PASSWORD_MAX = 64
const CODE = /^\d{6}$/
const ISSUER = 'Lumaro'
/** one step of the codes, in seconds, and the codes taken besides the current one: the step before and the step after */
const TOTP_PERIOD = 30
const TOTP_TOLERANCE_SECONDS = TOTP_PERIOD

const TRIES = 5
const TRIES_WINDOW_MS = 15 * 60_000
const LOCK_MS = 15 * 60_000
// wrong tries are counted per account name and per client address; the fifth locks the one that reached it
const TRIES_OF = { name: 'console-tries-name', address: 'console-tries-address' } as const
const LOCK_OF = { name: 'console-lock-name', address: 'console-lock-address' } as const

/** What the sign-in asks for next: the first password replaced, a TOTP key enrolled, a code; or nothing. */
export type SignInStep = 'password' | 'enrol' | 'totp' | 'done'

export function nextStep(account: Pick<OperatorAccountRow, 'must_change_password' | 'totp_enabled'>, stage: string): SignInStep {
  if (stage === 'full') return 'done'
  if (account.must_change_password === 1) return 'password'
  return account.totp_enabled === 1 ? 'totp' : 'enrol'
}

/** what a request for another step than the one due is told */
const DUE_MSG: Record<SignInStep, string> = {
  password: '请先设置新密码',
  enrol: '请先绑定身份验证器',
  totp: CODE_PROMPT_MSG,
  done: '已登录，请直接进入后台',
}

/** A new operator account with a random one-time password, answered once to be handed on. */
export async function addOperator(repos: Repos, name: string, role: string, nowSeconds: number): Promise<Result<{ password: string; role: ConsoleRole }>> {
  if (!OPERATOR_NAME.test(name)) return refuse(`账号名应为2-32位字母、数字或 _ . -，不是「${name}」`)
  if (!isConsoleRole(role)) return refuse(`未知角色：「${role}」（可选 ${CONSOLE_ROLES.join('、')}）`)
  const password = randomPassword()
  const id = await repos.operatorAccounts.create(name, role, await hashPassword(password), nowSeconds)
  if (id === undefined) return refuse(`账号名已被使用：${name}`)
  return done({ password, role })
}

export interface Enrolment {
  otpauth_url: string
  /** the key in base32, for an authenticator that cannot scan */
  secret: string
  /** the otpauth address as a PNG data: URL */
  qrcode: string
}

/**
 * The console's sign-in: name and password, then a new password in place of the one-time one, a
 * TOTP key enrolled, and from then on a code at every sign-in. A session passes these steps in
 * order; the console's guard opens only to one that has passed them all.
 */
export function consoleAuthService(database: Database, reposFor: ReposFor, windows: RequestWindows, sealer: Sealer, now: () => number, idleSeconds = CONSOLE_IDLE_SECONDS) {
  const repos = reposFor(database.kysely)
  const nowSeconds = () => Math.floor(now() / 1000)
  // an unknown name costs one scrypt as a known one does, so the time of the answer tells nothing
  let decoy: Promise<string> | undefined
  const sealContext = (account: Pick<OperatorAccountRow, 'id'>) => `operator:${account.id}`
  const actor = (account: OperatorAccountRow, address: string): AuditActor => ({ operatorId: account.id, operatorName: account.name, role: account.role, address })

  async function passwordMatches(account: OperatorAccountRow | undefined, password: string): Promise<boolean> {
    if (account) return verifyPassword(password, account.password_hash)
    decoy ??= hashPassword('decoy password of no operator')
    await verifyPassword(password, await decoy)
    return false
  }

  const keysOf = (name: string, address: string) => ({ name, address })

  async function isLocked(name: string, address: string): Promise<boolean> {
    const keys = keysOf(name, address)
    for (const of of ['name', 'address'] as const) if (await windows.hits(LOCK_OF[of], keys[of], now()) > 0) return true
    return false
  }

  /**
   * One try counted against the name and the address before it is judged: counted atomically, so
   * of tries made at once no more than the limit are judged. Answers a try to judge, or null when
   * it comes past the limit (locked).
   */
  async function countTry(name: string, address: string) {
    if (await isLocked(name, address)) return null
    const keys = keysOf(name, address)
    const hits = { name: 0, address: 0 }
    for (const of of ['name', 'address'] as const) hits[of] = (await windows.hit(TRIES_OF[of], keys[of], TRIES_WINDOW_MS, now())).hits
    if (hits.name > TRIES || hits.address > TRIES) return null
    return {
      /** a right try gives its count back */
      async right() {
        for (const of of ['name', 'address'] as const) await windows.unhit(TRIES_OF[of], keys[of], now())
      },
      /** a wrong one stays counted; the one that reaches the limit locks for 15 minutes, and says so */
      async wrong(msg: string): Promise<string> {
        let locked = false
        for (const of of ['name', 'address'] as const) {
          if (hits[of] < TRIES) continue
          await windows.hit(LOCK_OF[of], keys[of], LOCK_MS, now())
          locked = true
        }
        return locked ? LOCKED_MSG : msg
      },
    }
  }

  function openSecret(account: OperatorAccountRow): string | null {
    return account.totp_secret ? sealer.open(account.totp_secret, sealContext(account)) : null
  }

  /** the time step of the code when it is one of the key's around now, else null */
  async function stepOfCode(secret: string, code: string): Promise<number | null> {
    const checked = await verify({ secret, token: code, epoch: nowSeconds(), period: TOTP_PERIOD, epochTolerance: TOTP_TOLERANCE_SECONDS })
    return checked.valid && 'timeStep' in checked ? checked.timeStep : null
  }

  /** A code for the session's step: judged against the key, used once, and the session opened to the console. */
  async function acceptCode(session: SignInSessionRow, code: string, address: string, enrolling: boolean): Promise<Result<{ next: SignInStep }>> {
    const { account } = session
    if (!CODE.test(code)) return refuse(CODE_PROMPT_MSG)
    const secret = openSecret(account)
    if (secret === null) {
      return refuse(enrolling ? '请先获取身份验证器的密钥' : '身份验证器的密钥无法读取（服务器的 CONSOLE_SECRET_KEY 已更换？），请联系管理员')
    }
    const judged = await countTry(account.name, address)
    if (!judged) return refuse(LOCKED_MSG)
    const step = await stepOfCode(secret, code)
    if (step === null) return refuse(await judged.wrong(WRONG_CODE_MSG))
    const t = nowSeconds()
    const accepted = step > account.totp_last_step && await writeTransaction(database, async (trx) => {
      const r = reposFor(trx)
      if (!await r.operatorAccounts.acceptStep(account.id, account.totp_secret, step, enrolling, t)) return false
      await r.operatorAccounts.completeSession(session.session_id)
      if (enrolling) {
        await audit(trx, actor(account, address), {
          action: '绑定身份验证器', targetType: 'operator', targetId: account.id, before: { totp_enabled: 0 }, after: { totp_enabled: 1 },
        }, t)
      }
      await audit(trx, actor(account, address), { action: '登录后台', targetType: 'operator', targetId: account.id, before: null, after: { address } }, t)
      return true
    })
    if (!accepted) return refuse(await judged.wrong(USED_CODE_MSG))
    await judged.right()
    return done({ next: 'done' })
  }

  const due = (session: SignInSessionRow, step: SignInStep): Result<null> => {
    const next = nextStep(session.account, session.stage)
    return next === step ? done(null) : refuse(DUE_MSG[next])
  }

  return {
    /** A session at its first stage for the name and password, with the step it is to take next. */
    async login(name: string, password: string, address: string): Promise<Result<{ token: string; next: SignInStep }>> {
      const judged = await countTry(name, address)
      if (!judged) return refuse(LOCKED_MSG)
      const account = await repos.operatorAccounts.findByName(name)
      if (!await passwordMatches(account, password) || !account) return refuse(await judged.wrong(WRONG_SIGN_IN_MSG))
      await judged.right()
      if (account.disabled === 1) return refuse(DISABLED_MSG)
      const token = newToken()
      const t = nowSeconds()
      await repos.operatorAccounts.createSession(account.id, hashToken(token), address, t - idleSeconds, t)
      return done({ token, next: nextStep(account, 'password') })
    },

    /** the session of the token at any stage, not idle too long; its use counts as activity */
    async sessionOf(token: string): Promise<SignInSessionRow | undefined> {
      if (!token || token.length > TOKEN_MAX_LENGTH) return undefined
      const t = nowSeconds()
      return repos.operatorAccounts.signInSession(hashToken(token), t - idleSeconds, t)
    },

    async endSession(session: SignInSessionRow): Promise<void> {
      await repos.operatorAccounts.endSession(session.session_id)
    },

    next: (session: SignInSessionRow): SignInStep => nextStep(session.account, session.stage),

    /** The one-time password replaced by the operator's own; the account's other sessions end. */
    async changePassword(session: SignInSessionRow, password: string, again: string, address: string): Promise<Result<{ next: SignInStep }>> {
      const isDue = due(session, 'password')
      if (!isDue.ok) return isDue
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return refuse(`新密码应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
      if (password !== again) return refuse(PASSWORDS_DIFFER_MSG)
      const { account } = session
      if (await verifyPassword(password, account.password_hash)) return refuse('新密码不能与一次性密码相同')
      const passwordHash = await hashPassword(password)
      const t = nowSeconds()
      await writeTransaction(database, async (trx) => {
        const r = reposFor(trx).operatorAccounts
        await r.setPassword(account.id, passwordHash, t)
        await r.endOtherSessions(account.id, session.session_id)
        await audit(trx, actor(account, address), {
          action: '设置新密码', targetType: 'operator', targetId: account.id, before: { must_change_password: 1 }, after: { must_change_password: 0 },
        }, t)
      })
      return done({ next: nextStep({ ...account, must_change_password: 0 }, session.stage) })
    },

    /**
     * The TOTP key to enrol, as a QR picture and as text. The key offered stays the same until it
     * is enrolled, so a reloaded page shows the one already scanned.
     */
    async enrolment(session: SignInSessionRow): Promise<Result<Enrolment>> {
      const isDue = due(session, 'enrol')
      if (!isDue.ok) return isDue
      const { account } = session
      let secret = openSecret(account)
      if (secret === null) {
        secret = generateSecret()
        await repos.operatorAccounts.offerTotp(account.id, sealer.seal(secret, sealContext(account)), nowSeconds())
      }
      const otpauthUrl = generateURI({ issuer: ISSUER, label: account.name, secret, period: TOTP_PERIOD })
      const qrcode = await QRCode.toDataURL(otpauthUrl, { errorCorrectionLevel: 'M', margin: 1, width: 220 })
      return done({ otpauth_url: otpauthUrl, secret, qrcode })
    },

    /** The first code of the offered key: the key is enrolled and the session opens to the console. */
    async confirmEnrolment(session: SignInSessionRow, code: string, address: string): Promise<Result<{ next: SignInStep }>> {
      const isDue = due(session, 'enrol')
      if (!isDue.ok) return isDue
      return acceptCode(session, code, address, true)
    },

    /** The code of a later sign-in. */
    async verifyCode(session: SignInSessionRow, code: string, address: string): Promise<Result<{ next: SignInStep }>> {
      const isDue = due(session, 'totp')
      if (!isDue.ok) return isDue
      return acceptCode(session, code, address, false)
    },
  }
}

export type ConsoleAuthService = ReturnType<typeof consoleAuthService>
