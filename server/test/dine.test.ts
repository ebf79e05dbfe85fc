/*
 * Exercises the shared-table cart, the table lookup and the dining configuration by sending
 * requests to a server that each test makes for itself. setUp signs one guest in and picks a shop,
 * table and goods from the database, and line turns that pick into a request body that is valid as
 * it stands. A refusal case then overlays only the fields it wants wrong, so the message it
 * expects points at one check. Ids are queried rather than written out, so the tests depend on
 * what kinds of row exist, not on their numbers.
 */
import { describe, expect, it } from 'vitest'
import { login, makeServer, post, type TestServer } from './helpers.js'

const SAVE = '/api/joint/store/saveDineCar'

/** The shared-table restaurant, one of its tables, and a goods of it with a variant in stock. */
async function sharedTable(s: TestServer) {
  // The database must hold a shop with multiple = 1 that has a table and goods. The casts on these
  // lookups check nothing at run time, so a missing row would only show later, as a null or
  // undefined in the request.
  const shopId = await s.query.value<number>('SELECT shop_id FROM dine_configs WHERE multiple = 1') as number
  const boardId = await s.query.value<number>('SELECT id FROM dining_tables WHERE shop_id = ? ORDER BY id', shopId) as number
  // The largest single line that must succeed below asks for 3 units, hence stock >= 3. The
  // ordering makes the pick the same on every run.
  const spec = await s.query.get(`SELECT sp.goods_id, sp.position, sp.stock, sp.price_cents FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id
    WHERE g.shop_id = ? AND sp.stock >= 3 ORDER BY sp.goods_id, sp.position LIMIT 1`, shopId) as any
  return { shopId, boardId, spec }
}
type Table = Awaited<ReturnType<typeof sharedTable>>

/**
 * The overrides are spread last, so they win over the valid defaults. shop_id and board_id go out
 * as text and goods_id as it was read, so the endpoint has to take ids in text form too.
 */
const line = (t: Table, overrides: object = {}) => ({
  shop_id: String(t.shopId), goods_id: t.spec.goods_id, board_id: String(t.boardId), num: 2, goods_sku_index: t.spec.position, ...overrides,
})

async function setUp() {
  // The table is looked up on the same server that is returned, so its ids match the database the
  // test then talks to.
  const server = await makeServer()
  const token = (await login(server.app, '13800000009')).data
  return { ...server, token, table: await sharedTable(server) }
}

describe('saveDineCar', () => {
  it('keeps each guest\'s latest quantity in the table\'s shared cart', async () => {
    const { app, token, table } = await setUp()
    const other = (await login(app, '13800000010')).data
    expect((await post(app, SAVE, line(table, { num: 2 }), token)).code).toBe(1)
    // The second save by the same guest replaces the first instead of adding to it. With the other
    // guest's 1 the table holds 3 + 1 = 4, where adding up would give 2 + 3 + 1 = 6.
    expect((await post(app, SAVE, line(table, { num: 3 }), token)).code).toBe(1)
    const res = await post(app, SAVE, line(table, { num: 1 }), other)
    expect(res).toMatchObject({ code: 1, data: { board_id: table.boardId, total_num: 4 } })
    // The mine flag depends on who asks: the second guest sent this request, so the first guest's
    // line carries 0 and their own carries 1.
    expect(res.data.list.map((l: any) => [l.num, l.mine])).toEqual([[3, 0], [1, 1]])
    // The total covers both guests' lines and is text with two decimals: at 1250 cents a unit, 4
    // units make 5000 cents and "50.00".
    expect(res.data.total_price).toBe(((4 * table.spec.price_cents) / 100).toFixed(2))
  })

  it('refuses a table of another shop', async () => {
    const { app, query, token, table } = await setUp()
    const foreign = await query.value('SELECT id FROM dining_tables WHERE shop_id <> ? LIMIT 1', table.shopId)
    expect(await post(app, SAVE, line(table, { board_id: foreign }), token)).toMatchObject({ code: 0, msg: '餐桌不存在' })
    // Besides the message, the count proves that the refused request left no line behind.
    expect(await query.value('SELECT COUNT(*) FROM dine_cart_lines')).toBe(0)
  })

  // Each middle function returns the fields to lay over a valid line, and it may be plain or async
  // because the caller awaits it either way. The variant case expects at least one more character
  // after the colon, so the prompt has to name something to choose.
  it.each([
    ['a shop without shared tables', async (s: TestServer) => {
      // Shop and table are replaced together, so the table does belong to the shop and the setting
      // is what is wrong. goods_id still belongs to the shared-table shop, which means the setting
      // has to be checked before the goods for this message to appear.
      const shop = await s.query.value('SELECT shop_id FROM dine_configs WHERE multiple = 0')
      const board = await s.query.value('SELECT id FROM dining_tables WHERE shop_id = ?', shop)
      return { shop_id: shop, board_id: board }
    }, '该店铺未开启多人点餐'],
    ['a goods of another shop', async (s: TestServer, t: Table) => ({ goods_id: await s.query.value('SELECT id FROM goods WHERE shop_id <> ? LIMIT 1', t.shopId) }), '商品不存在'],
    ['a variant that does not exist', () => ({ goods_sku_index: 9 }), expect.stringMatching(/^请选择规格：./)],
    ['more than the stock', () => ({ num: 9999 }), '库存不足'],
    ['no table', () => ({ board_id: '' }), '字段不能为空:board_id'],
  ])('refuses %s', async (_name, change, msg) => {
    const s = await setUp()
    expect(await post(s.app, SAVE, line(s.table, await change(s, s.table)), s.token)).toMatchObject({ code: 0, msg })
  })

  it('needs a session', async () => {
    const { app, table } = await setUp()
    expect(await post(app, SAVE, line(table))).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
  })
})

describe('getBoard and getDineConfig', () => {
  it('answer the table of the shop and its dining configuration', async () => {
    const { app, token, table } = await setUp()
    const board = await post(app, '/api/joint/store/getBoard', { shop_id: String(table.shopId), board_id: String(table.boardId) }, token)
    expect(board).toMatchObject({ code: 1, data: { id: table.boardId, shop_id: table.shopId, name: expect.any(String), status: 1 } })
    const config = await post(app, '/api/joint/store/getDineConfig', { shop_id: table.shopId }, token)
    expect(config).toMatchObject({ code: 1, data: { multiple: 1, dineImage: expect.stringMatching(/^\/uploads\/demo\/.+\.png$/) } })
    // Fetching the configured path shows that it leads to a served PNG and is not merely well
    // formed.
    expect((await app.inject({ method: 'GET', url: config.data.dineImage })).headers['content-type']).toBe('image/png')
  })

  it.each([
    ['a table of another shop', '/api/joint/store/getBoard', async (s: TestServer, t: Table) => ({
      shop_id: t.shopId, board_id: await s.query.value('SELECT id FROM dining_tables WHERE shop_id <> ? LIMIT 1', t.shopId),
    }), '餐桌不存在'],
    ['a table out of use', '/api/joint/store/getBoard', async (s: TestServer, t: Table) => {
      // The table is switched off before the body is returned, and therefore before the request
      // goes out.
      await s.query.run('UPDATE dining_tables SET status = 0 WHERE id = ?', t.boardId)
      return { shop_id: t.shopId, board_id: t.boardId }
    }, '该餐桌暂停使用'],
    ['a shop without table ordering', '/api/joint/store/getDineConfig', async (s: TestServer) => ({
      shop_id: await s.query.value('SELECT id FROM shops WHERE status = 1 AND id NOT IN (SELECT shop_id FROM dine_configs) LIMIT 1'),
    }), '该店铺未开通扫码点餐'],
  ])('refuse %s', async (_name, url, body, msg) => {
    const s = await setUp()
    expect(await post(s.app, url, await body(s, s.table), s.token)).toMatchObject({ code: 0, msg, data: null })
  })

  it.each(['/api/joint/store/getBoard', '/api/joint/store/getDineConfig'])('%s answers a visitor as it answers a guest', async (url) => {
    const { app, token, table } = await setUp()
    const asGuest = await post(app, url, { shop_id: table.shopId, board_id: table.boardId }, token)
    // Without this check two identical refusals would satisfy the comparison on the next line.
    expect(asGuest.code).toBe(1)
    expect(await post(app, url, { shop_id: table.shopId, board_id: table.boardId })).toEqual(asGuest)
  })
})
