/*
 * Calls an event's listeners synchronously in the order they were added; an emit without listeners
 * is lost.
 */
import type { ChannelListener, EventChannel } from './types'

export function createEventChannel(): EventChannel {
  const listeners = new Map<string, Set<ChannelListener>>()
  return {
    emit(name, ...args) {
      // The copy keeps listeners added during an emit out of that emit.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(...args)
    },
    on(name, fn) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(fn)
      return () => listeners.get(name)?.delete(fn)
    },
  }
}
