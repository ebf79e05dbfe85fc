// Key-value storage on localStorage (or sessionStorage, for what lives as long as the tab); every
// key holds the JSON text of its value.
import type { KeyValueStorage } from '../types'

function memoryStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

function defaultStore(kind: 'localStorage' | 'sessionStorage' = 'localStorage') {
  try {
    // reading the property throws when the browser blocks site storage
    const ls = globalThis[kind]
    if (ls) return ls
  } catch {
    // falls through to memory
  }
  return memoryStore()
}

export function createBrowserStorage(store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = defaultStore()): KeyValueStorage {
  return {
    get(key) {
      const text = store.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text)
      } catch {
        return ''
      }
    },
    set(key, value) {
      if (value === undefined) return store.removeItem(key)
      try {
        store.setItem(key, JSON.stringify(value))
      } catch (err) {
        console.warn(`storage: could not write "${key}"`, (err as Error)?.name)
      }
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}

/** storage of this tab: kept across a reload, gone with the tab */
export function createBrowserSessionStorage(): KeyValueStorage {
  return createBrowserStorage(defaultStore('sessionStorage'))
}
