// Whole ordering flows as a user plays them: delivery with an address added on the way, dine-in at
// a table, and paying a merchant directly; each paid in the simulated mini program's cashier.
import { describe, expect, it } from 'vitest'
import { top } from '../support/session'
import {
  addAddress, addLine, api, goodsInStock, latestOrder, loggedInPhones, money, openAddress, orderFromMenu, payAndReturn, route, settle, shopWithGoodsInStock,
} from '../support/ordering'

/**
 * Called once at module level; the function it returns is awaited in each test for a page and the
 * token of its user. The tests here close nothing themselves.
 */
const loggedInPhone = loggedInPhones()

describe('ordering flows', () => {
  it('orders for home delivery with an address added on the way, pays and finds the order waiting to be sent', async () => {
    const { page, token } = await loggedInPhone()
    const { shopId, goods, spec } = await shopWithGoodsInStock()
    await orderFromMenu(page, shopId, goods, spec)
    await top(page).getByRole('radio', { name: '送货上门' }).click()
    await top(page).getByText('选择收货地址').click()
    await expect.poll(() => route(page)).toBe('pages/user/address/index')
    // The empty list shows that the user starts without an address. That is why the first entry
    // the API returns further down can be taken as the one added here.
    await expect.poll(() => top(page).getByText('暂无收货地址，快去添加吧~').count()).toBe(1)

    // The helper returns the place chosen for the address. The list shows it directly followed by
    // the detail, with no separator between them.
    const picked = await addAddress(page, { name: '周小青', phone: '13812345678', detail: '海岸城3栋801' })
    // the editor goes back to the list in selection mode, which lists the new address
    await expect.poll(() => route(page)).toBe('pages/user/address/index')
    const entry = top(page).locator('.address-item', { hasText: '周小青' })
    await expect.poll(() => entry.count()).toBe(1)
    expect(await entry.locator('.address-item__where').textContent()).toBe(`${picked}海岸城3栋801`)
    await entry.getByRole('button', { name: '选择' }).click()

    await expect.poll(() => route(page)).toBe('pages/createOrder/index')
    const [saved] = (await api('/joint/index/address', {}, token)).data
    const fee = await api('/joint/order/deliveryFee', { shop_id: shopId, address_id: saved.id }, token)
    expect(fee.code, fee.msg).toBe(1)
    // The address is chosen on another page, so the fee may come in late and is polled; the
    // address and total are read after it. money() brings the backend's figure into the form the
    // page prints.
    await expect.poll(() => top(page).locator('.order-figures__fee').textContent()).toBe(`¥${money(Number(fee.data))}`)
    expect(await top(page).locator('.order-address').textContent()).toContain('周小青 13812345678')
    expect(await top(page).locator('.order-address').textContent()).toContain(`${picked}海岸城3栋801`)
    const amount = money(Number(spec.price) + Number(fee.data))
    expect(await top(page).locator('.order-figures__total').textContent()).toBe(`¥${amount}`)

    await top(page).getByRole('button', { name: '提交' }).click()
    await payAndReturn(page, amount)
    const order = await latestOrder(token)
    expect([String(order.order_type), String(order.status), order.pay_price]).toEqual(['2', '15', amount])
    const info = await api('/joint/order/orderInfo', { order_id: order.id }, token)
    // The order carries the receiver itself: the address's phone comes back as mobile, and the
    // place and the detail, joined on screen, are separate fields here.
    expect(info.data).toMatchObject({ name: '周小青', mobile: '13812345678', address: picked, address_detail: '海岸城3栋801' })
    await expect.poll(() => top(page).locator('[data-test="order"]').first().textContent()).toContain(goods.name)
  })

  it('orders for dine-in at table 1 of shop 1 and finds the order complete', async () => {
    const { page, token } = await loggedInPhone()
    const found = await goodsInStock(1)
    // expect does not narrow the type for TypeScript, so the assertion mark on the next line rests
    // on this check.
    expect(found).toBeDefined()
    const { goods, spec } = found!
    // The scene is a single parameter that holds two of its own. Encoded, it reads
    // shop_id%3D1%26board_id%3D1; with a bare & the board_id would be split off as a parameter of
    // the address.
    await openAddress(page, `/#/pages/scan/index?scene=${encodeURIComponent('shop_id=1&board_id=1')}`, 'pages/scan/index')
    await top(page).locator('.scan__tile', { hasText: '堂食' }).click()
    await expect.poll(() => route(page)).toBe('pages/store/index')
    // The scan page has already opened the menu for the table, so the line is added and settled in
    // two steps here instead of through orderFromMenu, which is given a shop id.
    await addLine(page, goods, spec)
    await settle(page)

    // the way is fixed: no choice, no address, no fee
    expect(await top(page).locator('.order-ways').textContent()).toBe('堂食')
    // count() answers at once, so zero means something only because reading .order-ways above has
    // already waited for the page to be drawn.
    expect(await top(page).getByRole('radio').count()).toBe(0)
    expect(await top(page).locator('.order-address').count()).toBe(0)
    expect(await top(page).locator('.order-figures__fee').textContent()).toBe('¥0.00')
    const amount = money(Number(spec.price))
    expect(await top(page).locator('.order-figures__total').textContent()).toBe(`¥${amount}`)

    await top(page).getByRole('button', { name: '提交' }).click()
    await payAndReturn(page, amount)
    const order = await latestOrder(token)
    expect([String(order.order_type), String(order.status), order.pay_price]).toEqual(['3', '30', amount])
    // The table number came in with the scene alone; finding it on the order shows that it
    // survived the menu, the confirmation and the payment.
    expect(String(order.board_id)).toBe('1')
    await expect.poll(() => top(page).locator('[data-test="order"]').first().textContent()).toContain(goods.name)
  })

  it('pays a merchant an amount from its menu and finds the direct payment complete', async () => {
    const { page, token } = await loggedInPhone()
    await openAddress(page, '/#/pages/store/index?shop_id=2', 'pages/store/index')
    await top(page).getByRole('button', { name: '向商家付款' }).click()
    await expect.poll(() => route(page)).toBe('pages/store/pay')
    // Typed with one decimal on purpose of the check below: the cashier, the order and the card
    // are all expected to say 12.50.
    await top(page).getByPlaceholder('请输入支付金额').fill('12.5')
    await top(page).getByRole('button', { name: '立即支付' }).click()

    await payAndReturn(page, '12.50')
    const order = await latestOrder(token)
    // A direct payment has place_order_type 1 and order type 4, and goes straight to status 30,
    // the same final status as the paid dine-in order above.
    expect([String(order.place_order_type), String(order.order_type), String(order.status), order.pay_price]).toEqual(['1', '4', '30', '12.50'])
    expect(String(order.shop_id)).toBe('2')
    // The order card uses the full-width ￥, unlike the ¥ on the confirmation page, so the two
    // signs cannot be swapped in these checks.
    await expect.poll(() => top(page).locator('[data-test="order"]').first().textContent()).toContain('订单总价：￥12.50')
  })
})
