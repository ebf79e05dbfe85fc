// An order placed at a table with a very long name keeps the orders tab and the order detail inside
// the screen, on a small phone and on a desktop browser: the name ends in an ellipsis.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { apiToken } from '../support/screens'
import { api, route } from '../support/ordering'
import { top } from '../support/session'

const NAMES = [
  ['an unbroken Latin run', 'W'.repeat(200)],
  ['a Chinese name', '靠窗观景大圆桌'.repeat(29).slice(0, 200)],
]

/** a dine-in order at table 1 of shop 1 whose table bears the name; its id */
async function orderAtTable(token: string, tableName: string): Promise<number> {
  const cates = await api('/joint/index/goodscate', { shop_id: 1 }, token)
  const goods = await api('/joint/index/goods', { shop_id: 1, cate_id: cates.data[0].id, page: 1, pageSize: 20 }, token)
  const item = goods.data.list.find((g: any) => g.sku_text.some((s: any) => s.stock > 0))
  const created = await api('/joint/order/createOrder', {
    order_type: 3, shop_id: 1, goods: JSON.stringify([{ good_id: item.id, num: 1, good_sku_index: item.sku_text.findIndex((s: any) => s.stock > 0) }]),
    address_id: '', board_id: 1, place_order_type: 0, device: '', remark: tableName.slice(0, 8),
  }, token)
  expect(created.code, created.msg).toBe(1)
  const orderId = created.data.order_id as number
  // the order keeps the table's name as it was when placed; no API renames a table
  const db = new Database(inject('databasePath'), { timeout: 5000 })
  try {
    db.prepare('UPDATE orders SET board_name = ? WHERE id = ?').run(tableName, orderId)
  } finally {
    db.close()
  }
  return orderId
}

/** how far the document reaches past the screen's right edge, and what of the top page past the app column's */
const overflow = (page: Page) => page.evaluate(() => {
  const column = document.querySelector('.lm-page--active')!.getBoundingClientRect()
  return {
    document: Math.max(0, document.documentElement.scrollWidth - window.innerWidth),
    // the status tabs scroll sideways on purpose
    outside: [...document.querySelectorAll('.lm-page--active *')]
      .filter((el) => !el.closest('.van-tabs__nav') && el.getBoundingClientRect().right > column.right + 1)
      .map((el) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`),
  }
})

/** whether the table's text is cut short on screen, and what it says in full */
const tableText = (page: Page, selector: string) => top(page).locator(selector).evaluate((el) => ({
  cut: el.scrollWidth > el.clientWidth,
  text: el.textContent,
}))

let tokens: Record<string, string> = {}
beforeAll(async () => {
  for (const [, name] of NAMES) {
    const token = await apiToken()
    await orderAtTable(token, name)
    tokens[name] = token
  }
})
afterAll(async () => {
  tokens = {}
  await closeBrowser()
})

describe.each([320, 1280])('at a width of %i px', (width) => {
  it.each(NAMES)('the orders tab and the order detail hold a table name of 200 characters (%s)', async (_, name) => {
    const { context, page } = await phonePage({ viewport: { width, height: 700 } })
    try {
      await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), tokens[name])
      await page.goto('/')
      await top(page).getByRole('tab', { name: '订单' }).click()
      const card = top(page).locator('[data-test="order"]')
      await expect.poll(() => card.count()).toBe(1)
      expect(await overflow(page)).toEqual({ document: 0, outside: [] })
      expect(await tableText(page, '.order-card__table')).toEqual({ cut: true, text: `桌号：${name}` })

      await card.click()
      await expect.poll(() => route(page)).toBe('pages/orders/detail')
      await top(page).getByText('桌号：', { exact: false }).waitFor()
      expect(await overflow(page)).toEqual({ document: 0, outside: [] })
    } finally {
      await context.close()
    }
  })
})
