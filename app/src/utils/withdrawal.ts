// Withdrawals: the methods offered, the request's checks, and how a past withdrawal reads.
import { decimalCents, receivingRefusal, withdrawalCents, WRONG_AMOUNT, type ReceivingFields, type WithdrawalMethod, type WithdrawalState } from '@lumaro/rules'
import { amountText } from './balance'

export type { WithdrawalMethod }

/** the withdrawal request; every field is sent whatever the method */
export interface WithdrawalForm extends ReceivingFields {
  /** the amount as typed */
  money: string
  memo: string
}

export function emptyWithdrawal(): WithdrawalForm {
  return { money: '', type: 'qrcode', qrcode: '', account: '', name: '', bank: '', memo: '' }
}

/** the label of each method, in the order offered */
export const METHODS: readonly { type: WithdrawalMethod; label: string }[] = [
  { type: 'qrcode', label: '收款码' },
  { type: 'alipay', label: '支付宝' },
  { type: 'bankcard', label: '银行卡' },
]

/**
 * Whether the check-status flag lets Alipay and bank cards through: it is compared loosely
 * with "0", so 0, "0" and false do, while 1, "1", an empty or a missing flag do not.
 */
export function offersAllMethods(flag: unknown): boolean {
  if (typeof flag === 'number') return flag === 0
  if (typeof flag === 'boolean') return !flag
  return flag === '0'
}

/** the methods offered under the check-status flag, receiving code first */
export function methodsFor(flag: unknown) {
  return offersAllMethods(flag) ? [...METHODS] : METHODS.filter((m) => m.type === 'qrcode')
}

/**
 * The first check the request fails, in the order the page shows its fields, or '' when it may
 * be sent. `withdrawable` is the amount as the page shows it; `guarded` holds for a while after
 * the last answer, so a quick second tap sends nothing.
 */
export function withdrawalProblem(form: WithdrawalForm, withdrawable: unknown, guarded: boolean): string {
  const missing = receivingRefusal(form)
  if (missing) return missing
  const cents = withdrawalCents(form.money)
  if (cents === null) return WRONG_AMOUNT
  const shown = amountText(withdrawable)
  if (cents > decimalCents(shown)) return '最大提现金额:' + shown + '元！'
  if (guarded) return '请勿重复提交'
  return ''
}

/** the label of a method, "-" for one the app does not know */
export function methodLabel(type: unknown): string {
  return METHODS.find((m) => m.type === type)?.label ?? '-'
}

/**
 * The states of a withdrawal and their colours: green, blue, orange and red, each dark enough
 * to read as small text on the white card (4.5:1).
 */
export const WITHDRAWAL_STATES: readonly { status: WithdrawalState; label: string; color: string }[] = [
  { status: 'successed', label: '成功', color: '#12804a' },
  { status: 'progress', label: '打款中', color: '#1c6fe0' },
  { status: 'created', label: '申请中', color: '#b35c00' },
  { status: 'rejected', label: '未通过', color: '#d4201f' },
]

const UNKNOWN_STATE_COLOR = '#666666'

/** a state the app does not know shows as sent, in grey */
export function withdrawalState(status: unknown): { label: string; color: string } {
  const known = WITHDRAWAL_STATES.find((s) => s.status === status)
  if (known) return { label: known.label, color: known.color }
  return { label: typeof status === 'string' && status ? status : '-', color: UNKNOWN_STATE_COLOR }
}

/** a text field of a record, "-" when it is empty */
export function orDash(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return '-'
}

/** the lines a record shows for its method: who, which bank and which account */
export function recordLines(record: { type?: unknown; name?: unknown; bank?: unknown; account?: unknown }): { label: string; value: string }[] {
  if (record.type === 'bankcard') {
    return [
      { label: '真实姓名：', value: orDash(record.name) },
      { label: '银行：', value: orDash(record.bank) },
      { label: '卡号：', value: orDash(record.account) },
    ]
  }
  if (record.type === 'alipay') {
    return [
      { label: '真实姓名：', value: orDash(record.name) },
      { label: '支付宝：', value: orDash(record.account) },
    ]
  }
  return []
}

/** why a turned-down withdrawal was refused, as the operator wrote it; '' for any other record */
export function rejectionReason(record: { status?: unknown; reason?: unknown }): string {
  return record.status === 'rejected' && typeof record.reason === 'string' ? record.reason.trim() : ''
}
