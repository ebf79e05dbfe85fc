// Distributors and money for test users: binding through the server as a user does, and money
// booked as the server books it, ledger rows and the user's running sums in one transaction.
import Database from 'better-sqlite3'
import { expect, inject } from 'vitest'
import { api } from './ordering'

/** the invitation code of the distributor the demo city is seeded with */
export const DEMO_DISTRIBUTOR_CODE = 'LUMA88'

/** binds the user to the demo distributor, which makes the user a distributor */
export async function becomeDistributor(token: string) {
  const bound = await api('/joint/user/bindSuperior', { inviteCode: DEMO_DISTRIBUTOR_CODE }, token)
  expect(bound.code, bound.msg).toBe(1)
}

const COLUMNS = {
  money: 'money_cents',
  no_withdraw: 'no_withdraw_cents',
  avoid_price: 'avoid_price_cents',
} as const

/** credits the user's accounts by the cents given */
export function credit(userId: number, cents: Partial<Record<keyof typeof COLUMNS, number>>) {
  const db = new Database(inject('databasePath'), { timeout: 5000 })
  try {
    const now = Math.floor(Date.now() / 1000)
    db.transaction(() => {
      for (const [account, amount] of Object.entries(cents) as [keyof typeof COLUMNS, number][]) {
        const column = COLUMNS[account]
        db.prepare("INSERT INTO ledger (user_id, account, amount_cents, reason, createtime) VALUES (?, ?, ?, 'test_credit', ?)").run(userId, account, amount, now)
        db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`).run(amount, userId)
      }
    })()
  } finally {
    db.close()
  }
}
