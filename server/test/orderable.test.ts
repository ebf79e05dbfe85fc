/*
 * Checks that the endpoints where a guest picks goods at a table agree on what can be ordered. The
 * list of asks pairs a URL with a function that builds its body, so one test runs against several
 * endpoints. The setup finds a shop, a table and goods that start out orderable; a refusal case
 * then sets one status to 0 and sends the same body.
 */
import { describe, expect, it } from 'vitest'
import { makeServer, post, tokenFor, type TestServer } from './helpers.js'

/** The shared-table restaurant, one of its tables, and a goods of it with a variant in stock. */
async function sharedTable({ query }: TestServer) {
  const shopId = (await query.value<number>('SELECT shop_id FROM dine_configs WHERE multiple = 1'))!
  const boardId = (await query.value<number>('SELECT id FROM dining_tables WHERE shop_id = ? AND status = 1 ORDER BY id', shopId))!
  // Goods on sale with stock left, so a later refusal comes from the status the test changed.
  const goods = (await query.get<{ id: number; name: string; position: number }>(`SELECT g.id, g.name, sp.position FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id
    WHERE g.shop_id = ? AND g.status = 1 AND sp.stock >= 1 ORDER BY sp.goods_id, sp.position LIMIT 1`, shopId))!
  return { shopId, boardId, goods }
}

/**
 * Bodies are built from this inside the test, because the ids are not known yet when the cases are
 * listed.
 */
type Table = Awaited<ReturnType<typeof sharedTable>>

// every place where a guest picks a goods at this table
const asks: [string, (t: Table) => object][] = [
  ['/api/joint/index/goodsDetail', (t) => ({ goods_id: t.goods.id, shop_id: String(t.shopId) })],
  ['/api/joint/store/saveDineCar', (t) => ({ shop_id: String(t.shopId), goods_id: t.goods.id, board_id: String(t.boardId), num: 1, goods_sku_index: t.goods.position })],
  ['/api/joint/order/createOrder', (t) => ({
    order_type: '3', shop_id: String(t.shopId), board_id: String(t.boardId), address_id: '',
    goods: JSON.stringify([{ good_id: t.goods.id, num: 1, good_sku_index: t.goods.position, price: '0.01' }]),
  })],
]

async function setUp() {
  const server = await makeServer()
  return { ...server, token: await tokenFor(server.app, '13800000081'), t: await sharedTable(server) }
}

describe('what can be ordered', () => {
  it.each(asks)('%s names a withdrawn goods as withdrawn', async (url, body) => {
    const { app, query, token, t } = await setUp()
    await query.run('UPDATE goods SET status = 0 WHERE id = ?', t.goods.id)
    expect(await post(app, url, body(t), token)).toMatchObject({ code: 0, msg: `商品已下架：${t.goods.name}` })
  })

  // The first ask is dropped because its body names no table; getBoard joins in because it names a
  // table, though no goods.
  it.each(asks.slice(1).concat([['/api/joint/store/getBoard', (t) => ({ shop_id: String(t.shopId), board_id: String(t.boardId) })]]))(
    '%s refuses a paused table with one text',
    async (url, body) => {
      const { app, query, token, t } = await setUp()
      await query.run('UPDATE dining_tables SET status = 0 WHERE id = ?', t.boardId)
      expect(await post(app, url, body(t), token)).toMatchObject({ code: 0, msg: '该餐桌暂停使用' })
    },
  )

  // The same bodies pass with nothing switched off, so the refusals above are not caused by the
  // bodies themselves.
  it.each(asks.slice(1))('%s takes the goods when it is on sale', async (url, body) => {
    const { app, token, t } = await setUp()
    expect(await post(app, url, body(t), token)).toMatchObject({ code: 1 })
  })
})
