/*
 * Checks fixed-window request counting on each database engine, from the repository that counts in
 * the request_limits table, through the in-memory layer and client limiter above it, to the store
 * handed to the rate-limit plugin. Times are passed in or come from a clock the test sets, so a
 * minute passes without waiting and window ends can be compared exactly. Two handles, database and
 * other, play two server instances; the tests of shared limits send requests alternately through
 * both and then read the table itself to see what was counted.
 */
import Fastify from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresDatabase, type Database } from '../src/db/database.js'
import { requestLimitsRepository } from '../src/repos/request-limits.js'
import { clientLimiter } from '../src/services/poster-pool.js'
import { rateLimitStore, requestWindows, type ScopedLimitOptions } from '../src/services/request-limits.js'
import { engineDatabases, engines, postgresUrl } from './engines.js'

const on = engineDatabases()
/**
 * A fixed instant in milliseconds. Window starts and ends below are written as offsets from it, so
 * they come out as exact numbers.
 */
const T = 1_700_000_000_000
const MINUTE = 60_000
let scopes = 0
// every test counts under scopes of its own, so the tests of a file never see each other's windows
const newScope = () => `test-${++scopes}`

describe.each(engines)('request limits on $engine', ({ engine, skip }) => {
  let database: Database
  // on PostgreSQL a second pool on the same schema stands for a second server instance
  let other: Database
  // Without a second pool, other is the very same object as database, and the two-instance tests
  // then run two repositories or limiters over one handle.
  beforeAll(() => {
    if (skip) return
    database = on.database(engine)
    other = engine === 'postgres' ? postgresDatabase(postgresUrl, { schema: on.schema('postgres')! }) : database
  })
  // The identity check keeps this hook from closing the handle that came from engineDatabases;
  // only the extra pool opened above is closed here.
  afterAll(async () => {
    if (!skip && other !== database) await other.close()
  })
  // Reads the table directly rather than through the repository, so ended windows show up too.
  // Ordering by key makes the array comparisons independent of the order the engine returns rows
  // in.
  const rowsOf = (scope: string) => database.kysely.selectFrom('request_limits').selectAll()
    .where('scope', '=', scope).orderBy('key').execute()

  it.skipIf(skip)('counts the requests of a key into the window its first one began, each key and scope apart', async () => {
    const repo = requestLimitsRepository(database.kysely)
    const [scope, another] = [newScope(), newScope()]
    expect(await repo.hit(scope, '203.0.113.7', T, MINUTE)).toEqual({ hits: 1, endsAt: T + MINUTE })
    expect(await repo.hit(scope, '203.0.113.7', T + 1_000, MINUTE)).toEqual({ hits: 2, endsAt: T + MINUTE })
    expect(await repo.hit(scope, '203.0.113.8', T + 2_000, MINUTE)).toEqual({ hits: 1, endsAt: T + 2_000 + MINUTE })
    expect(await repo.hit(another, '203.0.113.7', T + 3_000, 10 * MINUTE)).toEqual({ hits: 1, endsAt: T + 3_000 + 10 * MINUTE })
    // The last millisecond of the window, T + 59,999, still belongs to it, so this is the third
    // hit and the end has not moved.
    expect(await repo.hit(scope, '203.0.113.7', T + MINUTE - 1, MINUTE)).toEqual({ hits: 3, endsAt: T + MINUTE })
    // Three hits of one key leave one row whose window_start is still the first hit's time. The
    // row of the other scope is filtered out by rowsOf.
    expect(await rowsOf(scope)).toEqual([
      { scope, key: '203.0.113.7', window_start: T, hits: 3, expires_at: T + MINUTE },
      { scope, key: '203.0.113.8', window_start: T + 2_000, hits: 1, expires_at: T + 2_000 + MINUTE },
    ])
  })

  it.skipIf(skip)('starts a window afresh at the moment the last one ends, or any time after', async () => {
    const repo = requestLimitsRepository(database.kysely)
    const scope = newScope()
    for (let i = 0; i < 4; i++) await repo.hit(scope, 'a', T + i, MINUTE)
    // The end is exclusive: a request at exactly T + 60,000 is outside the first window and opens
    // one ending at T + 120,000. The four earlier hits make a missed reset visible as 5 instead of
    // 1.
    expect(await repo.hit(scope, 'a', T + MINUTE, MINUTE)).toEqual({ hits: 1, endsAt: T + 2 * MINUTE })
    expect(await repo.hit(scope, 'a', T + MINUTE + 5, MINUTE)).toEqual({ hits: 2, endsAt: T + 2 * MINUTE })
    // long after, with another length: the new window has the length asked now
    expect(await repo.hit(scope, 'a', T + 90 * MINUTE, 10 * MINUTE)).toEqual({ hits: 1, endsAt: T + 100 * MINUTE })
    // A new window overwrites the row of the old one, so three windows in turn leave a single row
    // for the scope and key.
    expect(await rowsOf(scope)).toEqual([{ scope, key: 'a', window_start: T + 90 * MINUTE, hits: 1, expires_at: T + 100 * MINUTE }])
  })

  it.skipIf(skip)('tells the count of a key\'s live window without counting', async () => {
    const repo = requestLimitsRepository(database.kysely)
    const scope = newScope()
    expect(await repo.hitsOf(scope, 'a', T)).toBe(0)
    await repo.hit(scope, 'a', T, MINUTE)
    await repo.hit(scope, 'a', T + 1, MINUTE)
    expect(await repo.hitsOf(scope, 'a', T + 2)).toBe(2)
    // Asking again gives the same 2; if reading counted as a request, this would be 3.
    expect(await repo.hitsOf(scope, 'a', T + 3)).toBe(2)
    expect(await repo.hitsOf(scope, 'b', T + 3)).toBe(0)
    // The window ends at this very moment, so its two hits no longer count, matching the exclusive
    // end used when counting.
    expect(await repo.hitsOf(scope, 'a', T + MINUTE)).toBe(0)
  })

  it.skipIf(skip)('clears the ended windows of one scope, at most as many as asked, and keeps the live ones', async () => {
    const repo = requestLimitsRepository(database.kysely)
    const [scope, another] = [newScope(), newScope()]
    for (const key of ['a', 'b', 'c']) await repo.hit(scope, key, T, MINUTE)
    // This window runs until T + 90,000, half a minute past the moment the purges below are given.
    await repo.hit(scope, 'live', T + 30_000, MINUTE)
    await repo.hit(another, 'a', T, MINUTE)
    // Windows ending exactly at the given moment count as ended. Three are due and the batch is 2,
    // so the calls remove 2, 1 and 0; an answer below the batch size means nothing was left over.
    expect(await repo.purgeEnded(scope, T + MINUTE, 2)).toBe(2)
    expect(await repo.purgeEnded(scope, T + MINUTE, 2)).toBe(1)
    expect(await repo.purgeEnded(scope, T + MINUTE, 2)).toBe(0)
    expect((await rowsOf(scope)).map((r) => r.key)).toEqual(['live'])
    expect((await rowsOf(another)).map((r) => r.key)).toEqual(['a'])
  })

  it.skipIf(skip)('counts every one of 50 requests of a key that arrive at once, through two instances', async () => {
    const repos = [requestLimitsRepository(database.kysely), requestLimitsRepository(other.kysely)]
    const scope = newScope()
    // Even requests go through the first repository and odd ones through the second. Their times
    // differ by less than 50 ms, so they share one window whichever is counted first.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => repos[i % 2]!.hit(scope, 'a', T + i, MINUTE)))
    // Each number from 1 to 50 must be answered exactly once; a lost update would show as a
    // duplicate. The comparator is needed because the default sort compares as text and puts 10
    // before 2.
    expect(answers.map((a) => a.hits).sort((x, y) => x - y)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
    expect(new Set(answers.map((a) => a.endsAt)).size).toBe(1)
    expect(await rowsOf(scope)).toMatchObject([{ key: 'a', hits: 50 }])
  })

  it.skipIf(skip)('lets a client through up to the limit per window, then answers the seconds until its window ends', async () => {
    let t = T
    const limiter = clientLimiter(requestWindows(requestLimitsRepository(database.kysely)), newScope(), 3, MINUTE, () => t)
    // Sets the shared clock before asking, so calls must be awaited one after another; overlapping
    // calls would change each other's time.
    const at = async (ms: number, client = '203.0.113.7') => {
      t = T + ms
      return limiter.take(client)
    }
    expect([await at(0), await at(1_000), await at(2_000)]).toEqual([0, 0, 0])
    // 0 means let through, any other answer is seconds to wait. Here 57,500 ms remain, and 57.5
    // rounds up to 58. With 100 ms left, rounding down would give 0 and read as let through.
    expect(await at(2_500)).toBe(58)
    expect(await at(2_600, '203.0.113.8')).toBe(0)
    // the refused requests do not move the window's end
    expect(await at(59_900)).toBe(1)
    expect(await at(MINUTE)).toBe(0)
    expect(await at(MINUTE + 1)).toBe(0)
  })

  it.skipIf(skip)('holds the limit of a client across two instances asked at once', async () => {
    const scope = newScope()
    const limiters = [database, other].map((d) => clientLimiter(requestWindows(requestLimitsRepository(d.kysely)), scope, 20, MINUTE, () => T))
    const waits = await Promise.all(Array.from({ length: 50 }, (_, i) => limiters[i % 2]!.take('203.0.113.7')))
    // Which 20 requests pass depends on arrival order, so only the totals are checked. The clock
    // stands still at T, which makes each refusal a full 60 seconds.
    expect(waits.filter((w) => w === 0)).toHaveLength(20)
    expect(waits.filter((w) => w > 0)).toEqual(Array(30).fill(60))
  })

  it.skipIf(skip)('refuses a client known over its limit from memory until its window ends, so a flood of refusals writes nothing', async () => {
    let t = T
    const scope = newScope()
    // two instances, each with its own memory, on one database
    const [a, b] = [database, other].map((d) => clientLimiter(requestWindows(requestLimitsRepository(d.kysely)), scope, 3, MINUTE, () => t))
    const hitsInDatabase = async () => (await rowsOf(scope))[0]!.hits
    expect([await a!.take('203.0.113.7'), await a!.take('203.0.113.7'), await a!.take('203.0.113.7')]).toEqual([0, 0, 0])
    expect(await a!.take('203.0.113.7')).toBe(60)
    // the other instance learns it once from the database, then refuses from its own memory too
    expect(await b!.take('203.0.113.7')).toBe(60)
    t = T + 30_000
    const refused = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? a : b)!.take('203.0.113.7')))
    expect(refused).toEqual(Array(50).fill(30))
    // Three passed requests, one refusal through a and one through b make 5; the 50 refusals in
    // between added nothing.
    expect(await hitsInDatabase()).toBe(5)
    // another client of the same scope is still counted in the database
    expect(await b!.take('203.0.113.8')).toBe(0)
    t = T + MINUTE
    // Both memories must let go of the client at the window's end. Each instance then counts one
    // request in the database, giving the new window its 2 hits.
    expect([await a!.take('203.0.113.7'), await b!.take('203.0.113.7')]).toEqual([0, 0])
    expect(await hitsInDatabase()).toBe(2)
  })

  it.skipIf(skip)('clears ended windows of a scope once a minute as requests come, and again at once after a full batch', async () => {
    const repo = requestLimitsRepository(database.kysely)
    const windows = requestWindows(repo)
    const scope = newScope()
    const ended = (count: number, prefix: string) => database.kysely.insertInto('request_limits')
      .values(Array.from({ length: count }, (_, i) => ({ scope, key: `${prefix}${i}`, window_start: T - 2 * MINUTE, hits: 1, expires_at: T - MINUTE })))
      .execute()
    // Counts against T whatever time the requests carry, so the live window of x is not included.
    const left = async () => (await rowsOf(scope)).filter((r) => r.expires_at <= T).length

    // One clearing takes at most 500 rows, so 600 leaves 100 after the first request and none
    // after the second.
    await ended(600, 'old')
    await windows.hit(scope, 'x', MINUTE, T)
    expect(await left()).toBe(100)
    // the batch was full, so the next request clears on
    await windows.hit(scope, 'x', MINUTE, T + 1)
    expect(await left()).toBe(0)
    await ended(5, 'later')
    // The clearing at T + 1 was not a full batch, so the next is due a minute after it, at T +
    // 60,001. At T + 30,000 the five rows stay.
    await windows.hit(scope, 'x', MINUTE, T + 30_000)
    expect(await left()).toBe(5)
    await windows.hit(scope, 'x', MINUTE, T + 1 + MINUTE)
    expect(await left()).toBe(0)
    // the window of the requests themselves was never cleared while it ran
    expect((await rowsOf(scope)).map((r) => [r.key, r.hits])).toEqual([['x', 1]])
  })

  it.skipIf(skip)('is the store of the rate-limit plugin: each named limiter counts apart, shared by every instance', async () => {
    const apps = await Promise.all([database, other].map(async (d) => {
      const app = Fastify()
      await app.register(rateLimit, { global: false, store: rateLimitStore(requestWindows(requestLimitsRepository(d.kysely)), () => T) })
      return app
    }))
    try {
      // The nameSpace serves as the scope in the table, so one client address has a separate count
      // under each of the two.
      const [tight, loose]: ScopedLimitOptions[] = [
        { nameSpace: newScope(), max: 3, timeWindow: MINUTE },
        { nameSpace: newScope(), max: 100, timeWindow: 10 * MINUTE },
      ]
      const limiters = apps.map((app) => ({ tight: app.createRateLimit(tight), loose: app.createRateLimit(loose) }))
      // Just enough of a request for the limiter: the plugin's default key is the request's ip.
      const request = { ip: '203.0.113.7', routeOptions: {} } as never
      const states = []
      for (let i = 0; i < 5; i++) states.push(await limiters[i % 2]!.tight(request))
      // In the plugin's answer isAllowed means exempt by an allow list, not within the limit, so
      // it must be false even for accepted requests. Exceeding shows in isExceeded, from the
      // fourth request on.
      expect(states.map((s) => !s.isAllowed && [s.isExceeded, s.remaining, s.ttlInSeconds])).toEqual([
        [false, 2, 60], [false, 1, 60], [false, 0, 60], [true, 0, 60], [true, 0, 60],
      ])
      for (let i = 0; i < 20; i++) expect(await limiters[i % 2]!.tight(request)).toMatchObject({ isExceeded: true, ttlInSeconds: 60 })
      // each instance asked the database until it answered over the limit, and no more
      expect((await rowsOf(tight!.nameSpace))[0]!.hits).toBe(5)
      expect(await limiters[1]!.loose(request)).toMatchObject({ isExceeded: false, remaining: 99, ttlInSeconds: 600 })
      // a limiter without a scope of its own would share counts unseen: refused when made
      expect(() => apps[0]!.createRateLimit({ max: 3, timeWindow: MINUTE })).toThrow(/nameSpace/)
    } finally {
      await Promise.all(apps.map((app) => app.close()))
    }
  })
})
