/**
 * Composed pages kept until what they are drawn from changes: each is stored with the version it was
 * composed at and composed again once the version has moved on. Bounded, so odd keys cannot grow it.
 */
export function pageCache<T>(version: () => number, capacity = 64) {
  const kept = new Map<string, { version: number; value: T }>()
  return {
    get(key: string, compose: () => T | undefined): T | undefined {
      const now = version()
      const hit = kept.get(key)
      if (hit && hit.version === now) return hit.value
      const value = compose()
      if (value === undefined) return undefined
      if (!hit && kept.size >= capacity) kept.clear()
      kept.set(key, { version: now, value })
      return value
    },
  }
}
