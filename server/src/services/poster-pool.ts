import { createHash } from 'node:crypto'
import { Piscina } from 'piscina'
import type { GoodsPosterInput } from './poster.js'
import type { InvitePosterInput } from './invite-poster.js'
import type { RequestWindows } from './request-limits.js'

export type PosterJob =
  | { kind: 'goods'; input: GoodsPosterInput }
  | { kind: 'invite'; input: InvitePosterInput }

export interface PosterPoolOptions {
  /** drawing threads; each draws one poster at a time */
  threads: number
  /** posters that may wait for a free thread before new ones are refused */
  maxWaiting: number
  /** the most the kept posters may weigh together, in bytes */
  cacheBytes: number
}

/** Every drawing thread is busy and the queue is full: the caller answers "busy" instead of waiting. */
export class PosterBusyError extends Error {}

const WORKER = new URL('./poster-worker.mjs', import.meta.url)
// an idle thread goes after this long, so a quiet server holds no drawing threads
const IDLE_MS = 30_000

/**
 * Draws posters on worker threads, so a drawing never holds up other requests, and keeps the latest
 * drawings: the same poster asked again (same record, same last change, same content) answers the
 * kept bytes, and identical requests that arrive while one is drawing share that drawing.
 */
export function posterPool(options: PosterPoolOptions) {
  let pool: Piscina | null = null
  let closed = false
  let draws = 0
  // insertion order is the order of last use: the first entry is the one to let go first
  const kept = new Map<string, Buffer>()
  let keptBytes = 0
  const drawing = new Map<string, Promise<Buffer>>()

  function threads(): Piscina {
    // started on the first poster, so servers that draw none (tests, tools) never start a thread
    pool ??= new Piscina({
      filename: WORKER.href,
      minThreads: 0,
      maxThreads: options.threads,
      maxQueue: options.maxWaiting,
      idleTimeout: IDLE_MS,
      // the thread loads TypeScript by itself; the parent's loader flags are not needed there
      execArgv: [],
    })
    return pool
  }

  function keep(key: string, png: Buffer) {
    if (png.length > options.cacheBytes) return
    kept.set(key, png)
    keptBytes += png.length
    for (const [oldKey, old] of kept) {
      if (keptBytes <= options.cacheBytes) break
      kept.delete(oldKey)
      keptBytes -= old.length
    }
  }

  async function draw(key: string, job: PosterJob): Promise<Buffer> {
    const p = threads()
    if (p.queueSize >= options.maxWaiting) throw new PosterBusyError('every poster thread is busy')
    draws++
    const bytes: Uint8Array = await p.run(job)
    const png = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    if (!closed) keep(key, png)
    return png
  }

  return {
    /**
     * The PNG bytes of a poster. `version` names the record and its last change (e.g. goods id and update
     * time); together with the content it decides whether a kept drawing still stands.
     */
    paint(job: PosterJob, version: string): Promise<Buffer> {
      if (closed) return Promise.reject(new Error('the poster pool is closed'))
      const key = `${job.kind}:${version}:${createHash('sha256').update(JSON.stringify(job.input)).digest('base64url')}`
      const hit = kept.get(key)
      if (hit) {
        kept.delete(key)
        kept.set(key, hit)
        return Promise.resolve(hit)
      }
      const pending = drawing.get(key)
      if (pending) return pending
      const started = draw(key, job).finally(() => drawing.delete(key))
      drawing.set(key, started)
      return started
    },
    /** how many posters were handed to the threads to draw */
    get draws() {
      return draws
    },
    /** the drawing threads running now */
    get threads() {
      return pool?.threads.length ?? 0
    },
    /** Ends the threads; posters still drawing are refused. */
    async close() {
      closed = true
      kept.clear()
      keptBytes = 0
      const p = pool
      pool = null
      if (p) await p.destroy()
    },
  }
}

export type PosterPool = ReturnType<typeof posterPool>

/**
 * Counts requests per client in fixed windows, in the database (shared by every server instance on
 * it) under `scope`; a client over the limit waits for its window to end.
 */
export function clientLimiter(windows: RequestWindows, scope: string, limit: number, windowMs: number, now: () => number) {
  return {
    /** Counts one request of `client`; answers 0 when it may go on, otherwise the seconds until it may. */
    async take(client: string): Promise<number> {
      const t = now()
      const { hits, endsAt } = await windows.hit(scope, client, windowMs, t, limit)
      return hits <= limit ? 0 : Math.max(1, Math.ceil((endsAt - t) / 1000))
    },
  }
}
