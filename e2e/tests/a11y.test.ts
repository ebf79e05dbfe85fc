// Every main screen and the login popup have no serious accessibility faults by axe's WCAG 2 A/AA rules.
import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { SCREENS, apiToken } from '../support/screens'
import { top } from '../support/session'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

// rule → the elements it is waived for
const WAIVED: Record<string, string> = {
  // Vant's tabs used as a bare filter row name in aria-controls the panels they render only for tabs with content
  'aria-valid-attr-value': '.orders__tabs .van-tab',
}

let token = ''

beforeAll(async () => {
  token = await apiToken()
})
afterAll(closeBrowser)

/** the serious and critical violations inside the given part of the page, one line per element */
async function faults(page: Page, part: string) {
  const { violations } = await new AxeBuilder({ page }).include(part).withTags(TAGS).analyze()
  const found: string[] = []
  for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
    for (const n of v.nodes) {
      const where = n.target.join(' ')
      const waived = WAIVED[v.id] && (await page.locator(where).evaluate((el, s) => el.matches(s), WAIVED[v.id]))
      if (!waived) found.push(`${v.id}: ${where}`)
    }
  }
  return found
}

describe('accessibility', () => {
  it.each(SCREENS)('%s has no serious faults', async (screen) => {
    const { context, page } = await phonePage()
    try {
      await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
      await page.goto('/#/' + screen)
      await top(page).waitFor()
      await page.waitForLoadState('networkidle')
      expect(await faults(page, '.lm-page--active')).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the login popup opened from the orders tab has no serious faults', async () => {
    const { context, page } = await phonePage()
    try {
      await page.goto('/')
      await top(page).getByRole('tab', { name: '订单' }).click()
      const popup = top(page).locator('.f-login')
      await popup.getByText('欢迎登录~').waitFor()
      // colours are measured once the popup has slid in
      await popup.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
      expect(await faults(page, '.lm-page--active .f-login')).toEqual([])
    } finally {
      await context.close()
    }
  })
})
