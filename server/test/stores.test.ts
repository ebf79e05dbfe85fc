/*
 * Checks the store endpoints mostly against answers worked out from the same rows in another way.
 * For lists, bruteForce reads the open shops and measures, filters and sorts them in plain code;
 * the endpoint must give the same ids in the same order. Further tests place shops just inside and
 * outside a circle, move them between requests, send parameters that must be refused, and compare
 * a single shop's record with its row. Each test makes its own server, so it can move shops freely
 * before asking.
 */
import { describe, expect, it } from 'vitest'
import { destination } from '../src/geo/distance.js'
import { login, makeServer, post, type TestServer } from './helpers.js'

const STORE_LIST = '/api/joint/store/storeList'
const CENTRE = { lat: 22.5405, lng: 113.9345 }

/**
 * Great-circle distance by the haversine formula, in kilometres because the radius 6378.137 is. It
 * shares no code with the server's own distance function, so a mistake there shows up as a
 * difference.
 */
function haversine(lat1: number, lng1: number, lat2: number, lng2: number) {
  const r = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2
  return 2 * 6378.137 * Math.asin(Math.sqrt(a))
}

/** Every open shop measured one by one: what the index-backed query must agree with. */
async function bruteForce(s: TestServer, lat: number, lng: number, radius: number | null, cateId: number | null = null) {
  const shops = await s.query.all('SELECT id, category_id, latitude, longitude FROM shops WHERE status = 1')
  // A shop without a position gets km null: a radius drops it, and without a radius it sorts last.
  // Equal distances fall back to the lower id, the same rule the endpoint is held to.
  return shops
    .filter((s) => cateId === null || s.category_id === cateId)
    .map((s) => ({ id: s.id, km: s.latitude === null ? null : haversine(lat, lng, s.latitude, s.longitude) }))
    .filter((s) => radius === null || (s.km !== null && s.km <= radius))
    .sort((a, b) => (a.km === null ? 1 : 0) - (b.km === null ? 1 : 0) || (a.km ?? 0) - (b.km ?? 0) || a.id - b.id)
}

describe('storeAllList', () => {
  it.each([
    [CENTRE.lat, CENTRE.lng, 3],
    [CENTRE.lat, CENTRE.lng, '10'],
    [22.62, 114.05, 5],
    [CENTRE.lat, CENTRE.lng, 30],
  ])('keeps exactly the shops within the radius around %s,%s (%s km), nearest first', async (lat, lng, radius) => {
    const s = await makeServer()
    // The latitude goes as text, the longitude as a number and the radius as either, so both forms
    // must be accepted.
    const res = await post(s.app, STORE_LIST, { page: 1, pageSize: 100, cate_id: '', lat: String(lat), lng, radius })
    const expected = await bruteForce(s, lat, lng, Number(radius))
    expect(res.code).toBe(1)
    expect(res.data.count).toBe(expected.length)
    expect(res.data.list.map((s: any) => s.id)).toEqual(expected.map((s) => s.id))
    // Two digits allow a difference below 0.005 km. The km is not null here, since a radius has
    // already removed the shops without a position.
    res.data.list.forEach((s: any, i: number) => expect(s.distance).toBeCloseTo(expected[i].km!, 2))
  })

  it('pages through every shop nearest first when a position is given, shops without one last', async () => {
    const s = await makeServer()
    const { app } = s
    const expected = await bruteForce(s, CENTRE.lat, CENTRE.lng, null)
    // Makes sure there is a shop without a position, or the order at the end of the list would go
    // unchecked.
    expect(expected.at(-1)!.km).toBeNull()
    const seen: number[] = []
    // Four pages of 20 reach the end while there are at most 80 open shops; with more, the final
    // comparison fails.
    for (let page = 1; page <= 4; page++) {
      const res = await post(app, STORE_LIST, { page, pageSize: 20, cate_id: '', lat: CENTRE.lat, lng: CENTRE.lng, radius: '' })
      expect(res.data).toMatchObject({ count: expected.length, currentPage: page, pageCount: Math.ceil(expected.length / 20) })
      seen.push(...res.data.list.map((s: any) => s.id))
    }
    expect(seen).toEqual(expected.map((s) => s.id))
  })

  // The place near the pole is half a degree from it, about 56 km, and a tenth of a degree from
  // longitude 180. An area searched around it therefore soon crosses both, where comparing plain
  // degrees goes wrong.
  it.each([
    ['beside the centre, with shops sharing one spot across a page edge', CENTRE.lat + 0.01, CENTRE.lng, null, 7],
    ['in another city, far from every shop', 39.9, 116.4, null, 9],
    ['by the antimeridian near the pole', 89.5, 179.9, null, 11],
    ['in one category', CENTRE.lat, CENTRE.lng, 1, 3],
  ])('pages nearest first %s exactly as measuring every shop', async (_where, lat, lng, cateId, pageSize) => {
    const s = await makeServer()
    const { app } = s
    // Four shops on one spot tie on distance from anywhere, so their order has to come from the
    // id.
    const ids = (await s.query.all<{ id: number }>('SELECT id FROM shops WHERE status = 1 AND latitude IS NOT NULL ORDER BY id LIMIT 4')).map((r) => r.id)
    for (const id of ids) await s.query.run('UPDATE shops SET latitude = ?, longitude = ? WHERE id = ?', CENTRE.lat + 0.02, CENTRE.lng + 0.02, id)
    const expected = await bruteForce(s, lat, lng, null, cateId)
    const seen: number[] = []
    // The extra page past the end must be empty and still give the full count.
    for (let page = 1; page <= Math.ceil(expected.length / pageSize) + 1; page++) {
      const res = await post(app, STORE_LIST, { page, pageSize, cate_id: cateId ?? '', lat, lng, radius: '' })
      expect(res.data.count).toBe(expected.length)
      seen.push(...res.data.list.map((s: any) => s.id))
    }
    expect(seen).toEqual(expected.map((s) => s.id))
  })

  it('narrows to one category and ignores a radius without a position', async () => {
    const s = await makeServer()
    const res = await post(s.app, STORE_LIST, { page: 1, pageSize: 100, cate_id: '2', lat: '', lng: '', radius: '3' })
    // Without a position there is nothing to measure the radius from, so the whole category is
    // expected, ordered by sort and then id.
    const ids = (await s.query.all<{ id: number }>('SELECT id FROM shops WHERE status = 1 AND category_id = 2 ORDER BY sort, id')).map((r) => r.id)
    expect(res.data.list.map((s: any) => s.id)).toEqual(ids)
    expect(res.data.list[0]).toMatchObject({ cate_name: '甜品饮品', distance: null, logo_text: expect.stringMatching(/^http/), min_price: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  // At 0, 90, 180 and 270 degrees the inner shop lies close to the edge of a box drawn around the
  // circle, so a box cut too tight would lose it. At 45 degrees the outer shop is well inside such
  // a box, and it takes the exact distance to reject it.
  it.each([0, 45, 90, 180, 270])('finds a shop just inside the circle at bearing %i and not one just outside', async (bearing) => {
    const s = await makeServer()
    const [inside, outside] = (await s.query.all<{ id: number }>('SELECT id FROM shops WHERE status = 1 AND latitude IS NOT NULL ORDER BY id LIMIT 2')).map((r) => r.id)
    // Far from the demo shops, so that just the two moved here can be found.
    const centre = { lat: 40, lng: 116 }
    // Ten metres to either side of the 8 km radius asked for below.
    for (const [id, km] of [[inside, 7.99], [outside, 8.01]]) {
      const p = destination(centre.lat, centre.lng, bearing, km)
      await s.query.run('UPDATE shops SET latitude = ?, longitude = ? WHERE id = ?', p.lat, p.lng, id)
    }
    const res = await post(s.app, STORE_LIST, { page: 1, pageSize: 100, lat: centre.lat, lng: centre.lng, radius: 8 })
    expect(res.data.list.map((s: any) => s.id)).toEqual([inside])
  })

  it('follows a shop that moved and drops one without a position from a radius search', async () => {
    const s = await makeServer()
    const { app } = s
    // Shops without a position sort last, so they are removed before the farthest is taken.
    const far = (await bruteForce(s, CENTRE.lat, CENTRE.lng, null)).filter((shop) => shop.km !== null).at(-1)!
    // 0.001 degrees of latitude is about 111 metres, inside the radius of 0.2 km.
    await s.query.run('UPDATE shops SET latitude = ?, longitude = ? WHERE id = ?', CENTRE.lat + 0.001, CENTRE.lng, far.id)
    const near = await post(app, STORE_LIST, { page: 1, pageSize: 100, lat: CENTRE.lat, lng: CENTRE.lng, radius: 0.2 })
    expect(near.data.list.map((s: any) => s.id)).toEqual([far.id])
    // Clearing the position must remove the shop from the radius search, although the request
    // before had found it there.
    await s.query.run('UPDATE shops SET latitude = NULL, longitude = NULL WHERE id = ?', far.id)
    expect((await post(app, STORE_LIST, { page: 1, pageSize: 100, lat: CENTRE.lat, lng: CENTRE.lng, radius: 0.2 })).data.count).toBe(0)
  })

  // A value that cannot be read and a value out of range get different messages: 'north' is no
  // number, while 91 is one but lies past 90 degrees.
  it.each([
    [{ pageSize: 101 }, '参数错误：pageSize 格式不正确'],
    [{ page: 0 }, '参数错误：page 格式不正确'],
    [{ lat: '91', lng: '113' }, '参数错误：lat 超出范围'],
    [{ lat: 'north', lng: '113' }, '参数错误：lat 格式不正确'],
    [{ radius: -1, lat: 22, lng: 113 }, '参数错误：radius 超出范围'],
  ])('refuses %j', async (body, msg) => {
    const { app } = await makeServer()
    expect(await post(app, STORE_LIST, body)).toMatchObject({ code: 0, msg })
  })
})

describe('getStore', () => {
  it('answers the shop record with its delivery rules, to a visitor as to a signed-in user', async () => {
    const { app, query } = await makeServer()
    const token = (await login(app, '13800000001')).data
    const res = await post(app, '/api/joint/store/getStore', { shop_id: '1' }, token)
    // The same request without a token has to give an equal answer, code and message included.
    expect(await post(app, '/api/joint/store/getStore', { shop_id: '1' })).toEqual(res)
    // Amounts are stored in cents and answered as text with two decimals, so 1250 would become
    // '12.50'.
    const row = await query.get('SELECT * FROM shops WHERE id = 1') as any
    expect(res.data).toMatchObject({
      cate_name: '美食', start_trade: row.start_trade, end_trade: row.end_trade, min_distance: row.min_distance,
      min_price: (row.min_price_cents / 100).toFixed(2), delivery_fee: (row.delivery_fee_cents / 100).toFixed(2), mark_up: (row.mark_up_cents / 100).toFixed(2),
      shop: { name: row.name, address_city: '深圳市', address_detail: row.address_detail, tel: row.tel, latitude: row.latitude, longitude: row.longitude, logo_text: expect.stringMatching(/^http.*\.png\?v=[0-9a-f]{8}$/) },
    })
  })

  // null stands for the closed shop, whose id is not known until the server has been made.
  it.each([['an unknown shop', 9999], ['a shop taken down', null]])('refuses %s', async (_name, id) => {
    const { app, query } = await makeServer()
    const hidden = await query.value<number>('SELECT id FROM shops WHERE status = 0') as number
    const token = (await login(app, '13800000002')).data
    // Both cases get the same message, so the answer does not reveal that a closed shop exists.
    expect(await post(app, '/api/joint/store/getStore', { shop_id: id ?? hidden }, token)).toMatchObject({ code: 0, msg: '店铺不存在' })
  })
})

describe('store categories and names', () => {
  it('answers the shop categories and every open shop, never a hidden one', async () => {
    const { app, query } = await makeServer()
    const cates = (await post(app, '/api/joint/store/storeCate', {})).data
    expect(cates.map((c: any) => c.name)).toEqual(['美食', '甜品饮品', '超市便利', '水果生鲜', '鲜花绿植', '休闲娱乐', '生活服务'])
    const names = (await post(app, '/api/joint/store/getStoreList')).data
    const hidden = await query.value('SELECT id FROM shops WHERE status = 0')
    expect(names.length).toBeGreaterThanOrEqual(60)
    // toEqual accepts no further defined fields, so an entry holds just these three.
    expect(names[0]).toEqual({ id: expect.any(Number), name: expect.any(String), logo_text: expect.stringMatching(/^http/) })
    expect(names.map((s: any) => s.id)).not.toContain(hidden)
  })
})
