/**
 * Composed pages kept until what they are drawn from changes: each is stored with the version it was
 * composed at and composed again once the version has moved on. Bounded, so odd keys cannot grow it.
 */
export function pageCache<T>(version: () => Promise<number>, capacity = 64) {
  const kept = new Map<string, { version: number; value: T }>()
  return {
    async get(key: string, compose: () => Promise<T | undefined>): Promise<T | undefined> {
      const now = await version()
      const hit = kept.get(key)
      if (hit && hit.version === now) return hit.value
      const value = await compose()
      if (value === undefined) return undefined
      if (!kept.has(key) && kept.size >= capacity) kept.clear()
      kept.set(key, { version: now, value })
      return value
    },
  }
}
