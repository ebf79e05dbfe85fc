// The balance page and withdrawals of a user with money, in a phone-sized Chromium against the
// real server: the balance and its parts, a bank-card withdrawal refused above the withdrawable
// amount and asked within it, one to a receiving code with its picture, and the records as the
// operator moves them along; a paid order waiting in its shop's free-order queue, opened from the
// mine tab.
import { AxeBuilder } from '@axe-core/playwright'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, loggedInPhones, openAddress, openMineTab, route, shopWithGoodsInStock } from '../support/ordering'
import { credit } from '../support/earnings'
import { operator } from '../support/operator'
import { top } from '../support/session'
import { tilePng } from '../support/tiles'

/**
 * The page and the token phone() hands a test belong to the same user, so what a test sets up or
 * reads through the api is what its page shows.
 */
const phone = loggedInPhones()

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/**
 * The session gives the user's id, which credit needs. Amounts are whole cents: 1250 shows as
 * 12.50 withdrawable and 200 as 2.00 that can't be withdrawn yet. Call it before opening the page
 * that is to show the money.
 */
async function userWithMoney(token: string) {
  const me = await api('/joint/user/getUserInfo', {}, token)
  expect(me.code).toBe(1)
  credit(me.data.id, { money: 1250, no_withdraw: 200 })
}

/**
 * Reads the records from the server rather than the page, so a test can tell a refusal that stored
 * nothing from one that merely showed a message. Callers take the first record, which is
 * unambiguous while their user has asked for one withdrawal.
 */
async function withdrawals(token: string) {
  const log = await api('/joint/user/withdrawLog', { page: 1, pageSize: 20 }, token)
  expect(log.code, log.msg).toBe(1)
  return log.data.list as { id: number; type: string }[]
}

/**
 * Searched in the whole document, not inside the top page; of several messages the last in
 * document order is read.
 */
const topToast = (page: Page) => page.locator('.van-notify').last()
const available = (page: Page) => top(page).locator('.withdrawal__available').innerText()
/**
 * allInnerTexts doesn't wait: it returns whatever is drawn at that moment, an empty list included.
 * Callers therefore poll it, or wait for the record's state first.
 */
const recordLines = (page: Page, index: number) => top(page).locator('.withdrawal-record').nth(index).locator('.withdrawal-record__line').allInnerTexts()

/**
 * Role names match by substring unless exact is set, so a longer label such as 立即提现 would match as
 * well.
 */
async function tapWithdraw(page: Page) {
  await top(page).getByRole('button', { name: '提现', exact: true }).click()
}

/** the serious and critical accessibility faults of the page shown */
async function faults(page: Page) {
  // Axe judges the page as drawn when it runs, so outstanding requests are given time to end
  // first.
  await page.waitForLoadState('networkidle')
  const { violations } = await new AxeBuilder({ page }).include('.lm-page--active').withTags(TAGS).analyze()
  // One violation can cover several elements; flatMap gives a line per element, starting with the
  // rule's id. The queue test relies on that prefix to leave out its waived rule.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/** a pickup order of one line, paid in the simulated cashier; its order number */
async function paidOrder(token: string): Promise<string> {
  // The line sent to createOrder names its size by position in sku_text, so spec has to be the
  // very object held in goods.sku_text: indexOf compares by identity and gives -1 for a copy.
  const { shopId, goods, spec } = await shopWithGoodsInStock()
  const created = await api('/joint/order/createOrder', {
    order_type: 1,
    shop_id: shopId,
    goods: JSON.stringify([{ good_id: goods.id, num: 1, good_sku_index: goods.sku_text.indexOf(spec) }]),
    address_id: '',
    board_id: '',
    place_order_type: 0,
    device: '',
  }, token)
  expect(created.code, created.msg).toBe(1)
  const paid = await fetch(`${inject('baseURL')}/dev/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ order_id: created.data.order_id, token }),
  }).then((r) => r.json())
  expect(paid.code, paid.msg).toBe(1)
  // The order number, not the id used to pay, is what the queue's cards print and queueCard
  // searches for.
  return paid.data.order_no
}

const queueCard = (page: Page, orderNo: string) => top(page).locator('.balance__card', { hasText: orderNo })

describe('balance and withdrawal', () => {
  it('lists a paid order in the queue under 未返单 from the mine tab, and the queue alone from 排队订单', async () => {
    const { page, token } = await phone()
    const orderNo = await paidOrder(token)
    await openMineTab(page)
    await top(page).getByRole('button', { name: /我的排队免单总额/ }).click()
    await expect.poll(() => route(page)).toBe('pages/user/reseller/index')
    await top(page).locator('.balance__header').waitFor()
    const lines = await queueCard(page, orderNo).locator('.balance__line').allInnerTexts()
    expect(lines).toEqual(expect.arrayContaining([`订单编号：${orderNo}`, '处理状态：未返单', '数据类型：收入']))
    const rank = lines.find((l) => l.startsWith('当前排名：'))
    // The rank depends on what else waits in the shop's queue, so any number passes; a missing
    // line leaves rank undefined and fails here.
    expect(rank).toMatch(/^当前排名：\d+$/)
    // the amount gathered shows for the head of the queue only
    expect(lines.some((l) => l.startsWith('当前金额：'))).toBe(rank === '当前排名：1')

    await top(page).getByRole('tab', { name: '已完成' }).click()
    // The empty state has to show before the count: count() doesn't wait, and zero cards would
    // also be true of a list still loading.
    await top(page).locator('.van-empty').waitFor()
    expect(await queueCard(page, orderNo).count()).toBe(0)

    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await top(page).getByText('排队订单').first().click()
    await expect.poll(() => route(page)).toBe('pages/user/reseller/index')
    await queueCard(page, orderNo).waitFor()
    // Entered from 排队订单 the same route leaves out the balance header. The card was waited for
    // above, so the header's absence isn't just a page not drawn yet.
    expect(await top(page).locator('.balance__header').count()).toBe(0)
    // the kit's tabs name in aria-controls the panels they draw only for tabs with content, waived as in the accessibility suite
    expect((await faults(page)).filter((f) => !f.startsWith('aria-valid-attr-value: #van-tabs'))).toEqual([])
  })


  it('shows the balance, refuses a bank-card withdrawal above the withdrawable, asks one within it and shows it rejected with its reason and the card masked', async () => {
    const { page, token } = await phone()
    await userWithMoney(token)

    await openAddress(page, '/#/pages/user/reseller/index?isPai=1', 'pages/user/reseller/index')
    await top(page).getByRole('tab', { name: '已完成' }).waitFor()
    expect(await top(page).locator('.balance__header').count()).toBe(0)

    await openAddress(page, '/#/pages/user/reseller/index', 'pages/user/reseller/index')
    // The total is both parts together: 12.50 + 2.00 = 14.50. The next line reads them with the
    // non-withdrawable part first.
    await expect.poll(() => top(page).locator('.balance__total').innerText()).toBe('¥14.50')
    expect(await top(page).locator('.balance__amount').allInnerTexts()).toEqual(['¥ 2.00', '¥ 12.50'])
    await top(page).locator('.van-empty').waitFor()
    await top(page).getByRole('button', { name: '立即提现' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/withdrawal/index')

    await expect.poll(() => available(page)).toBe('可提现金额 ￥12.50元')
    expect(await top(page).getByRole('radio').allInnerTexts()).toEqual(['收款码', '支付宝', '银行卡'])
    await top(page).getByRole('radio', { name: '银行卡' }).click()
    await top(page).getByPlaceholder('请填写银行开户行').fill('招商银行')
    // Typed in groups with spaces; the operator's listing below shows the digits joined, and the
    // user's record just the last four.
    await top(page).getByPlaceholder('请填写银行卡号').fill('6225 8800 0000 0000')
    await top(page).getByPlaceholder('请填写银行开户真实姓名').fill('林小满')
    await top(page).getByPlaceholder('请输入').fill('20')
    await tapWithdraw(page)
    await expect.poll(() => topToast(page).textContent()).toContain('最大提现金额:12.50元！')
    // The refusal of 20 against 12.50 must leave no record on the server.
    expect(await withdrawals(token)).toEqual([])

    // The refusal keeps the form as filled, so replacing the amount is enough for a valid request.
    await top(page).getByPlaceholder('请输入').fill('5')
    await tapWithdraw(page)
    await expect.poll(() => topToast(page).textContent()).toContain('提现申请已提交')
    // The amount leaves the withdrawable balance when asked for, not when paid: 12.50 - 5.00 =
    // 7.50.
    await expect.poll(() => available(page)).toBe('可提现金额 ￥7.50元')
    expect(await top(page).getByPlaceholder('请输入').inputValue()).toBe('')
    // A successful request resets the form, the method included: back from 银行卡 to the first
    // choice.
    expect(await top(page).getByRole('radio', { checked: true }).innerText()).toBe('收款码')
    await expect.poll(() => recordLines(page, 0)).toEqual(
      expect.arrayContaining(['提现金额：￥5.00', '提现方式：银行卡', '状态：申请中', '真实姓名：林小满', '银行：招商银行', '卡号：**** 0000', '备注：-']),
    )
    // once asked for, the card shows by its last four digits only
    expect(await top(page).locator('.withdrawal-record').first().innerText()).not.toContain('6225880000')

    // the operator refuses it with a reason, sees the card whole, and the record tells the user why
    const [asked] = await withdrawals(token)
    expect(await operator('withdrawal-list')).toMatch(new RegExp(`#${asked.id} .*银行卡 招商银行 6225880000000000 林小满`))
    await operator('withdrawal-reject', String(asked.id), '卡号有误')
    await page.reload()
    await expect.poll(() => top(page).locator('.withdrawal-record__state').first().innerText()).toBe('未通过')
    expect(await recordLines(page, 0)).toEqual(expect.arrayContaining(['状态：未通过', '未通过原因：卡号有误', '卡号：**** 0000']))
    // Rejection gives the 5.00 back: 7.50 + 5.00 = 12.50.
    await expect.poll(() => available(page)).toBe('可提现金额 ￥12.50元')
    expect(await faults(page)).toEqual([])
  })

  it('sends a double-tapped 提现 once and keeps the button resting while the success message is up', async () => {
    const { page, token } = await phone()
    await userWithMoney(token)
    await openAddress(page, '/#/pages/user/withdrawal/index', 'pages/user/withdrawal/index')
    await expect.poll(() => available(page)).toBe('可提现金额 ￥12.50元')
    await top(page).getByPlaceholder('请输入').fill('1.00')
    await top(page).getByLabel('上传收款二维码').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: tilePng(96) })
    // The preview shows that the form has taken the picture; without one the request is refused,
    // as the next test checks.
    await expect.poll(() => top(page).locator('.van-uploader__preview img').count()).toBe(1)
    const button = top(page).getByRole('button', { name: '提现', exact: true })
    await tapWithdraw(page)
    await expect.poll(() => topToast(page).textContent()).toContain('提现申请已提交')
    // the second tap of the double tap comes after the answer
    expect(await button.isDisabled()).toBe(true)
    // An ordinary click would wait for the button to become enabled; force sends it while the
    // button is still disabled.
    await button.click({ force: true })
    // a frame later whatever the tap did is drawn
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // The successful request emptied the form, so a second tap that got through would complain of
    // the missing picture.
    expect(await page.getByText('请上传收款二维码').count()).toBe(0)
    expect(await withdrawals(token)).toHaveLength(1)
    // once the message has gone the form is usable again
    await expect.poll(() => button.isDisabled()).toBe(false)
  })

  it('sends a receiving code with its picture, previews it from the record and shows it paid out', async () => {
    const { page, token } = await phone()
    await userWithMoney(token)
    await openAddress(page, '/#/pages/user/withdrawal/index', 'pages/user/withdrawal/index')
    await expect.poll(() => available(page)).toBe('可提现金额 ￥12.50元')

    // The amount is within the limit, so the missing picture is what gets this first try refused.
    await top(page).getByPlaceholder('请输入').fill('1.50')
    await tapWithdraw(page)
    await expect.poll(() => topToast(page).textContent()).toContain('请上传收款二维码')

    await top(page).getByLabel('上传收款二维码').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: tilePng(96) })
    await expect.poll(() => top(page).locator('.van-uploader__preview img').count()).toBe(1)
    await top(page).getByPlaceholder('备注').fill('请尽快')
    await tapWithdraw(page)
    await expect.poll(() => topToast(page).textContent()).toContain('提现申请已提交')
    await expect.poll(() => top(page).locator('.van-uploader__preview').count()).toBe(0)
    await expect.poll(() => recordLines(page, 0)).toEqual(expect.arrayContaining(['提现金额：￥1.50', '提现方式：收款码', '[二维码]', '备注：请尽快']))

    await top(page).getByRole('button', { name: '[二维码]' }).click()
    const picture = page.locator('.lm-image-preview img').first()
    // complete is also true of an image that failed to load; a natural width above zero proves the
    // picture was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.goBack()
    // Going back closes the preview and leaves the page in place. Counting visible ones lets a
    // hidden preview stay in the document.
    await expect.poll(() => page.locator('.lm-image-preview').filter({ visible: true }).count()).toBe(0)

    const [asked] = await withdrawals(token)
    await operator('withdrawal-progress', String(asked.id))
    await operator('withdrawal-pay', String(asked.id))
    await page.reload()
    await expect.poll(() => top(page).locator('.withdrawal-record__state').first().innerText()).toBe('成功')
    // Choosing 支付宝 swaps in its own account field, so the accessibility check covers that form
    // too.
    await top(page).getByRole('radio', { name: '支付宝' }).click()
    await top(page).getByPlaceholder('请填写支付宝账号').waitFor()
    expect(await faults(page)).toEqual([])
  })
})
