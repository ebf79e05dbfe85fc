// The console's money desks: the withdrawal queue and its steps, the customers' feedback, and the
// payments the provider reported that this server did not fulfil. Every step writes its audit entry
// in the step's own transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { charCount, rolesOf } from '@lumaro/rules'
import type { Context } from '../context.js'
import { writeTransaction, type Executor } from '../db/database.js'
import { fail, ok } from '../lib/reply.js'
import { absoluteUrl, publicBase } from '../lib/urls.js'
import { FEEDBACK_OPEN, type FeedbackRow } from '../repos/feedback.js'
import type { WaitingWithdrawalRow } from '../repos/withdrawals.js'
import {
  feedbackQueueSchema, feedbackReplySchema, fieldsOf, ledgerItem, orderItem, refundItem, storeFeeItem, paymentFlagDetailSchema, paymentFlagListSchema, paymentFlagResolveSchema,
  withdrawalDetailSchema, withdrawalQueueSchema, withdrawalRejectSchema, withdrawalStepSchema,
  type FeedbackQueueBody, type FeedbackReplyBody, type IdBody, type PageBody, type PaymentFlagListBody, type PaymentFlagResolveBody,
  type WithdrawalQueueBody, type WithdrawalStepBody,
} from '../schemas/console-money.js'
import { audit } from '../services/audit.js'
import { REPLY_MAX, replyToFeedback } from '../services/feedback.js'
import { resolvePaymentFlag } from '../services/payment-flags.js'
import { refuse, type Result } from '../services/result.js'
import type { Moved } from '../services/withdrawals.js'
import { actorOf, allowRoles } from './console-access.js'

/** the ledger rows shown beside a withdrawal */
const LEDGER_ROWS = 20

/**
 * Pages count from 1: page 3 with a limit of 20 skips 40 rows. With neither given, the result is
 * the first `size` rows at offset 0.
 */
const pageOf = (body: PageBody, size = 20) => {
  const limit = body.limit ?? size
  return { limit, offset: ((body.page ?? 1) - 1) * limit }
}

/**
 * Carries a refusal out of the transaction callback as an exception. Its own class is what lets
 * `audited` tell a refused step from a real failure.
 */
class Refused extends Error {}

/**
 * Runs one step and its audit entry in one write transaction; a refused step is rolled back, so it
 * leaves neither a change nor an entry.
 */
async function audited<T>(ctx: Context, step: (trx: Executor) => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await writeTransaction(ctx.database, async (trx) => {
      const result = await step(trx)
      // Returning the refused result would end the callback normally and commit what the step had
      // already written; throwing makes the transaction roll back.
      if (!result.ok) throw new Refused(result.msg)
      return result
    })
  } catch (error) {
    // Turned back into an ordinary result, so callers only look at `ok`. Errors of another kind,
    // such as a lost database connection, go on to the caller.
    if (error instanceof Refused) return refuse(error.message)
    throw error
  }
}

/**
 * An empty path stays empty; joined to the base it would look like a picture that exists.
 */
const pictureUrl = (base: string, stored: string) => (stored ? absoluteUrl(base, stored) : '')

/**
 * Keeps the row's columns as they are, with user phone, money and debt, and replaces only the
 * stored picture path with a full address.
 */
function withdrawalItem(row: WaitingWithdrawalRow, base: string) {
  return { ...row, qrcode: pictureUrl(base, row.qrcode) }
}

/**
 * Each desk is registered as a plugin of its own because Fastify keeps a plugin's hooks within it.
 * Put into one plugin, the three `allowRoles` calls would all act on the same routes, and an
 * operator would need a role allowed by each of them.
 */
export async function consoleMoneyRoutes(app: FastifyInstance, ctx: Context) {
  await app.register(consoleWithdrawalRoutes, ctx)
  await app.register(consoleFeedbackRoutes, ctx)
  await app.register(consolePaymentFlagRoutes, ctx)
}

/**
 * One move of one withdrawal. It has to write through the `trx` it is given: a write through
 * another connection would stay when the step is rolled back, and would not be tied to the audit
 * entry.
 */
type Step = (id: number, trx: Executor, request: FastifyRequest<{ Body: WithdrawalStepBody }>) => Promise<Result<Moved>>

async function consoleWithdrawalRoutes(app: FastifyInstance, ctx: Context) {
  // Comes before the routes because an `onRoute` hook sees only routes added after it.
  allowRoles(app, rolesOf('withdrawals'))
  const { repos, reposFor, withdrawals } = ctx

  app.post<{ Body: WithdrawalQueueBody }>('/api/console/withdrawals/list', { schema: withdrawalQueueSchema }, async (request) => {
    const { status, phone, since, until } = request.body
    const { limit, offset } = pageOf(request.body)
    const { rows, count } = await repos.withdrawals.queue({ status, phoneDigits: phone, since, until }, limit, offset)
    const base = publicBase(request, ctx.settings.publicUrl)
    return ok({ list: rows.map((r) => withdrawalItem(r, base)), total: count })
  })

  app.post<{ Body: IdBody }>('/api/console/withdrawals/detail', { schema: withdrawalDetailSchema }, async (request) => {
    // Reads through the queue with an id filter and a limit of 1, so the detail has the same shape
    // as a list row, user columns included. An unknown id gives an empty list and `row` is
    // undefined.
    const [row] = (await repos.withdrawals.queue({ id: request.body.id }, 1, 0)).rows
    if (!row) return fail(`提现申请不存在：${request.body.id}`)
    // The row came out of an inner join with users, so its user existed when it was read; this
    // second read adds the withdrawing and withdrawn sums that the join does not select.
    const user = (await repos.users.findById(row.user_id))!
    return ok({
      withdrawal: withdrawalItem(row, publicBase(request, ctx.settings.publicUrl)),
      balance: { money_cents: user.money_cents, debt_cents: user.debt_cents, withdrawing_cents: user.withdrawing_cents, withdrawn_cents: user.withdrawn_cents },
      ledger: (await repos.ledger.recentOf(row.user_id, LEDGER_ROWS)).map((l) => fieldsOf(l, ledgerItem)),
    })
  })

  /**
   * One step over the chosen withdrawals, each in its own transaction with its own audit entry:
   * what one refuses does not hold back the others, and the answer says which went through.
   */
  const batch = (action: string, step: Step) => async (request: FastifyRequest<{ Body: WithdrawalStepBody }>) => {
    const done: Array<{ id: number; status: string }> = []
    const refused: Array<{ id: number; msg: string }> = []
    // One after the other, each transaction ended before the next begins. For ids 5, 6 and 7 with
    // 6 refused, `done` holds 5 and 7, `refused` holds 6, and the message counts 2 handled and 1
    // not handled.
    for (const id of request.body.ids) {
      const moved = await audited(ctx, async (trx) => {
        // Read before the step, since afterwards the old state is gone and the audit entry needs
        // it. On PostgreSQL the lock also keeps other transactions from changing the row between
        // this read and the step. For an unknown id this is undefined, and the step is still
        // called to give the result.
        const before = await reposFor(trx).withdrawals.lock(id)
        const result = await step(id, trx, request)
        // A refused step writes no entry. The entry goes through the same `trx` as the move, so
        // both are committed or neither is.
        if (result.ok) {
          await audit(trx, actorOf(request), { action, targetType: 'withdrawal', targetId: id, before, after: result.value.withdrawal }, ctx.nowSeconds())
        }
        return result
      })
      if (moved.ok) done.push({ id, status: moved.value.withdrawal.status })
      else refused.push({ id, msg: moved.msg })
    }
    const msg = refused.length === 0 ? `已处理 ${done.length} 笔` : `已处理 ${done.length} 笔，${refused.length} 笔未处理`
    // The reply is `ok` even when all were refused; the caller has to read `refused` to learn
    // which ones and why.
    return ok({ done, refused }, msg)
  }

  app.post<{ Body: WithdrawalStepBody }>('/api/console/withdrawals/progress', { schema: withdrawalStepSchema },
    batch('提现标为打款中', (id, trx) => withdrawals.progress(id, trx)))

  app.post<{ Body: WithdrawalStepBody }>('/api/console/withdrawals/pay', { schema: withdrawalStepSchema },
    batch('提现打款', (id, trx) => withdrawals.pay(id, trx)))

  app.post<{ Body: WithdrawalStepBody }>('/api/console/withdrawals/reject', { schema: withdrawalRejectSchema }, async (request) => {
    // Checked once, before the batch begins, so a blank or overlong reason refuses the whole
    // request with no withdrawal touched. The length is that of the trimmed text, which is also
    // what gets stored as the reason.
    const reason = (request.body.reason ?? '').trim()
    if (!reason) return fail('请填写驳回原因')
    if (charCount(reason) > REPLY_MAX) return fail(`驳回原因不能超过${REPLY_MAX}个字`)
    // `batch` returns a handler. The other steps give it to the route directly; here it is built
    // per request, because the step needs this request's reason, and is called at once.
    return batch('驳回提现', (id, trx) => withdrawals.reject(id, reason, trx))(request)
  })
}

function feedbackItem(row: FeedbackRow & { phone: string }, base: string) {
  // `images` is a column of JSON text and must parse, or the request fails. A value that is not a
  // list counts as no pictures, and entries that are not strings are dropped: '["a.png", 3]' gives
  // one picture.
  const list: unknown = JSON.parse(row.images)
  const images = Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  return {
    id: row.id, user_id: row.user_id, phone: row.phone, title: row.title, info: row.info, images: images.map((p) => absoluteUrl(base, p)),
    status: row.status, content: row.content, createtime: row.createtime, replytime: row.replytime,
  }
}

async function consoleFeedbackRoutes(app: FastifyInstance, ctx: Context) {
  allowRoles(app, rolesOf('feedback'))
  const { repos, reposFor } = ctx

  app.post<{ Body: FeedbackQueueBody }>('/api/console/feedback/list', { schema: feedbackQueueSchema }, async (request) => {
    const { limit, offset } = pageOf(request.body)
    // Without a status the queue shows the feedback that is still open, not all of it.
    const { rows, count } = await repos.feedback.queue(request.body.status ?? FEEDBACK_OPEN, limit, offset)
    const base = publicBase(request, ctx.settings.publicUrl)
    return ok({ list: rows.map((r) => feedbackItem(r, base)), total: count })
  })

  app.post<{ Body: FeedbackReplyBody }>('/api/console/feedback/reply', { schema: feedbackReplySchema }, async (request) => {
    const { id, content } = request.body
    const replied = await audited(ctx, async (trx) => {
      const result = await replyToFeedback(reposFor(trx).feedback, id, content, ctx.nowSeconds())
      // The service's value is spread into the entry, which is how the changed row gets there as
      // `after`; renaming that field in the service would change what is audited.
      if (result.ok) await audit(trx, actorOf(request), { action: '回复用户反馈', targetType: 'feedback', targetId: id, ...result.value }, ctx.nowSeconds())
      return result
    })
    if (!replied.ok) return fail(replied.msg)
    // Read after the transaction has ended, as the phone is only for display. A user who is not
    // found gives an empty phone and the reply still counts as sent.
    const user = await repos.users.findById(replied.value.after.user_id)
    return ok(feedbackItem({ ...replied.value.after, phone: user?.phone ?? '' }, publicBase(request, ctx.settings.publicUrl)), '回复已发送')
  })
}

async function consolePaymentFlagRoutes(app: FastifyInstance, ctx: Context) {
  allowRoles(app, rolesOf('payment-flags'))
  const { repos, reposFor } = ctx

  app.post<{ Body: PaymentFlagListBody }>('/api/console/payment-flags/list', { schema: paymentFlagListSchema }, async (request) => {
    const { limit, offset } = pageOf(request.body)
    // `??` replaces only a field left out, so a given false is passed on as false and null stands
    // for no choice.
    const { rows, count } = await repos.paymentFlags.page(request.body.resolved ?? null, limit, offset)
    return ok({ list: rows, total: count })
  })

  // the provider's report (the flag) beside what this server holds under its number
  app.post<{ Body: IdBody }>('/api/console/payment-flags/detail', { schema: paymentFlagDetailSchema }, async (request) => {
    const flag = await repos.paymentFlags.find(request.body.id)
    if (!flag) return fail(`支付异常不存在：${request.body.id}`)
    // The flag's kind decides where its trade number is looked up, so at most one of order and
    // store fee is found. The refund hangs on the order; with no order it is not asked for. What
    // was not found is answered as null.
    const order = flag.kind === 'order' ? await repos.orders.findByNo(flag.trade_no) : undefined
    const refund = order ? await repos.refunds.ofOrder(order.id) : undefined
    const fee = flag.kind === 'store_fee' ? await repos.storeFees.findByNo(flag.trade_no) : undefined
    const shown = (row: object | undefined, item: { properties: object }) => (row ? fieldsOf(row, item) : null)
    return ok({ flag, order: shown(order, orderItem), refund: shown(refund, refundItem), store_fee: shown(fee, storeFeeItem) })
  })

  app.post<{ Body: PaymentFlagResolveBody }>('/api/console/payment-flags/resolve', { schema: paymentFlagResolveSchema }, async (request) => {
    const { id, note } = request.body
    const resolved = await audited(ctx, async (trx) => {
      // The resolver's name is stored with the note on the flag itself, apart from the audit entry
      // written next.
      const result = await resolvePaymentFlag(reposFor(trx).paymentFlags, id, { by: request.operator.name, note, nowSeconds: ctx.nowSeconds() })
      if (result.ok) await audit(trx, actorOf(request), { action: '处理支付异常', targetType: 'payment_flag', targetId: id, ...result.value }, ctx.nowSeconds())
      return result
    })
    return resolved.ok ? ok(resolved.value.after, '已标为已处理') : fail(resolved.msg)
  })
}
