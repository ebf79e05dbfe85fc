// The shop street tab of the demo city, seen from a phone standing at its centre.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { backFromProfile, logIn, top, uniquePhone } from '../support/session'

const CENTRE = { latitude: 22.5405, longitude: 113.9345 }

let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

const rows = (page: Page) => top(page).locator('.store-row')

/** the whole kilometres each row shows, top to bottom */
async function shownDistances(page: Page): Promise<number[]> {
  const texts = await rows(page).locator('.store-row__distance').allInnerTexts()
  return texts.map((t) => Number(t.replace('km', '')))
}

/** leaves the bottom first, as the page fires reach-bottom once per arrival there */
async function scrollToBottom(page: Page) {
  await top(page).locator('.lm-page__body').evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    el.scrollTo(0, 0)
    await frame()
    el.scrollTo(0, el.scrollHeight)
    await frame()
  })
}

async function chooseFilter(page: Page, menu: number, entry: string) {
  await top(page).locator('.van-dropdown-menu__item').nth(menu).click()
  const panel = top(page).locator('.van-dropdown-item').nth(menu)
  await panel.getByRole('option', { name: entry, exact: true }).click()
  await panel.getByRole('button', { name: '确定' }).click()
}

describe('shop street', () => {
  it('lists stores nearest first, filters by distance, pages on, and opens a store', async () => {
    const made = await phonePage({ permissions: ['geolocation'], geolocation: CENTRE })
    context = made.context
    const page = made.page
    await page.goto('/')
    await top(page).getByRole('tab', { name: '我的' }).click()
    await logIn(page, uniquePhone())
    await backFromProfile(page)
    await expect.poll(() => top(page).getByText('欢迎登录~').isVisible()).toBe(false)

    // the first page is asked for before the device answers; over a phone network it arrives after
    let held = false
    await page.route('**/api/joint/store/storeList', async (route) => {
      if (!held) {
        held = true
        await new Promise((r) => setTimeout(r, 500))
      }
      await route.continue()
    })
    await top(page).getByRole('tab', { name: '店铺街' }).click()
    await expect.poll(() => rows(page).count()).toBe(20)
    const first = await shownDistances(page)
    expect(first).toEqual([...first].sort((a, b) => a - b))
    // real distances, not the 0 shown without a position
    expect(first.at(-1)).toBeGreaterThan(0)

    await scrollToBottom(page)
    await expect.poll(() => rows(page).count()).toBe(40)

    await chooseFilter(page, 1, '5KM')
    await expect.poll(() => rows(page).count()).toBe(20)
    await scrollToBottom(page)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(20)
    const near = await shownDistances(page)
    expect(near.length).toBe(await rows(page).count())
    expect(near.every((km) => km <= 5)).toBe(true)

    const shopId = await rows(page).nth(2).getAttribute('data-shop-id')
    await rows(page).nth(2).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/store/index')
    expect(page.url()).toContain(`#/pages/store/index?shop_id=${shopId}`)
  })
})
