// The page editor's preview: the app's preview document in a frame of a page of the console's
// origin draws the draft it is sent with the app's own widgets, answers the edit it drew and the
// widget clicked, and refuses to be framed by a page of any other origin; in the console's page
// editor it follows the edits and selects the widget clicked in it.
import { afterAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, launch, phonePage } from '../support/browser'
import { addOperator, DESKTOP, operatorName } from '../support/console'
import { openMenu, signInFirstTime, tableRow } from '../support/console-journey'

afterAll(closeBrowser)

const HOST = '/e2e-editor-host'

/** a blank page at `origin` that frames the preview and keeps every message the frame sends */
async function hostPage(origin: string): Promise<Page> {
  const context = await (await launch()).newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.route(origin + HOST, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }))
  await page.goto(origin + HOST)
  await page.evaluate((src) => {
    const heard: unknown[] = []
    Object.assign(window, { heard })
    window.addEventListener('message', (event) => heard.push(event.data))
    const frame = document.createElement('iframe')
    Object.assign(frame, { id: 'preview', src, width: 375, height: 812 })
    document.body.append(frame)
  }, baseURL() + '/preview')
  return page
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: Array<{ kind: string }> }).heard)

const ITEMS = [
  { type: 'text', style: { text: '今日推荐' } },
  { type: 'textbutton', style: {}, data: [{ text: '进店看看', link: { type: 'Store', path: '/pages/store/index?shop_id=1' } }] },
]

it('draws the draft it is sent, says which edit it drew and which widget was clicked', async () => {
  const page = await hostPage(baseURL())
  try {
    await expect.poll(async () => (await heard(page)).map((m) => m.kind)).toContain('lumaro-preview:ready')
    const draw = (seq: number, title: string) => page.evaluate(({ seq, title, items }) => {
      const frame = document.getElementById('preview') as HTMLIFrameElement
      frame.contentWindow!.postMessage({ kind: 'lumaro-preview:draw', seq, page: { params: { title } }, items, selected: 1 }, location.origin)
    }, { seq, title, items: ITEMS })
    await draw(1, '活动页')
    const preview = page.frameLocator('#preview')
    await expect.poll(() => preview.locator('.diy-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-diy-type')))).toEqual(['text', 'textbutton'])
    await expect.poll(() => preview.locator('.preview__title').textContent()).toBe('活动页')
    await expect.poll(() => preview.locator('.preview-selected').getAttribute('data-diy-type')).toBe('textbutton')
    await expect.poll(() => heard(page)).toContainEqual({ kind: 'lumaro-preview:drawn', seq: 1 })

    await draw(2, '新标题')
    await expect.poll(() => preview.locator('.preview__title').textContent()).toBe('新标题')
    await expect.poll(() => heard(page)).toContainEqual({ kind: 'lumaro-preview:drawn', seq: 2 })

    await preview.getByText('进店看看').click()
    await expect.poll(() => heard(page)).toContainEqual({ kind: 'lumaro-preview:select', index: 1 })
    // the link is not followed: the frame stays on the preview
    expect(page.frames().find((f) => f !== page.mainFrame())?.url()).toBe(baseURL() + '/preview')
  } finally {
    await page.context().close()
  }
})

it('is not drawn in a page of another origin', async () => {
  // the same server under another name is another origin
  const other = baseURL().replace('127.0.0.1', 'localhost')
  const page = await hostPage(other)
  try {
    await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.url()).toMatch(/^chrome-error:/)
    expect(await heard(page)).toEqual([])
  } finally {
    await page.context().close()
  }
})

it("follows the editor's edits and selects the widget clicked in it", async () => {
  const { context, page: desk } = await phonePage(DESKTOP)
  try {
    const name = operatorName('content')
    await signInFirstTime(desk, name, await addOperator(name, 'content'), 'preview-password-7')
    await openMenu(desk, '页面装修')
    await tableRow(desk, '首页').first().getByRole('button', { name: '编辑', exact: true }).click()
    const preview = desk.frameLocator('.page-preview iframe')
    await expect.poll(() => preview.locator('.diy-item').count()).toBeGreaterThan(1)

    await desk.getByLabel('页面标题', { exact: true }).fill('预览里的标题')
    await expect.poll(() => preview.locator('.preview__title').textContent()).toBe('预览里的标题')

    const second = preview.locator('.diy-item').nth(1)
    const type = await second.getAttribute('data-diy-type')
    await second.click()
    await expect.poll(() => desk.locator('.item-list__row.is-selected').getAttribute('data-index')).not.toBeNull()
    await expect.poll(() => preview.locator('.preview-selected').getAttribute('data-diy-type')).toBe(type)
  } finally {
    await context.close()
  }
})
