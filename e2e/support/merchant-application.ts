// The merchant entry form of the customer app, filled in as a person does: pictures, pickers, the
// map place; shared by the tests that apply from the app.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { route } from './ordering'
import { top } from './session'
import { tilePng } from './tiles'

// pictures of different sizes, so each upload is a file of its own
const picture = (name: string, size: number) => ({ name, mimeType: 'image/png', buffer: tilePng(size) })

/** swipes a picker column with the finger until `text` is the chosen option, as a person does */
export async function pickOption(page: Page, column: Locator, text: string) {
  const cdp = await page.context().newCDPSession(page)
  const items = column.locator('.van-picker-column__item')
  const names = await items.allInnerTexts()
  const target = names.indexOf(text)
  expect(target, `${text} among ${names.join(',')}`).toBeGreaterThanOrEqual(0)
  for (let round = 0; round < 12; round++) {
    const chosen = await column.locator('.van-picker-column__item--selected').innerText()
    const diff = target - names.indexOf(chosen)
    if (diff === 0) return
    const box = (await column.boundingBox())!
    const itemHeight = (await items.first().boundingBox())!.height
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // a few rows per slow swipe, so the column neither flings nor leaves the screen
    const distance = Math.sign(diff) * Math.min(Math.abs(diff), 4) * itemHeight
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y + distance / 2 }] })
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + distance / 2 - (distance * step) / 8 }] })
      await new Promise((r) => setTimeout(r, 60))
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await new Promise((r) => setTimeout(r, 400))
  }
  throw new Error(`could not pick ${text}`)
}

/** fills the whole form as a person does: pictures, pickers, the map place and the agreement */
export async function fillApplication(page: Page, shopName: string, category: { name: string }): Promise<string> {
  await top(page).getByLabel('头像', { exact: true }).setInputFiles(picture('avatar.png', 40))
  await top(page).getByPlaceholder('请输入昵称').fill('林掌柜')
  await top(page).getByPlaceholder('请填写密码').fill('Secret-123')
  await top(page).getByPlaceholder('请确认密码').fill('Secret-123')
  await top(page).getByPlaceholder('请输入店铺名称').fill(shopName)

  await top(page).getByPlaceholder('请选择店铺分类').click()
  const catePicker = top(page).locator('.van-popup').filter({ hasText: '店铺分类' })
  await pickOption(page, catePicker.locator('.van-picker-column'), category.name)
  await catePicker.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => top(page).getByPlaceholder('请选择店铺分类').inputValue()).toBe(category.name)

  await top(page).getByPlaceholder('请填写营业执照编号').fill('91440300MA5FTEST1')
  await top(page).getByLabel('营业执照', { exact: true }).setInputFiles(picture('licence.png', 44))
  await top(page).getByLabel('店铺LOGO', { exact: true }).setInputFiles(picture('logo.png', 48))
  await top(page).getByLabel('封面图', { exact: true }).setInputFiles(picture('cover.png', 52))
  await top(page).getByLabel('店内环境', { exact: true }).setInputFiles([
    picture('room-1.png', 56),
    picture('room-2.png', 60),
    picture('room-3.png', 64),
  ])
  const thumbnails = top(page).locator('.van-uploader__preview-image')
  await expect.poll(() => thumbnails.count()).toBe(7)
  for (const thumb of await thumbnails.all()) {
    expect(await thumb.locator('img').getAttribute('src')).toMatch(/\/uploads\//)
    const box = (await thumb.boundingBox())!
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([70, 70])
  }

  await top(page).getByPlaceholder('请选择省市区').click()
  const area = top(page).locator('.van-popup').filter({ hasText: '城市选择' })
  const columns = area.locator('.van-picker-column')
  await pickOption(page, columns.nth(0), '广东省')
  await pickOption(page, columns.nth(1), '深圳市')
  await pickOption(page, columns.nth(2), '南山区')
  await area.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => top(page).getByPlaceholder('请选择省市区').inputValue()).toBe('广东省 深圳市 南山区')

  await top(page).getByPlaceholder('请选择店铺地址').click()
  await expect.poll(() => route(page)).toBe('platform/location-picker')
  const place = top(page).locator('textarea')
  await expect.poll(() => place.inputValue()).toMatch(/^广东省深圳市/)
  const picked = await place.inputValue()
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => route(page)).toBe('pages/user/shop/apply')
  await expect.poll(() => top(page).getByPlaceholder('请选择店铺地址').inputValue()).toBe(picked)
  // coming back from the map keeps what was entered
  expect(await top(page).getByPlaceholder('请输入店铺名称').inputValue()).toBe(shopName)
  await expect.poll(() => thumbnails.count()).toBe(7)

  await top(page).getByPlaceholder('请输入店铺详细地址').fill('科技园2栋101')
  await top(page).getByPlaceholder('请填写服务电话').fill('0755-86001234')
  await top(page).getByPlaceholder('请输入店铺详情').fill('手作茶饮，现泡现卖')
  return picked
}

