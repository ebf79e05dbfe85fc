// A backend that refuses a call once with HTTP 500: every guarded control says so, stays usable,
// and completes its work at the next tap.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { top } from '../support/session'
import { addAddress, api, latestOrder, loggedInPhones, money, openAddress, orderFromMenu, route, shopWithGoodsInStock } from '../support/ordering'

const BUSY = '服务繁忙，请稍后再试'

const loggedInPhone = loggedInPhones()

/** the next call to the backend path is answered with HTTP 500, as a failing backend would */
async function refuseOnce(page: Page, path: string) {
  await page.route(
    `**/api${path}`,
    (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: BUSY }) }),
    { times: 1 },
  )
}

/** the client's plain toast with the backend's message shows, then goes */
async function sawRefusal(page: Page) {
  await expect.poll(() => page.locator('.van-toast', { hasText: BUSY }).isVisible()).toBe(true)
  await expect.poll(() => page.locator('.van-toast', { hasText: BUSY }).isVisible()).toBe(false)
}

it('each guarded control sends again after an HTTP 500 and then completes', async () => {
  const { page, token } = await loggedInPhone()

  // the address editor's "确定"
  await openAddress(page, '/#/pages/user/address/index', 'pages/user/address/index')
  await refuseOnce(page, '/joint/index/saveAddress')
  await addAddress(page, { name: '林小满', phone: '13812345678', detail: '海岸城3栋801' })
  await sawRefusal(page)
  expect(await route(page)).toBe('pages/user/address/add')
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => route(page)).toBe('pages/user/address/index')
  await expect.poll(() => top(page).locator('.address-item', { hasText: '林小满' }).count()).toBe(1)

  // the order confirmation's "提交"
  const { shopId, goods, spec } = await shopWithGoodsInStock()
  await orderFromMenu(page, shopId, goods, spec)
  await top(page).getByRole('radio', { name: '到店核销' }).click()
  await refuseOnce(page, '/joint/order/createOrder')
  await top(page).getByRole('button', { name: '提交' }).click()
  await sawRefusal(page)
  expect(await route(page)).toBe('pages/createOrder/index')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => route(page)).toBe('pages/pay/index')
  expect(await top(page).locator('.cashier__amount').textContent()).toBe(`¥${money(Number(spec.price))}`)
  // back without paying: the order waits on the orders tab
  await top(page).getByRole('button', { name: '返回APP' }).click()
  await expect.poll(() => route(page)).toBe('pages/index/index')
  const unpaid = top(page).locator('[data-test="order"]').first()
  await expect.poll(() => unpaid.textContent()).toContain('待付款')

  // an order action: "取消订单"
  const dialog = page.locator('.van-dialog', { hasText: '确定取消订单？' })
  await refuseOnce(page, '/joint/order/orderCancel')
  await unpaid.getByRole('button', { name: '取消订单' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await sawRefusal(page)
  await unpaid.getByRole('button', { name: '取消订单' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  // the cancelled order leaves the unpaid ones the return opened, and reads 已取消 among all orders
  await expect.poll(() => top(page).locator('[data-test="order"]').count()).toBe(0)
  await top(page).getByRole('tab', { name: '全部' }).click()
  await expect.poll(() => top(page).locator('[data-test="order"]').first().textContent()).toContain('已取消')
  expect(String((await latestOrder(token)).status)).toBe('40')

  // paying a merchant: "立即支付"
  await openAddress(page, `/#/pages/store/pay?shop_id=${shopId}`, 'pages/store/pay')
  await top(page).getByPlaceholder('请输入支付金额').fill('8.8')
  await refuseOnce(page, '/joint/order/createOrder')
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await sawRefusal(page)
  expect(await route(page)).toBe('pages/store/pay')
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await expect.poll(() => route(page)).toBe('pages/pay/index')
  expect(await top(page).locator('.cashier__amount').textContent()).toBe('¥8.80')
  const orders = await api('/joint/order/orderList', { page: 1, pageSize: 10, status: '', order_type: '' }, token)
  expect(orders.data.list.map((o: { pay_price: string }) => o.pay_price)).toContain('8.80')
})
