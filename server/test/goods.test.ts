/*
 * Tests the goods endpoints: the home list, the sorted and filtered list, a shop's menu, the
 * detail page and the poster picture. Expected counts are read from the same server's database
 * with onSaleCount rather than written down, so they follow the demo data. Cases that change a row
 * do so by SQL and then ask the API, each on a server of its own.
 */
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { makeServer, post } from './helpers.js'
import type { TestQuery } from './test-db.js'

const GOODS_LIST = '/api/joint/goods/goodsList'
const CENTRE = { lat: 22.5405, lng: 113.9345 }

/**
 * Counts goods that are on sale in an open shop, the rule the lists are held to. `where` becomes
 * part of the SQL text, so it must be a fixed condition over g and s; changing values go through
 * `params` and its question marks.
 */
const onSaleCount = async (query: TestQuery, where = '1 = 1', ...params: unknown[]) => await query.value<number>(`SELECT COUNT(*) FROM goods g JOIN shops s ON s.id = g.shop_id
  WHERE g.status = 1 AND s.status = 1 AND ${where}`, ...params) as number

describe('homeGoodsList', () => {
  it.each([[1, 20], [3, 20], [2, 100]])('answers page %i of size %i with the counts the widget pages by', async (page, pageSize) => {
    const { app, query } = await makeServer({ PUBLIC_URL: 'https://shop.example.com' })
    const count = await onSaleCount(query)
    const res = await post(app, '/api/joint/index/getHomeGoodsList', { page, pageSize })
    const pageCount = Math.ceil(count / pageSize)
    expect(res.data).toMatchObject({ count, currentPage: page, pageCount })
    // With a count of 45 and a size of 20 there are 3 pages: the first two hold 20, page 3 holds
    // 45 - 2 * 20 = 5, and page 4 would be empty.
    expect(res.data.list).toHaveLength(page < pageCount ? pageSize : page === pageCount ? count - (pageCount - 1) * pageSize : 0)
  })

  it('answers goods records with absolute pictures, their shop position and parsed variants', async () => {
    const { app } = await makeServer({ PUBLIC_URL: 'https://shop.example.com' })
    const { list } = (await post(app, '/api/joint/index/getHomeGoodsList', { page: 1, pageSize: 100 })).data
    for (const g of list) {
      expect(g.image_text).toMatch(/^https:\/\/shop\.example\.com\/uploads\/demo\/.+\.png\?v=[0-9a-f]{8}$/)
      expect(g.path).toBe(`/pages/goods/index?id=${g.id}&shop_id=${g.shop_id}`)
      // The variants come twice, as JSON text and already parsed, and the two must agree.
      expect(JSON.parse(g.sku_json)).toEqual(g.sku_text)
      expect(JSON.parse(g.pro_json)).toEqual(g.pro_text)
    }
    expect(list.some((g: any) => typeof g.longitude === 'number')).toBe(true)
    const sales = list.map((g: any) => g.sales)
    // Best sellers first is the default order. sort works in place, so a copy is sorted to compare
    // with.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })
})

describe('goodsList', () => {
  // Each call starts another server, so the returned `query` belongs with this list and not with
  // that of a later call.
  const listOf = async (body: object) => {
    const { app, query } = await makeServer()
    const res = await post(app, GOODS_LIST, { page: 1, pageSize: 100, ...body })
    expect(res.code).toBe(1)
    return { query, data: res.data, list: res.data.list as any[] }
  }

  // The sign turns a falling order into a rising one, so one comparison serves both directions.
  it.each([
    ['price', 'asc', (g: any) => Number(g.price), 1],
    ['price', 'desc', (g: any) => Number(g.price), -1],
    ['sales', 'desc', (g: any) => g.sales, -1],
    ['sales', 'asc', (g: any) => g.sales, 1],
    ['distance', 'asc', (g: any) => g.distance, 1],
    ['distance', 'desc', (g: any) => g.distance, -1],
  ])('sorts by %s %s', async (order, by, key, sign) => {
    const { list } = await listOf({ order, by, lat: CENTRE.lat, lng: CENTRE.lng })
    expect(list).toHaveLength(100)
    // For prices falling from 12 to 9 this is -1 * (9 - 12) = 3, which passes; equal neighbours
    // give 0 and pass too.
    for (let i = 1; i < list.length; i++) expect(sign * (key(list[i]) - key(list[i - 1]))).toBeGreaterThanOrEqual(0)
    // A list where nearly all keys are equal would pass the loop in any order, so several distinct
    // values are required.
    expect(new Set(list.map(key)).size).toBeGreaterThan(5)
  })

  it('answers the distance in kilometres from the given position, and none without one', async () => {
    const { list } = await listOf({ order: 'distance', by: 'asc', lat: '22.5405', lng: '113.9345' })
    // The bounds fix the unit: the same distance in metres would be 300 or more.
    expect(list[0].distance).toBeGreaterThanOrEqual(0.3)
    expect(list[0].distance).toBeLessThan(1)
    expect(list[0].image).toMatch(/^\/uploads\//)
    // Empty coordinates count as no position. Sorting by distance is then still answered, with
    // null distances, instead of refused.
    const without = await listOf({ order: 'distance', lat: '', lng: '' })
    expect(without.list.every((g) => g.distance === null)).toBe(true)
  })

  it('filters by shop and by category', async () => {
    const { query, data, list } = await listOf({ shop_id: '1' })
    expect(data.count).toBe(await onSaleCount(query, 'g.shop_id = 1'))
    expect(list.every((g) => g.shop_id === 1)).toBe(true)
    // This id is used on a second server in the next call, which works only because both start
    // from the same data.
    const cate = await query.value<number>('SELECT id FROM goods_categories WHERE shop_id = 1 ORDER BY sort LIMIT 1') as number
    const byCate = await listOf({ shop_id: 1, cate_id: cate })
    expect(byCate.data.count).toBe(await onSaleCount(query, 'g.category_id = ?', cate))
    expect(byCate.list.every((g) => g.cate_id === cate)).toBe(true)
  })

  // % and _ are wildcards in SQL LIKE. Unescaped, the key % would match every goods, so the
  // expected count uses replace, which takes both characters as they are.
  it.each([
    ['100%', "replace(g.name, '100%', '') <> g.name"],
    ['%', "replace(g.name, '%', '') <> g.name"],
    ['_', "replace(g.name, '_', '') <> g.name"],
    ['鸡', "replace(g.name, '鸡', '') <> g.name"],
  ])('matches the key %s literally', async (key, where) => {
    const { query, data, list } = await listOf({ key })
    // `every` is also true for an empty list, so the count is what shows that no match was missed.
    expect(data.count).toBe(await onSaleCount(query, where))
    expect(list.every((g) => g.name.includes(key))).toBe(true)
  })

  it('refuses an unknown sort order', async () => {
    const { app } = await makeServer()
    expect(await post(app, GOODS_LIST, { order: 'name' })).toMatchObject({ code: 0, msg: '参数错误：order 取值无效' })
  })
})

describe('store menu goods', () => {
  it('answers the categories of a shop and the goods of one of them', async () => {
    const { app, query } = await makeServer()
    const cates = (await post(app, '/api/joint/index/goodscate', { shop_id: '1' })).data
    expect(cates.length).toBeGreaterThanOrEqual(2)
    const res = await post(app, '/api/joint/index/goods', { cate_id: cates[0].id, page: 1, pageSize: 20, shop_id: '1' })
    expect(res.data.count).toBe(await onSaleCount(query, 'g.category_id = ?', cates[0].id))
    const [first] = res.data.list
    const specs = await query.all('SELECT name, price_cents, stock FROM goods_specs WHERE goods_id = ? ORDER BY position', first.id)
    // The variants keep their position order, and cents become text with two decimals: 1250 gives
    // "12.50".
    expect(JSON.parse(first.sku_json)).toEqual(specs.map((s) => ({ name: s.name, price: (s.price_cents / 100).toFixed(2), stock: s.stock })))
  })

  // An empty shop_id is treated as missing, not as an unknown shop.
  it.each([
    ['/api/joint/index/goodscate', { shop_id: 9999 }, '店铺不存在'],
    ['/api/joint/index/goods', { shop_id: '' }, '字段不能为空:shop_id'],
  ])('refuses %s %j', async (url, body, msg) => {
    const { app } = await makeServer()
    expect(await post(app, url, body)).toMatchObject({ code: 0, msg })
  })
})

describe('goodsDetail', () => {
  it('answers the carousel, the description with absolute pictures and the variants', async () => {
    const { app } = await makeServer({ PUBLIC_URL: 'https://shop.example.com' })
    const res = await post(app, '/api/joint/index/goodsDetail', { goods_id: 1, shop_id: '1' })
    expect(res.data.images_text.length).toBeGreaterThanOrEqual(2)
    for (const picture of res.data.images_text) expect(picture.url).toMatch(/^https:\/\/shop\.example\.com\/uploads\//)
    expect(res.data.content).toContain('src="https://shop.example.com/uploads/demo/')
    // The description is HTML, so its root-relative picture addresses have to be rewritten inside
    // the text; none may remain.
    expect(res.data.content).not.toContain('src="/')
  })

  // Goods asked for under the wrong shop get the same answer as goods that do not exist.
  it.each([
    ['an unknown goods', { goods_id: 999999 }, '商品不存在'],
    ['a goods of another shop', { goods_id: 1, shop_id: 2 }, '商品不存在'],
    ['no goods id', { goods_id: '' }, '字段不能为空:goods_id'],
  ])('answers code 0 for %s', async (_name, body, msg) => {
    const { app } = await makeServer()
    expect(await post(app, '/api/joint/index/goodsDetail', body)).toMatchObject({ code: 0, msg })
  })

  it('answers a withdrawn goods as withdrawn', async () => {
    const { app, query } = await makeServer()
    await query.run('UPDATE goods SET status = 0 WHERE id = 1')
    const name = await query.value('SELECT name FROM goods WHERE id = 1')
    // Withdrawn goods differ from unknown ones: the message names them.
    expect(await post(app, '/api/joint/index/goodsDetail', { goods_id: 1 })).toMatchObject({ code: 0, msg: `商品已下架：${name}` })
  })
})

describe('goodPoster', () => {
  it('answers a PNG picture with a QR code of the goods page', async () => {
    const { app } = await makeServer()
    // Calls inject directly because post parses the answer as JSON, and a poster is binary.
    const res = await app.inject({ method: 'POST', url: '/api/joint/goods/poster', payload: { goods_id: 3 } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    expect(png.width).toBeGreaterThanOrEqual(300)
    expect(png.height).toBeGreaterThan(png.width)
    // the goods picture fills the top, so the poster is not a blank page
    const colours = new Set<number>()
    // pngjs gives four bytes per pixel. A step of 4 * 97 reads every 97th pixel whole, as one
    // number, which is enough to count colours without visiting them all.
    for (let i = 0; i < png.data.length; i += 4 * 97) colours.add(png.data.readUInt32BE(i))
    expect(colours.size).toBeGreaterThan(10)
  })

  it('answers the envelope for an unknown goods', async () => {
    const { app } = await makeServer()
    // A failure is the usual JSON envelope with HTTP status 200, not a picture.
    expect(await post(app, '/api/joint/goods/poster', { goods_id: 999999 })).toMatchObject({ code: 0, msg: '商品不存在' })
  })
})
