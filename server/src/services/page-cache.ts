/**
 * Composed pages kept until what they are drawn from changes: each is stored with the version it was
 * composed at and composed again once the version has moved on, or once it is `maxAgeMs` old by the
 * clock `now` (what a page shows that moves no version, such as stock, is never older than that).
 * Bounded, so odd keys cannot grow it.
 */
export function pageCache<T>(version: () => Promise<number>, now: () => number, maxAgeMs: number, capacity = 64) {
  const kept = new Map<string, { version: number; at: number; value: T }>()
  return {
    async get(key: string, compose: () => Promise<T | undefined>): Promise<T | undefined> {
      const current = await version()
      const at = now()
      const hit = kept.get(key)
      if (hit && hit.version === current && at - hit.at < maxAgeMs && at >= hit.at) return hit.value
      const value = await compose()
      if (value === undefined) return undefined
      if (!kept.has(key) && kept.size >= capacity) kept.clear()
      kept.set(key, { version: current, at, value })
      return value
    },
  }
}
