// Timeouts that belong to a page: an unloaded page runs none of what it had planned.
import { onUnload } from '../platform'

export function usePageTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function clearAll() {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  onUnload(clearAll)
  return { later, clearAll }
}
