// The home page's pictures in a phone-sized Chromium: our backend's pictures come at the width
// they are drawn and in a newer format than the PNGs they are stored as.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Response } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'

let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

describe('pictures of the home page', () => {
  it('load as AVIF or WebP at a width of the ladder, versioned and kept for long', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    const pictures: Response[] = []
    page.on('response', (res) => {
      const url = new URL(res.url())
      if (url.pathname.startsWith('/uploads/') && /\.png$/.test(url.pathname)) pictures.push(res)
    })
    await page.goto('/')
    const slide = page.locator('.lm-page--active [data-diy-type="banner"] .van-swipe-item img').first()
    await slide.waitFor()
    await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.waitForLoadState('networkidle')

    const sized = pictures.filter((res) => new URL(res.url()).searchParams.has('w'))
    expect(sized.length).toBeGreaterThan(0)
    for (const res of sized) {
      const url = new URL(res.url())
      expect([64, 128, 192, 256, 384, 512, 768, 1080]).toContain(Number(url.searchParams.get('w')))
      expect(url.searchParams.get('v')).toMatch(/^[0-9a-f]{8}$/)
      expect(res.headers()['content-type']).toMatch(/^image\/(avif|webp)$/)
      expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    }
    // the banner slide comes at the smallest rung that covers its drawn width on this 2x screen
    const banner = await slide.evaluate((img: HTMLImageElement) => ({ src: img.currentSrc, pixels: img.getBoundingClientRect().width * devicePixelRatio }))
    const rung = [64, 128, 192, 256, 384, 512, 768, 1080].find((w) => w >= Math.round(banner.pixels))
    expect(Number(new URL(banner.src).searchParams.get('w'))).toBe(rung)
  })
})
