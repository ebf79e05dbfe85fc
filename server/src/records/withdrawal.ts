import { centsToText } from '@lumaro/rules'
import type { WithdrawalRow } from '../repos/withdrawals.js'

/** A bank card as its holder sees it once asked for: its last four digits only; the operator's list keeps it whole. */
export function maskedCard(account: string): string {
  return account ? `**** ${account.slice(-4)}` : ''
}

/** A withdrawal as the user's record list shows it; `qrcode` is the stored path, shown under the backend's base address. */
export function withdrawalRecord(row: WithdrawalRow) {
  return {
    id: row.id,
    money: centsToText(row.amount_cents),
    type: row.type,
    handingfee: centsToText(row.fee_cents),
    status: row.status,
    name: row.name,
    bank: row.bank,
    account: row.type === 'bankcard' ? maskedCard(row.account) : row.account,
    qrcode: row.qrcode,
    createtime: row.createtime,
    memo: row.memo,
    // why the operator refused it; empty otherwise
    reason: row.reason,
  }
}
