/*
 * Drives a checkout from its opening to the order request and checks two things it sends: the
 * delivery address with its fee, and the remark. The default address is looked for at load, first
 * in the stored user record and then in the address list, but it is taken, and its fee asked, once
 * delivery is chosen. Assertions read both the rendered page and the bodies the fake backend
 * recorded. Each case builds its platform with makeFake before calling open.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import CreateOrder from './index.vue'

const CREATE = '/api/joint/order/createOrder'
const FEE = '/api/joint/order/deliveryFee'
const ADDRESSES = '/api/joint/index/address'

const line = { good_id: 21, num: 2, price: '12.5', name: '椰子鸡', image: '/g21.png', sku: '小份', stock: 9, good_sku_index: 0, shop_id: '3' }

function makeAddress(over: Record<string, unknown> = {}) {
  return { id: 12, name: '李雷', phone: '13800000000', address: '深圳市南山区', address_detail: '科技园1号', is_default: 1, ...over }
}

let fake: FakePlatform

/**
 * One line of 2 × 12.5 is in the cart by default, so goods come to 25.00. No user record is stored
 * unless a case adds one, which sends the lookup to the address list.
 */
function makeFake(storage: Record<string, unknown>, addresses: unknown[] = []) {
  fake = createFakePlatform({
    storage: { token: 'tk', shopInfo: JSON.stringify({ delivery_fee: '3.00' }), original_id: 'gh_lumaro', cartGoods: [line], ...storage },
  })
  fake.backend
    .on(CREATE, { code: 1, msg: '下单成功', data: { order_id: 7, paydata: {} } })
    .on(FEE, { code: 1, msg: 'ok', data: '5.00' })
    .on(ADDRESSES, { code: 1, msg: 'ok', data: addresses })
}

const open = (query: Record<string, string> = { type: '1', shop_id: '3' }) =>
  mountPage(CreateOrder, { platform: fake, query, route: 'pages/createOrder/index' })
type Page = Awaited<ReturnType<typeof open>>

async function choose(page: Page, label: string) {
  await page.wrapper.findAll('[role="radio"]').find((r) => r.text() === label)!.trigger('click')
  await flush()
}

async function submit(page: Page) {
  await page.wrapper.find('.order-submit button').trigger('click')
  await flush()
}

const addressText = (page: Page) => page.wrapper.find('.order-address').text()

describe('the delivery address a checkout starts with', () => {
  // The last column is how often the address list is asked: not at all when the user record
  // already has a usable address. In the second row the list begins with a non-default entry,
  // which must be passed over.
  it.each([
    ['the user record', { user: { id: 1, address: makeAddress() } }, [], 0],
    ['the address list, for a user record without one', { user: { id: 1, address: null } }, [makeAddress({ id: 11, is_default: 0 }), makeAddress()], 1],
    ['the address list, without a stored user record', {}, [makeAddress()], 1],
  ])('is the default address of %s, with its fee', async (_case, storage, addresses, listAsks) => {
    makeFake(storage, addresses)
    const page = await open()
    await choose(page, '送货上门')
    expect(addressText(page)).toContain('李雷 13800000000')
    expect(addressText(page)).toContain('深圳市南山区科技园1号')
    expect(fake.backend.requestsTo(ADDRESSES)).toHaveLength(listAsks)
    // One request, made for the default address without a tap on the address block.
    expect(fake.backend.bodies(FEE)).toEqual([{ shop_id: '3', address_id: 12, token: 'tk' }])
    // 25.00 for the goods plus the 5.00 answered for the address, not the 3.00 of the shop record.
    expect(page.wrapper.find('.order-figures__total').text()).toBe('¥30.00')
    await submit(page)
    expect(fake.backend.last(CREATE)!.body).toMatchObject({ order_type: '2', address_id: 12 })
  })

  it('asks to choose one when the user has no default', async () => {
    makeFake({}, [makeAddress({ is_default: 0 })])
    const page = await open()
    await choose(page, '送货上门')
    expect(addressText(page)).toBe('选择收货地址')
    // A fee is asked for a chosen address, so none is asked while the block still shows its
    // prompt.
    expect(fake.backend.requestsTo(FEE)).toHaveLength(0)
  })

  it('gives way to an address picked from the list', async () => {
    makeFake({ user: { address: makeAddress() } })
    const page = await open()
    await choose(page, '送货上门')
    await page.wrapper.find('.order-address').trigger('click')
    // Plays the address list's part: the page listens on the channel its push returned. The picked
    // address is not a default one, which must not matter.
    fake.pushes[fake.pushes.length - 1].channel.emit('addressInfo', { data: makeAddress({ id: 30, name: '韩梅梅', is_default: 0 }) })
    await flush()
    expect(addressText(page)).toContain('韩梅梅')
    // The default's fee was asked first; the pick drops that fee and asks anew for id 30.
    expect(fake.backend.bodies(FEE).map((b) => b.address_id)).toEqual([12, 30])
    await submit(page)
    expect(fake.backend.last(CREATE)!.body.address_id).toBe(30)
  })

  it('is not looked up for an order at a table', async () => {
    makeFake({}, [makeAddress()])
    // An order type in the query fixes the way, and load then skips the lookup, although a token
    // and a default address are at hand.
    await open({ type: '1', shop_id: '3', order_type: '3', board_id: '7' })
    expect(fake.backend.requestsTo(ADDRESSES)).toHaveLength(0)
    expect(fake.backend.requestsTo(FEE)).toHaveLength(0)
  })
})

describe('the remark of an order', () => {
  // Outer blanks go, inner punctuation stays. A remark with nothing left is taken off the form, so
  // the request has no such field instead of an empty one.
  it.each([
    ['  少放辣，不要葱  ', '少放辣，不要葱'],
    ['   ', undefined],
    ['', undefined],
  ])('sends %j as %j', async (typed, sent) => {
    makeFake({})
    const page = await open()
    await choose(page, '到店核销')
    await page.wrapper.find('.order-remark textarea').setValue(typed)
    await submit(page)
    expect(fake.backend.last(CREATE)!.body.remark).toBe(sent)
  })

  it('takes at most 100 characters', async () => {
    makeFake({})
    const page = await open()
    await choose(page, '到店核销')
    // 120 characters go in and the first 100 must come out in the request body, whatever the field
    // itself shows.
    await page.wrapper.find('.order-remark textarea').setValue('辣'.repeat(120))
    await submit(page)
    expect(fake.backend.last(CREATE)!.body.remark).toBe('辣'.repeat(100))
  })
})
