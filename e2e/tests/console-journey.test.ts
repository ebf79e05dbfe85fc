// The operator's day in the console, on a desktop page against the real server, with customers on
// their phones: a new admin's first sign-in; a merchant application approved; a withdrawal paid
// out; a paid order refunded; feedback answered; the first-level commission changed and earned at
// its new percent by the next order; and the audit log showing each of these with before and after.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { addOperator, DESKTOP, operatorName } from '../support/console'
import { confirmBox, consoleApi, drawer, lastMessage, openMenu, signInFirstTime, tableRow } from '../support/console-journey'
import { becomeDistributor, credit } from '../support/earnings'
import { fillApplication } from '../support/merchant-application'
import { api, latestOrder, logInFromTabHost, money, openAddress, openMineTab, orderFromMenu, payAndReturn, payAndReturnTo, route, shopWithGoodsInStock } from '../support/ordering'
import { apiToken } from '../support/screens'
import { backFromProfile, logIn, top, uniquePhone } from '../support/session'

const NEW_PASSWORD = 'journey-password-7'
/**
 * Typed into the refund dialog, then looked for in the order's drawer and in the audit log, so all
 * three have to use this constant.
 */
const REFUND_REASON = '顾客来电，店铺今日停业'
const REPLY = '已联系门店，下次到店可优先取餐'

/**
 * One context serves the whole file: the first test signs it in, and the later ones go on working
 * in that session.
 */
let consoleContext: BrowserContext
let desk: Page
let name: string
/** the first-level commission percent before the operator changed it, put back after the file */
let percentBefore: number | undefined
/** the cents the operator's refund paid back */
let refunded = 0

/**
 * Holds the customers' contexts of the running test. The console's context is kept out of it,
 * because closing that after a test would end the operator's session.
 */
let phones: BrowserContext[] = []
afterEach(async () => {
  for (const c of phones) await c.close()
  phones = []
})

beforeAll(async () => {
  ;({ context: consoleContext, page: desk } = await phonePage(DESKTOP))
})

afterAll(async () => {
  // the suite's other files earn at the demo city's percent
  if (percentBefore !== undefined) {
    // Read afresh, because the update has to carry the settings' current version, and the test's
    // own save came in between. Nothing is written if the percent already stands at its old value,
    // for example when the save never went through.
    const now = await consoleApi(desk, '/api/console/settings/get')
    if (now.data?.settings.commission_one_percent !== percentBefore) {
      const back = await consoleApi(desk, '/api/console/settings/update', { version: now.data.version, settings: { commission_one_percent: percentBefore } })
      expect(back.code, back.msg).toBe(1)
    }
  }
  // The optional call covers a beforeAll that failed before the context was made, so the browser
  // still gets closed.
  await consoleContext?.close()
  await closeBrowser()
})

/** a customer's phone logged in from the tab host; its session token and phone number */
async function customer(): Promise<{ page: Page; token: string; phone: string }> {
  const { context, page } = await phonePage()
  // Registered before the login, so that afterEach closes the phone even if logging in fails.
  phones.push(context)
  const token = await logInFromTabHost(page)
  // The login yields just the token, so the phone number, by which the console finds this
  // customer, is asked from the server.
  const me = await api('/joint/user/getUserInfo', {}, token)
  expect(me.code, me.msg).toBe(1)
  return { page, token, phone: me.data.phone }
}

/** a phone holding `token`, opened on the mine tab */
async function mineTabOf(token: string): Promise<Page> {
  const { context, page } = await phonePage()
  phones.push(context)
  // The script runs before the app's own on page load, so the app starts already logged in. The
  // token is stored as JSON, quotes included.
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await openMineTab(page)
  return page
}

/** what a field of the drawer's descriptions reads */
const described = (page: Page, label: string) =>
  drawer(page).locator('.el-descriptions__label', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::td[1]').innerText()

/** whole cents of a percent of an amount in cents, half a cent up */
const percentOf = (cents: number, percent: number) => Math.floor((cents * percent + 50) / 100)

/** a pickup order of one line, ordered from the store menu and paid in the cashier; back on the orders tab */
async function paidPickup(page: Page): Promise<string> {
  // The page must already be logged in. The amount comes back as the text shown on screen; callers
  // match it after a ￥ sign or turn it into cents.
  const { shopId, goods, spec } = await shopWithGoodsInStock()
  await orderFromMenu(page, shopId, goods, spec)
  await top(page).getByRole('radio', { name: '到店核销' }).click()
  await top(page).getByRole('button', { name: '提交' }).click()
  const amount = money(Number(spec.price))
  await payAndReturn(page, amount)
  return amount
}

// The tests depend on their order: the first signs the operator in, the next five each make
// changes, and the last expects all of them in the audit log. The variables above carry the name,
// the refunded cents and the old percent from one to another, so a test run alone lacks what it
// needs.
describe('the operator console', () => {
  it('signs a new admin in with the one-time password, a password of their own and the authenticator', async () => {
    // Kept for the last test, which filters the audit log by this operator.
    name = operatorName('journey')
    const password = await addOperator(name, 'admin')
    // This first sign-in also leaves the log's first three expected entries: the new password, the
    // bound authenticator and the login.
    await signInFirstTime(desk, name, password, NEW_PASSWORD)
    await expect.poll(() => desk.getByText(`${name}（管理员）`).isVisible()).toBe(true)
    await expect.poll(() => desk.getByRole('heading', { name: '工作台' }).isVisible()).toBe(true)
  })

  it('approves a merchant application paid in the cashier; the applicant reads it approved', async () => {
    const { page, token } = await customer()
    const categories = await api('/joint/store/storeCate', {}, token)
    expect(categories.code, categories.msg).toBe(1)
    // The last five digits of the millisecond clock tell this shop's row from those of other runs;
    // 1234567 % 100000 gives 34567.
    const shopName = `晨光面馆${Date.now() % 100000}`
    await openMineTab(page)
    await top(page).getByRole('button', { name: '商家入驻' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/shop/apply')
    await fillApplication(page, shopName, categories.data.at(-1))
    await top(page).getByText('我已阅读并同意').click()
    await top(page).getByRole('button', { name: '提交申请' }).click()
    await payAndReturnTo(page, '99.00', 'pages/user/shop/apply')
    const state = top(page).locator('.apply-state')
    await expect.poll(() => state.innerText()).toMatch(/^审核中/)

    await openMenu(desk, '商家入驻审核')
    // A locator is looked up anew at each use, so row can be named before the list has loaded and
    // follows it when redrawn.
    const row = tableRow(desk, shopName)
    await expect.poll(() => row.innerText()).toContain('¥99.00 已支付')
    await row.getByRole('button', { name: '审核' }).click()
    // Waits until the drawer shows this very application before anything in it is approved.
    await expect.poll(() => described(desk, '店铺名称')).toBe(shopName)
    await drawer(desk).getByRole('button', { name: '通过', exact: true }).click()
    // Approval takes two boxes: this one asks for confirmation, the next reports the result and
    // has to be dismissed before the drawer can be read on.
    await confirmBox(desk, '通过入驻申请', '通过')
    await confirmBox(desk, '已通过', '知道了')
    await expect.poll(() => described(desk, '状态')).toBe('已通过')
    await desk.keyboard.press('Escape')
    // The next test uses the same desktop page, so the drawer has to be gone before it opens
    // another menu.
    await expect.poll(() => drawer(desk).count()).toBe(0)

    await page.reload()
    // The line break in the pattern requires 已通过 to be the whole first line, with more text
    // beneath it.
    await expect.poll(() => state.innerText()).toMatch(/^已通过\n/)
  }, 150_000)

  it('pays out a withdrawal in two steps; the customer\'s record reads 成功', async () => {
    const { page, token, phone } = await customer()
    const me = await api('/joint/user/getUserInfo', {}, token)
    // Nothing non-withdrawable is credited here, so the 1250 cents are what the page offers:
    // 12.50.
    credit(me.data.id, { money: 1250 })
    await openAddress(page, '/#/pages/user/reseller/index', 'pages/user/reseller/index')
    await top(page).getByRole('button', { name: '立即提现' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/withdrawal/index')
    await expect.poll(() => top(page).locator('.withdrawal__available').innerText()).toBe('可提现金额 ￥12.50元')
    await top(page).getByPlaceholder('请输入').fill('5')
    // Chosen after the amount was typed: changing the method must not clear it.
    await top(page).getByRole('radio', { name: '银行卡' }).click()
    await top(page).getByPlaceholder('请填写银行开户行').fill('招商银行')
    await top(page).getByPlaceholder('请填写银行卡号').fill('6225880012345678')
    await top(page).getByPlaceholder('请填写银行开户真实姓名').fill('林小满')
    await top(page).getByRole('button', { name: '提现', exact: true }).click()
    const state = top(page).locator('.withdrawal-record__state').first()
    await expect.poll(() => state.innerText()).toBe('申请中')

    await openMenu(desk, '提现')
    await desk.getByPlaceholder('用户手机号').fill(phone)
    await desk.getByRole('button', { name: '查询' }).click()
    const row = tableRow(desk, phone)
    // Unlike the customer's own record, the operator's list shows the card number whole, since the
    // payout is made from it.
    await expect.poll(() => row.innerText()).toContain('银行卡 招商银行 6225880012345678 林小满')
    expect(await row.innerText()).toContain('申请中')
    await row.getByRole('button', { name: '详情' }).click()
    await expect.poll(() => described(desk, '用户')).toBe(phone)
    await drawer(desk).getByRole('button', { name: '标为打款中' }).click()
    await confirmBox(desk, '标为打款中', '确定')
    // 标为已打款 is pressed once the drawer reads 打款中: the two steps follow one another, and the audit
    // test expects an entry for each.
    await expect.poll(() => described(desk, '状态')).toBe('打款中')
    await drawer(desk).getByRole('button', { name: '标为已打款' }).click()
    await confirmBox(desk, '标为已打款', '确定')
    await expect.poll(() => described(desk, '状态')).toBe('已打款')
    await desk.keyboard.press('Escape')
    await expect.poll(() => drawer(desk).count()).toBe(0)

    await page.reload()
    await expect.poll(() => state.innerText()).toBe('成功')
    expect(await top(page).locator('.withdrawal-record').first().innerText()).toContain('提现金额：￥5.00')
  })

  it('refunds a paid pickup with a reason; the customer finds it cancelled and refunded', async () => {
    const { page, token } = await customer()
    const amount = await paidPickup(page)
    const order = await latestOrder(token)
    // Rounded because a decimal price times 100 can miss the whole cent: 19.9 * 100 gives
    // 1989.9999999999998, not 1990. The audit test compares this with the logged refund_cents.
    refunded = Math.round(Number(amount) * 100)

    await openMenu(desk, '订单')
    await desk.getByPlaceholder('完整订单号').fill(order.order_no)
    await desk.getByRole('button', { name: '查询' }).click()
    const row = tableRow(desk, order.order_no)
    await expect.poll(() => row.innerText()).toContain('待核销')
    await row.getByRole('button', { name: '详情' }).click()
    // The drawer must show the order searched for before the refund button in it is pressed.
    await expect.poll(() => described(desk, '订单号')).toBe(order.order_no)
    await drawer(desk).getByRole('button', { name: '取消订单并退款' }).click()
    const dialog = desk.getByRole('dialog', { name: '取消订单并退款' })
    await dialog.getByPlaceholder('请填写退款原因').fill(REFUND_REASON)
    await dialog.getByRole('button', { name: '确定退款' }).click()
    // The reason dialog doesn't refund by itself; this second box has to be confirmed too.
    await confirmBox(desk, '确认退款', '确定退款')
    await expect.poll(() => described(desk, '状态')).toBe('已取消')
    expect(await described(desk, '取消')).toContain(REFUND_REASON)
    // the refund's row: its amount paid back in full
    await expect.poll(() => tableRow(drawer(desk), '已退款').innerText()).toContain(`￥${amount}`)
    await desk.keyboard.press('Escape')
    await expect.poll(() => drawer(desk).count()).toBe(0)

    await page.reload()
    await top(page).getByRole('tab', { name: '已取消' }).click()
    // Found by its amount, which is enough because this new customer has placed a single order.
    const card = top(page).locator('[data-test="order"]', { hasText: `￥${amount}` }).first()
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('已退款')
    await card.click()
    await expect.poll(() => route(page)).toBe('pages/orders/detail')
    await expect.poll(() => top(page).locator('.order-detail__status').textContent()).toBe('已退款')
    await expect.poll(() => top(page).locator('[data-test="money"]').getByText(`已退款 ￥${amount}`).count()).toBe(1)
  })

  it('answers feedback; its sender reads the reply under 已处理', async () => {
    const { page } = await customer()
    await openMineTab(page)
    await top(page).getByRole('button', { name: '用户反馈' }).click()
    await top(page).getByRole('button', { name: '新增反馈' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/complaint/add')
    const title = `取餐等太久${Date.now() % 100000}`
    const info = '到店后等了二十分钟才拿到'
    await top(page).getByPlaceholder('请输入反馈标题').fill(title)
    await top(page).getByPlaceholder('请输入反馈问题描述').fill(info)
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect.poll(() => route(page), { timeout: 15_000 }).toBe('pages/user/complaint/index')

    await openMenu(desk, '用户反馈')
    const row = tableRow(desk, title)
    await expect.poll(() => row.innerText()).toContain(info)
    await row.getByRole('button', { name: '回复' }).click()
    await desk.getByPlaceholder('回复内容，用户在「已处理」中可见').fill(REPLY)
    await desk.getByRole('button', { name: '发送回复' }).click()
    // The list shown holds unanswered feedback, so the row leaves it once the reply is stored. To
    // find it again the filter below has to be switched to 已处理.
    await expect.poll(() => row.count()).toBe(0)
    await expect.poll(() => desk.getByRole('dialog', { name: /^回复反馈/ }).count()).toBe(0)
    await desk.locator('.el-radio-button', { hasText: '已处理' }).click()
    await expect.poll(() => tableRow(desk, title).innerText()).toContain(REPLY)

    // The customer's page isn't reloaded; opening this tab after the reply has to bring it in.
    await top(page).getByRole('tab', { name: '已处理' }).click()
    await top(page).getByText(info).click()
    await expect.poll(() => route(page)).toBe('pages/user/complaint/details')
    await expect.poll(() => top(page).getByText('平台回复').count()).toBe(1)
    expect(await top(page).getByText(REPLY).count()).toBe(1)
  })

  it('changes the first-level commission; the next order of an invited buyer earns its distributor the new percent', async () => {
    await openMenu(desk, '系统设置')
    await desk.getByRole('tab', { name: '分销与提现' }).click()
    const field = desk.getByLabel('一级佣金比例')
    // Waits for the stored percent to arrive. Reading the field too early could give an empty
    // text, which Number turns into 0, and afterAll would then put back a wrong percent.
    await expect.poll(() => field.inputValue()).toMatch(/^\d+$/)
    // Noted before anything is saved, so afterAll can undo the change even if a later step of this
    // test fails.
    percentBefore = Number(await field.inputValue())
    const percent = percentBefore + 3
    await field.fill(String(percent))
    // Leaving the field fires its change event, so the typed number is taken over before 保存 is
    // pressed.
    await field.press('Tab')
    await desk.getByRole('button', { name: '保存' }).click()
    await confirmBox(desk, '保存设置', '确定')
    await expect.poll(() => lastMessage(desk)).toBe('设置已保存')
    // Reads the settings back from the server, so the next check proves that the percent was
    // stored and not merely left in the field.
    await desk.getByRole('button', { name: '重新读取' }).click()
    await expect.poll(() => field.inputValue()).toBe(String(percent))

    const distributorToken = await apiToken()
    await becomeDistributor(distributorToken)
    const distributor = (await api('/joint/user/getUserInfo', {}, distributorToken)).data
    const { context, page } = await phonePage()
    phones.push(context)
    // The scene's value holds an equals sign of its own; encoded as %3D it stays one parameter.
    // The invitation is opened before the buyer logs in, with a number not used before.
    await page.goto(`/#/pages/index/index?scene=${encodeURIComponent(`inviteCode=${distributor.inviteCode}`)}`)
    await top(page).getByRole('tab', { name: '我的' }).click()
    await logIn(page, uniquePhone())
    await backFromProfile(page)
    // Ordered after the new percent was saved, so it is the one this order has to earn.
    const amount = await paidPickup(page)

    // Worked out in whole cents, then shown in yuan. At 13 percent an amount of 19.90 gives (1990
    // * 13 + 50) / 100 = 259.2, cut to 259 cents, so 2.59.
    const earned = money(percentOf(Math.round(Number(amount) * 100), percent) / 100)
    const mine = await mineTabOf(distributorToken)
    const direct = top(mine).locator('.money__figure', { hasText: '直卖收益' })
    // Both figures are equal because this is the new distributor's first earning and none of it
    // has been settled.
    await expect.poll(() => direct.innerText()).toBe(`直卖收益\n￥${earned}\n待结算 ￥${earned}`)
  })

  it('lists every change in the audit log, each with what it was before and after', async () => {
    await openMenu(desk, '审计日志')
    const who = desk.locator('.el-form-item', { hasText: '操作员' }).locator('input')
    await who.click()
    await who.fill(name)
    // Exact, so that an operator whose name merely contains this one isn't picked.
    await desk.getByRole('option', { name, exact: true }).click()
    const rows = desk.locator('.el-table__body tr')
    // The table may still show other operators' rows while the filter takes effect. The length
    // check is needed because every() is true of an empty list.
    await expect.poll(async () => {
      const texts = await rows.allInnerTexts()
      return texts.length > 0 && texts.every((r) => r.includes(name))
    }).toBe(true)

    const actions = ['设置新密码', '绑定身份验证器', '登录后台', '通过入驻申请', '提现标为打款中', '提现打款', '订单退款', '回复用户反馈', '修改系统设置']
    // One entry per action: a missing entry and a doubled one both fail, and the message names the
    // action. Putting the percent back adds nothing here, as afterAll runs later.
    for (const action of actions) expect(await tableRow(desk, action).count(), action).toBe(1)

    /** the change dialog of the action's row: each field it lists with its value before and after, and the fields it marks changed */
    async function change(action: string): Promise<{ fields: Record<string, [string, string]>; marked: string[] }> {
      await tableRow(desk, action).getByRole('button', { name: '查看' }).click()
      // The title starts with the action and goes on after the dot, so the pattern fixes just its
      // beginning.
      const dialog = desk.getByRole('dialog', { name: new RegExp(`^${action} · `) })
      await expect.poll(() => dialog.isVisible()).toBe(true)
      const fields: Record<string, [string, string]> = {}
      for (const row of await dialog.locator('.el-table__body tr').all()) {
        const [field, before, after] = await row.locator('td').allInnerTexts()
        fields[field!] = [before!, after!]
      }
      // Read apart from the values, since the dialog also lists fields that stayed the same, such
      // as the withdrawal's amount of 500 cents.
      const marked = await dialog.locator('.el-table__body tr.audit-change__changed td:first-child').allInnerTexts()
      await dialog.getByRole('button', { name: '关闭此对话框' }).click()
      // The next action's button sits in the table behind the dialog, so the dialog has to be gone
      // first.
      await expect.poll(() => dialog.isVisible()).toBe(false)
      return { fields, marked }
    }
    // Each case holds the action, some fields with their values before and after, and the full
    // list of fields marked as changed. An empty text stands for a field that had no value before.
    // The table is built inside the test because refunded and percentBefore get their values in
    // earlier tests.
    const cases: Array<[string, Record<string, unknown[]>, string[]]> = [
      ['通过入驻申请', { status: ['pending', 'approved'] }, ['status', 'shop_id']],
      ['提现标为打款中', { status: ['created', 'progress'], amount_cents: ['500', '500'] }, ['status']],
      ['提现打款', { status: ['progress', 'successed'] }, ['status']],
      ['订单退款', { status: ['25', '40'], cancel_reason: ['', REFUND_REASON], refund_cents: ['', String(refunded)] },
        ['status', 'cancelled_by', 'cancel_reason', 'refund_no', 'refund_cents']],
      ['回复用户反馈', { status: ['1', '2'], content: ['', REPLY] }, ['status', 'content', 'replytime']],
      ['修改系统设置', { commission_one_percent: [String(percentBefore), String(percentBefore! + 3)] }, ['commission_one_percent']],
    ]
    for (const [action, fields, marked] of cases) {
      const shown = await change(action)
      // A partial match: fields not named in the case may be listed too. The marked fields below
      // are compared in full and in order, so an unexpected change still fails.
      expect(shown.fields, action).toMatchObject(fields)
      // a row's own update time moves with the clock's second, not with the change
      expect(shown.marked.filter((f) => f !== 'updatetime'), action).toEqual(marked)
    }
  })
})
