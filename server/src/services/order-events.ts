import { createHash } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { sql } from 'kysely'
import pg from 'pg'
import { postgresClientConfig, type Database } from '../db/database.js'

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
  /** resolves once the news of the other instances is heard, or the first try to hear it has failed */
  ready(): Promise<void>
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
    ready: async () => {},
    async close() {
      emitter.removeAllListeners()
    },
  }
}

export interface OrderEventsLog {
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

const CHANNEL = 'lumaro_orders'
/** what the listening connection calls itself on the database server, where an administrator lists it */
export const LISTENER_NAME = 'lumaro-order-events'
const RETRY_FIRST_MS = 250
const RETRY_MAX_MS = 5_000

/**
 * The channel of one schema's orders: instances on other schemas of the same database hear none of
 * them. A channel name is an identifier of at most 63 bytes, so a schema is named by its hash.
 */
export function channelOf(schema: string | null): string {
  return schema === null ? CHANNEL : `${CHANNEL}_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`
}

const KINDS = new Set(['paid', 'changed'])

/** The event a notice carries, or null for anything else on the channel. */
function eventOf(payload: string | undefined): OrderEvent | null {
  try {
    const value = JSON.parse(payload ?? '') as Partial<OrderEvent>
    if (!Number.isSafeInteger(value.shop_id) || !Number.isSafeInteger(value.order_id) || !KINDS.has(value.kind as string)) return null
    return { shop_id: value.shop_id!, order_id: value.order_id!, kind: value.kind! }
  } catch {
    return null
  }
}

/**
 * The news of every instance on one PostgreSQL database: `publish` sends a NOTIFY, and one
 * connection of this instance's own LISTENs and hands each notice to the listeners of its shop here.
 * An instance hears its own notices like the others', so they are delivered from there only. A lost
 * connection is opened again, less and less often, at most every few seconds; what was sent
 * meanwhile is not heard (the workbench asks for its counts again whenever its stream breaks).
 */
export function postgresOrderEvents(database: Database, log: OrderEventsLog): OrderEvents {
  const config = postgresClientConfig(database)
  if (!config) throw new Error('postgresOrderEvents: a database not opened by postgresDatabase')
  const channel = channelOf(config.schema)
  const local = localOrderEvents()
  let client: pg.Client | null = null
  let retry: NodeJS.Timeout | null = null
  let delayMs = RETRY_FIRST_MS
  let closed = false

  function lost(c: pg.Client, err?: unknown) {
    if (client !== c) return
    client = null
    c.end().catch(() => {})
    if (closed) return
    log.warn({ err, retry_ms: delayMs }, 'the orders\' news lost its database connection; listening again soon')
    retry = setTimeout(() => {
      retry = null
      void listen()
    }, delayMs)
    retry.unref()
    delayMs = Math.min(delayMs * 2, RETRY_MAX_MS)
  }

  async function listen(): Promise<void> {
    const c = new pg.Client({ ...config!.connection, application_name: LISTENER_NAME })
    client = c
    c.on('notification', (notice) => {
      if (notice.channel !== channel) return
      const event = eventOf(notice.payload)
      if (event) local.publish(event)
    })
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c))
    try {
      await c.connect()
      await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
      delayMs = RETRY_FIRST_MS
    } catch (err) {
      lost(c, err)
    }
  }

  const first = listen()
  return {
    publish(event) {
      if (closed) return
      const payload = JSON.stringify({ shop_id: event.shop_id, order_id: event.order_id, kind: event.kind })
      sql`SELECT pg_notify(${channel}, ${payload})`.execute(database.kysely)
        .catch((err: unknown) => log.error({ err, ...event }, 'the orders\' news was not sent'))
    },
    subscribe: local.subscribe,
    ready: () => first,
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      retry = null
      const c = client
      client = null
      await first
      await c?.end().catch(() => {})
      await local.close()
    },
  }
}
