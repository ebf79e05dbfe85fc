// A delivery the customer never confirms completes by itself a set time after the shop sent it:
// a server of this file's own, whose setting makes that time a few seconds, the shop's steps taken
// on its workbench, and the customer's order detail reading "已完成" without "确认收货".
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phonePage } from '../support/browser'
import { freePort, root } from '../support/server'
import { top } from '../support/session'
import { DEMO_SHOP, orderCard, ordersTab, signIn } from '../support/workbench'

let server: ChildProcess | undefined
let dataDir = ''
let base = ''
const contexts: BrowserContext[] = []

async function call(path: string, body: Record<string, unknown>, token = '') {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

async function answered(path: string, body: Record<string, unknown>, token = '') {
  const res = await call(path, body, token)
  expect(res.code, `${path}: ${res.msg}`).toBe(1)
  return res.data
}

async function up(url: string) {
  try {
    return (await fetch(url)).ok
  } catch {
    return false
  }
}

beforeAll(async () => {
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'lumaro-autocomplete-'))
  server = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dataDir, 'lumaro.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      // six seconds on its way, looked for every second
      DELIVERY_AUTO_COMPLETE_HOURS: String(6 / 3600),
      DELIVERY_COMPLETE_EVERY_SECONDS: '1',
    },
    stdio: 'ignore',
    detached: true,
  })
  base = `http://127.0.0.1:${port}`
  const until = Date.now() + 200_000
  while (!await up(base + '/')) {
    if (server.exitCode !== null || Date.now() > until) throw new Error(`the server at ${base} did not start`)
    await new Promise((r) => setTimeout(r, 300))
  }
}, 240_000)

afterAll(async () => {
  for (const c of contexts) await c.close()
  await closeBrowser()
  if (server?.pid && server.exitCode === null) {
    process.kill(-server.pid, 'SIGTERM')
    await new Promise((r) => server!.once('exit', r))
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function phoneOn(): Promise<Page> {
  const { context, page } = await phonePage({ baseURL: base })
  contexts.push(context)
  return page
}

/** a customer of this server with a delivery address near the demo centre, and a paid delivery of the demo shop */
async function paidDelivery() {
  const phone = '13700000' + String(Date.now()).slice(-3)
  await answered('/api/joint/login/smsSend', { phone, type: 'login' })
  const sms = await (await fetch(`${base}/dev/sms?phone=${phone}`)).json() as { data: { code: string } }
  // a first login answers 2 (a new user) with its token, as 1 does for one seen before
  const login = await call('/api/joint/login/login', { phone, code: sms.data.code, type: 2 })
  expect([1, 2], login.msg).toContain(login.code)
  const token = login.data as string
  await answered('/api/joint/index/saveAddress', {
    id: '', name: '周小青', phone: '13812345678', address: '广东省深圳市南山区科技园', address_detail: '海岸城3栋801',
    province: '广东省', city: '深圳市', area: '南山区', lat: 22.5405, lng: 113.9345, is_default: '',
  }, token)
  const [address] = await answered('/api/joint/index/address', {}, token)
  const cates = await answered('/api/joint/index/goodscate', { shop_id: DEMO_SHOP.id })
  const list = await answered('/api/joint/index/goods', { shop_id: DEMO_SHOP.id, cate_id: cates[0].id, page: 1, pageSize: 20 })
  const goods = list.list.find((g: { sku_text: { stock: number }[] }) => g.sku_text.some((s) => s.stock > 0))
  const index = goods.sku_text.findIndex((s: { stock: number }) => s.stock > 0)
  const placed = await answered('/api/joint/order/createOrder', {
    device: 'miniapp', order_type: '2', address_id: address.id, shop_id: String(DEMO_SHOP.id),
    goods: JSON.stringify([{ good_id: goods.id, num: 1, good_sku_index: index, price: goods.sku_text[index].price }]),
  }, token)
  await answered('/dev/pay', { order_id: placed.order_id }, token)
  const order = await answered('/api/joint/order/orderInfo', { order_id: placed.order_id }, token)
  return { token, id: placed.order_id as number, orderNo: order.order_no as string }
}

describe('a delivery the customer never confirms', () => {
  it('completes by itself once it has been on its way the set time', async () => {
    const wb = await phoneOn()
    await wb.goto('/merchant/')
    await signIn(wb)
    await expect.poll(() => wb.locator('.shop-name').count()).toBe(1)
    const shopToken = (await wb.evaluate(() => localStorage.getItem('merchant_token')))!
    // no minimum and a wide radius, so the demo centre is served
    await answered('/api/merchant/shop/update', { min_price_cents: 0, min_distance: 20 }, shopToken)
    await wb.goto('/merchant/#/orders')

    const order = await paidDelivery()
    const card = orderCard(wb, order.orderNo)
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1)
    for (const [tab, label] of [['新订单', '接单'], ['待出餐', '出餐'], ['待出餐', '配送']] as const) {
      await ordersTab(wb, tab).click()
      await card.getByRole('button', { name: label }).click()
      await expect.poll(() => wb.locator('.van-toast').last().textContent()).toContain(`已${label}`)
    }

    // the customer reads it on its way, and then, without a tap, done
    const customer = await phoneOn()
    await customer.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), order.token)
    await customer.goto(`/#/pages/orders/detail?id=${order.id}`)
    const status = () => top(customer).locator('.order-detail__status').textContent()
    await expect.poll(status).toBe('待收货')
    await expect.poll(async () => {
      await customer.reload()
      return status()
    }, { timeout: 30_000, interval: 2000 }).toBe('已完成')
    expect(await top(customer).locator('[data-action="receive"]').count()).toBe(0)
    // and the shop finds it among its completed orders
    await ordersTab(wb, '已完成').click()
    await expect.poll(() => card.locator('.order-card__stage').textContent(), { timeout: 20_000 }).toBe('已完成')
  })
})
