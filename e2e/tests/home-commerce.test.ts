// The goods and store widgets of the home page against the seeded catalogue.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { top } from '../support/session'

let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/**
 * Returns once the store list widget is attached and visible; the goods may still be loading then,
 * so callers poll for the cards.
 */
async function openHome(): Promise<Page> {
  const made = await phonePage()
  context = made.context
  await made.page.goto('/')
  await top(made.page).locator('[data-diy-type="StoreList"]').waitFor()
  return made.page
}

/**
 * The page holds two goods widgets, and this picks the one that has a "next" row; the `has`
 * locator is matched inside each widget, not from the page's root.
 */
const allGoods = (page: Page) => top(page).locator('[data-diy-type="GoodsList"]', { has: page.locator('.diy-goods__next') })

describe('home commerce widgets', () => {
  it('pages the goods with "加载更多" until "到底了"', async () => {
    const page = await openHome()
    const list = allGoods(page)
    const more = list.locator('.diy-goods__next')
    await expect.poll(() => list.locator('.diy-goods__card').count()).toBe(20)

    let taps = 0
    // The label is read again only after the card count has grown, so a tap still loading is not
    // counted twice. The cap of 40 makes a list that never ends fail on the "到底了" check below
    // instead of looping on.
    while ((await more.innerText()).includes('加载更多') && taps < 40) {
      const before = await list.locator('.diy-goods__card').count()
      await more.click()
      await expect.poll(() => list.locator('.diy-goods__card').count()).toBeGreaterThan(before)
      taps++
    }
    expect(await more.innerText()).toContain('到底了')
    expect(taps).toBeGreaterThan(1)
    const shown = await list.locator('.diy-goods__card').count()
    await more.click()
    // No change is expected here, so there is nothing to poll for; the pause gives a wrongly sent
    // request time to add cards.
    await page.waitForTimeout(300)
    expect(await list.locator('.diy-goods__card').count()).toBe(shown)
  })

  it('lists the recommended stores nearest first for a user at the centre', async () => {
    const page = await openHome()
    const rows = top(page).locator('[data-diy-type="StoreList"] .diy-store__distance')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(8)
    // Only the leading whole number of each label is compared. Equal neighbours are fine, but the
    // last must exceed the first: 1, 1, 4 passes, while 2, 2, 2 fails because it would prove no
    // ordering.
    await expect
      .poll(async () => {
        const km = (await rows.allInnerTexts()).map((t) => Number.parseInt(t, 10))
        return km.every((d, i) => i === 0 || km[i - 1] <= d) && km[km.length - 1] > km[0]
      })
      .toBe(true)
  })

  it('shows the location notice for each goods widget in turn and then shows distances in both', async () => {
    const made = await phonePage({ permissions: [] })
    context = made.context
    const page = made.page
    await page.goto('/')
    const notice = page.getByRole('dialog').filter({ hasText: '定位权限说明' })
    await notice.waitFor()
    // the user allows the position once the notice has told what it is for
    await context.grantPermissions(['geolocation'])
    let confirmed = 0
    // `isVisible` answers at once without waiting, so each round ends only when the dialog's
    // animation classes are gone. The cap of 4 lets a notice that keeps returning fail the count
    // of 2 below.
    while (confirmed < 4 && (await notice.isVisible())) {
      await notice.getByRole('button', { name: '确定' }).click()
      confirmed++
      // the dialog closes, or closes and opens again with the next notice
      await page.waitForFunction(() => !document.querySelector('.van-dialog-bounce-enter-active, .van-dialog-bounce-leave-active'))
    }
    expect(confirmed).toBe(2)
    const widgets = top(page).locator('[data-diy-type="GoodsList"]')
    await expect.poll(() => widgets.count()).toBe(2)
    for (const i of [0, 1]) {
      await expect.poll(() => widgets.nth(i).locator('.diy-goods__distance').count(), { timeout: 10000 }).toBeGreaterThan(0)
    }
  })

  it('refuses to open goods without a session', async () => {
    const page = await openHome()
    await allGoods(page).locator('.diy-goods__card').first().click()
    await expect.poll(() => page.getByText('您还未登录，请先登录！').count()).toBeGreaterThan(0)
    // A single page element means that no goods page was opened on top of home.
    expect(await page.locator('.lm-page').count()).toBe(1)
  })
})
