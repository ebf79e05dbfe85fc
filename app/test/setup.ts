import { afterAll, vi } from 'vitest'

// Vant measures some components (tab bar, nav bar placeholders) in timers up to 300 ms after they
// mount; let those timers fire while this file's DOM still exists, not in the next file's.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
