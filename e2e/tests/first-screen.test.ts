// The home page's first screen in a phone-sized Chromium: drawn from the composition the page came
// with, and loading neither the login popup nor the background music before they are wanted.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Request } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'

let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

const GET_PAGE = '/addons/mobilediy/mobilediy/getPage'

describe('first screen of the home page', () => {
  it('draws the banner from the page composition, fetches the login popup when it opens and no music before a tap', async () => {
    const made = await phonePage({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })
    context = made.context
    const page = made.page
    const seen: Request[] = []
    page.on('request', (req) => seen.push(req))
    const paths = () => seen.map((r) => new URL(r.url()).pathname)
    const loginChunks = () => paths().filter((p) => /\/assets\/f-login-[^/]*\.js$/.test(p))
    let music = ''
    const audio = () => seen.filter((r) => new URL(r.url()).pathname === music)

    const document = await page.goto('/')
    expect(await document!.headerValue('content-encoding')).toMatch(/^(?:br|gzip)$/)
    // the music of the composition the page came with
    const composition = JSON.parse((await page.locator('#home-composition').textContent()) ?? '{}')
    music = new URL(composition.data.items.find((i: { type: string }) => i.type === 'bgm').params.musicUrl).pathname
    const top = page.locator('.lm-page--active')
    const slide = top.locator('[data-diy-type="banner"] .van-swipe-item img').first()
    await slide.waitFor()
    await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await top.getByRole('button', { name: /音乐/ }).waitFor()
    await page.waitForLoadState('networkidle')

    expect(paths()).not.toContain(GET_PAGE)
    // the banners' first slides were fetched once: the page's preload of each is the picture drawn
    const firstSlides = composition.data.items.slice(0, 6).filter((i: { type: string }) => i.type === 'banner')
      .map((b: { data: { imgUrl: string }[] }) => new URL(b.data[0]!.imgUrl).pathname)
    expect(firstSlides.length).toBeGreaterThan(0)
    expect(await page.locator('link[rel="preload"][as="image"][imagesrcset]').count()).toBe(firstSlides.length)
    for (const slide of firstSlides) expect(paths().filter((p) => p === slide), slide).toHaveLength(1)
    // the settings file is read once: the page's preload of it is the request the app uses
    expect(paths().filter((p) => p === '/app-config.json')).toHaveLength(1)
    // the bar, the share card and the rest of the first screen were asked for all the same
    expect(paths()).toContain('/api/joint/index/getBar')
    expect(loginChunks()).toEqual([])
    expect(audio()).toEqual([])
    // the entry's stylesheet holds no icon font, and no glyph of it was drawn
    expect(paths().filter((p) => /vant-icon.*\.woff2$/.test(p))).toEqual([])

    // the first tap lets the music start: only now is it fetched
    await top.locator('.city-line').click()
    await expect.poll(() => audio().length).toBeGreaterThan(0)

    // a toast with an icon brings the icon stylesheet along: its glyph is drawn by the kit's font
    await top.locator('[data-diy-type="textbutton"]').getByText('复制邀请码').click()
    const icon = page.locator('.van-toast .van-toast__icon')
    await icon.waitFor()
    await expect.poll(() => icon.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/vant-icon/)

        // a visitor choosing the mine tab gets the login popup, fetched now
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expect.poll(loginChunks).toHaveLength(1)
    await page.getByPlaceholder('请输入手机号码').waitFor({ state: 'visible' })
    await page.getByRole('button', { name: '暂不登录' }).click()
    await page.getByPlaceholder('请输入手机号码').waitFor({ state: 'hidden' })

    // back on the home tab the body is made anew and asks for its composition itself
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await expect.poll(() => paths().filter((p) => p === GET_PAGE)).toHaveLength(1)
    await slide.waitFor()
  })
})
