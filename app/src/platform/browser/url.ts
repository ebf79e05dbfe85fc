// Page addresses: "pages/goods/index?id=3" in, route and query record out, and back.
import type { Query } from '../types'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" in a hand-typed address stays as typed
    return text
  }
}

export function parsePageUrl(url: string, extra?: Record<string, unknown>): { route: string; query: Query } {
  const text = url.replace(/^#/, '')
  const at = text.indexOf('?')
  const path = (at < 0 ? text : text.slice(0, at)).replace(/^\/+/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const pair of text.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  for (const [key, value] of Object.entries(extra ?? {})) {
    if (value !== undefined && value !== null) query[key] = String(value)
  }
  return { route: decode(path), query }
}

/** the query as address text, without the keys that must never reach the address bar */
export function formatQuery(query: Query, omit: readonly string[] = []): string {
  return Object.entries(query)
    .filter(([key]) => !omit.includes(key))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}
