/*
 * Checks how the repository limits sending SMS codes and trying them, on SQLite and PostgreSQL
 * alike. Times are passed in as seconds around a fixed base, so waits and expiry need no real
 * clock. A send is stored by insertWithin or refused with null, and its id then goes to claimTry,
 * markUsed and remove. The concurrent tests fire many calls at once through two repositories to
 * show that the limits hold when calls overlap. Nearly every test takes new phone numbers, because
 * the rows of earlier tests remain.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { postgresDatabase, type Database } from '../src/db/database.js'
import { smsCodesRepository, type NewSmsCode } from '../src/repos/sms-codes.js'
import { engineDatabases, engines, postgresUrl } from './engines.js'

const on = engineDatabases()
const T = 1_700_000_000
let phones = 0
/**
 * The counter is padded to four digits, so the first number ends in 0001 and each call yields a
 * phone with no earlier sends to count against it.
 */
const newPhone = () => `1380000${String(++phones).padStart(4, '0')}`
const ASKER = '203.0.113.1'
/**
 * The default salt carries the creation time, which lets a test tell which code it got back. A
 * code lives 300 seconds: one created at T expires at T + 300.
 */
const code = (phone: string, createdAt: number, salt = `salt${createdAt}`, askedBy = ASKER): NewSmsCode =>
  ({ phone, purpose: 'login', salt, codeHash: 'ab'.repeat(32), createdAt, expiresAt: createdAt + 300, askedBy })
// a minute between sends, at most three since T, all of them from one address
const limits = (now: number) => ({ sentAfter: now - 60, countedSince: T, most: 3, mostFromAddress: 3 })
// two tries an address, three from the addresses but the asking one together
const tryLimits = { perAddress: 2, fromOthers: 3, nowSeconds: T + 10 }

describe.each(engines)('sms codes repository on $engine', ({ engine, skip }) => {
  let database: Database
  beforeAll(() => {
    if (!skip) database = on.database(engine)
  })

  it.skipIf(skip)('keeps a code with no attempts and unused, and finds the latest of a phone and purpose', async () => {
    const repo = smsCodesRepository(database.kysely)
    const phone = newPhone()
    expect(await repo.latest(phone, 'login')).toBeUndefined()
    // A phone that was never sent a code has null here, not zero, which would read as a real time.
    expect(await repo.lastSentAt(phone)).toBeNull()
    const first = await repo.insertWithin(code(phone, T), limits(T))
    const second = await repo.insertWithin(code(phone, T + 61, 'later'), limits(T + 61))
    expect(first).toEqual(expect.any(Number))
    expect(second).toBeGreaterThan(first!)
    expect(await repo.latest(phone, 'login')).toEqual({
      id: second, phone, purpose: 'login', salt: 'later', code_hash: 'ab'.repeat(32),
      created_at: T + 61, expires_at: T + 361, attempts: 0, used_at: null, asked_by: ASKER, others_tries: 0,
    })
    // The purpose is part of the lookup: a login code must not be found as a bind code, while
    // lastSentAt is asked by phone alone.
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
    expect(await repo.insertWithin(code(other, T + 69), limits(T + 69))).not.toBeNull()
    expect(await repo.insertWithin(code(phone, T + 70), limits(T + 70))).not.toBeNull()
    expect(await repo.insertWithin(code(phone, T + 129), limits(T + 129))).toBeNull()
    expect(await repo.insertWithin(code(phone, T + 200), limits(T + 200))).not.toBeNull()
    // the fourth since T is refused however long after; counted from a later time it passes
    expect(await repo.insertWithin(code(phone, T + 5000), limits(T + 5000))).toBeNull()
    expect(await repo.insertWithin(code(phone, T + 5000), { ...limits(T + 5000), countedSince: T + 11 })).not.toBeNull()
    const kept = await database.kysely.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('id').execute()
    // The refused sends left no row, so they neither lengthen the wait nor use up the count.
    expect(kept.map((r) => r.created_at)).toEqual([T + 10, T + 70, T + 200, T + 5000])
  })

  it.skipIf(skip)('counts the sends of a phone per asking address under the phone\'s own count', async () => {
    const repo = smsCodesRepository(database.kysely)
    const phone = newPhone()
    // two a day from one address, four in all
    const perAddress = (now: number) => ({ ...limits(now), most: 4, mostFromAddress: 2 })
    const sendFrom = (address: string, at: number) => repo.insertWithin(code(phone, at, `s${at}`, address), perAddress(at))
    const answers = []
    // Sends are 100 seconds apart, so the 60-second wait never interferes. Address a is refused
    // its third send by its own limit of 2; b then gets two, which brings the phone to 4, so c is
    // refused although it has sent nothing.
    for (const [i, address] of ['a', 'a', 'a', 'b', 'b', 'c', 'c'].entries()) answers.push((await sendFrom(address, T + 100 * i)) !== null)
    expect(answers).toEqual([true, true, false, true, true, false, false])
    // another phone is counted apart
    expect(await repo.insertWithin(code(newPhone(), T, 'x', 'a'), perAddress(T))).not.toBeNull()
  })

  // on PostgreSQL through a second pool as well, as another server instance on the same database
  it.skipIf(skip)('lets one of many sends to a phone at once through, from two instances', async () => {
    // On SQLite both repositories share the one handle, so the finally block must close the second
    // database only when it really is another one.
    const other = engine === 'postgres' ? postgresDatabase(postgresUrl, { schema: on.schema(engine)! }) : database
    try {
      const repos = [smsCodesRepository(database.kysely), smsCodesRepository(other.kysely)]
      // a few rounds, each of many sends at once to one phone
      for (let round = 0; round < 5; round++) {
        const phone = newPhone()
        // All twenty carry the same time, so whichever is stored first puts the rest within the
        // wait. A check made apart from the insert could let several through.
        const sends = await Promise.all(Array.from({ length: 20 }, (_, i) => repos[i % 2]!.insertWithin(code(phone, T, `s${i}`), limits(T))))
        expect(sends.filter((id) => id !== null)).toHaveLength(1)
      }
      // and the count: three sends a minute apart at once from both, with one slot left, keep one
      const later = newPhone()
      await repos[0]!.insertWithin(code(later, T), limits(T))
      await repos[1]!.insertWithin(code(later, T + 60), limits(T + 60))
      // The wait is set to reach back to T + 60, which the send at T + 60 itself does not violate.
      // Two of three slots are taken, so one of these four may be stored and the others must then
      // be refused.
      const last = await Promise.all([0, 1, 0, 1].map((r, i) => repos[r]!.insertWithin(code(later, T + 120 + i), { sentAfter: T + 60, countedSince: T, most: 3, mostFromAddress: 3 })))
      expect(last.filter((id) => id !== null)).toHaveLength(1)
    } finally {
      if (other !== database) await other.close()
    }
  })

  it.skipIf(skip)('gives each address its tries at a code, the asking one its own whatever others do, the others one allowance', async () => {
    const repo = smsCodesRepository(database.kysely)
    const phone = newPhone()
    const row = { id: (await repo.insertWithin(code(phone, T), limits(T)))!, asked_by: ASKER }
    const claims = []
    // The claims run one after another because the outcome depends on their order. x gets two and
    // is refused a third, y's first uses up the others' allowance of 3, and y's second and z's
    // first are refused. The asker then still gets its own two.
    for (const address of ['x', 'x', 'x', 'y', 'y', 'z', ASKER, ASKER, ASKER]) claims.push((await repo.claimTry(row, address, tryLimits)) !== null)
    // x twice and no more, y twice, then z finds the others' three spent; the asker still has its two
    expect(claims).toEqual([true, true, false, true, false, false, true, true, false])
    // Attempts counts the granted tries alone: three by others and two by the asker.
    expect(await repo.latest(phone, 'login')).toMatchObject({ attempts: 5, others_tries: 3 })
    const tries = await database.kysely.selectFrom('sms_code_tries').select(['address', 'tries']).where('code_id', '=', row.id).orderBy('address').execute()
    // The per-address rows also count refused tries, hence 3 for x where two were granted. The
    // digits of the asker's address sort before the letters.
    expect(tries).toEqual([{ address: ASKER, tries: 3 }, { address: 'x', tries: 3 }, { address: 'y', tries: 2 }, { address: 'z', tries: 1 }])
  })

  it.skipIf(skip)('claims no try at a used, expired or removed code', async () => {
    const repo = smsCodesRepository(database.kysely)
    const [used, expired, removed] = [newPhone(), newPhone(), newPhone()]
    const usedId = (await repo.insertWithin(code(used, T), limits(T)))!
    await repo.markUsed(usedId, T + 1)
    const removedId = (await repo.insertWithin(code(removed, T), limits(T)))!
    await repo.remove(removedId)
    expect(await repo.claimTry({ id: removedId, asked_by: ASKER }, ASKER, tryLimits)).toBeNull()
    // Created at T - 300, this code expires exactly at T, so the counting start is moved back to
    // match its send time.
    const expiredId = (await repo.insertWithin(code(expired, T - 300), { ...limits(T - 300), countedSince: T - 300 }))!
    expect(await repo.claimTry({ id: usedId, asked_by: ASKER }, ASKER, tryLimits)).toBeNull()
    // The expiry second itself is already too late: a try at T is refused, while one at T - 1
    // returns the salt and hash.
    expect(await repo.claimTry({ id: expiredId, asked_by: ASKER }, ASKER, { ...tryLimits, nowSeconds: T })).toBeNull()
    expect(await repo.claimTry({ id: expiredId, asked_by: ASKER }, ASKER, { ...tryLimits, nowSeconds: T - 1 })).toEqual({ salt: `salt${T - 300}`, code_hash: 'ab'.repeat(32) })
  })

  // on PostgreSQL through a second pool as well, as another server instance on the same database
  it.skipIf(skip)('claims no more tries than allowed when many come at once, from two instances', async () => {
    const other = engine === 'postgres' ? postgresDatabase(postgresUrl, { schema: on.schema(engine)! }) : database
    try {
      const repos = [smsCodesRepository(database.kysely), smsCodesRepository(other.kysely)]
      for (let round = 0; round < 3; round++) {
        const phone = newPhone()
        const id = (await repos[0]!.insertWithin(code(phone, T), limits(T)))!
        // 40 tries at once from each of the asker and three other addresses
        const addresses = [ASKER, 'x', 'y', 'z']
        // Every address makes 40 of the 160 calls. The index parity sends the asker and y through
        // the first repository and x and z through the second, so the others' shared allowance is
        // contested from both.
        const claims = await Promise.all(Array.from({ length: 160 }, (_, i) =>
          repos[i % 2]!.claimTry({ id, asked_by: ASKER }, addresses[i % 4]!, tryLimits).then((c) => (c ? addresses[i % 4] : null))))
        const claimed = claims.filter((a) => a !== null)
        expect(claimed.filter((a) => a === ASKER)).toHaveLength(2)
        expect(claimed.filter((a) => a !== ASKER)).toHaveLength(3)
        expect(await repos[0]!.latest(phone, 'login')).toMatchObject({ attempts: 5, others_tries: 3 })
        const tries = await database.kysely.selectFrom('sms_code_tries').select(({ fn }) => fn.sum<number>('tries').as('n')).where('code_id', '=', id).executeTakeFirstOrThrow()
        // Refused tries are counted too, so all 160 must be there; a smaller sum would mean
        // overlapping updates were lost. The PostgreSQL driver can return a sum as text, hence the
        // conversion.
        expect(Number(tries.n)).toBe(160)
      }
    } finally {
      if (other !== database) await other.close()
    }
  })

  it.skipIf(skip)('uses a code once, removes and purges by the send time, its tries with it', async () => {
    const repo = smsCodesRepository(database.kysely)
    const phone = newPhone()
    const id = (await repo.insertWithin(code(phone, T + 100), limits(T + 100)))!
    await repo.claimTry({ id, asked_by: ASKER }, ASKER, { ...tryLimits, nowSeconds: T + 101 })
    await repo.claimTry({ id, asked_by: ASKER }, 'x', { ...tryLimits, nowSeconds: T + 101 })
    expect(await repo.markUsed(id, T + 150)).toBe(true)
    // The second call changes nothing: it answers false and the time of use stays T + 150, as the
    // next check shows.
    expect(await repo.markUsed(id, T + 160)).toBe(false)
    expect(await repo.latest(phone, 'login')).toMatchObject({ id, attempts: 2, others_tries: 1, used_at: T + 150 })
    // An id with no row answers false as well, rather than throwing.
    expect(await repo.markUsed(id + 10_000, T + 160)).toBe(false)

    const old = newPhone()
    const gone = (await repo.insertWithin(code(old, T - 10), { ...limits(T - 10), countedSince: T - 10 }))!
    // The purge cuts by send time: the code sent at T - 10 goes, while the one sent at T + 100
    // stays even though it has been used.
    await repo.purgeBefore(T)
    expect(await repo.latest(old, 'login')).toBeUndefined()
    expect(await repo.latest(phone, 'login')).toMatchObject({ id })
    await repo.remove(id)
    expect(await repo.latest(phone, 'login')).toBeUndefined()
    // Removing a code must take its rows in the tries table with it, or they would be left
    // pointing at a code that no longer exists.
    expect(await database.kysely.selectFrom('sms_code_tries').select('tries').where('code_id', '=', id).execute()).toEqual([])
    expect(gone).not.toBe(id)
  })
})
