// The server-composed home page in a phone-sized Chromium: every widget of the demo composition,
// the floating buttons, and what its links do.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { closeBrowser, phonePage, PHONE } from '../support/browser'
import { apiToken } from '../support/screens'

/**
 * The context of the running test. Each test stores its own here as soon as it has one, so the
 * hook below can close it even when an assertion throws halfway.
 */
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/** a user near the demo city's centre who lets the app know the position */
const NEAR_CENTRE = { latitude: 22.5405, longitude: 113.9345 }

/**
 * Grants geolocation on top of the permissions asked for and returns once the first widget of the
 * active page is visible, which doesn't mean that the whole composition has loaded. `prepare` runs
 * before the navigation, because init scripts, routes and request listeners set up later would
 * miss the first load.
 */
async function openHome(permissions: string[] = [], prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const made = await phonePage({ permissions: ['geolocation', ...permissions], geolocation: NEAR_CENTRE })
  context = made.context
  await prepare?.(made.page)
  await made.page.goto('/')
  await made.page.locator('.lm-page--active [data-diy-type]').first().waitFor()
  return made.page
}

/**
 * Locators are resolved anew at each use, so after a navigation the same expression finds the page
 * that is active by then, not the one it was built on.
 */
const top = (page: Page) => page.locator('.lm-page--active')
const widget = (page: Page, type: string) => top(page).locator(`[data-diy-type="${type}"]`)

/** what each widget of the demo composition shows once it is on screen */
const shows: [type: string, check: (w: Locator) => Locator][] = [
  ['SearchBox', (w) => w.getByPlaceholder('关键字搜索')],
  ['banner', (w) => w.locator('.van-swipe-item img').first()],
  ['navBar', (w) => w.getByText('全部商品')],
  ['notice', (w) => w.getByText(/邀请码 LUMA88/)],
  ['textbutton', (w) => w.getByText('QQ咨询')],
  ['thetitle', (w) => w.getByText('精选频道')],
  ['window', (w) => w.locator('.diy-window__showcase img').nth(3)],
  ['images', (w) => w.locator('img').first()],
  ['titlebar', (w) => w.getByText('好物推荐')],
  ['informationcard', (w) => w.getByRole('button', { name: '看看商户' })],
  ['button', (w) => w.getByRole('button', { name: '逛逛店铺街' })],
  ['text', (w) => w.getByText(/本周新入驻商家/)],
  ['richText', (w) => w.getByRole('heading', { name: '同城配送说明' })],
  ['blank', (w) => w.locator('.diy-blank')],
  ['guide', (w) => w.locator('hr')],
  ['timeline', (w) => w.getByText('2025-03-01')],
  ['AlertTips', (w) => w.getByRole('alert')],
  ['video', (w) => w.locator('video')],
  ['diymap', (w) => w.locator('.leaflet-marker-icon')],
  ['webview', (w) => w.locator('iframe[sandbox]')],
  ['bgm', (w) => w.getByRole('button', { name: /音乐/ })],
  ['service', (w) => w.getByRole('button')],
]

describe('home page', () => {
  it('draws every widget type of the composition', async () => {
    const page = await openHome()
    // A type may occur more than once, as the banner does, so the set reduces the widgets to their
    // distinct types.
    const types = new Set(await top(page).locator('[data-diy-type]').evaluateAll((els) => els.map((e) => e.getAttribute('data-diy-type'))))
    // Comparing sorted lists fails on a missing type and on an unexpected one alike. The three
    // types added here have no entry in `shows`, so only their presence is tested, not what they
    // draw.
    expect([...types].sort()).toEqual([...shows.map(([type]) => type), 'ad', 'GoodsList', 'StoreList'].sort())
    for (const [type, check] of shows) {
      const item = widget(page, type).first()
      // Some content is made only near the screen, such as the map, so each widget is brought into
      // view before its check is polled.
      await item.scrollIntoViewIfNeeded()
      await expect.poll(() => check(item).count(), { message: type }).toBeGreaterThan(0)
    }
    // the timeline shows a time only for entries marked to show it
    await expect.poll(() => widget(page, 'timeline').locator('.diy-timeline__time').count()).toBe(2)
  })

  it.each([
    [{ width: 375, height: 740 }, 175],
    [{ width: 1280, height: 800 }, 224],
  ])('scales lengths with the app column on a %j screen', async (viewport, bannerHeight) => {
    const made = await phonePage({ viewport, isMobile: viewport.width < 480, permissions: ['geolocation'], geolocation: NEAR_CENTRE })
    context = made.context
    await made.page.goto('/')
    // the second banner is 350 units high: 350/750 of the column, which is at most 480 wide
    const banner = widget(made.page, 'banner').nth(1)
    await banner.waitFor()
    // On the 375 wide screen the column fills the width: 375 * 350 / 750 = 175. At 1280 it stops
    // at 480: 480 * 350 / 750 = 224. Precision 0 accepts a difference below half a pixel.
    expect((await banner.boundingBox())!.height).toBeCloseTo(bannerHeight, 0)
  })

  it('floats the music and service buttons at their share of the screen', async () => {
    const page = await openHome()
    const { width, height } = PHONE.viewport!
    // The numbers are percentages: the gap to the right edge is a share of the width, the gap to
    // the bottom edge a share of the height. On a screen 400 wide, 18 means a gap of 72 pixels.
    for (const [type, right, bottom] of [['bgm', 18, 12], ['service', 3, 10]] as const) {
      const box = (await widget(page, type).getByRole('button').boundingBox())!
      expect(width - (box.x + box.width)).toBeCloseTo((width * right) / 100, 0)
      expect(height - (box.y + box.height)).toBeCloseTo((height * bottom) / 100, 0)
    }
  })

  it('hands out an invitation code that the distribution centre its notice opens takes', async () => {
    const token = await apiToken()
    // The token is put into localStorage by an init script, so it is there before the app's own
    // scripts first run.
    const page = await openHome(['clipboard-read', 'clipboard-write'], (p) => p.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token))
    await widget(page, 'textbutton').getByText('复制邀请码').click()
    await expect.poll(() => page.getByText('复制成功~').count()).toBeGreaterThan(0)
    // The code is read back from the clipboard, not written out here, so the steps below use
    // exactly what the button copied.
    const code = await page.evaluate(() => navigator.clipboard.readText())
    // the notice's text runs across it, so the tap goes to the bar that holds it
    await expect.poll(() => widget(page, 'notice').innerText()).toContain(`邀请码 ${code}`)
    await widget(page, 'notice').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/user/fenxiao/index')
    const form = top(page).locator('.centred-popup').filter({ visible: true })
    await form.getByPlaceholder('请输入邀请码').fill(code)
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-notify').last().innerText()).toBe('绑定成功')
  })

  it('opens the page of a navigation link, and back returns home', async () => {
    const page = await openHome()
    await widget(page, 'navBar').getByText('关于我们').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/user/agreement/index')
    expect(page.url()).toContain('#/pages/user/agreement/index?type=3')
    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
  })

  it('loads the map library only when the map comes near the screen, and opens the location viewer from it', async () => {
    const scripts: string[] = []
    const page = await openHome([], async (p) => {
      p.on('request', (req) => void (req.resourceType() === 'script' && scripts.push(req.url())))
    })
    // The check that follows is for absence and would pass trivially while scripts were still
    // being requested, so the network has to fall quiet first.
    await page.waitForLoadState('networkidle')
    expect(scripts.filter((url) => /MapView|RichText/.test(url))).toEqual([])
    expect(await widget(page, 'diymap').locator('.leaflet-container').count()).toBe(0)
    await widget(page, 'diymap').scrollIntoViewIfNeeded()
    // The click waits for the container to appear, which happens only after the scroll has brought
    // the widget near the screen.
    await widget(page, 'diymap').locator('.leaflet-container').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('platform/location-viewer')
    expect(page.url()).toContain('latitude=22.5405')
    await expect.poll(() => top(page).locator('.leaflet-marker-icon').count()).toBe(1)
  })

  it('takes the whole space of the alert tips away when they are closed', async () => {
    const page = await openHome()
    const tips = widget(page, 'AlertTips')
    await tips.scrollIntoViewIfNeeded()
    // Shows that the tips took up space to begin with, without which the zero height below would
    // prove nothing.
    expect((await tips.boundingBox())!.height).toBeGreaterThan(20)
    await tips.getByRole('button', { name: '关闭' }).click()
    // An element that isn't rendered has no bounding box, and that counts as height 0 too.
    await expect.poll(async () => (await tips.boundingBox())?.height ?? 0).toBe(0)
  })

  it('switches the music off with a tap on its turning icon', async () => {
    const page = await openHome()
    const button = widget(page, 'bgm').getByRole('button')
    // The button is a toggle, so the test waits for the pressed state first; a tap before that
    // could not be told from switching the music on.
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true')
    await button.click()
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false')
    expect(await button.locator('img').getAttribute('src')).toMatch(/music-off\.png(\?v=[0-9a-f]{8})?$/)
  })

  it('strips scripts from the rich text of the composition', async () => {
    // Each of the three ways to run code sets `hit` to a different number, so a failure tells
    // which one got through. The image's source is meant not to load, which would fire `onerror`
    // if it survived.
    const data = {
      page: { params: { title: '首页' }, style: {} },
      items: [{ type: 'richText', style: {}, params: { content: '<p onclick="window.hit=1">安全说明</p><img src="x" onerror="window.hit=2"><script>window.hit=3</script>' } }],
    }
    const page = await openHome([], async (p) => {
      await p.route('**/addons/mobilediy/mobilediy/getPage', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) }),
      )
      // the first screen draws the composition the page itself carries: that one is replaced too
      await p.route((url) => url.pathname === '/', async (route) => {
        const res = await route.fetch()
        // Only `data` is exchanged; the other fields of the embedded JSON stay as served. The new
        // data contains a closing script tag that would end the element early, so every `<` is
        // written as a JSON escape, which parsing turns back. A replacer function is used because
        // `$` sequences in a replacement string would be interpreted.
        const html = (await res.text()).replace(
          /(<script type="application\/json" id="home-composition">)([\s\S]*?)(<\/script>)/,
          (_m, open: string, json: string, close: string) =>
            open + JSON.stringify({ ...JSON.parse(json), data }).replace(/</g, '\\u003c') + close,
        )
        await route.fulfill({ response: res, body: html })
      })
    })
    const rich = widget(page, 'richText')
    // Waiting for the text first keeps the next check from passing on a widget not yet drawn.
    await expect.poll(() => rich.getByText('安全说明').count()).toBe(1)
    expect(await rich.innerHTML()).not.toMatch(/onclick|onerror|<script/)
    // The tap lands on the paragraph that carried the `onclick`, giving a surviving handler its
    // chance to set `hit`.
    await rich.getByText('安全说明').click()
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()
  })
})
