// What the money desks' routes answer, and the names the desks show for their codes.
import type { WithdrawalMethod, WithdrawalState } from '@lumaro/rules'

/**
 * Serves as the `withdrawal` of WithdrawalDetail too. `type` and `status` are the keys into
 * METHOD_NAMES and the two WITHDRAWAL_STATE tables.
 */
export interface WithdrawalItem {
  id: number
  user_id: number
  phone: string
  amount_cents: number
  fee_cents: number
  type: WithdrawalMethod
  status: WithdrawalState
  /** the receiving code's picture address; '' for the other methods */
  qrcode: string
  account: string
  name: string
  bank: string
  memo: string
  reason: string
  createtime: number
  updatetime: number
  money_cents: number
  debt_cents: number
}

export interface LedgerItem {
  id: number
  account: string
  amount_cents: number
  reason: string
  /**
   * Null when the row has no order; LedgerLine in console/src/records.ts types the same field as a
   * plain number, so the two are not interchangeable.
   */
  order_id: number | null
  ref_id: number | null
  createtime: number
}

export interface WithdrawalDetail {
  withdrawal: WithdrawalItem
  balance: { money_cents: number; debt_cents: number; withdrawing_cents: number; withdrawn_cents: number }
  ledger: LedgerItem[]
}

/** what a step over several withdrawals answers: those moved and those refused, with why */
export interface BatchAnswer {
  /**
   * `status` is a plain string, not a WithdrawalState, so it needs a check before it can index the
   * state tables with types intact.
   */
  done: Array<{ id: number; status: string }>
  /**
   * A successful answer can still hold refusals. useWithdrawalSteps shows a success message only
   * when this is empty; otherwise it lists each one as "#12：msg", a line apiece.
   */
  refused: Array<{ id: number; msg: string }>
}

export interface FeedbackItem {
  id: number
  user_id: number
  phone: string
  title: string
  info: string
  images: string[]
  status: number
  content: string
  createtime: number
  replytime: number | null
}

export interface PaymentFlagItem {
  id: number
  kind: 'order' | 'store_fee'
  trade_no: string
  transaction_id: string
  reason: string
  expected_cents: number
  paid_cents: number
  currency: string
  transport: string
  createtime: number
  /**
   * Null while unresolved. `resolved_by` and `resolve_note` are strings either way, so this is the
   * field to test.
   */
  resolved_at: number | null
  resolved_by: string
  resolve_note: string
}

/**
 * `order`, `refund` and `store_fee` can each be null, and checking `flag.kind` does not narrow
 * them for TypeScript, so each needs its own null check.
 */
export interface PaymentFlagDetail {
  flag: PaymentFlagItem
  order: { id: number; order_no: string; user_id: number; shop_id: number; shop_name: string; status: number; pay_price_cents: number;
    createtime: number; paytime: number | null; canceltime: number | null; cancel_reason: string } | null
  refund: { id: number; refund_no: string; amount_cents: number; status: number; transport: string; provider_ref: string; attempts: number;
    createtime: number; refundtime: number | null } | null
  store_fee: { id: number; fee_no: string; user_id: number; amount_cents: number; status: number; createtime: number; paytime: number | null } | null
}


/**
 * Must cover WithdrawalState exactly, in its own spelling ("successed" included): a missing or
 * respelt key does not compile.
 */
export const WITHDRAWAL_STATE_NAMES: Record<WithdrawalState, string> = {
  created: '申请中',
  progress: '打款中',
  successed: '已打款',
  rejected: '已驳回',
}

/**
 * The Element Plus tag type for each state, limited to these four values; like the names, it has
 * to cover every state.
 */
export const WITHDRAWAL_STATE_TAGS: Record<WithdrawalState, 'warning' | 'primary' | 'success' | 'info'> = {
  created: 'warning',
  progress: 'primary',
  successed: 'success',
  rejected: 'info',
}

export const METHOD_NAMES: Record<WithdrawalMethod, string> = {
  qrcode: '收款码',
  alipay: '支付宝',
  bankcard: '银行卡',
}

/**
 * Keyed by any string, so the compiler does not report a missing account; looking one up gives
 * undefined, and the caller needs a fallback.
 */
export const LEDGER_ACCOUNT_NAMES: Record<string, string> = {
  money: '可提现余额',
  withdrawing: '提现中',
  withdrawn: '已提现',
  debt: '欠款',
  commission: '佣金',
  one_commission: '一级佣金',
  two_commission: '二级佣金',
  no_withdraw: '不可提现',
  avoid_price: '免单金',
}

/** why a ledger row was written; a reason without a name here shows as it is stored */
export const LEDGER_REASON_NAMES: Record<string, string> = {
  withdrawal_asked: '申请提现',
  withdrawal_paid: '提现已打款',
  withdrawal_rejected: '提现驳回退回',
  commission_earned: '佣金入账',
  commission_settled: '佣金结算',
  commission_reversed: '佣金撤回（订单退款）',
  queue_gathered: '免单排队入账',
  queue_left: '退出免单排队',
  queue_returned: '免单返还',
  queue_reversed: '免单返还撤回（订单退款）',
}

/**
 * Also open to any string: a reason not listed here comes back undefined.
 */
export const FLAG_REASON_NAMES: Record<string, string> = {
  amount: '实付金额不符',
  merchant: '付给了其他商户或应用',
  cancelled: '订单取消后才付款',
  unknown: '单号未知',
  refund_abnormal: '退款被用户账户拒收',
  refund_closed: '退款已被关闭',
}

/**
 * A numeric status finds its entry because object keys are strings: 1 looks up "1" and gives
 * "已退款", while 3 gives undefined.
 */
export const REFUND_STATUS_NAMES: Record<number, string> = { 0: '退款中', 1: '已退款', 2: '需手工退款' }

const two = (n: number) => String(n).padStart(2, '0')

/** a Unix time as the operator reads it, in the browser's own time zone */
export function timeText(seconds: number | null): string {
  // Only null gives empty text; 0 is formatted as the start of 1970, unlike in the timeText of
  // console/src/records.ts, which shows "-" for it.
  if (seconds === null) return ''
  const d = new Date(seconds * 1000)
  // Built from local getters, so one moment reads differently by zone: 1700000000 is "2023-11-15
  // 06:13" at UTC+8. `two` keeps the width fixed, turning 6 into "06".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
