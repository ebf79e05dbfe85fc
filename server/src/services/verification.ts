import crypto from 'node:crypto'
import type { SmsCodesRepository } from '../repos/sms-codes.js'
import { SmsSendError, type SmsTransport } from '../transports/sms.js'

export const CODE_TTL_SECONDS = 5 * 60
export const RESEND_INTERVAL_SECONDS = 60
// the operator's day runs on China Standard Time, which has no daylight saving
const DAY_OFFSET_SECONDS = 8 * 3600
const KEEP_CODES_SECONDS = 2 * 86400

export type Purpose = 'login' | 'merchant-password'

/** How much one phone and one client address get: the SMS_SENDS_PER_PHONE_* and LOGIN_TRIES_PER_CODE_* settings. */
export interface VerificationLimits {
  /** codes one phone may be sent in a day */
  smsSendsPerPhonePerDay: number
  /** of those, the codes one client address may ask for */
  smsSendsPerPhonePerAddress: number
  /** tries one client address may make at one code */
  loginTriesPerCodePerAddress: number
  /** tries at one code from the addresses other than the one that asked for it, together */
  loginTriesPerCodeFromOthers: number
}

/** `reason`: for the log only, when a provider refused */
export type Outcome = { ok: true } | { ok: false; msg: string; reason?: string }

/**
 * The one answer for a code that does not let the caller in, whatever the reason (none sent,
 * wrong, used, expired, tried too often), so the answers tell nothing about the phone.
 */
export const WRONG_CODE_MSG = '验证码错误或已失效'

function hashCode(salt: string, phone: string, purpose: string, code: string): string {
  return crypto.createHmac('sha256', salt).update(`${phone}:${purpose}:${code}`).digest('hex')
}

function startOfDay(seconds: number): number {
  return Math.floor((seconds + DAY_OFFSET_SECONDS) / 86400) * 86400 - DAY_OFFSET_SECONDS
}

export function verificationService(repo: SmsCodesRepository, transport: SmsTransport, now: () => number, limits: VerificationLimits) {
  const nowSeconds = () => Math.floor(now() / 1000)

  return {
    /**
     * Sends a new code to the phone for the client at `address`. The phone's daily sends are
     * counted per asking address as well, so one address cannot spend what its owner gets elsewhere.
     * With `deliver` false nothing is sent and no code will match, but the send is counted as a
     * real one, so a caller may answer a phone it must not serve exactly as one it serves.
     */
    async send(phone: string, purpose: Purpose, address: string, { deliver = true }: { deliver?: boolean } = {}): Promise<Outcome> {
      const t = nowSeconds()
      await repo.purgeBefore(t - KEEP_CODES_SECONDS)
      const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
      const salt = crypto.randomBytes(16).toString('hex')
      const id = await repo.insertWithin({
        phone, purpose, salt,
        // a hash no code is hashed to, when no code goes out
        codeHash: deliver ? hashCode(salt, phone, purpose, code) : crypto.randomBytes(32).toString('hex'),
        createdAt: t,
        expiresAt: t + CODE_TTL_SECONDS,
        askedBy: address,
      }, {
        sentAfter: t - RESEND_INTERVAL_SECONDS,
        countedSince: startOfDay(t),
        most: limits.smsSendsPerPhonePerDay,
        mostFromAddress: limits.smsSendsPerPhonePerAddress,
      })
      if (id === null) {
        const last = await repo.lastSentAt(phone)
        return last !== null && t - last < RESEND_INTERVAL_SECONDS
          ? { ok: false, msg: '发送过于频繁，请60秒后再试' }
          : { ok: false, msg: '今日验证码发送次数已达上限' }
      }
      if (!deliver) return { ok: true }
      try {
        await transport.send({ phone, code, text: `您的验证码是${code}，${CODE_TTL_SECONDS / 60}分钟内有效` })
      } catch (error) {
        // a code the provider did not take can never be used, and does not count against the
        // phone's resend wait or its daily sends: the provider's own limits refuse repeats anyway
        await repo.remove(id)
        if (error instanceof SmsSendError) return { ok: false, msg: error.msg, reason: error.reason }
        throw error
      }
      return { ok: true }
    },

    /**
     * Checks the latest code sent to the phone against a guess from `address`, and uses it up when
     * it matches. Every try is counted before it is compared, so tries at once never compare more
     * than the limits allow: each address gets its own tries at a code, the address that asked for
     * it keeps its own whatever others do, and the others share one allowance. A spent code costs
     * that code only; the phone may ask for a new one.
     */
    async consume(phone: string, purpose: Purpose, code: string, address: string): Promise<Outcome> {
      const refused: Outcome = { ok: false, msg: WRONG_CODE_MSG }
      const row = await repo.latest(phone, purpose)
      const t = nowSeconds()
      if (!row || row.used_at !== null || t >= row.expires_at) return refused
      const claimed = await repo.claimTry(row, address, {
        perAddress: limits.loginTriesPerCodePerAddress,
        fromOthers: limits.loginTriesPerCodeFromOthers,
        nowSeconds: t,
      })
      if (!claimed) return refused
      const expected = Buffer.from(claimed.code_hash, 'hex')
      const given = Buffer.from(hashCode(claimed.salt, phone, purpose, code), 'hex')
      if (!crypto.timingSafeEqual(expected, given)) return refused
      return (await repo.markUsed(row.id, t)) ? { ok: true } : refused
    },
  }
}

export type VerificationService = ReturnType<typeof verificationService>
