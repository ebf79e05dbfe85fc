import { COMPLETION_BATCH } from './orders.js'
import { orderExpiry, type ExpiryLog, type OrderExpiry } from './order-expiry.js'

/** What completes one batch of deliveries sent more than `afterSeconds` ago; answers how many it looked at. */
export interface CompletionBatch {
  completeSentBatch(afterSeconds: number, limit: number): Promise<number>
}

/**
 * The background job that completes the deliveries on their way whose customer has not confirmed
 * receipt within `afterHours` of their sending, with what completion settles. It runs like the
 * expiry job: batch by batch in short transactions, one run at a time, each order claimed by one
 * instance.
 */
export function deliveryCompletion(orders: CompletionBatch, afterHours: number, everyMs: number, log: ExpiryLog, batch = COMPLETION_BATCH): OrderExpiry {
  const afterSeconds = Math.round(afterHours * 3600)
  return orderExpiry(
    { expireBatch: (limit) => orders.completeSentBatch(afterSeconds, limit) },
    everyMs,
    { error: (obj) => log.error(obj, 'delivery completion failed') },
    batch,
  )
}
