// Every console route against every role: a role the route does not name is refused with 403 before
// anything else, one it names gets past the refusal; and no route under /api/console/ goes without
// the roles of its menu entry. Routes added later are walked as they come.
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { CONSOLE_MENU, CONSOLE_ROLES, NOT_ALLOWED, rolesOf, type ConsoleRole } from '@lumaro/rules'
import { consoleRouteRoles } from '../src/routes/console-access.js'
import { hashToken, newToken } from '../src/services/auth.js'
import { consoleFixture, type ConsoleFixture } from './console-fixture.js'

/** the routes open to anyone (the sign-in steps) or to every signed-in operator whatever its role */
const OPEN_OR_EVERY_ROLE = [/^\/api\/console\/login(\/|$)/, /^\/api\/console\/(me|logout)$/]

/**
 * The menu entry a route serves, by the start of its address: `/api/console/<key>` and its
 * singular by default, these besides. A route of no entry is for admins only (as `rolesOf` answers).
 */
const PREFIX_KEYS: Array<[prefix: string, key: string]> = [
  ...CONSOLE_MENU.flatMap((e): Array<[string, string]> => [[`/api/console/${e.key}`, e.key], [`/api/console/${e.key.replace(/s$/, '')}`, e.key]]),
  ['/api/console/refund', 'orders'],
  ['/api/console/payment_flags', 'payment-flags'],
  ['/api/console/paymentFlags', 'payment-flags'],
]

function menuKeyOf(url: string): string | undefined {
  const matches = PREFIX_KEYS.filter(([prefix]) => url === prefix || url.startsWith(`${prefix}/`))
  return matches.sort((a, b) => b[0].length - a[0].length)[0]?.[1]
}

/**
 * Every route the server registered, as "METHOD /path", read from Fastify's own listing of its
 * router tree: each line is one node, its depth the width of the tree drawing before it, its path
 * its parents' segments and its own.
 */
function registeredRoutes(app: FastifyInstance): string[] {
  const found: string[] = []
  const trail: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const node = /^((?:[│ ] {3})*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/u.exec(line)
    if (!node) continue
    const depth = node[1].length / 4
    trail.length = depth
    trail.push(node[2])
    for (const method of node[3]?.split(', ') ?? []) if (method !== 'HEAD') found.push(`${method} ${trail.join('')}`)
  }
  return found
}

/** a fresh full session of the fixture's operator of the role, so no earlier call can have ended it */
async function freshToken(s: ConsoleFixture, role: ConsoleRole): Promise<string> {
  const token = newToken()
  const t = Math.floor(s.app.ctx.now() / 1000)
  await s.app.ctx.database.kysely.insertInto('operator_sessions')
    .values({ operator_id: s.ids[role], token_hash: hashToken(token), stage: 'full', address: '127.0.0.1', created_at: t, last_seen_at: t }).execute()
  return token
}

describe('the console routes', () => {
  it('are each registered with the roles of their group', async () => {
    const s = await consoleFixture()
    const routes = registeredRoutes(s.app)
    // the listing is read as it should be: the routes known to be there are found
    expect(routes).toEqual(expect.arrayContaining(['POST /api/console/me', 'POST /api/console/operators/add', 'POST /api/console/audit/export']))
    const unguarded = routes
      .filter((r) => r.split(' ')[1].startsWith('/api/console/'))
      .filter((r) => !OPEN_OR_EVERY_ROLE.some((open) => open.test(r.split(' ')[1])))
      .filter((r) => !consoleRouteRoles.has(r))
    expect(unguarded, 'console routes registered outside a group that names its roles (allowRoles)').toEqual([])
  })

  it('name the roles of their menu entry, or fewer', async () => {
    await consoleFixture()
    const wider = [...consoleRouteRoles].flatMap(([route, roles]) => {
      const key = menuKeyOf(route.split(' ')[1]) ?? '(no menu entry: admins only)'
      const entry = rolesOf(key)
      return roles.every((r) => entry.includes(r)) && roles.length > 0 ? [] : [{ route, key, roles, entry }]
    })
    expect(consoleRouteRoles.size).toBeGreaterThan(0)
    expect(wider, 'routes allowing roles their menu entry does not have').toEqual([])
  })

  it('refuse every role they do not name with 403, and let every other past', async () => {
    const s = await consoleFixture()
    const answers: Array<{ route: string; role: ConsoleRole; allowed: boolean; refused: boolean }> = []
    for (const [route, allowed] of consoleRouteRoles) {
      const [method, url] = route.split(' ')
      for (const role of CONSOLE_ROLES) {
        const res = await s.app.inject({
          method: method as 'POST', url, headers: { token: await freshToken(s, role) }, ...(method === 'GET' ? {} : { payload: {} }),
        })
        const refused = res.statusCode === 403
        if (refused) expect(res.json(), `${route} as ${role}`).toEqual({ code: 0, msg: NOT_ALLOWED, data: null })
        answers.push({ route, role, allowed: allowed.includes(role), refused })
      }
    }
    expect(answers.filter((a) => a.allowed === a.refused)).toEqual([])
  })
})
