/*
 * Checks how sessions are created, looked up and revoked in the database, once per engine entry
 * that is not skipped. The repository is given token hashes and times in whole seconds, so expiry
 * is tested by passing a later time. Tests of an engine share its database; each one therefore
 * adds its own users and takes new hashes, and looks only at rows belonging to them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.js'
import { sessionsRepository } from '../src/repos/sessions.js'
import { engineDatabases, engines, newUser } from './engines.js'

const on = engineDatabases()
const T = 1_700_000_000
let tokens = 0
/**
 * A counter of four digits and 60 fixed characters give 64 in all, such as 0001 followed by the
 * f's; the counter makes each hash unique.
 */
const newHash = () => `${String(++tokens).padStart(4, '0')}${'f'.repeat(60)}`

describe.each(engines)('sessions repository on $engine', ({ engine, skip }) => {
  let database: Database
  beforeAll(() => {
    if (!skip) database = on.database(engine)
  })
  // Ordered by id, so the hashes can be compared as a list in the order they were created.
  const hashesOf = async (userId: number) =>
    (await database.kysely.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).orderBy('id').execute()).map((r) => r.token_hash)

  it.skipIf(skip)('finds the user of a live session until the second it expires', async () => {
    const repo = sessionsRepository(database.kysely)
    const userId = await newUser(database)
    const hash = newHash()
    await repo.create(userId, hash, T, T + 100)
    expect(await repo.findUserId(hash, T)).toBe(userId)
    expect(await repo.findUserId(hash, T + 99)).toBe(userId)
    // The expiry second itself is already outside the session: T + 99 finds the user, T + 100 does
    // not.
    expect(await repo.findUserId(hash, T + 100)).toBeUndefined()
    expect(await repo.findUserId(newHash(), T)).toBeUndefined()
  })

  it.skipIf(skip)('drops the user\'s expired sessions when a new one starts, keeping live ones and other users\'', async () => {
    const repo = sessionsRepository(database.kysely)
    const userId = await newUser(database)
    const other = await newUser(database)
    const [dead, live, fresh, others] = [newHash(), newHash(), newHash(), newHash()]
    await repo.create(userId, dead, T, T + 10)
    await repo.create(userId, live, T, T + 1000)
    await repo.create(other, others, T, T + 10)
    // Creating a session at T + 10 also clears this user's sessions that end at or before that
    // second. That removes `dead`, which ends exactly then, and keeps `live`. The other user's
    // session ended at the same second but stays.
    await repo.create(userId, fresh, T + 10, T + 2000)
    expect(await hashesOf(userId)).toEqual([live, fresh])
    expect(await hashesOf(other)).toEqual([others])
  })

  it.skipIf(skip)('refuses a token hash twice and a session of no user', async () => {
    const repo = sessionsRepository(database.kysely)
    const hash = newHash()
    await repo.create(await newUser(database), hash, T, T + 100)
    // A different user is taken, so the repeated hash is the only cause for refusal.
    await expect(repo.create(await newUser(database), hash, T, T + 100)).rejects.toThrow()
    // Here the hash is new and the user id belongs to nobody, which isolates the second rule.
    await expect(repo.create(999_999, newHash(), T, T + 100)).rejects.toThrow()
  })

  it.skipIf(skip)('has no session for a cancelled account', async () => {
    const repo = sessionsRepository(database.kysely)
    const userId = await newUser(database)
    const hash = newHash()
    await repo.create(userId, hash, T, T + 100)
    // Only the user's phone is changed, not the session, so the lookup has to consider the user's
    // row as well.
    await database.kysely.updateTable('users').set({ phone: `cancelled:${userId}` }).where('id', '=', userId).execute()
    expect(await repo.findUserId(hash, T)).toBeUndefined()
  })

  it.skipIf(skip)('revokes one session only, and says whether there was one', async () => {
    const repo = sessionsRepository(database.kysely)
    const userId = await newUser(database)
    const [one, two] = [newHash(), newHash()]
    await repo.create(userId, one, T, T + 100)
    await repo.create(userId, two, T, T + 100)
    expect(await repo.revoke(one)).toBe(true)
    // Revoking again is no error; false says there was nothing left to revoke.
    expect(await repo.revoke(one)).toBe(false)
    expect(await repo.findUserId(one, T)).toBeUndefined()
    expect(await repo.findUserId(two, T)).toBe(userId)
  })
})
