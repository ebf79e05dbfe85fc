// Cart quantities in a phone-sized Chromium: typing into the cart popup's stepper, and an order
// whose cart line carries a stock read before its quantity was raised.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { top } from '../support/session'
import { addLine, latestOrder, loggedInPhones, money, openAddress, payAndReturn, settle, shopWithGoodsInStock } from '../support/ordering'

const loggedInPhone = loggedInPhones()

/**
 * Gives the quantities in the stored cart, or null when nothing is stored. An empty array would be
 * a different result, and the removal check below relies on the difference.
 */
const storedNums = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('cartGoods') ?? 'null') as { num: number }[] | null)?.map((l) => l.num) ?? null)

it('keeps a cart line while its quantity is retyped, and removes it only for a confirmed 0', async () => {
  const { page } = await loggedInPhone()
  const { shopId, goods, spec } = await shopWithGoodsInStock()
  await openAddress(page, `/#/pages/store/index?shop_id=${shopId}`, 'pages/store/index')
  // The last argument counts the pieces added after the first: 1 gives a quantity of 2 here, and 2
  // gives 3 in the next test.
  await addLine(page, goods, spec, 1)
  await top(page).getByRole('button', { name: '购物车' }).click()

  const popup = top(page).locator('.cart-popup')
  const input = popup.getByRole('spinbutton')
  await expect.poll(() => input.inputValue()).toBe('2')
  await input.fill('')
  // An empty input is a number being retyped, not a 0, so both the line and its stored quantity of
  // 2 must survive it.
  expect(await popup.locator('[data-test="cart-line"]').count()).toBe(1)
  expect(await storedNums(page)).toEqual([2])

  // leaving the emptied input shows the line's number again
  await popup.getByText('已选商品').click()
  await expect.poll(() => input.inputValue()).toBe('2')
  expect(await storedNums(page)).toEqual([2])
  expect(await top(page).locator('.cart-bar__price').textContent()).toBe(`¥${money(2 * Number(spec.price))}`)

  await input.fill('0')
  // A typed 0 does nothing until it is confirmed; Enter confirms it and the line goes.
  expect(await popup.locator('[data-test="cart-line"]').count()).toBe(1)
  await input.press('Enter')
  await expect.poll(() => popup.locator('[data-test="cart-line"]').count()).toBe(0)
  expect(await storedNums(page)).toBeNull()
})

it('orders, shows and charges the quantity of a line whose stored stock is below it', async () => {
  const { page, token } = await loggedInPhone()
  const { shopId, goods, spec } = await shopWithGoodsInStock()
  await openAddress(page, `/#/pages/store/index?shop_id=${shopId}`, 'pages/store/index')
  await addLine(page, goods, spec, 2)
  // a line kept from when only one was left, before the quantity was raised to 3
  await page.evaluate(() => {
    const lines = JSON.parse(localStorage.getItem('cartGoods')!)
    // Every other field of the line is kept, so its quantity of 3 now stands beside a stock of 1.
    // This has to happen before settle opens the order.
    localStorage.setItem('cartGoods', JSON.stringify(lines.map((l: object) => ({ ...l, stock: 1 }))))
  })
  await settle(page)

  // If the quantity were cut down to the stored stock, the price of one piece would show here
  // instead of three. The same amount is checked on the order page, at the cashier and in the
  // server's record.
  const amount = money(3 * Number(spec.price))
  expect(await top(page).locator('[data-test="order-line"]').getByRole('spinbutton').inputValue()).toBe('3')
  expect(await top(page).locator('.order-figures__total').textContent()).toBe(`¥${amount}`)
  await top(page).getByRole('radio', { name: '到店核销' }).click()
  await top(page).getByRole('button', { name: '提交' }).click()
  await payAndReturn(page, amount)
  expect((await latestOrder(token)).pay_price).toBe(amount)
})
