/*
 * Mounts the address list against a fake backend whose records live in a variable, so a test can
 * change the server's state and see the page read it again. The tests cover the default mark, the
 * select mode that hands a record to the opener, and the moves to the editor. Buttons are looked
 * up inside one entry, because the same texts repeat from entry to entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, mountPage, type FakePlatform } from '@test/mountPage'
import AddressList from './index.vue'

const LIST = '/api/joint/index/address'
const SET_DEFAULT = '/api/joint/index/setDefaultAddress'

/**
 * Builds a full record; the overrides are spread last, so they win over the values here.
 */
const makeAddress = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: '张三',
  phone: '13800138000',
  address: '广东省深圳市南山区粤海街道',
  address_detail: '科技园1栋101',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  lat: 22.54,
  lng: 113.93,
  is_default: 0,
  shop_id: 0,
  createtime: 1700000000,
  ...over,
})

let fake: FakePlatform
/**
 * Plays the server's table. Tests replace the whole array and do not edit its records.
 */
let saved: ReturnType<typeof makeAddress>[]

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  // One default and one ordinary address, so both button states are on the page together.
  saved = [makeAddress({ id: 1, is_default: 1 }), makeAddress({ id: 2, name: '李四', phone: '0755-86001234' })]
  fake = createFakePlatform({ stack: ['pages/createOrder/index'] })
  // Must stay a function: it reads the variable at each request, while a plain object would keep
  // the array of this moment.
  fake.backend.on(LIST, () => ({ code: 1, msg: '', data: saved }))
})

const entries = (page: Awaited<ReturnType<typeof mountPage>>) => page.wrapper.findAll('.address-item')
/**
 * Gives undefined when no button has the text, which the tests use to prove that a button is
 * absent.
 */
const button = (el: { findAll: (s: string) => any[] }, text: string) => el.findAll('button').find((b) => b.text() === text)

describe('address list', () => {
  it('shows each address and marks the default one', async () => {
    const page = await mountPage(AddressList, { platform: fake })
    const [first, second] = entries(page)
    expect(first.text()).toContain('张三13800138000')
    expect(first.find('.address-item__where').text()).toBe('广东省深圳市南山区粤海街道科技园1栋101')
    expect(first.text()).toContain('默认地址')
    expect(button(first, '设为默认地址')).toBeUndefined()
    expect(button(second, '设为默认地址')).toBeDefined()
  })

  // Only the text 1 turns on selecting. The text 0 is truthy in JavaScript, so a plain truth test
  // on the query would wrongly show the buttons. The count 2 is one button for each saved record.
  it.each([
    [{}, 0],
    [{ isSelect: '0' }, 0],
    [{ isSelect: '1' }, 2],
  ])('with query %o shows %i choose buttons', async (query, count) => {
    const page = await mountPage(AddressList, { platform: fake, query })
    expect(page.wrapper.findAll('button').filter((b) => b.text() === '选择')).toHaveLength(count)
  })

  it('sends the chosen record once on the opener channel and goes back', async () => {
    const page = await mountPage(AddressList, { platform: fake, query: { isSelect: '1' } })
    const got: unknown[] = []
    // Listens before the click, so the payload is caught when it is sent; a second sending would
    // add a second entry and fail the comparison.
    page.channel.on('addressInfo', (payload) => got.push(payload))
    await button(entries(page)[1], '选择')!.trigger('click')
    expect(got).toEqual([{ data: saved[1] }])
    expect(fake.backs).toEqual([1])
  })

  it('asks before setting the default, then sends id and shop_id and reloads', async () => {
    fake.backend.on(SET_DEFAULT, () => {
      // Moves the mark as a server would: record 2 gets 1 and record 1 drops to 0. The buttons can
      // change places only if the page reads the list again.
      saved = saved.map((a) => ({ ...a, is_default: a.id === 2 ? 1 : 0 }))
      return { code: 1, msg: '设置成功', data: null }
    })
    const page = await mountPage(AddressList, { platform: fake })
    await button(entries(page)[1], '设为默认地址')!.trigger('click')
    await page.show()
    expect(fake.modals).toEqual([{ title: '提示', content: '确定要设置该地址为默认地址？' }])
    expect(fake.backend.bodies(SET_DEFAULT)).toEqual([{ id: 2, shop_id: 0 }])
    expect(fake.topToasts[0]).toEqual({ message: '设置成功', type: 'success', icon: 'checkmark-circle' })
    expect(button(entries(page)[0], '设为默认地址')).toBeDefined()
    expect(button(entries(page)[1], '设为默认地址')).toBeUndefined()
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    // Queues a refusal for the next confirmation. The test above queues nothing, and its dialog
    // counts as confirmed.
    fake.modalAnswers.push(false)
    const page = await mountPage(AddressList, { platform: fake })
    await button(entries(page)[1], '设为默认地址')!.trigger('click')
    await page.show()
    expect(fake.backend.requestsTo(SET_DEFAULT)).toEqual([])
  })

  it('shows a refusal and keeps the entries it has', async () => {
    const page = await mountPage(AddressList, { platform: fake })
    // Swapped after mounting, so the first load fills the list and only the reload on show is
    // refused.
    fake.backend.on(LIST, { code: 0, msg: '服务繁忙', data: null })
    await page.show()
    expect(fake.topToasts).toEqual([{ message: '服务繁忙', type: 'error', icon: 'close-circle' }])
    expect(entries(page)).toHaveLength(2)
  })

  it('shows the empty text and the add button without addresses, also when selecting', async () => {
    // Takes effect although the handler is already registered, because it reads the variable only
    // when the page asks.
    saved = []
    const page = await mountPage(AddressList, { platform: fake, query: { isSelect: '1' } })
    expect(page.wrapper.text()).toContain('暂无收货地址，快去添加吧~')
    await page.wrapper.findAll('button').find((b) => b.text() === '添加地址')!.trigger('click')
    expect(fake.pushes.map((p) => p.url)).toEqual(['/pages/user/address/add'])
  })

  it('opens the editor with the record id', async () => {
    const page = await mountPage(AddressList, { platform: fake })
    // The second entry holds id 2, which must show up in the editor's query.
    await button(entries(page)[1], '编辑')!.trigger('click')
    expect(fake.pushes.map((p) => p.url)).toEqual(['/pages/user/address/add?id=2'])
  })
})
