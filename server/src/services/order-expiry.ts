import { setImmediate as nextTurn } from 'node:timers/promises'
import { EXPIRY_BATCH } from './orders.js'

export interface ExpiryLog {
  error(obj: object, msg: string): void
}

/** What runs one batch: cancels (or first settles with the payment provider) up to `limit` overdue orders; answers how many it looked at. */
export interface ExpiryBatch {
  expireBatch(limit: number): number | Promise<number>
}

export interface OrderExpiry {
  /** Cancels every overdue unpaid order now, batch by batch; answers how many batches it ran. */
  run(): Promise<number>
  start(): void
  /** Stops the timer, and a run in progress after its current batch, and waits for that. */
  stop(): Promise<void>
}

/**
 * The background job that cancels unpaid orders whose time to pay has run out. Each batch is one
 * short transaction (or, with a provider asked first, one short transaction per order between its
 * asks), and requests get their turn between batches, so a backlog never stalls them; readers
 * treat an overdue order as cancelled meanwhile.
 */
export function orderExpiry(orders: ExpiryBatch, everyMs: number, log: ExpiryLog, batch = EXPIRY_BATCH): OrderExpiry {
  let timer: NodeJS.Timeout | null = null
  let running: Promise<number> | null = null
  let stopped = false

  async function drain(): Promise<number> {
    let batches = 0
    for (;;) {
      batches++
      if (await orders.expireBatch(batch) < batch) return batches
      await nextTurn()
      // a closing server stops after the batch in hand; the rest waits for the next start
      if (stopped) return batches
    }
  }

  function run(): Promise<number> {
    // one run at a time: a tick that comes while the last one still drains a backlog joins it
    running ??= drain().finally(() => { running = null })
    return running
  }

  const tick = () => { run().catch((err: unknown) => log.error({ err }, 'order expiry failed')) }

  return {
    run,
    start() {
      if (timer || everyMs <= 0) return
      stopped = false
      timer = setInterval(tick, everyMs)
      timer.unref()
      tick()
    },
    async stop() {
      stopped = true
      if (timer) clearInterval(timer)
      timer = null
      await running?.catch(() => {})
    },
  }
}
