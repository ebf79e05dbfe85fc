// Editing the profile with a new avatar, and sending feedback with pictures that the operator
// answers, in a phone-sized Chromium against the real server.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, loggedInPhones, openMineTab, route } from '../support/ordering'
import { operator } from '../support/operator'
import { top } from '../support/session'
import { tilePng } from '../support/tiles'

const phone = loggedInPhones()

/**
 * The size makes the content differ, so two pictures sent in one test are different files and can
 * be told apart by their addresses.
 */
const picture = (name: string, size: number) => ({ name, mimeType: 'image/png', buffer: tilePng(size) })

/**
 * Checks the code before handing out the data, so a refused call fails here and not later on a
 * missing field. The profile test calls it before and after saving to compare the two states.
 */
async function userInfo(token: string) {
  const res = await api('/joint/user/getUserInfo', {}, token)
  expect(res.code).toBe(1)
  return res.data
}

/** the top toast's text, as the screen shows it */
const topToast = (page: Page) => page.locator('.van-notify').last()

describe('profile', () => {
  it('saves a new nickname, sex and avatar, goes back and shows the nickname on the mine tab', async () => {
    const { page, token } = await phone()
    const before = await userInfo(token)
    // a new user's first login opens the profile by itself
    await expect.poll(() => route(page)).toBe('pages/user/userInfo/index')
    // Seeing the phone number means the stored profile has arrived. Typing before that risks the
    // loaded values replacing the new nickname.
    await expect.poll(() => top(page).getByText(before.phone).count()).toBe(1)

    const nickname = `测试${Date.now() % 100000}`
    await top(page).getByPlaceholder('请输入用户昵称').fill(nickname)
    await top(page).getByText('性别', { exact: true }).click()
    await top(page).getByRole('button', { name: '女', exact: true }).click()
    await top(page).getByRole('button', { name: '确认' }).click()
    // The cell shows the word, while the backend stores a code: 女 is expected as '2' when the
    // profile is read back.
    await expect.poll(() => top(page).locator('.van-cell').filter({ hasText: '性别' }).textContent()).toContain('女')

    const avatar = top(page).getByLabel('头像')
    // An avatar already there is removed first, so that the single preview checked below is the
    // new picture. The input itself is looked up only when the file is set, after this removal.
    if (before.avatar) await top(page).locator('.van-uploader__preview-delete').click()
    await avatar.setInputFiles(picture('me.png', 64))
    // Waits until the preview points at an uploaded file, so the form is not submitted while the
    // upload is under way. The version suffix may be present or not.
    await expect.poll(() => top(page).locator('.van-uploader__preview img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.png(\?v=[0-9a-f]{8})?$/)

    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => topToast(page).textContent()).toContain('操作成功')
    // The page goes back by itself after the toast, so this wait gets a longer limit of its own.
    await expect.poll(() => route(page), { timeout: 15_000 }).toBe('pages/index/index')
    await expect.poll(() => top(page).getByRole('button', { name: nickname }).count()).toBe(1)

    // the mine tab opens the profile again on a tap on the nickname, with what was saved
    await top(page).getByRole('button', { name: nickname }).click()
    await expect.poll(() => route(page)).toBe('pages/user/userInfo/index')
    await expect.poll(() => top(page).getByPlaceholder('请输入用户昵称').inputValue()).toBe(nickname)

    const after = await userInfo(token)
    expect(after).toMatchObject({ nickname, phone: before.phone })
    expect(String(after.sex)).toBe('2')
    // The stored value is a bare path without host or version. avatar_text is the form that Node's
    // fetch can load, since it needs a full address.
    expect(after.avatar).toMatch(/^\/uploads\/[0-9a-f]+\.png$/)
    const shown = await fetch(after.avatar_text)
    expect(shown.headers.get('content-type')).toContain('image/png')
  })
})

describe('feedback', () => {
  it('sends feedback with two pictures, and reads the operator’s reply under 已处理', async () => {
    const { page, token } = await phone()
    await openMineTab(page)
    await top(page).getByRole('button', { name: '用户反馈' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/complaint/index')
    await top(page).getByRole('button', { name: '新增反馈' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/complaint/add')

    const title = `扫码点餐问题${Date.now() % 100000}`
    // The text holds an ampersand, an equals sign and spaces on purpose: sent without proper
    // encoding, it could be cut at the & and would no longer match the full text expected on the
    // detail page.
    const info = '付款后订单仍显示待付款 & 刷新后 a=b 也一样'
    await top(page).getByPlaceholder('请输入反馈标题').fill(title)
    await top(page).getByPlaceholder('请输入反馈问题描述').fill(info)
    await top(page).getByLabel('反馈凭证').setInputFiles([picture('one.png', 32), picture('two.png', 48)])
    // Both previews must be there before submitting, or the feedback could go out with fewer
    // pictures than the two expected below.
    await expect.poll(() => top(page).locator('.van-uploader__preview img').count()).toBe(2)
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => topToast(page).textContent()).toContain('提交成功')
    await expect.poll(() => route(page), { timeout: 15_000 }).toBe('pages/user/complaint/index')
    await expect.poll(() => top(page).getByText(info).count()).toBe(1)

    const open = await api('/joint/user/userFeedbackList', { page: 1, pageSize: 10, status: 1 }, token)
    // The operator's command needs the id, which the test does not take from the page; the title
    // with its clock digits finds the entry. Its images_text is used again at the end.
    const sent = open.data.list.find((f: { title: string }) => f.title === title)
    expect(sent.images_text).toHaveLength(2)
    const reply = '已为您核实，订单已支付成功'
    // The reply is sent before the tab is switched, so that the list behind 已处理 can already
    // contain the entry.
    await operator('feedback-reply', String(sent.id), reply)

    await top(page).getByRole('tab', { name: '已处理' }).click()
    await top(page).getByText(info).click()
    await expect.poll(() => route(page)).toBe('pages/user/complaint/details')
    await expect.poll(() => top(page).getByText('平台回复').count()).toBe(1)
    await expect.poll(() => top(page).getByText(reply).count()).toBe(1)
    await expect.poll(() => top(page).getByText(title).count()).toBe(1)
    await expect.poll(() => top(page).getByText(info, { exact: true }).count()).toBe(1)
    await expect.poll(() => top(page).getByRole('button', { name: /查看图片/ }).count()).toBe(2)

    // the detail holds on a narrow phone, and a tapped picture opens the preview of both
    await page.setViewportSize({ width: 320, height: 640 })
    // No content wider than the page means that nothing has to be scrolled sideways at 320 px.
    expect(await top(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await top(page).getByRole('button', { name: '查看图片2' }).click()
    const preview = page.locator('.lm-image-preview').filter({ visible: true })
    await expect.poll(() => preview.count()).toBe(1)
    // the preview opens on the tapped picture: the one inside the screen, loaded
    expect(await preview.locator('.van-image-preview__index').innerText()).toBe('2 / 2')
    // Gives the addresses of the pictures lying fully inside the screen. At 320 px wide, a
    // neighbour starting at -320 is dropped, and halfway through a slide the list can be empty,
    // which is why it is polled.
    const onScreen = () =>
      preview.locator('img').evaluateAll((imgs: HTMLImageElement[]) =>
        imgs
          .filter((img) => {
            const box = img.getBoundingClientRect()
            // Pictures without a width are not drawn and do not count; the extra pixel on the
            // right allows for fractional layout.
            return box.width > 0 && box.left >= 0 && box.right <= innerWidth + 1
          })
          .map((img) => (img.complete && img.naturalWidth > 0 ? img.src : 'loading')),
      )
    // Expects exactly one picture, the second of the two sent. One still loading gives 'loading'
    // and keeps the poll going.
    await expect.poll(onScreen).toEqual([sent.images_text[1]])
  })
})
