// The content operator edits the home page in the console: a banner with an uploaded picture and a
// link to a shop, moved to the top and published, is what a customer's phone then opens on; a
// rollback to the version before takes it away again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { addOperator, DESKTOP, operatorName } from '../support/console'
import { confirmBox, consoleApi, drawer, lastMessage, openMenu, signInFirstTime, tableRow } from '../support/console-journey'
import { shopWithGoodsInStock } from '../support/ordering'
import { tilePng } from '../support/tiles'

/**
 * One desktop context and page serve the whole file, so the second test goes on in the session the
 * first one signed in to.
 */
let context: BrowserContext
let desk: Page

beforeAll(async () => {
  ;({ context, page: desk } = await phonePage(DESKTOP))
})

/**
 * Set after the first sign-in. Whichever test runs first adds the operator and goes through the
 * first-time sign-in; a later one only returns to the dashboard.
 */
let signedIn = false

/** the editor's 已保存 / 保存中 / 未保存 */
const saveState = () => desk.locator('.editor__state').innerText()

/** opens the home page in the editor from the pages list; answers its id */
async function openHomeEditor(): Promise<number> {
  if (!signedIn) {
    const name = operatorName('content')
    await signInFirstTime(desk, name, await addOperator(name, 'content'), 'editor-password-7')
    signedIn = true
  } else await desk.goto('/console/#/dashboard')
  await openMenu(desk, '页面装修')
  await tableRow(desk, '首页').first().getByRole('button', { name: '编辑', exact: true }).click()
  // Waiting for 已保存 makes sure the editor is open before the address is read, since the url does
  // not wait for a navigation by itself.
  await expect.poll(() => saveState()).toBe('已保存')
  // The id comes from the hash route: `#/pages/7` gives 7. An address without one fails here, at
  // the null match.
  return Number(/#\/pages\/(\d+)/.exec(desk.url())![1])
}

afterAll(async () => {
  // The context is still unset if beforeAll failed, and the browser must be closed even then.
  await context?.close()
  await closeBrowser()
})

/** the pictures of the first widget of the customer's home page, on a phone opened afresh */
async function firstBannerPictures(): Promise<string[]> {
  // A context of its own starts without the storage or cache of an earlier visit, so each call
  // sees what the server serves now.
  const { context: phone, page } = await phonePage()
  try {
    await page.goto('/')
    const first = page.locator('.diy-banner').first()
    // evaluateAll takes whatever matches at that moment and does not wait, so the first picture
    // has to be there before it runs.
    await expect.poll(() => first.locator('img').count()).toBeGreaterThan(0)
    return await first.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''))
  } finally {
    await phone.close()
  }
}

describe('the page editor', () => {
  it('publishes a banner a customer sees on the home page, and rolls it back', async () => {
    await openHomeEditor()
    // The tag gives the version now live: 第4版 yields 4, so publishing must announce 第5版 and the
    // rollback later picks the row of 第4版.
    const published = Number(/第(\d+)版/.exec(await desk.locator('.editor__top .el-tag').innerText())![1])

    await desk.locator('.editor__palette').getByRole('button', { name: '轮播图', exact: true }).click()
    const form = desk.locator('.editor__form')
    await expect.poll(() => form.getByRole('heading', { name: '轮播图' }).isVisible()).toBe(true)
    await form.getByLabel('上传图片', { exact: true }).setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: tilePng(64) })
    const address = form.getByLabel('图片地址', { exact: true })
    // The upload fills the address field when it is done. The pattern also fixes the form of the
    // stored name: 32 hex digits, whatever the file was called.
    await expect.poll(() => address.inputValue()).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const stored = await address.inputValue()

    const { shopId } = await shopWithGoodsInStock()
    await form.locator('.link-picker .el-select__wrapper').first().click()
    await desk.locator('.el-select-dropdown__item').filter({ visible: true }).getByText('店铺', { exact: true }).click()
    await form.getByLabel('链接店铺', { exact: true }).fill(`pages/store/index?shop_id=${shopId}`)
    // The form must show no alert once the link has its shop.
    await expect.poll(() => form.locator('.el-alert').count()).toBe(0)

    // to the top with the keyboard's buttons, one place at a time
    const row = desk.locator('.item-list__row.is-selected')
    // The row is found by its selected state, not by its position, so the locator follows the
    // widget as it moves. Starting from index 3, it takes three taps to reach 0.
    while (await row.getAttribute('data-index') !== '0') await row.getByRole('button', { name: /^上移/ }).click()
    // The draft has to be stored, with its new order, before it is published.
    await expect.poll(() => saveState()).toBe('已保存')

    await desk.getByRole('button', { name: '发布', exact: true }).click()
    await confirmBox(desk, '发布页面', '发布')
    await expect.poll(() => lastMessage(desk)).toBe(`页面已发布（第${published + 1}版）`)
    // Only the 32 digits are compared, because the address a phone gets may differ from the stored
    // one around them, for example by a query.
    const hash = /[0-9a-f]{32}/.exec(stored)![0]
    expect((await firstBannerPictures()).some((src) => src.includes(hash))).toBe(true)

    await desk.getByRole('button', { name: '历史版本', exact: true }).click()
    await tableRow(drawer(desk), `第${published}版`).getByRole('button', { name: '回滚', exact: true }).click()
    await confirmBox(desk, '回滚', '回滚')
    await expect.poll(() => lastMessage(desk)).toBe('已回滚并发布')
    expect((await firstBannerPictures()).some((src) => src.includes(hash))).toBe(false)
  })

  it('keeps an edit across a reload, and offers 重新加载 when someone else saved the draft first', async () => {
    const pageId = await openHomeEditor()
    const title = desk.getByLabel('页面标题', { exact: true })
    await title.fill('周末好去处')
    // The edit must have reached the server before the reload, which drops whatever only the open
    // page holds.
    await expect.poll(() => saveState()).toBe('已保存')
    await desk.reload()
    await expect.poll(() => title.inputValue()).toBe('周末好去处')

    // Saving with the revision just read makes this the accepted save. Everything but the title is
    // sent back as it was, and the open editor is left holding the older revision.
    const { draft } = (await consoleApi(desk, '/api/console/pages/get', { page_id: pageId })).data
    const theirs = await consoleApi(desk, '/api/console/pages/draft', {
      page_id: pageId, revision: draft.revision, page: { ...draft.page, params: { ...draft.page.params, title: '别人的标题' } }, items: draft.items,
    })
    // The second argument puts the server's message into the failure report.
    expect(theirs.code, theirs.msg).toBe(1)

    await title.fill('我的标题')
    const alert = desk.locator('.el-alert', { hasText: '页面已被他人修改' })
    await expect.poll(() => alert.isVisible()).toBe(true)
    // The refused edit stays marked as unsaved: the editor must not claim it was stored.
    expect(await saveState()).toBe('未保存')
    await alert.getByRole('button', { name: '重新加载' }).click()
    // Reloading gives up the operator's own title and takes over the one saved meanwhile.
    await expect.poll(() => title.inputValue()).toBe('别人的标题')
    expect(await saveState()).toBe('已保存')
  })
})
