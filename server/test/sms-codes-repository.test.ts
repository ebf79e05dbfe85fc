/*
 * Tests how login codes are stored and how sends to one phone are limited, on each engine that is
 * not skipped. A send goes through insertWithin, which answers the new row's id, or null when the
 * phone's last send is too recent or too many have been counted. Times are passed in as plain
 * seconds, so no test has to wait for a clock. Fresh phone numbers keep the counts of one test
 * apart from rows left by another.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { postgresDatabase, type Database } from '../src/db/database.js'
import { smsCodesRepository, type NewSmsCode } from '../src/repos/sms-codes.js'
import { engineDatabases, engines, postgresUrl } from './engines.js'

const on = engineDatabases()
/**
 * The base, in seconds, from which the tests take their times as offsets.
 */
const T = 1_700_000_000
let phones = 0
/**
 * Pads the running number to four digits, so the numbers stay eleven digits long and distinct up
 * to 9999.
 */
const newPhone = () => `1380000${String(++phones).padStart(4, '0')}`
/**
 * A login code that expires 300 seconds after it was sent. The salt can be given to tell apart
 * codes sent at the same second.
 */
const code = (phone: string, createdAt: number, salt = `salt${createdAt}`): NewSmsCode =>
  ({ phone, purpose: 'login', salt, codeHash: 'ab'.repeat(32), createdAt, expiresAt: createdAt + 300 })
// a minute between sends, at most three since T
const limits = (now: number) => ({ sentAfter: now - 60, countedSince: T, most: 3 })

describe.each(engines)('sms codes repository on $engine', ({ engine, skip }) => {
  let database: Database
  beforeAll(() => {
    if (!skip) database = on.database(engine)
  })

  it.skipIf(skip)('keeps a code with no attempts and unused, and finds the latest of a phone and purpose', async () => {
    const repo = smsCodesRepository(database.kysely)
    const phone = newPhone()
    expect(await repo.latest(phone, 'login')).toBeUndefined()
    expect(await repo.lastSentAt(phone)).toBeNull()
    const first = await repo.insertWithin(code(phone, T), limits(T))
    const second = await repo.insertWithin(code(phone, T + 61, 'later'), limits(T + 61))
    expect(first).toEqual(expect.any(Number))
    expect(second).toBeGreaterThan(first!)
    // The latest code is the one sent at T + 61; with 300 seconds to live it expires at T + 361.
    expect(await repo.latest(phone, 'login')).toEqual({
      id: second, phone, purpose: 'login', salt: 'later', code_hash: 'ab'.repeat(32),
      created_at: T + 61, expires_at: T + 361, attempts: 0, used_at: null,
    })
    expect(await repo.latest(phone, 'bind')).toBeUndefined()
    expect(await repo.lastSentAt(phone)).toBe(T + 61)
  })

  it.skipIf(skip)('refuses a send within the wait and past the count, for that phone only', async () => {
    const repo = smsCodesRepository(database.kysely)
    const phone = newPhone()
    const other = newPhone()
    expect(await repo.insertWithin(code(phone, T + 10), limits(T + 10))).not.toBeNull()
    // 59 seconds after the last send is within the wait, 60 is not
    expect(await repo.insertWithin(code(phone, T + 69), limits(T + 69))).toBeNull()
    // The same second that was refused for the first phone is free for another one.
    expect(await repo.insertWithin(code(other, T + 69), limits(T + 69))).not.toBeNull()
    expect(await repo.insertWithin(code(phone, T + 70), limits(T + 70))).not.toBeNull()
    expect(await repo.insertWithin(code(phone, T + 129), limits(T + 129))).toBeNull()
    expect(await repo.insertWithin(code(phone, T + 200), limits(T + 200))).not.toBeNull()
    // the fourth since T is refused however long after; counted from a later time it passes
    expect(await repo.insertWithin(code(phone, T + 5000), limits(T + 5000))).toBeNull()
    // Counting from T + 11 leaves out the send at T + 10, so two are counted and a third fits.
    expect(await repo.insertWithin(code(phone, T + 5000), { ...limits(T + 5000), countedSince: T + 11 })).not.toBeNull()
    // Refused sends leave no row behind: just the four accepted times are stored.
    const kept = await database.kysely.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('id').execute()
    expect(kept.map((r) => r.created_at)).toEqual([T + 10, T + 70, T + 200, T + 5000])
  })

  // on PostgreSQL through a second pool as well, as another server instance on the same database
  it.skipIf(skip)('lets one of many sends to a phone at once through, from two instances', async () => {
    const other = engine === 'postgres' ? postgresDatabase(postgresUrl, { schema: on.schema(engine)! }) : database
    try {
      const repos = [smsCodesRepository(database.kysely), smsCodesRepository(other.kysely)]
      // a few rounds, each of many sends at once to one phone
      for (let round = 0; round < 5; round++) {
        const phone = newPhone()
        // The sends alternate between the two repositories and carry the same time, so the first
        // one stored puts the others within the wait. If the check and the insert could be
        // interleaved, several would get through.
        const sends = await Promise.all(Array.from({ length: 20 }, (_, i) => repos[i % 2]!.insertWithin(code(phone, T, `s${i}`), limits(T))))
        expect(sends.filter((id) => id !== null)).toHaveLength(1)
      }
      // and the count: three sends a minute apart at once from both, with one slot left, keep one
      const later = newPhone()
      await repos[0]!.insertWithin(code(later, T), limits(T))
      await repos[1]!.insertWithin(code(later, T + 60), limits(T + 60))
      // The last stored send is at T + 60, exactly sentAfter, which no longer counts as within the
      // wait. Two sends are stored already, so whichever gets in first makes three and takes the
      // last slot.
      const last = await Promise.all([0, 1, 0, 1].map((r, i) => repos[r]!.insertWithin(code(later, T + 120 + i), { sentAfter: T + 60, countedSince: T, most: 3 })))
      expect(last.filter((id) => id !== null)).toHaveLength(1)
    } finally {
      // Closes just the pool opened in this test; the shared database is still needed by others.
      if (other !== database) await other.close()
    }
  })

  it.skipIf(skip)('counts attempts, uses a code once, removes and purges by the send time', async () => {
    const repo = smsCodesRepository(database.kysely)
    const phone = newPhone()
    const id = (await repo.insertWithin(code(phone, T + 100), limits(T + 100)))!
    await repo.countAttempt(id)
    await repo.countAttempt(id)
    expect(await repo.markUsed(id, T + 150)).toBe(true)
    // The second use is refused and must not overwrite the first time, as the check of used_at
    // below shows.
    expect(await repo.markUsed(id, T + 160)).toBe(false)
    expect(await repo.latest(phone, 'login')).toMatchObject({ id, attempts: 2, used_at: T + 150 })
    // An id without a row answers false and raises no error.
    expect(await repo.markUsed(id + 10_000, T + 160)).toBe(false)

    const old = newPhone()
    // Sent ten seconds before T, so the purge takes this code and leaves the one sent at T + 100.
    const gone = (await repo.insertWithin(code(old, T - 10), { ...limits(T - 10), countedSince: T - 10 }))!
    await repo.purgeBefore(T)
    expect(await repo.latest(old, 'login')).toBeUndefined()
    expect(await repo.latest(phone, 'login')).toMatchObject({ id })
    await repo.remove(id)
    expect(await repo.latest(phone, 'login')).toBeUndefined()
    expect(gone).not.toBe(id)
  })
})
