// The home composition the app's page may carry (put there by the server that served the page):
// used instead of the first getPage only while it is fresh, since a page kept by a service worker
// carries an old one.

/**
 * how long after the server made the page its composition stands for a getPage answer: a page
 * published in the console is what a reload this long after shows, whatever cache held the document
 */
export const EMBEDDED_FRESH_MS = 10_000

/**
 * The getPage data of an embedded block, or undefined when the block is absent, malformed, or
 * not made within `EMBEDDED_FRESH_MS` of `nowMs` (either way, for a clock that runs a little off).
 */
export function freshComposition(block: unknown, nowMs: number, freshMs = EMBEDDED_FRESH_MS): Record<string, unknown> | undefined {
  if (!block || typeof block !== 'object') return undefined
  const { madeAt, data } = block as { madeAt?: unknown; data?: unknown }
  if (typeof madeAt !== 'number' || !Number.isFinite(madeAt) || Math.abs(nowMs - madeAt) > freshMs) return undefined
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  return data as Record<string, unknown>
}

/** The text of the block parsed, or undefined when there is none or it is not JSON. */
export function parseEmbedded(text: string | null | undefined): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * True when the address opens the tab host on its home body: the bare origin, or the tab host
 * with no `tabUrl` or the home's own.
 */
export function opensHomeBody(hash: string, entryPage: string): boolean {
  const [path = '', query = ''] = hash.replace(/^#\/?/, '').split('?')
  if (path && path !== entryPage) return false
  const tabUrl = new URLSearchParams(query).get('tabUrl')
  return !tabUrl || tabUrl === entryPage
}
