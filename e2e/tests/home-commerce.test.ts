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

async function openHome(): Promise<Page> {
  const made = await phonePage()
  context = made.context
  await made.page.goto('/')
  await top(made.page).locator('[data-diy-type="StoreList"]').waitFor()
  return made.page
}

const allGoods = (page: Page) => top(page).locator('[data-diy-type="GoodsList"]', { has: page.locator('.diy-goods__next') })

describe('home commerce widgets', () => {
  it('pages the goods with "加载更多" until "到底了"', async () => {
    const page = await openHome()
    const list = allGoods(page)
    const more = list.locator('.diy-goods__next')
    await expect.poll(() => list.locator('.diy-goods__card').count()).toBe(20)

    let taps = 0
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
    await page.waitForTimeout(300)
    expect(await list.locator('.diy-goods__card').count()).toBe(shown)
  })

  it('lists the recommended stores nearest first for a user at the centre', async () => {
    const page = await openHome()
    const rows = top(page).locator('[data-diy-type="StoreList"] .diy-store__distance')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(8)
    await expect
      .poll(async () => {
        const km = (await rows.allInnerTexts()).map((t) => Number.parseInt(t, 10))
        return km.every((d, i) => i === 0 || km[i - 1] <= d) && km[km.length - 1] > km[0]
      })
      .toBe(true)
  })

  it('refuses to open goods without a session', async () => {
    const page = await openHome()
    await allGoods(page).locator('.diy-goods__card').first().click()
    await expect.poll(() => page.getByText('您还未登录，请先登录！').count()).toBeGreaterThan(0)
    expect(await page.locator('.lm-page').count()).toBe(1)
  })
})
