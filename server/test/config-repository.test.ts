/*
 * Runs one set of checks of the config repository against each database engine in the list, so
 * that ordering, replacing and name matching behave alike on them. Each engine's database is
 * fetched once and shared by its tests, which is why they write under different setting names.
 * Some results are read back through the repository and one directly from the table.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.js'
import { configRepository } from '../src/repos/config.js'
import { engineDatabases, engines } from './engines.js'

const on = engineDatabases()

describe.each(engines)('config repository on $engine', ({ engine, skip }) => {
  let database: Database
  beforeAll(() => {
    // For a skipped engine the variable stays unassigned; every test below is skipped by the same
    // flag, so none touches it.
    if (!skip) database = on.database(engine)
  })

  it.skipIf(skip)('lists the tab bar by its sort, ties by id, with only the columns the app shows', async () => {
    const rows = [
      { name: '我的', page: '/pages/mine', sort: 9 },
      { name: '首页', page: '/pages/index', sort: 1 },
      { name: '附近', page: '/pages/near', sort: 5 },
      { name: '订单', page: '/pages/order', sort: 5 },
    ]
    // Inserted one by one and out of sort order, so ids follow the array and the expected order
    // cannot come from insertion alone.
    for (const r of rows) {
      await database.kysely.insertInto('bar_items')
        .values({ ...r, image: `${r.page}.png`, selected_image: `${r.page}-on.png` })
        .execute()
    }
    const mine = await configRepository(database.kysely).barItems()
    expect(mine.map((i) => i.name)).toEqual(['首页', '附近', '订单', '我的'])
    // toEqual refuses extra keys, so a leaked sort column would fail here.
    expect(mine[1]).toEqual({ id: expect.any(Number), name: '附近', page: '/pages/near', image: '/pages/near.png', selected_image: '/pages/near-on.png' })
    // Both have sort 5; the one inserted first has the lower id and comes first.
    expect(mine[1].id).toBeLessThan(mine[2].id)
  })

  it.skipIf(skip)('answers undefined for a setting never set, then the value set, then its replacement', async () => {
    const repo = configRepository(database.kysely)
    expect(await repo.sysConfig('entry_fee')).toBeUndefined()
    await repo.setSysConfig('entry_fee', '9900', 1_700_000_000)
    expect(await repo.sysConfig('entry_fee')).toBe('9900')
    // An empty string is a stored value, distinct from the undefined of a name never set.
    await repo.setSysConfig('entry_fee', '', 1_700_000_100)
    expect(await repo.sysConfig('entry_fee')).toBe('')
    // Reads the table itself to show that the second write replaced the row and its time instead
    // of adding another.
    expect(await database.kysely.selectFrom('sys_config').selectAll().where('name', '=', 'entry_fee').execute())
      .toEqual([{ name: 'entry_fee', value: '', updatetime: 1_700_000_100 }])
  })

  it.skipIf(skip)('keeps settings apart by name, names compared exactly', async () => {
    const repo = configRepository(database.kysely)
    await repo.setSysConfig('share_name', '同城好店', 1)
    await repo.setSysConfig('service_tel', '400-000-0000', 1)
    expect(await repo.sysConfig('share_name')).toBe('同城好店')
    expect(await repo.sysConfig('service_tel')).toBe('400-000-0000')
    // A collation that ignores case or trailing spaces would find the rows above for these two
    // names.
    expect(await repo.sysConfig('SHARE_NAME')).toBeUndefined()
    expect(await repo.sysConfig('share_name ')).toBeUndefined()
  })

  it.skipIf(skip)('writes inside a caller\'s transaction: gone on rollback, kept on commit', async () => {
    await expect(database.kysely.transaction().execute(async (trx) => {
      await configRepository(trx).setSysConfig('check_status', '1', 5)
      expect(await configRepository(trx).sysConfig('check_status')).toBe('1')
      // Kysely rolls the transaction back when its callback throws, and passes the error on to the
      // caller.
      throw new Error('undone')
    })).rejects.toThrow('undone')
    expect(await configRepository(database.kysely).sysConfig('check_status')).toBeUndefined()
    await database.kysely.transaction().execute((trx) => configRepository(trx).setSysConfig('check_status', '0', 6))
    expect(await configRepository(database.kysely).sysConfig('check_status')).toBe('0')
  })
})
