// Ordering from a store menu through the simulated mini program's cashier and back to the orders tab.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { closeBrowser, DEMO_CENTRE, phonePage } from '../support/browser'
import { top } from '../support/session'
import { api, latestOrder, shopWithGoodsInStock, logInFromTabHost, money, orderFromMenu, payAndReturn, route, type Goods, type Spec } from '../support/ordering'

/**
 * Set by each test as soon as its phone page exists, so the hook below can close the context even
 * when an assertion fails halfway.
 */
let context: BrowserContext | undefined

// Clearing the variable keeps a test that fails before it gets a page from closing the previous
// test's context a second time.
afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

describe('order confirmation and payment', () => {
  // Filled once before the tests and then shared by them. The stock behind them is real, so each
  // order placed here lowers it for the tests that follow.
  let shopId: number
  let goods: Goods
  let spec: Spec

  // The assignment needs its parentheses because a statement starting with a brace would be read
  // as a block; the leading semicolon keeps it apart from whatever precedes it.
  beforeAll(async () => {
    ;({ shopId, goods, spec } = await shopWithGoodsInStock())
  })

  it('orders for pickup, pays in the mini program and comes back on the orders tab', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    const token = await logInFromTabHost(page)
    // Plants a cart line of a different shop before the menu is opened, to prove later that
    // ordering clears only the ordered shop's lines. It has to follow the login, since
    // localStorage belongs to the origin the page has loaded.
    await page.evaluate((id) => localStorage.setItem('cartGoods', JSON.stringify([{ good_id: 999, num: 1, price: '1.00', name: '别家', image: '', sku: '份', stock: 5, good_sku_index: 0, shop_id: id }])), shopId + 1000)
    await orderFromMenu(page, shopId, goods, spec, 1)

    // The trailing 1 passed to orderFromMenu makes this an order of two units, where the other
    // tests leave it out and get one: at a unit price of 12 the total must be 24.
    const amount = money(2 * Number(spec.price))
    expect(await top(page).locator('.order-figures__total').textContent()).toBe(`¥${amount}`)
    await top(page).getByRole('radio', { name: '到店核销' }).click()
    await top(page).getByRole('button', { name: '提交' }).click()
    await payAndReturn(page, amount)

    // the ordered shop's lines are gone, the other shop's line stays
    const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('cartGoods') ?? 'null'))
    expect(cart).toEqual([expect.objectContaining({ good_id: 999, shop_id: shopId + 1000 })])
    const order = await latestOrder(token)
    // String() lets the comparison hold whether the API sends these fields as numbers or as text.
    expect([String(order.order_type), String(order.status), order.pay_price]).toEqual(['1', '25', amount])
    const card = top(page).locator('[data-test="order"]').first()
    await expect.poll(() => card.textContent()).toContain(goods.name)

    // the placed order's page left the stack: back from the orders tab is the store menu
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/store/index')
    // Searched in the whole page rather than through top(), so an order page still buried in the
    // stack would be counted too.
    expect(await page.locator('[data-route="pages/createOrder/index"]').count()).toBe(0)
  })

  it('orders for home delivery with an address from the address list and its delivery fee', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    const token = await logInFromTabHost(page)
    // Saved through the API before the order page opens, and as the default, so that page can fill
    // it in without a choice being made.
    const saved = await api('/joint/index/saveAddress', {
      id: '', name: '李四', phone: '13800138000', address: '广东省深圳市福田区', address_detail: '福华三路44号',
      province: '广东省', city: '深圳市', area: '福田区', lat: DEMO_CENTRE.latitude, lng: DEMO_CENTRE.longitude, is_default: 1,
    }, token)
    expect(saved.code).toBe(1)
    const addresses = await api('/joint/index/address', {}, token)
    const addressId = addresses.data[0].id
    // The expected fee is asked of the server instead of being written down here, so the test
    // follows whatever the shop charges for this address.
    const fee = await api('/joint/order/deliveryFee', { shop_id: shopId, address_id: addressId }, token)
    expect(fee.code).toBe(1)

    await orderFromMenu(page, shopId, goods, spec)
    await top(page).getByRole('radio', { name: '送货上门' }).click()
    // the default address comes first; the list still offers it
    await expect.poll(() => top(page).locator('.order-address').textContent()).toContain('李四 13800138000')
    await top(page).locator('.order-address').click()
    await expect.poll(() => route(page)).toBe('pages/user/address/index')
    await top(page).locator('.address-item', { hasText: '李四' }).getByRole('button', { name: '选择' }).click()
    await expect.poll(() => route(page)).toBe('pages/createOrder/index')
    // Polled because the fee is fetched for the chosen address; once it shows, the address and
    // total below can be read a single time.
    await expect.poll(() => top(page).locator('.order-figures__fee').textContent()).toBe(`¥${fee.data}`)
    expect(await top(page).locator('.order-address').textContent()).toContain('李四 13800138000')
    // Both parts go through Number() so that they add up: goods of 20 and a fee of 5 give 25,
    // while a fee left as text would be joined on as 205.
    const amount = money(Number(spec.price) + Number(fee.data))
    expect(await top(page).locator('.order-figures__total').textContent()).toBe(`¥${amount}`)

    await top(page).getByRole('button', { name: '提交' }).click()
    await payAndReturn(page, amount)
    const order = await latestOrder(token)
    expect([String(order.order_type), String(order.status), order.pay_price]).toEqual(['2', '15', amount])

    // its detail gives the delivery fee a line of its own beside the goods and the price paid
    await top(page).locator('[data-test="order"]').first().click()
    await expect.poll(() => route(page)).toBe('pages/orders/detail')
    const figures = top(page).locator('[data-test="money"]')
    await expect.poll(() => figures.innerText()).toContain('配送费')
    // Whitespace is stripped so that label and figure meet in one string, and further rows may be
    // present in any order. The detail page writes the full-width ￥, unlike the ¥ on the order
    // page, so the two can't be swapped in expectations.
    expect((await figures.locator('.order-money__row').allTextContents()).map((l) => l.replace(/\s+/g, ''))).toEqual(expect.arrayContaining([
      `商品金额￥${money(Number(spec.price))}`, `配送费￥${fee.data}`, `价格￥${amount}`,
    ]))
  })

  it('cancels a paid pickup from the orders tab, is refunded and sees it cancelled', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    const token = await logInFromTabHost(page)
    // Measured before ordering because the tests above buy the same variant, so no fixed number
    // would hold. From 10, the paid order must leave 9 and the cancellation bring back 10.
    const stockBefore = await variantStock(shopId, goods.id, spec.name)
    await orderFromMenu(page, shopId, goods, spec)
    const amount = money(Number(spec.price))
    await top(page).getByRole('radio', { name: '到店核销' }).click()
    await top(page).getByRole('button', { name: '提交' }).click()
    await payAndReturn(page, amount)

    const card = top(page).locator('[data-test="order"]').first()
    await expect.poll(() => card.textContent()).toContain('待核销')
    expect(await variantStock(shopId, goods.id, spec.name)).toBe(stockBefore - 1)
    await card.getByRole('button', { name: '取消订单' }).click()
    // The dialog is looked up from the page, not inside the card or top(), and its text makes sure
    // the right question is confirmed.
    await page.locator('.van-dialog', { hasText: '确定取消订单？' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.van-notify').textContent()).toBe(`订单已取消，￥${amount}已原路退回`)
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('已退款')
    // A count does not wait, so this relies on the status poll above having seen the card redrawn.
    expect(await card.getByRole('button', { name: '取消订单' }).count()).toBe(0)
    // Asks the server as well, so a card that merely changed its own label would not pass.
    expect(String((await latestOrder(token)).status)).toBe('40')
    expect(await variantStock(shopId, goods.id, spec.name)).toBe(stockBefore)

    // the detail tells how much came back and when, with no code left to collect the goods with
    await card.click()
    await expect.poll(() => route(page)).toBe('pages/orders/detail')
    await expect.poll(() => top(page).locator('.order-detail__status').textContent()).toBe('已退款')
    const figures = top(page).locator('[data-test="money"]')
    await expect.poll(() => figures.getByText(`已退款 ￥${amount}`).count()).toBe(1)
    expect(await figures.innerText()).toMatch(/支付时间\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    expect(await figures.innerText()).toMatch(/退款时间\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    expect(await top(page).getByRole('button', { name: '取消订单' }).count()).toBe(0)
    expect(await top(page).locator('[data-test="pickup-code"]').count()).toBe(0)
  })
})

/** the stock of a goods' variant as the store menu lists it */
async function variantStock(shopId: number, goodsId: number, specName: string): Promise<number> {
  // Looks only at the first 20 goods of the shop's first category. Goods or a variant outside that
  // range make the non-null assertions below fail with a TypeError instead of returning a stock of
  // 0.
  const cates = await api('/joint/index/goodscate', { shop_id: shopId })
  const list = await api('/joint/index/goods', { shop_id: shopId, cate_id: cates.data[0].id, page: 1, pageSize: 20 })
  const found = (list.data.list as Goods[]).find((g) => g.id === goodsId)
  return found!.sku_text.find((s) => s.name === specName)!.stock
}
