import type { CreateRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RequestLimitsRepository, WindowCount } from '../repos/request-limits.js'

// each process clears a scope's ended windows at most this often, a bounded batch at a time
const PURGE_EVERY_MS = 60_000
const PURGE_AT_MOST = 500
// keys this process knows to be over their limit; past this many the oldest are forgotten (and asked of the database again)
const REMEMBERED_AT_MOST = 20_000

/**
 * Requests counted per client in fixed windows in the database, so every server instance on it
 * counts with the others. Ended windows are cleared now and then, per scope, on the clock of the
 * scope's own limiter (the address limits run on the wall clock, the poster limit on the server's).
 *
 * A key the database has once answered over its limit stays over until its window ends, whoever
 * counts it meanwhile; so this process refuses its further requests from memory until then, and a
 * flood of refused requests writes nothing.
 */
export function requestWindows(repo: RequestLimitsRepository) {
  // per scope: the time from which the next request clears ended windows
  const purgeDue = new Map<string, number>()
  // per scope and key, in the order they went over: the count so far and the end of the window
  const over = new Map<string, WindowCount>()

  function remember(id: string, counted: WindowCount, nowMs: number) {
    over.delete(id)
    over.set(id, counted)
    if (over.size <= REMEMBERED_AT_MOST) return
    for (const [oldId, old] of over) {
      if (old.endsAt <= nowMs) over.delete(oldId)
    }
    for (const oldId of over.keys()) {
      if (over.size <= REMEMBERED_AT_MOST) break
      over.delete(oldId)
    }
  }

  return {
    /**
     * Counts one request of `key` under `scope` at `nowMs` into its window of `windowMs`. With
     * `limit`, a key already known over it is answered from memory, its window's end unchanged.
     */
    async hit(scope: string, key: string, windowMs: number, nowMs: number, limit = Infinity): Promise<WindowCount> {
      const id = `${scope}\n${key}`
      const known = over.get(id)
      if (known) {
        if (known.endsAt > nowMs && known.hits > limit) {
          known.hits++
          return { ...known }
        }
        over.delete(id)
      }
      const counted = await repo.hit(scope, key, nowMs, windowMs)
      if (counted.hits > limit && counted.endsAt > nowMs) remember(id, { ...counted }, nowMs)
      if (nowMs >= (purgeDue.get(scope) ?? -Infinity)) {
        purgeDue.set(scope, nowMs + PURGE_EVERY_MS)
        // a full batch leaves more behind: the next request clears the next batch
        if ((await repo.purgeEnded(scope, nowMs, PURGE_AT_MOST)) >= PURGE_AT_MOST) purgeDue.delete(scope)
      }
      return counted
    },

    /** The requests of `key` under `scope` counted in its window so far, without counting one more. */
    async hits(scope: string, key: string, nowMs: number): Promise<number> {
      return repo.hitsOf(scope, key, nowMs)
    },

    /** Takes one counted request of `key` back, as when a try it counted has succeeded. */
    async unhit(scope: string, key: string, nowMs: number): Promise<void> {
      await repo.unhit(scope, key, nowMs)
    },
  }
}

export type RequestWindows = ReturnType<typeof requestWindows>

/** The options of one limiter made by `createRateLimit` over `rateLimitStore`: `nameSpace` names its scope. */
export interface ScopedLimitOptions extends CreateRateLimitOptions {
  nameSpace: string
}

/**
 * A store for @fastify/rate-limit that counts in the database through `windows`, on `now` (the wall
 * clock, as the plugin's own store). Every limiter made over it names its scope as `nameSpace`, so two
 * limiters never share a count; one without is refused when it is made.
 */
export function rateLimitStore(windows: RequestWindows, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    private readonly scope: string | null

    constructor(options: { nameSpace?: unknown }) {
      this.scope = typeof options.nameSpace === 'string' && options.nameSpace !== '' ? options.nameSpace : null
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number, max: number): void {
      const scope = this.scope
      if (!scope) {
        callback(new Error('a request limit counted in the database needs a nameSpace'))
        return
      }
      const t = now()
      windows.hit(scope, key, timeWindow, t, max).then(
        ({ hits, endsAt }) => callback(null, { current: hits, ttl: endsAt - t }),
        (error: Error) => callback(error),
      )
    }

    child(routeOptions: object): FastifyRateLimitStore {
      const child = new DatabaseStore(routeOptions)
      if (!child.scope) throw new Error('a request limit counted in the database needs a nameSpace')
      return child
    }
  }
  return DatabaseStore
}
