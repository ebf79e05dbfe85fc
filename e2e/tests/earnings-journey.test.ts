// Earning through invitations, in phone-sized Chromium against the real server: a buyer arrives
// through a distributor's invitation address, orders, pays and collects the order; the distributor
// and the distributor's own superior earn their commissions, see the buyer in their teams and the
// order among their distribution orders, marked as waiting for the order until it is collected and
// settled after; the distributor withdraws the commission to a bank card and the operator pays it out.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { becomeDistributor } from '../support/earnings'
import { operator } from '../support/operator'
import { api, latestOrder, money, orderFromMenu, payAndReturn, route, type Goods, type Spec } from '../support/ordering'
import { apiToken } from '../support/screens'
import { backFromProfile, logIn, top, uniquePhone } from '../support/session'
import { bottomTab, DEMO_SHOP, workbenchPhone } from '../support/workbench'

let contexts: BrowserContext[] = []
afterEach(async () => {
  for (const c of contexts) await c.close()
  contexts = []
})
afterAll(closeBrowser)

async function phone(): Promise<Page> {
  const { context, page } = await phonePage()
  contexts.push(context)
  return page
}

async function userInfo(token: string) {
  const res = await api('/joint/user/getUserInfo', {}, token)
  expect(res.code, res.msg).toBe(1)
  return res.data
}

/** a variant whose order comes to at least `minimum` yuan in at most ten pieces, from the first category of a shop's menu */
async function orderWorth(minimum: number): Promise<{ shopId: number; goods: Goods; spec: Spec; pieces: number }> {
  // the demo shop, whose staff hand the order over on its workbench
  for (const shop of [{ id: DEMO_SHOP.id }]) {
    const cates = await api('/joint/index/goodscate', { shop_id: shop.id })
    if (!cates.data?.[0]) continue
    const list = await api('/joint/index/goods', { shop_id: shop.id, cate_id: cates.data[0].id, page: 1, pageSize: 20 })
    for (const goods of (list.data?.list ?? []) as Goods[]) {
      for (const spec of goods.sku_text) {
        const pieces = Math.ceil(minimum / Number(spec.price))
        if (Number(spec.price) > 0 && pieces <= 10 && spec.stock > pieces) return { shopId: shop.id, goods, spec, pieces }
      }
    }
  }
  throw new Error(`no seeded variant makes an order of ${minimum} yuan`)
}

/** the shop's staff hand a paid pickup over on their workbench, with the code the buyer shows: the order is complete */
async function collect(orderId: number, token: string) {
  const detail = await api('/joint/order/orderInfo', { order_id: orderId }, token)
  expect(detail.code, detail.msg).toBe(1)
  const { context, page } = await workbenchPhone()
  contexts.push(context)
  await bottomTab(page, '核销').click()
  await page.getByPlaceholder('请输入核销码').fill(detail.data.write_code)
  await page.getByRole('button', { name: '查询' }).click()
  await expect.poll(() => page.locator('.verify .order-card').getAttribute('data-order')).toBe(detail.data.order_no)
  await page.getByRole('button', { name: '确认核销' }).click()
  await expect.poll(() => page.locator('.verify__done').textContent()).toContain('核销成功')
}

/** a phone holding `token`, opened at `path` */
async function openAs(token: string, path: string): Promise<Page> {
  const page = await phone()
  await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await page.goto('/#/' + path)
  await expect.poll(() => route(page)).toBe(path)
  return page
}

/** whole cents of a percent of an amount in cents, half a cent up */
const percentOf = (cents: number, percent: number) => Math.floor((cents * percent + 50) / 100)

describe('earnings', () => {
  it('pays both levels for an order of an invited buyer, lists it, and pays the commission out to a bank card', async () => {
    // the distributor binds to a superior of its own, so the order earns at both levels; the
    // superior joined the demo city's distributor, so both are distributors
    const superiorToken = await apiToken()
    await becomeDistributor(superiorToken)
    const superior = await userInfo(superiorToken)
    const distributorToken = await apiToken()
    const bound = await api('/joint/user/bindSuperior', { inviteCode: superior.inviteCode }, distributorToken)
    expect(bound.code, bound.msg).toBe(1)
    const distributor = await userInfo(distributorToken)
    expect(Number(distributor.level)).toBeGreaterThan(0)

    // the buyer opens the invitation address and logs in from the mine tab
    const buyerPage = await phone()
    await buyerPage.goto(`/#/pages/index/index?scene=${encodeURIComponent(`inviteCode=${distributor.inviteCode}`)}`)
    await top(buyerPage).getByRole('tab', { name: '我的' }).click()
    const buyerPhone = uniquePhone()
    await logIn(buyerPage, buyerPhone)
    await backFromProfile(buyerPage)
    const buyerToken = JSON.parse((await buyerPage.evaluate(() => localStorage.getItem('token')))!) as string
    expect((await userInfo(buyerToken)).superior_id).toBe(distributor.id)

    // a pickup order of at least 20.00, so that five percent can be withdrawn
    const { shopId, goods, spec, pieces } = await orderWorth(20)
    await orderFromMenu(buyerPage, shopId, goods, spec, pieces - 1)
    const amount = money(pieces * Number(spec.price))
    await top(buyerPage).getByRole('radio', { name: '到店核销' }).click()
    await top(buyerPage).getByRole('button', { name: '提交' }).click()
    await payAndReturn(buyerPage, amount)
    const order = await latestOrder(buyerToken)
    const cents = Math.round(Number(amount) * 100)
    const first = percentOf(cents, 5)
    const second = percentOf(cents, 2)

    // earned at payment, withdrawable once the order is collected
    expect((await userInfo(distributorToken)).one_commission).toBe(money(first / 100))
    expect((await userInfo(distributorToken)).money).toBe('0.00')

    // until then the distributor sees it as waiting wherever it shows, apart from the queue
    const earned = money(first / 100)
    const before = await openAs(distributorToken, 'pages/index/index')
    await top(before).getByRole('tab', { name: '我的' }).click()
    const direct = top(before).locator('.money__figure', { hasText: '直卖收益' })
    await expect.poll(() => direct.innerText()).toBe(`直卖收益\n￥${earned}\n待结算 ￥${earned}`)
    expect(await top(before).getByText('待结算佣金订单完成后结算，计入可提现').count()).toBe(1)
    await top(before).getByRole('button', { name: '代理分销' }).click()
    await expect.poll(() => route(before)).toBe('pages/user/fenxiao/index')
    await expect.poll(() => top(before).locator('.fenxiao__money').textContent()).toBe('￥0.00元')
    expect(await top(before).getByText(`待结算 ￥${earned}元（订单完成后结算）`).count()).toBe(1)
    await top(before).getByRole('button', { name: '分销订单' }).click()
    await expect.poll(() => route(before)).toBe('pages/user/fenxiao/order/index')
    const pendingCard = top(before).locator('.dis-order__card', { hasText: order.order_no })
    await expect.poll(() => pendingCard.locator('.dis-order__commission').innerText()).toMatch(new RegExp(`^佣金:¥${earned}\\s*待结算\\s*订单完成后结算$`))
    expect(await top(before).locator('.dis-order__totals').innerText()).toMatch(new RegExp(`^已结算 ¥0\\.00\\s*待结算 ¥${earned}（订单完成后结算）$`))

    await collect(order.id, buyerToken)
    expect((await userInfo(distributorToken)).money).toBe(money(first / 100))
    expect(await userInfo(superiorToken)).toMatchObject({ two_commission: money(second / 100), money: money(second / 100) })

    // the distributor's centre, team and distribution orders show it
    const page = await openAs(distributorToken, 'pages/user/fenxiao/index')
    await expect.poll(() => top(page).locator('.fenxiao__money').textContent()).toBe(`￥${money(first / 100)}元`)
    expect(await top(page).locator('.fenxiao__pending').count()).toBe(0)
    await top(page).getByRole('button', { name: '我的团队' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/fenxiao/team/index')
    const member = top(page).locator('.team__member')
    await expect.poll(() => member.count()).toBe(1)
    expect(await member.locator('.team__phone').innerText()).toBe(`${buyerPhone.slice(0, 3)}****${buyerPhone.slice(-4)}`)
    expect(await member.locator('.team__expend').innerText()).toBe(amount)
    expect(await member.locator('.team__income').innerText()).toBe(money(first / 100))
    await page.goBack()
    await top(page).getByRole('button', { name: '分销订单' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/fenxiao/order/index')
    const card = top(page).locator('.dis-order__card')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.dis-order__total').innerText()).toBe(`¥${amount}`)
    expect(await card.locator('.dis-order__money').innerText()).toBe(`¥${money(first / 100)}`)
    // settled now: withdrawable, and no longer marked as waiting
    expect(await card.locator('.dis-order__state').innerText()).toBe('已结算')
    expect(await top(page).locator('.dis-order__totals').innerText()).toBe(`已结算 ¥${money(first / 100)}`)
    expect(await card.locator('.dis-order__number').innerText()).toBe(`订单编号: ${order.order_no}`)
    await page.goBack()

    // the superior finds the buyer on the second level
    const superiorPage = await openAs(superiorToken, 'pages/user/fenxiao/team/index')
    await top(superiorPage).getByRole('tab', { name: '二级' }).click()
    await expect.poll(() => top(superiorPage).locator('.team__member').count()).toBe(1)
    expect(await top(superiorPage).locator('.team__income').innerText()).toBe(money(second / 100))

    // the whole commission to a bank card
    await top(page).getByRole('button', { name: '立即提现' }).click()
    await expect.poll(() => route(page)).toBe('pages/user/withdrawal/index')
    await expect.poll(() => top(page).locator('.withdrawal__available').innerText()).toContain(money(first / 100))
    await top(page).getByPlaceholder('请输入').fill(money(first / 100))
    await top(page).getByRole('radio', { name: '银行卡' }).click()
    await top(page).getByPlaceholder('请填写银行开户行').fill('招商银行')
    await top(page).getByPlaceholder('请填写银行卡号').fill('6225880012345678')
    await top(page).getByPlaceholder('请填写银行开户真实姓名').fill('林小满')
    await top(page).getByRole('button', { name: '提现', exact: true }).click()
    const state = top(page).locator('.withdrawal-record__state').first()
    await expect.poll(() => state.innerText()).toBe('申请中')
    expect(await userInfo(distributorToken)).toMatchObject({ money: '0.00', Withdraing: money(first / 100) })

    // the operator pays it out; the record says so when the page shows again
    const waiting = await operator('withdrawal-list')
    const id = waiting.split('\n').find((line) => line.includes(distributor.phone))?.match(/#(\d+)/)?.[1]
    expect(id, waiting).toBeDefined()
    await operator('withdrawal-pay', id!)
    await page.goBack()
    await top(page).getByRole('button', { name: '立即提现' }).click()
    await expect.poll(() => state.innerText()).toBe('成功')
    expect(await userInfo(distributorToken)).toMatchObject({ money: '0.00', Withdraing: '0.00', Withdrawn: money(first / 100) })
  })
})
