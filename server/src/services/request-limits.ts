import type { CreateRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RequestLimitsRepository, WindowCount } from '../repos/request-limits.js'

// each process clears a scope's ended windows at most this often, a bounded batch at a time
const PURGE_EVERY_MS = 60_000
const PURGE_AT_MOST = 500

/**
 * Requests counted per client in fixed windows in the database, so every server instance on it
 * counts with the others. Ended windows are cleared now and then, per scope, on the clock of the
 * scope's own limiter (the address limits run on the wall clock, the poster limit on the server's).
 */
export function requestWindows(repo: RequestLimitsRepository) {
  // per scope: the time from which the next request clears ended windows
  const purgeDue = new Map<string, number>()
  return {
    /** Counts one request of `key` under `scope` at `nowMs` into its window of `windowMs`. */
    async hit(scope: string, key: string, windowMs: number, nowMs: number): Promise<WindowCount> {
      const counted = await repo.hit(scope, key, nowMs, windowMs)
      if (nowMs >= (purgeDue.get(scope) ?? -Infinity)) {
        purgeDue.set(scope, nowMs + PURGE_EVERY_MS)
        // a full batch leaves more behind: the next request clears the next batch
        if ((await repo.purgeEnded(scope, nowMs, PURGE_AT_MOST)) >= PURGE_AT_MOST) purgeDue.delete(scope)
      }
      return counted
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

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const scope = this.scope
      if (!scope) {
        callback(new Error('a request limit counted in the database needs a nameSpace'))
        return
      }
      const t = now()
      windows.hit(scope, key, timeWindow, t).then(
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
