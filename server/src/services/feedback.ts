import { charCount } from '@lumaro/rules'
import type { FeedbackRepository, FeedbackRow } from '../repos/feedback.js'
import { done, refuse, type Result } from './result.js'

/** the longest reply the operator may send, in characters */
export const REPLY_MAX = 1000

export interface Replied {
  before: FeedbackRow
  after: FeedbackRow
}

/**
 * The operator's reply to a feedback item: stored (replacing an earlier one), and the item counts
 * as handled, which is where its sender reads the reply. `feedback` runs over the caller's
 * transaction when the reply is audited.
 */
export async function replyToFeedback(feedback: Pick<FeedbackRepository, 'find' | 'reply'>, id: number, text: string,
  nowSeconds: number): Promise<Result<Replied>> {
  const content = text.trim()
  if (!content) return refuse('缺少回复内容')
  if (charCount(content) > REPLY_MAX) return refuse(`回复不能超过${REPLY_MAX}个字`)
  const before = await feedback.find(id)
  if (!before) return refuse(`反馈不存在：${id}`)
  await feedback.reply(id, content, nowSeconds)
  return done({ before, after: (await feedback.find(id))! })
}
