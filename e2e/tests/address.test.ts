// Adding a delivery address with the location picker, in a phone-sized Chromium against the real server.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { baseURL, closeBrowser, phonePage } from '../support/browser'
import { top } from '../support/session'
import { logInFromTabHost } from '../support/ordering'

let context: BrowserContext | undefined

// Closing here rather than at the end of the test also covers a test that fails halfway.
afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/**
 * Going to an address that differs only in its hash does not load the document again, so the
 * reload is what gives a fresh start. The path is compared whole with the route, so it must carry
 * no query.
 */
async function openPage(page: Page, path: string) {
  await page.goto(`/#/${path}`)
  await page.reload()
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(path)
}

async function savedAddresses(page: Page) {
  // The app stores the token as JSON, quotes included, so it is parsed before being sent.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""')
  const res = await fetch(`${baseURL()}/api/joint/index/address`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ token }),
  })
  return ((await res.json()) as { data: any[] }).data
}

describe('addresses', () => {
  it('adds an address chosen on the location picker and lists it', async () => {
    const made = await phonePage()
    context = made.context
    const page = made.page
    await logInFromTabHost(page)
    await openPage(page, 'pages/user/address/add')

    // Recording starts before the picker opens, so the lookup for its starting place is counted
    // too.
    const lookups: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/geocoder/v1')) lookups.push(new URL(req.url()).searchParams.get('location') ?? '')
    })
    await top(page).getByText('请选择收货地址').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('platform/location-picker')
    const text = top(page).locator('textarea')
    // The starting address must have arrived before the drag, so that the two lookups stay apart.
    await expect.poll(() => text.inputValue()).toMatch(/^广东省深圳市/)

    // drag the pin a little; the address follows the new place
    const pin = top(page).locator('.leaflet-marker-icon')
    const box = (await pin.boundingBox())!
    // Presses 4 px above the pin's bottom edge and releases 20 px below it: a drag of 24 px down
    // and 30 px right, in steps so that the map sees movement.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 4)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height + 20, { steps: 5 })
    await page.mouse.up()
    // The set counts distinct places, so a repeated request for the same one adds nothing: one for
    // the start, one for the drop.
    await expect.poll(() => new Set(lookups).size).toBe(2)
    await expect.poll(() => text.inputValue()).toMatch(/^广东省深圳市.+区/)
    // Read while the picker is still open; the form, the saved record and the list are all
    // compared with this text.
    const picked = await text.inputValue()
    await top(page).getByRole('button', { name: '确定' }).click()

    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/user/address/add')
    await expect.poll(() => top(page).locator('.address-edit__picked').textContent()).toBe(picked)
    await top(page).getByPlaceholder('请输入收件姓名').fill('林小满')
    await top(page).getByPlaceholder('请输入收件电话').fill('0755-86001234')
    await top(page).getByPlaceholder('请输入详细地址').fill('科技园2栋1203')
    await top(page).getByRole('button', { name: '确定' }).click()

    // Saving finishes some time after the tap, so the server is polled; the user is new, so the
    // single address must be this one.
    await expect.poll(async () => (await savedAddresses(page)).length).toBe(1)
    const [saved] = await savedAddresses(page)
    expect(saved).toMatchObject({ name: '林小满', phone: '0755-86001234', address: picked, address_detail: '科技园2栋1203', province: '广东省', city: '深圳市' })
    // The district depends on where the pin lands, so it is checked against the picked text:
    // 广东省深圳市南山区 at the start requires the area 南山区.
    expect(picked.startsWith(`广东省深圳市${saved.area}`)).toBe(true)
    expect(saved.area).toMatch(/区$/)

    await openPage(page, 'pages/user/address/index')
    const entry = top(page).locator('.address-item')
    await expect.poll(() => entry.count()).toBe(1)
    expect(await entry.textContent()).toContain('林小满0755-86001234')
    expect(await entry.locator('.address-item__where').textContent()).toBe(`${picked}科技园2栋1203`)
  })
})
