/*
 * Drives the address endpoints through a running test app and checks both the answers and the rows
 * they leave in the database. The tests start from a server and a login token made by setUp, then
 * save, list and switch addresses. The rule behind most of the cases is that a user with addresses
 * has exactly one default, whichever call last changed it. The last group signs in a second user
 * and checks that an address id alone gives no access to someone else's address.
 */
import { describe, expect, it } from 'vitest'
import { addAddress, addressForm, makeServer, post, tokenFor, type TestServer } from './helpers.js'

const LIST = '/api/joint/index/address'
const SAVE = '/api/joint/index/saveAddress'
const INFO = '/api/joint/index/addressInfo'
const SET_DEFAULT = '/api/joint/index/setDefaultAddress'

/**
 * Making a server per test keeps the counts and defaults below exact, as no addresses carry over.
 * PHONE is declared further down, which works because setUp runs only once the module has been
 * evaluated.
 */
async function setUp() {
  const server = await makeServer()
  return { ...server, token: await tokenFor(server.app, PHONE) }
}

const PHONE = '13800000031'

/**
 * Reads the table directly instead of the list endpoint, and returns an array, so that zero or two
 * defaults show up as a wrong length.
 */
const defaults = async (s: TestServer) => (await s.query.all<{ id: number }>(`SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id
  WHERE u.phone = ? AND a.is_default = 1`, PHONE)).map((a) => a.id)

describe('saveAddress', () => {
  // Landlines pass with or without an area code, which is set off by a hyphen. The refused rows
  // have a mobile starting 12, a mobile of ten digits, nine digits after the area code, and a
  // space for the hyphen.
  it.each([
    ['0755-86001234', true],
    ['010-8600123', true],
    ['86001234', true],
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['0755-861234567', false],
    ['0755 86001234', false],
  ])('checks the recipient phone %s on the server too', async (phone, accepted) => {
    const { app, token } = await setUp()
    const res = await post(app, SAVE, addressForm({ phone }), token)
    expect(res).toMatchObject(accepted ? { code: 1, msg: '保存成功' } : { code: 0, msg: '请填写正确的电话号码！' })
  })

  // Each row spoils one part of a form that otherwise saves, so the message names that part. A
  // name of one space counts as empty.
  it.each([
    [{ name: ' ' }, '收件姓名不能为空'],
    [{ phone: '' }, '收件电话不能为空'],
    [{ address: '' }, '收货地址不能为空'],
    [{ address_detail: '' }, '详细地址不能为空'],
    [{ lat: '', lng: '' }, '请在地图上选择收货地址'],
    [{ lat: 95 }, '参数错误：lat 超出范围'],
    [{ is_default: 2 }, '参数错误：is_default 取值无效'],
  ])('refuses %j', async (change, msg) => {
    const { app, query, token } = await setUp()
    expect(await post(app, SAVE, addressForm(change), token)).toMatchObject({ code: 0, msg })
    expect(await query.value('SELECT COUNT(*) FROM addresses')).toBe(0)
  })

  it('keeps exactly one default: the first address, then whichever is switched on', async () => {
    const s = await setUp()
    const { app, token } = s
    const first = await addAddress(app, token)
    const second = await addAddress(app, token, { name: '李四' })
    expect(await defaults(s)).toEqual([first])
    const third = await addAddress(app, token, { name: '王五', is_default: 1 })
    expect(await defaults(s)).toEqual([third])

    const list = (await post(app, LIST, {}, token)).data
    // Newest first: the third address leads and the first one saved comes last.
    expect(list.map((a: any) => [a.id, a.is_default])).toEqual([[third, 1], [second, 0], [first, 0]])

    expect(await post(app, SET_DEFAULT, { id: second, shop_id: 0 }, token)).toMatchObject({ code: 1, msg: '设置成功' })
    expect(await defaults(s)).toEqual([second])
    // switching the default off hands it on, so the user still has one
    await post(app, SAVE, addressForm({ id: second, is_default: 0 }), token)
    // Which of the other two addresses takes over is left open; the test asks only for one default
    // that is not the second.
    expect(await defaults(s)).toHaveLength(1)
    expect(await defaults(s)).not.toEqual([second])
  })

  it('keeps the only address default when its switch is turned off, and updates it in place', async () => {
    const { app, token } = await setUp()
    const id = await addAddress(app, token)
    // The id and the switch go in as text here, as a form may send them, and must still find the
    // existing row.
    expect(await post(app, SAVE, addressForm({ id: String(id), is_default: '0', address_detail: '2栋202' }), token)).toMatchObject({ code: 1 })
    const info = await post(app, INFO, { address_id: id }, token)
    expect(info.data).toMatchObject({ id, is_default: 1, address_detail: '2栋202', province: '广东省', city: '深圳市', area: '南山区' })
  })

  it('puts the default address with numeric lat and lng into the user record', async () => {
    const { app, token } = await setUp()
    expect((await post(app, '/api/joint/user/getUserInfo', {}, token)).data.address).toBeNull()
    // As the first address this one becomes the default by itself, so the record below must follow
    // the later switch to the chosen one.
    await addAddress(app, token, { lat: '22.55', lng: '113.95' })
    const chosen = await addAddress(app, token, { name: '李四', lat: 22.6, lng: 114.05, is_default: 1 })
    const { address } = (await post(app, '/api/joint/user/getUserInfo', {}, token)).data
    expect(address).toMatchObject({ id: chosen, name: '李四', lat: 22.6, lng: 114.05, is_default: 1 })
  })
})

describe("another user's address", () => {
  it.each([
    [INFO, (id: number) => ({ address_id: id })],
    [SAVE, (id: number) => addressForm({ id, name: '冒名' })],
    [SET_DEFAULT, (id: number) => ({ id, shop_id: 0 })],
    ['/api/joint/order/deliveryFee', (id: number) => ({ shop_id: 1, address_id: id })],
  ])('is refused by %s', async (url, body) => {
    const { app, query, token } = await setUp()
    const id = await addAddress(app, token)
    const other = await tokenFor(app, '13800000032')
    await addAddress(app, other)
    expect(await post(app, url, body(id), other)).toEqual({ code: 0, msg: '地址不存在', data: null })
    // The owner's row must be untouched: a save that got through would have changed the name to
    // 冒名.
    expect(await query.get('SELECT name, is_default FROM addresses WHERE id = ?', id)).toEqual({ name: '张三', is_default: 1 })
  })

  it('never shows up in the list', async () => {
    const { app, token } = await setUp()
    await addAddress(app, token)
    const other = await tokenFor(app, '13800000032')
    expect(await post(app, LIST, {}, other)).toMatchObject({ code: 1, data: [] })
  })
})
