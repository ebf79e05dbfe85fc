// App-wide named events.
import type { AppEvents, AppListener } from '../types'

export function createAppEvents(): AppEvents {
  const listeners = new Map<string, Set<AppListener>>()
  const events: AppEvents = {
    emit(name, ...args) {
      // Iterating over a copy means a listener that adds or removes listeners while running
      // changes the next emit, not this one.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(...args)
    },
    on(name, fn) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(fn)
      return () => events.off(name, fn)
    },
    off(name, fn) {
      // Without a function, every listener of that name goes.
      if (fn) listeners.get(name)?.delete(fn)
      else listeners.delete(name)
    },
  }
  return events
}
