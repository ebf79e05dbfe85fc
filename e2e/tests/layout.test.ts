// Every screen keeps inside the app column on a small phone and on a desktop browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, latestSmsCode, phonePage } from '../support/browser'
import { api } from '../support/ordering'
import { uniquePhone } from '../support/session'

const SCREENS = [
  'pages/index/index',
  'pages/index/index?tabUrl=pages/shopStreet/index',
  'pages/index/index?tabUrl=pages/orders/index',
  'pages/store/index?shop_id=1',
  'pages/goods/index?id=3&shop_id=1',
  'pages/goods/list',
  'pages/store/list',
  'pages/search/index',
  'pages/createOrder/index?type=1&shop_id=1',
  'pages/store/pay?shop_id=1',
  'pages/scan/index?scene=shop_id%3D1%26board_id%3D1',
  'pages/user/address/index',
  'pages/user/address/add',
  'pages/user/agreement/index?type=1',
]

// parts that scroll sideways on purpose (carousels, tab rows, menus, marquees, maps)
const SIDEWAYS = '.van-swipe, .van-tabs__nav, .van-dropdown-menu__bar, .leaflet-container, .diy-notice, [data-diy-type="banner"]'

let token = ''

beforeAll(async () => {
  const phone = uniquePhone()
  await api('/joint/login/smsSend', { phone, type: 'login' })
  token = (await api('/joint/login/login', { phone, code: await latestSmsCode(phone), type: 2 })).data
})
afterAll(closeBrowser)

/** elements of the top page whose right edge lies outside the page */
function sticksOut(page: Page, sideways: string) {
  return page.evaluate((sideways) => {
    const col = document.querySelector('.lm-page--active')!.getBoundingClientRect()
    const out: string[] = []
    for (const el of document.querySelectorAll('.lm-page--active *')) {
      const box = el.getBoundingClientRect()
      if (!box.width || !box.height || el.closest(sideways)) continue
      // clipped by an ancestor on purpose (a blurred header picture, say)
      if (el.parentElement && getComputedStyle(el.parentElement).overflow === 'hidden' && el.parentElement.getBoundingClientRect().right <= col.right + 1) continue
      if (box.right > col.right + 1) out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`)
    }
    return out
  }, sideways)
}

describe.each([320, 1280])('at a width of %i px', (width) => {
  it.each(SCREENS)('%s keeps inside the column', async (screen) => {
    const { context, page } = await phonePage({ viewport: { width, height: 700 } })
    try {
      await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
      await page.goto('/#/' + screen)
      await page.locator('.lm-page--active').waitFor()
      await page.waitForLoadState('networkidle')
      expect(await sticksOut(page, SIDEWAYS)).toEqual([])
    } finally {
      await context.close()
    }
  })
})
