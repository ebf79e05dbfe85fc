/*
 * Runs one set of cases for the feedback repository on SQLite and, when a PostgreSQL address is
 * set, on PostgreSQL too. The cases on one engine share a single migrated database that is not
 * cleared between them, so those that count rows make fresh users and count per user. The
 * repository is built from whatever Kysely handle it is given, which lets the last case pass a
 * transaction.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.js'
import { FEEDBACK_HANDLED, FEEDBACK_OPEN, feedbackRepository } from '../src/repos/feedback.js'
import { engineDatabases, engines, newUser } from './engines.js'

/**
 * Called at file level so that its beforeAll, which opens the databases, runs before the one
 * inside describe that picks one up.
 */
const on = engineDatabases()

describe.each(engines)('feedback repository on $engine', ({ engine, skip }) => {
  let database: Database
  // The describe body runs while tests are collected, before anything is open, so the database is
  // fetched in a hook. on.database throws for an engine that was not opened, hence the skip check.
  beforeAll(() => {
    if (!skip) database = on.database(engine)
  })

  const item = (userId: number, title: string, nowSeconds = 1_700_000_000) =>
    ({ userId, title, info: `${title}的描述`, images: ['/uploads/0123456789abcdef0123456789abcdef.png'], nowSeconds })

  it.skipIf(skip)('creates an open item without a reply and finds it again', async () => {
    const userId = await newUser(database)
    const created = await feedbackRepository(database.kysely).create(item(userId, '配送太慢'))
    expect(created).toEqual({
      id: expect.any(Number),
      user_id: userId,
      title: '配送太慢',
      info: '配送太慢的描述',
      images: '["/uploads/0123456789abcdef0123456789abcdef.png"]',
      status: FEEDBACK_OPEN,
      content: '',
      createtime: 1_700_000_000,
      replytime: null,
    })
    expect(await feedbackRepository(database.kysely).find(created.id)).toEqual(created)
    expect(await feedbackRepository(database.kysely).find(created.id + 1000)).toBeUndefined()
  })

  it.skipIf(skip)('pages a user\'s own items of one status, newest first, with their count', async () => {
    const repo = feedbackRepository(database.kysely)
    const userId = await newUser(database)
    const other = await newUser(database)
    const ids: number[] = []
    // Each item is one second later than the last, so newest first means 5, 4, 3, 2, 1.
    for (let i = 1; i <= 5; i++) ids.push((await repo.create(item(userId, `第${i}条`, 1_700_000_000 + i))).id)
    // Without the user filter this open item would raise the count below to 5.
    await repo.create(item(other, '别人的'))
    expect(await repo.reply(ids[1], '已联系骑手', 1_700_000_100)).toBe(true)

    const first = await repo.pageOf(userId, FEEDBACK_OPEN, 2, 0)
    // Five items less the one replied to. The last two arguments are a limit and a row offset, not
    // a page number: offset 2 gives items 3 and 1, as item 2 is now handled.
    expect(first.count).toBe(4)
    expect(first.rows.map((r) => r.title)).toEqual(['第5条', '第4条'])
    expect((await repo.pageOf(userId, FEEDBACK_OPEN, 2, 2)).rows.map((r) => r.title)).toEqual(['第3条', '第1条'])
    // An offset at the end gives no rows but still the full count.
    expect(await repo.pageOf(userId, FEEDBACK_OPEN, 2, 4)).toEqual({ rows: [], count: 4 })
    const handled = await repo.pageOf(userId, FEEDBACK_HANDLED, 10, 0)
    expect(handled).toEqual({ rows: [expect.objectContaining({ id: ids[1], content: '已联系骑手', replytime: 1_700_000_100 })], count: 1 })
    expect(await repo.pageOf(await newUser(database), FEEDBACK_OPEN, 10, 0)).toEqual({ rows: [], count: 0 })
  })

  it.skipIf(skip)('stores a reply once per call, replacing an earlier one, and says false for an unknown item', async () => {
    const repo = feedbackRepository(database.kysely)
    const { id } = await repo.create(item(await newUser(database), '少送了一份'))
    expect(await repo.reply(id, '已补送', 1_700_000_200)).toBe(true)
    expect(await repo.reply(id, '已补送并致歉', 1_700_000_300)).toBe(true)
    expect(await repo.find(id)).toMatchObject({ status: FEEDBACK_HANDLED, content: '已补送并致歉', replytime: 1_700_000_300 })
    expect(await repo.reply(id + 1000, '无此反馈', 1_700_000_300)).toBe(false)
  })

  it.skipIf(skip)('refuses an item of a user who does not exist', async () => {
    // SQLite enforces foreign keys only on a connection that turns them on, as openSqlite does.
    await expect(feedbackRepository(database.kysely).create(item(999_999, '无主'))).rejects.toThrow()
  })

  it.skipIf(skip)('runs inside a caller\'s transaction: kept on commit, gone on rollback', async () => {
    const userId = await newUser(database)
    // Kysely rolls back when the callback throws and passes the same error on.
    await expect(database.kysely.transaction().execute(async (trx) => {
      await feedbackRepository(trx).create(item(userId, '撤回的'))
      throw new Error('undone')
    })).rejects.toThrow('undone')
    const kept = await database.kysely.transaction().execute((trx) => feedbackRepository(trx).create(item(userId, '留下的')))
    expect(await feedbackRepository(database.kysely).pageOf(userId, FEEDBACK_OPEN, 10, 0)).toEqual({ rows: [kept], count: 1 })
  })
})
