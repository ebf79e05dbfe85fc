// Withdrawals: the methods and states by their codes, and the request's checks both sides make.
import { textToCents } from './money.js'

export const WITHDRAWAL_METHODS = ['qrcode', 'alipay', 'bankcard'] as const
export type WithdrawalMethod = (typeof WITHDRAWAL_METHODS)[number]

export const WITHDRAWAL_STATES = ['created', 'progress', 'successed', 'rejected'] as const
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number]

export function isWithdrawalMethod(value: unknown): value is WithdrawalMethod {
  return WITHDRAWAL_METHODS.some((m) => m === value)
}

/** Where the money goes, as the form holds it; only the chosen method's fields are read. */
export interface ReceivingFields {
  type: WithdrawalMethod
  /** stored path of the uploaded receiving code */
  qrcode: string
  /** the Alipay account or the bank card number */
  account: string
  name: string
  bank: string
}

/** The first receiving field the request lacks, in the order the form shows them, or null. */
export function receivingRefusal(form: ReceivingFields): string | null {
  const missing: Array<[boolean, string]> = form.type === 'bankcard'
    ? [[!form.bank, '开户行不能为空'], [!form.account, '银行卡号不能为空'], [!form.name, '请填写真实姓名']]
    : form.type === 'qrcode'
      ? [[!form.qrcode, '请上传收款二维码']]
      : [[!form.account, '支付宝账号不能为空'], [!form.name, '请填写真实姓名']]
  return missing.find(([failing]) => failing)?.[1] ?? null
}

export const WRONG_AMOUNT = '请填写正确的提现金额'

/** The amount asked for in cents: above 0, at most two places; null for anything else. */
export function withdrawalCents(money: string): number | null {
  const cents = textToCents(money)
  return cents !== null && cents > 0 ? cents : null
}
