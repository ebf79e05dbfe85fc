// The home body's first composition, got ready at start: the one the app's page came with when it
// is fresh, else a getPage sent as soon as the settings are read rather than once the tab host has
// drawn the body. Only the first creation of the home body takes it; every later one asks anew.
import { endpoints, type ApiCall } from '../api'
import { freshComposition } from '../utils/mobilediy/embedded'

export type FirstComposition = { data: Record<string, unknown> } | { call: ApiCall }

let first: FirstComposition | undefined

/**
 * `embedded` is the parsed block of the page (only when the page was served by the backend the app
 * talks to); `sendEarly` when the start opens the home body, so an early getPage is not wasted.
 */
export function startHomeComposition(embedded: unknown, nowMs: number, sendEarly: boolean) {
  const data = freshComposition(embedded, nowMs)
  if (data) first = { data }
  else if (sendEarly) first = { call: endpoints.getPage({}) }
  else first = undefined
}

/** what the start got ready, once; undefined afterwards */
export function takeFirstComposition(): FirstComposition | undefined {
  const taken = first
  first = undefined
  return taken
}
