// The workbench's screens by their hash address (#/orders?tab=cooking), so a reload keeps the
// screen and the browser's back button walks back through them.

export const SCREENS = ['login', 'reset', 'orders', 'verify', 'menu', 'shop', 'takings', 'takings-list', 'mine'] as const
export type Screen = (typeof SCREENS)[number]

/** the screens reachable without a session */
const OPEN: readonly Screen[] = ['login', 'reset']

export interface Route {
  screen: Screen
  query: Record<string, string>
}

/** The route of a hash address; what no screen answers, and every screen but the open ones without a session, falls back. */
export function routeOf(hash: string, signedIn: boolean): Route {
  const [path = '', search = ''] = hash.replace(/^#\/?/, '').split('?')
  const query = Object.fromEntries(new URLSearchParams(search))
  const named = (SCREENS as readonly string[]).includes(path) ? (path as Screen) : undefined
  if (!signedIn) return named && OPEN.includes(named) ? { screen: named, query } : { screen: 'login', query: {} }
  if (!named || named === 'login') return { screen: 'orders', query: {} }
  return { screen: named, query }
}

export function hashOf(screen: Screen, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString()
  return `#/${screen}${search ? `?${search}` : ''}`
}

/** the bottom bar's tab a screen sits under */
export function tabOf(screen: Screen): Screen {
  if (screen === 'takings' || screen === 'takings-list') return 'shop'
  return screen
}
