import { charCount } from '@lumaro/rules'
import type { PaymentFlagRow, PaymentFlagsRepository } from '../repos/payment-flags.js'
import { done, refuse, type Result } from './result.js'

export const NOTE_MAX = 500

export interface Resolved {
  before: PaymentFlagRow
  after: PaymentFlagRow
}

/**
 * Marks a flagged payment settled by hand, with how it was settled. Guarded by its open state: of
 * two operators at once, one settles it and the other is told. `flags` runs over the caller's
 * transaction when the step is audited.
 */
export async function resolvePaymentFlag(flags: Pick<PaymentFlagsRepository, 'find' | 'resolve'>, id: number,
  how: { by: string; note: string; nowSeconds: number }): Promise<Result<Resolved>> {
  const note = how.note.trim()
  if (!note) return refuse('请填写处理说明')
  if (charCount(note) > NOTE_MAX) return refuse(`处理说明不能超过${NOTE_MAX}个字`)
  const before = await flags.find(id)
  if (!before) return refuse(`支付异常不存在：${id}`)
  if (before.resolved_at !== null || !await flags.resolve(id, { ...how, note })) return refuse(`支付异常 ${id} 已被处理，请刷新后查看`)
  return done({ before, after: (await flags.find(id))! })
}
