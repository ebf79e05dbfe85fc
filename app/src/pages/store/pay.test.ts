import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, mountPage, type FakePlatform } from '../../../test/mountPage'
import StorePay from './pay.vue'

const STORE = '/api/joint/store/getStore'

let fake: FakePlatform

function shopAnswer(name: string) {
  return { code: 1, msg: 'ok', data: { min_price: '0.00', shop: { name, logo_text: 'https://shop.test/logo.png', tel: '' } } }
}

beforeEach(() => {
  Api.ApibaseUrl = ''
  fake = createFakePlatform({ storage: { token: 'tk' } })
})

const openPay = (query: Record<string, string> = { shop_id: '3' }) => mountPage(StorePay, { platform: fake, route: 'pages/store/pay', query })

describe('pay a merchant: whom the money goes to', () => {
  it.each([
    ['a shop with a name', shopAnswer('湘味小厨'), '湘味小厨'],
    ['a shop without one', shopAnswer(''), '-'],
  ])('names the merchant of the query: %s', async (_, answer, shown) => {
    fake.backend.on(STORE, answer)
    const page = await openPay()
    expect(fake.backend.bodies(STORE)).toEqual([{ shop_id: '3', token: 'tk' }])
    expect(page.wrapper.find('.store-pay__name').text()).toBe(shown)
  })

  it('shows a refused shop and no merchant, and still takes an amount', async () => {
    fake.backend.on(STORE, { code: 0, msg: '店铺不存在', data: null })
    const page = await openPay()
    expect(fake.topToasts).toEqual([{ message: '店铺不存在', type: 'error', icon: 'close-circle' }])
    expect(page.wrapper.find('.store-pay__shop').exists()).toBe(false)
    expect(page.wrapper.find('input[placeholder="请输入支付金额"]').exists()).toBe(true)
  })

  it('asks for no shop without a shop id', async () => {
    await openPay({})
    expect(fake.backend.requestsTo(STORE)).toEqual([])
  })
})
