// Every screen keeps inside the app column on a small phone and on a desktop browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { NAMELESS_SCREENS, SCREENS, apiToken } from '../support/screens'
import { LONG_CHINESE, LONG_LATIN, longCatalogue, longOrder } from '../support/long-names'

// parts that scroll sideways on purpose (carousels, tab rows, menus, marquees, maps)
const SIDEWAYS = '.van-swipe, .van-tabs__nav, .van-dropdown-menu__bar, .leaflet-container, .diy-notice, [data-diy-type="banner"]'

/**
 * One account serves every screen of the first block; the long-name blocks make their own.
 */
let token = ''

beforeAll(async () => {
  token = await apiToken()
})
afterAll(closeBrowser)

/** elements of the top page whose right edge lies outside the page */
function sticksOut(page: Page, sideways: string) {
  // The callback runs in the browser and cannot see this module's variables, so the selector is
  // passed as an argument.
  return page.evaluate((sideways) => {
    const col = document.querySelector('.lm-page--active')!.getBoundingClientRect()
    const out: string[] = []
    for (const el of document.querySelectorAll('.lm-page--active *')) {
      const box = el.getBoundingClientRect()
      // Boxes without an area cannot be seen. `closest` starts at the element itself, so a
      // carousel is skipped along with everything in it.
      if (!box.width || !box.height || el.closest(sideways)) continue
      // clipped by an ancestor on purpose (a blurred header picture, say)
      if (el.parentElement && getComputedStyle(el.parentElement).overflow === 'hidden' && el.parentElement.getBoundingClientRect().right <= col.right + 1) continue
      // One pixel of slack absorbs fractional layout: with the column ending at 320, an edge at
      // 320.6 passes and one at 321.5 is reported. `String` is needed because the `className` of
      // an SVG element is an object without `split`.
      if (box.right > col.right + 1) out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`)
    }
    return out
  }, sideways)
}

describe.each([320, 1280])('at a width of %i px', (width) => {
  it.each(SCREENS)('%s keeps inside the column', async (screen) => {
    const { context, page } = await phonePage({ viewport: { width, height: 700 } })
    try {
      // Runs before the page's own scripts, so the app already finds the session when it starts.
      await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
      await page.goto('/#/' + screen)
      await page.locator('.lm-page--active').waitFor()
      await page.waitForLoadState('networkidle')
      // Comparing with an empty list, not a count, makes a failure name the offending elements.
      expect(await sticksOut(page, SIDEWAYS)).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/** the boxes of the texts that lie partly outside the page sideways */
function outsideColumn(page: Page, text: string) {
  // Stricter than `sticksOut`: it looks at both edges and makes no exception for scrolling or
  // clipped parents, so a button cut off by its container is found as well. A result reads like
  // "300..345 of 0..320".
  return page.evaluate((text) => {
    const col = document.querySelector('.lm-page--active')!.getBoundingClientRect()
    return [...document.querySelectorAll('.lm-page--active button, .lm-page--active [role="button"]')]
      .filter((el) => el.textContent?.trim() === text)
      .map((el) => el.getBoundingClientRect())
      .filter((box) => box.left < col.left - 1 || box.right > col.right + 1)
      .map((box) => `${Math.round(box.left)}..${Math.round(box.right)} of ${Math.round(col.left)}..${Math.round(col.right)}`)
  }, text)
}

// the screens again, with an order to show, when every name the backend sends is long
const LONG_SCREENS = [...SCREENS, 'pages/orders/detail']

describe.each([
  ['an unbroken Latin run', LONG_LATIN],
  ['a long Chinese name', LONG_CHINESE],
])('with %s in every name', (_, long) => {
  // Starts as a no-op so that `afterAll` can still call it if the setup fails before the real one
  // is assigned.
  let restore = () => {}
  let longToken = ''
  let orderId = 0

  beforeAll(async () => {
    // The returned function undoes the renaming; `afterAll` runs it before the block for the next
    // name begins.
    restore = longCatalogue(long)
    longToken = await apiToken()
    orderId = await longOrder(longToken, long)
  })
  afterAll(() => restore())

  it.each(LONG_SCREENS)('%s keeps inside the column', async (screen) => {
    const { context, page } = await phonePage({ viewport: { width: 320, height: 700 } })
    try {
      // The cart is written straight into storage, so screens that show it have a long-named line
      // without ordering through the menu first.
      const cart = [{ good_id: 3, num: 1, price: '1.00', name: long, image: '', sku: long, stock: 5, good_sku_index: 0, shop_id: 1 }]
      await page.addInitScript(([t, c]) => {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('cartGoods', JSON.stringify(c))
      }, [longToken, cart] as const)
      // The order detail is the one screen here that is given an id, that of the order made in the
      // setup.
      await page.goto('/#/' + (screen === 'pages/orders/detail' ? `${screen}?id=${orderId}` : screen))
      await page.locator('.lm-page--active').waitFor()
      await page.waitForLoadState('networkidle')
      // Proves that the long name reached the screen; an empty page would pass the layout checks
      // below without testing anything. Screens listed as nameless are exempt.
      if (!NAMELESS_SCREENS.includes(screen)) expect(await page.locator('.lm-page--active').textContent()).toContain(long.slice(0, 40))
      expect(await sticksOut(page, SIDEWAYS)).toEqual([])
      expect(await outsideColumn(page, '选规格')).toEqual([])
    } finally {
      await context.close()
    }
  })

  // The picker opens only on a tap, so the run over the screens above never measures it.
  it('the variant picker of the store menu keeps inside the column', async () => {
    const { context, page } = await phonePage({ viewport: { width: 320, height: 700 } })
    try {
      await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), longToken)
      await page.goto('/#/pages/store/index?shop_id=1')
      await page.getByRole('button', { name: '选规格' }).first().click()
      // The picker's own button signals that it is open; measuring sooner could check the menu
      // alone.
      await page.getByRole('button', { name: '加入购物车' }).waitFor()
      expect(await page.getByRole('radio').first().textContent()).toContain(long.slice(0, 40))
      expect(await sticksOut(page, SIDEWAYS)).toEqual([])
    } finally {
      await context.close()
    }
  })
})
