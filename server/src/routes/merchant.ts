import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { centsToText } from '@lumaro/rules'
import { envelope, fail, ok } from '../lib/reply.js'
import { type RegisterBody, applicationSchema, registerSchema } from '../schemas/merchant.js'
import { APPLICANT_STATE_TEXT } from '@lumaro/rules'
import { entryFeePayData, LISTED_TEXT } from '../services/merchants.js'
import { PaymentRefusal } from '../transports/payment.js'

/** The signed-in user's own merchant entry application; registered behind the session guard. */
export async function merchantRoutes(app: FastifyInstance, ctx: Context) {
  // the entry page shows the fee before the form is sent, and the newest application's state instead of the form
  app.post('/api/joint/store/application', { schema: applicationSchema }, async (request) => {
    const userId = request.user.id
    const [feeCents, standing] = await Promise.all([ctx.merchants.feeToApply(userId), ctx.merchants.standingOf(userId)])
    const application = standing && {
      id: standing.application.id,
      name: standing.application.name,
      status: standing.state,
      status_text: APPLICANT_STATE_TEXT[standing.state],
      // the fee fixed on this application, whatever the fee is now
      pay_price: centsToText(standing.application.fee_cents),
      reason: standing.application.reason,
      createtime: standing.application.createtime,
      decidetime: standing.application.decidetime ?? 0,
      shop_id: standing.shop?.id ?? 0,
      listed: standing.shop?.listed ? 1 : 0,
      listing_text: standing.shop ? standing.shop.why ?? LISTED_TEXT : '',
    }
    return ok({ entry_fee: centsToText(feeCents), application: application ?? null })
  })

  app.post<{ Body: RegisterBody }>('/api/joint/login/register', { schema: registerSchema }, async (request) => {
    const userId = request.user.id
    const applied = await ctx.merchants.apply(userId, request.body)
    if (!applied.ok) return fail(applied.msg)
    const { feeCents } = applied.value
    if (feeCents === 0) return envelope(2, '申请已提交，请等待平台审核', null)
    try {
      const { fee, paydata } = await entryFeePayData(ctx, userId, feeCents, request.body.device ?? '')
      return ok({ fee_no: fee.fee_no, pay_price: centsToText(feeCents), paydata }, '申请已提交，请支付入驻费用')
    } catch (error) {
      // the application is kept: the fee can still be paid from the mine tab
      if (error instanceof PaymentRefusal && !error.cause) return fail(`申请已提交，${error.message}`)
      request.log.error({ err: error }, 'the entry fee could not be handed to the payment provider')
      return fail('申请已提交，入驻费用暂时无法支付，请稍后在“商家入驻”中支付')
    }
  })
}
