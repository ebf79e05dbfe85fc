// Maps show map tiles with their credit line: the home page's map and the location viewer it
// opens, with the public tile service answered by the local stand-in.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { closeBrowser, DEMO_CENTRE, phonePage } from '../support/browser'
import { top } from '../support/session'

let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/** how many tiles of a map finished loading as pictures of 256 pixels */
const drawnTiles = (map: Locator) =>
  map.locator('img.leaflet-tile-loaded').evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth === 256).length)

async function expectMapWithCredit(map: Locator) {
  await expect.poll(() => drawnTiles(map)).toBeGreaterThan(0)
  const credit = map.getByRole('link', { name: '© OpenStreetMap contributors' })
  expect(await credit.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright')
}

describe('maps', () => {
  it('draws the home page map and the location viewer from map tiles, credited to OpenStreetMap', async () => {
    const made = await phonePage({ geolocation: DEMO_CENTRE })
    context = made.context
    const page: Page = made.page
    await page.goto('/')
    const widget = top(page).locator('[data-diy-type="diymap"]')
    await widget.scrollIntoViewIfNeeded()
    await expectMapWithCredit(widget.locator('.leaflet-container'))
    const seen = made.tiles.length
    expect(made.tiles.every((t) => /^\d+\/\d+\/\d+$/.test(t))).toBe(true)

    await widget.locator('.leaflet-container').click({ position: { x: 40, y: 40 } })
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('platform/location-viewer')
    await expectMapWithCredit(top(page).locator('.leaflet-container'))
    // the viewer is zoomed in further, so it asks for tiles of its own
    expect(made.tiles.length).toBeGreaterThan(seen)
  })
})
