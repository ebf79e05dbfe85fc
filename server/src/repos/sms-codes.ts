import type { DB } from '../db/index.js'

export interface SmsCodeRow {
  id: number
  phone: string
  purpose: string
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

export interface NewSmsCode {
  phone: string
  purpose: string
  salt: string
  codeHash: string
  createdAt: number
  expiresAt: number
}

export function smsCodesRepository(db: DB) {
  const insert = db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO sms_codes (phone, purpose, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const latest = db.prepare<[string, string], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
  )
  const lastSentAt = db.prepare<[string], number>('SELECT MAX(created_at) FROM sms_codes WHERE phone = ?').pluck()
  const sentSince = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at >= ?').pluck()
  const countAttempt = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?')
  const purgeBefore = db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at < ?')

  return {
    insert(code: NewSmsCode): number {
      return Number(insert.run(code.phone, code.purpose, code.salt, code.codeHash, code.createdAt, code.expiresAt).lastInsertRowid)
    },
    latest: (phone: string, purpose: string) => latest.get(phone, purpose),
    lastSentAt: (phone: string) => lastSentAt.get(phone) ?? null,
    countSentSince: (phone: string, sinceSeconds: number) => sentSince.get(phone, sinceSeconds) ?? 0,
    countAttempt: (id: number) => { countAttempt.run(id) },
    /** false when the code was used meanwhile */
    markUsed: (id: number, nowSeconds: number) => markUsed.run(nowSeconds, id).changes === 1,
    remove: (id: number) => { remove.run(id) },
    purgeBefore: (seconds: number) => { purgeBefore.run(seconds) },
  }
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>
