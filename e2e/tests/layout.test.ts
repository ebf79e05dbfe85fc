// Every screen keeps inside the app column on a small phone and on a desktop browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { SCREENS, apiToken } from '../support/screens'

// parts that scroll sideways on purpose (carousels, tab rows, menus, marquees, maps)
const SIDEWAYS = '.van-swipe, .van-tabs__nav, .van-dropdown-menu__bar, .leaflet-container, .diy-notice, [data-diy-type="banner"]'

let token = ''

beforeAll(async () => {
  token = await apiToken()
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
