import { EventEmitter } from 'node:events'

/** What a shop's workbench is told about: a new paid order, or any later change of one of its orders. */
export interface OrderEvent {
  shop_id: number
  order_id: number
  kind: 'paid' | 'changed'
}

export type OrderListener = (event: OrderEvent) => void

/**
 * The orders' news, per shop. `publish` is called once the change is committed; every listener of
 * the order's shop hears it, in this process and, on a shared database, in the others.
 */
export interface OrderEvents {
  publish(event: OrderEvent): void
  /** answers the call that stops listening */
  subscribe(shopId: number, listener: OrderListener): () => void
  close(): Promise<void>
}

/** The news of one process: enough for one instance on its own database. */
export function localOrderEvents(): OrderEvents {
  const emitter = new EventEmitter()
  // one listener per open workbench stream: as many as there are shops' screens
  emitter.setMaxListeners(0)
  return {
    publish(event) {
      emitter.emit(String(event.shop_id), event)
    },
    subscribe(shopId, listener) {
      const key = String(shopId)
      emitter.on(key, listener)
      return () => { emitter.off(key, listener) }
    },
    async close() {
      emitter.removeAllListeners()
    },
  }
}
