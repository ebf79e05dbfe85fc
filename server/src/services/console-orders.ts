import { Readable, Transform, pipeline } from 'node:stream'
import { stringify } from 'csv-stringify'
import { NO_ORDER, OVER_SUPPORT_LIMIT, REFUSE_REASON_MAX, type ConsoleRole } from '@lumaro/rules'
import type { ConsoleOrderFilter, ConsoleOrderRow, OrderPlace, OrderRow, OrdersRepository } from '../repos/orders.js'
import { audit, type AuditActor } from './audit.js'
import type { Cancellation, Logger, OrderService } from './orders.js'
import { refuse, type Result } from './result.js'

/** rows the export reads at a time: each batch is one keyset query */
export const EXPORT_BATCH = 1000

export const NO_REFUND_REASON = '请填写退款原因'

/** Why a refund reason (already trimmed) is refused, or null. */
export function refundReasonRefusal(reason: string): string | null {
  if (reason === '') return NO_REFUND_REASON
  return [...reason].length > REFUSE_REASON_MAX ? `退款原因不能超过${REFUSE_REASON_MAX}个字` : null
}


/** what the audit trail keeps of an order a refund changes */
const orderState = (o: Pick<OrderRow, 'id' | 'order_no' | 'status' | 'pay_price_cents' | 'cancelled_by' | 'cancel_reason'>) => ({
  id: o.id, order_no: o.order_no, status: o.status, pay_price_cents: o.pay_price_cents, cancelled_by: o.cancelled_by, cancel_reason: o.cancel_reason,
})

interface Wiring {
  orders: OrderService
  repos: { orders: OrdersRepository }
  nowSeconds(): number
  /** the largest refund support may make, in cents, as the marketplace's settings have it now */
  supportLimitCents(): Promise<number>
}

/** What an export writes: its header row, and the cells of one order under it. */
export interface ExportLayout {
  headers: readonly string[]
  cells(row: ConsoleOrderRow): string[]
}

/** The console's work on every user's orders: the refund an operator makes, and the export. */
export function consoleOrderService({ orders, repos, nowSeconds, supportLimitCents }: Wiring) {
  return {
    supportLimitCents,

    /**
     * Cancels a paid order the shop has not fulfilled and pays it back in full, as a customer's
     * cancel does, keeping the operator's reason; support only up to the limit the admin set. The
     * audit entry is written on the cancel's own transaction.
     */
    async refund(orderId: number, reasonText: string, actor: AuditActor & { role: ConsoleRole }, log: Logger): Promise<Result<Cancellation>> {
      const reason = reasonText.trim()
      const refused = refundReasonRefusal(reason)
      if (refused) return refuse(refused)
      const order = await repos.orders.find(orderId)
      if (!order) return refuse(NO_ORDER)
      const limit = actor.role === 'support' ? await this.supportLimitCents() : null
      return orders.cancelByOperator(order, log, {
        reason,
        refusal: (o) => (limit !== null && o.pay_price_cents > limit ? OVER_SUPPORT_LIMIT : null),
        record: (trx, before, refund) => audit(trx, actor, {
          action: '订单退款',
          targetType: 'order',
          targetId: before.id,
          before: orderState(before),
          after: { ...orderState({ ...before, status: 40, cancelled_by: 'operator', cancel_reason: reason }), refund_no: refund.refund_no, refund_cents: refund.amount_cents },
        }, nowSeconds()),
      })
    },

    /**
     * The orders that pass the filter as CSV (UTF-8 with its byte order mark, for spreadsheet
     * programs; a cell starting like a formula is quoted as text), newest first. Read a batch at a
     * time and written as the reader takes it, so however many there are, little is held in memory;
     * a reader that goes away stops the reading.
     */
    exportCsv(filter: ConsoleOrderFilter, layout: ExportLayout, log: Logger, batch = EXPORT_BATCH): Readable {
      async function* rows() {
        yield [...layout.headers]
        let before: OrderPlace | null = null
        for (;;) {
          const found = await orders.everyBatch(filter, before, batch)
          for (const row of found) yield layout.cells(row)
          if (found.length < batch) return
          const last = found[found.length - 1]!
          before = { createtime: last.createtime, id: last.id }
        }
      }
      const csv: Transform = stringify({ bom: true, escape_formulas: true })
      return pipeline(Readable.from(rows()), csv, (error) => {
        if (error && error.code !== 'ERR_STREAM_PREMATURE_CLOSE') log.error({ err: error }, 'order export stopped')
      })
    },
  }
}

export type ConsoleOrderService = ReturnType<typeof consoleOrderService>
