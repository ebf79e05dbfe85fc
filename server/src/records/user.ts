/*
 * Builds the app's user record from the user row, the default address and the commission totals
 * the caller has loaded. Money leaves as text made from cents, and an absent superior becomes 0.
 */
import type { UserRow } from '../repos/users.js'
import type { CommissionTotals } from '../repos/commissions.js'
import type { AddressRow } from '../repos/addresses.js'
import { addressRecord } from './address.js'
import { centsToText } from '@lumaro/rules'
import { absoluteUrl } from '../lib/urls.js'

/**
 * Reads the day in UTC, without the eight-hour shift localTimeText adds: 86400 gives 1970-01-02.
 * Null gives an empty text, while 0 is a real date, 1970-01-01.
 */
function birthdayText(seconds: number | null): string {
  return seconds === null ? '' : new Date(seconds * 1000).toISOString().slice(0, 10)
}

/**
 * The user record as the app reads it; `address` is the default delivery address, or null while the
 * user has none. Each commission figure counts what waits for its order's completion too; the
 * `_pending` and `_settled` fields beside it split it.
 */
export function userRecord(row: UserRow, base: string, defaultAddress: AddressRow | undefined, commissions: CommissionTotals) {
  // Both totals are keyed by commission level, 1 or 2, and levels are added in cents before
  // formatting: pending of 150 and 50 is formatted once, as 200. The unsplit commission figures
  // come from the user row's own columns, so they match pending plus settled only while those
  // columns are kept in step with the commission rows.
  const { pending, settled } = commissions
  return {
    id: row.id,
    nickname: row.nickname,
    name: row.name,
    account: row.account,
    avatar: row.avatar,
    avatar_text: absoluteUrl(base, row.avatar),
    phone: row.phone,
    sex: row.sex,
    birthday: row.birthday ?? '',
    birthday_text: birthdayText(row.birthday),
    inviteCode: row.invite_code,
    user_type: row.user_type,
    level: row.level,
    superior_id: row.superior_id ?? 0,
    avoid_price: centsToText(row.avoid_price_cents),
    commission: centsToText(row.commission_cents),
    one_commission: centsToText(row.one_commission_cents),
    two_commission: centsToText(row.two_commission_cents),
    commission_pending: centsToText(pending[1] + pending[2]),
    one_commission_pending: centsToText(pending[1]),
    two_commission_pending: centsToText(pending[2]),
    commission_settled: centsToText(settled[1] + settled[2]),
    one_commission_settled: centsToText(settled[1]),
    two_commission_settled: centsToText(settled[2]),
    money: centsToText(row.money_cents),
    no_withdraw_price: centsToText(row.no_withdraw_cents),
    Withdrawn: centsToText(row.withdrawn_cents),
    Withdraing: centsToText(row.withdrawing_cents),
    score: row.score,
    is_store: row.is_store,
    is_store_pay: row.is_store_pay,
    address: defaultAddress ? addressRecord(defaultAddress) : null,
    createtime: row.createtime,
  }
}

export type UserRecord = ReturnType<typeof userRecord>
