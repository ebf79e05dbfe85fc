import { COMMISSION_PENDING, type CommissionTotals, type EarningOrderRow } from '../repos/commissions.js'
import type { QueueListRow } from '../repos/free-queue.js'
import type { TeamMemberRow } from '../repos/team.js'
import { centsToText, SETTLES_WHEN } from '@lumaro/rules'
import { absoluteUrl } from '../lib/urls.js'

// times as the operator reads them: China Standard Time, no daylight saving
const CST_OFFSET_SECONDS = 8 * 3600

/** "YYYY-MM-DD HH:mm:ss" in the operator's time zone. */
export function localTimeText(seconds: number): string {
  return new Date((seconds + CST_OFFSET_SECONDS) * 1000).toISOString().replace('T', ' ').slice(0, 19)
}

/** A phone number shown to someone else: the first three and the last four digits. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

export function teamMemberRecord(row: TeamMemberRow, base: string) {
  return {
    id: row.id,
    // absent when the member has no picture, so the app shows its default avatar
    avatar: row.avatar || null,
    avatar_text: row.avatar ? absoluteUrl(base, row.avatar) : '',
    nickname: row.nickname,
    phone: maskPhone(row.phone),
    expend: centsToText(row.expend_cents),
    income: centsToText(row.income_cents),
    // the part of `income` still waiting for its orders' completion
    income_pending: centsToText(row.income_pending_cents),
  }
}

export const ORDER_KIND_GOODS = 1

/** What an order was, in one line: its goods and counts, or the direct payment it was. */
export function orderSummary(lines: { name: string; sku: string; num: number }[], shopName: string): string {
  if (lines.length === 0) return `${shopName} 到店付款`
  return lines.map((l) => `${l.sku ? `${l.name}（${l.sku}）` : l.name} x${l.num}`).join('，')
}

export function earningOrderRecord(row: EarningOrderRow, lines: { name: string; sku: string; num: number }[]) {
  return {
    id: row.commission_id,
    order_id: row.order_id,
    nickname: row.buyer_nickname,
    total: centsToText(row.pay_price_cents),
    pid_money: centsToText(row.amount_cents),
    platform_order_id: row.order_no,
    createtime: localTimeText(row.order_createtime),
    type: ORDER_KIND_GOODS,
    plugins_text: orderSummary(lines, row.shop_name),
    name: lines[0]?.name ?? row.shop_name,
    quantity: lines.reduce((n, l) => n + l.num, 0),
    ...commissionState(row),
  }
}

export const PENDING_TEXT = '待结算'
export const SETTLED_TEXT = '已结算'

/** Whether a commission can be withdrawn yet, and when it became so or will. */
function commissionState(row: Pick<EarningOrderRow, 'status' | 'updatetime'>) {
  const pending = row.status === COMMISSION_PENDING
  return {
    status: pending ? 0 : 1,
    status_text: pending ? PENDING_TEXT : SETTLED_TEXT,
    settle_text: pending ? SETTLES_WHEN : `${localTimeText(row.updatetime)} 已结算`,
  }
}

/** The distribution orders' totals beside the list: what is withdrawable already and what waits. */
export function commissionTotals(totals: CommissionTotals) {
  return {
    settled_money: centsToText(totals.settled[1] + totals.settled[2]),
    pending_money: centsToText(totals.pending[1] + totals.pending[2]),
  }
}

export const QUEUE_KIND_INCOME = 1

export function queueRecord(row: QueueListRow) {
  return {
    id: row.id,
    shop_name: row.shop_name,
    order_no: row.order_no,
    ranking: row.ranking,
    current_amount: centsToText(row.current_amount_cents),
    real_price: centsToText(row.real_price_cents),
    type: QUEUE_KIND_INCOME,
    status: row.status,
    createtime: row.createtime,
  }
}
