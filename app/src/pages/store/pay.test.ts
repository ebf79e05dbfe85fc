/*
 * Mounts the merchant payment page on a fake platform and checks which merchant it names and where
 * it leads once the cashier returns. The shop id comes from the query, and the shop answer
 * supplies the name. The return is played in order: pay, hide the page, set the launch argument,
 * show it again. Only then are the toasts and the page stack checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../../config'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import StorePay from './pay.vue'

const STORE = '/api/joint/store/getStore'

let fake: FakePlatform

/**
 * Only the name varies, so the two naming cases differ in nothing else.
 */
function shopAnswer(name: string) {
  return { code: 1, msg: 'ok', data: { min_price: '0.00', shop: { name, logo_text: 'https://shop.test/logo.png', tel: '' } } }
}

beforeEach(() => {
  Api.ApibaseUrl = ''
  fake = createFakePlatform({ storage: { token: 'tk' } })
})

const openPay = (query: Record<string, string> = { shop_id: '3' }) => mountPage(StorePay, { platform: fake, route: 'pages/store/pay', query })

describe('pay a merchant: whom the money goes to', () => {
  // An empty name is shown as '-', so the merchant row never appears blank.
  it.each([
    ['a shop with a name', shopAnswer('湘味小厨'), '湘味小厨'],
    ['a shop without one', shopAnswer(''), '-'],
  ])('names the merchant of the query: %s', async (_, answer, shown) => {
    fake.backend.on(STORE, answer)
    const page = await openPay()
    expect(fake.backend.bodies(STORE)).toEqual([{ shop_id: '3', token: 'tk' }])
    expect(page.wrapper.find('.store-pay__name').text()).toBe(shown)
  })

  // A refused shop removes only the merchant row; the error is shown and the amount input remains.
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

describe('pay a merchant: back from the cashier', () => {
  const CREATE = '/api/joint/order/createOrder'
  const INFO = '/api/joint/order/orderInfo'
  const ORDERS = '/pages/index/index?tabUrl=pages/orders/index'

  // Status 30 leads to the plain orders tab without a toast. Status 10 adds `status=10` to the
  // address and reminds the user to pay.
  it.each([
    ['"返回APP" after paying', 'wechat', '30', ORDERS, []],
    ['the cashier closed without paying', '', '10', `${ORDERS}&status=10`, ['订单待付款，请尽快完成支付']],
  ])('%s opens the orders tab in place of the page', async (_case, argument, status, url, toasts) => {
    // The store page lies below in the stack, which makes visible that only the payment page is
    // replaced.
    fake = createFakePlatform({ storage: { token: 'tk', original_id: 'gh_lumaro' }, stack: ['pages/store/index'] })
    fake.backend
      .on(STORE, shopAnswer('湘味小厨'))
      .on(CREATE, { code: 1, msg: '下单成功', data: { order_id: 9, pay_price: '12.50', paydata: { trade_no: 'LM9' } } })
      .on(INFO, { code: 1, msg: 'ok', data: { id: 9, status } })
    const page = await openPay()
    await page.wrapper.find('input[placeholder="请输入支付金额"]').setValue('12.5')
    await page.wrapper.findAll('button').find((b) => b.text() === '立即支付')!.trigger('click')
    await flush()
    expect(fake.wechat.launches).toHaveLength(1)
    await page.hide()
    // Has to be set between hide and show, since the page can notice the return only when it is
    // shown again.
    fake.launch.argument = argument
    await page.show()
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
    expect(fake.pushes.map((p) => p.url)).toEqual([url])
    // The payment page is gone from the stack, so going back leads to the store and not to a
    // finished payment.
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/store/index', 'pages/index/index'])
  })
})
