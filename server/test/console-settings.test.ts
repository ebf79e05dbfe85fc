/*
 * Tests the marketplace settings from the console's change to its effect on the app. A change
 * carries the version it was read at, is validated, and is then stored together with an audit
 * entry; the app's endpoints, the next order and a second server show that it took effect. Admins
 * may change all of the tested settings, the content role only the texts, through addresses of
 * their own.
 */
import { describe, expect, it } from 'vitest'
import { NOT_ALLOWED, type ConsoleRole } from '@lumaro/rules'
import { buildServer } from '../src/app.js'
import { loadSettings } from '../src/settings.js'
import { NOTHING_CHANGED, SETTINGS_CHANGED } from '../src/services/marketplace-settings.js'
import { runOperator } from '../src/tools/operator.js'
import { consoleFixture, type ConsoleFixture } from './console-fixture.js'
import { login, post } from './helpers.js'
import { gifBytes, multipart, pngBytes } from './pictures.js'

const GET = '/api/console/settings/get'
const UPDATE = '/api/console/settings/update'
const TEXTS = '/api/console/settings/texts'
const TEXTS_UPDATE = '/api/console/settings/texts/update'
const PICTURE = '/api/console/settings/picture'

/**
 * Reads as admin because the content role may not open the full settings, even when the change
 * that follows is made by that role.
 */
async function versionOf(s: ConsoleFixture): Promise<number> {
  return (await s.as('admin', GET)).data.version
}

/**
 * Fetches the version just before sending, so a refusal seen through this helper is not caused by
 * a stale version. The test of a stale version calls the fixture directly.
 */
async function change(s: ConsoleFixture, settings: object, role: ConsoleRole = 'admin', url = UPDATE) {
  return s.as(role, url, { version: await versionOf(s), settings })
}

describe('who may read and change the settings', () => {
  // Version 0 is what a fresh fixture holds. The phone number differs from the seeded one in its
  // last digit, because a change that changes nothing is refused and the allowed roles would then
  // fail.
  const VALID: Record<string, object> = {
    [GET]: {},
    [UPDATE]: { version: 0, settings: { service_tel: '0755-86001235' } },
    [TEXTS]: {},
    [TEXTS_UPDATE]: { version: 0, settings: { privacy: '<p>隐私</p>' } },
  }
  it.each<[string, ConsoleRole, boolean]>([
    [GET, 'admin', true], [GET, 'content', false], [GET, 'finance', false], [GET, 'support', false],
    [UPDATE, 'admin', true], [UPDATE, 'content', false], [UPDATE, 'finance', false], [UPDATE, 'support', false],
    [TEXTS, 'admin', true], [TEXTS, 'content', true], [TEXTS, 'finance', false], [TEXTS, 'support', false],
    [TEXTS_UPDATE, 'admin', true], [TEXTS_UPDATE, 'content', true], [TEXTS_UPDATE, 'finance', false], [TEXTS_UPDATE, 'support', false],
  ])('%s as %s: allowed %s', async (url, role, allowed) => {
    const s = await consoleFixture()
    const res = await s.app.inject({ method: 'POST', url, headers: { token: s.tokens[role] }, payload: VALID[url] })
    if (allowed) expect(res.json().code).toBe(1)
    else expect([res.statusCode, res.json().msg]).toEqual([403, NOT_ALLOWED])
  })

  it('keeps the content role to the texts: a setting beside them is refused', async () => {
    const s = await consoleFixture()
    // The value 9 would be valid for an admin, so the refusal comes from the address used, which
    // takes texts only.
    const res = await change(s, { commission_one_percent: 9 }, 'content', TEXTS_UPDATE)
    expect(res.code).toBe(0)
    expect((await s.as('admin', GET)).data.settings.commission_one_percent).toBe(5)
  })
})

describe('the settings before the operator stores any', () => {
  it('are the server\'s own settings, so a deployment keeps its values', async () => {
    // The amounts change unit on the way: a minimum of 2.50 becomes 250 cents, and a fee of 0.6
    // percent becomes 60 basis points.
    const s = await consoleFixture({
      COMMISSION_ONE_PERCENT: '7', COMMISSION_TWO_PERCENT: '3', QUEUE_SHARE_PERCENT: '12', WITHDRAW_MIN: '2.50', WITHDRAW_FEE_PERCENT: '0.6', CHECK_STATUS: '1',
    })
    // The fixture stores a row for this setting, and a stored row wins over the server's own
    // value. It has to go before CHECK_STATUS can show through.
    await s.query.run("DELETE FROM sys_config WHERE name = 'check_status'")
    expect((await s.as('admin', GET)).data.settings).toMatchObject({
      check_status: 1, commission_one_percent: 7, commission_two_percent: 3, queue_share_percent: 12,
      withdraw_min_cents: 250, withdraw_fee_basis_points: 60, support_refund_limit_cents: 10000,
    })
  })
})

describe('a change', () => {
  // Most values sit just outside a limit: 10001 basis points is 100.01%, and 100_000_001 cents is
  // 1000000.01元. A queue share of 96 is within range by itself and fails only on the sum, since
  // the first commission alone already takes 5. The privacy text is nothing but a script, so
  // nothing is left of it once sanitised.
  it.each<[string, unknown, string]>([
    ['commission_one_percent', 101, '一级佣金比例必须是0%到100%之间的整数'],
    ['commission_two_percent', -1, '二级佣金比例必须是0%到100%之间的整数'],
    ['queue_share_percent', 96, '一级佣金、二级佣金与排队返现比例合计不能超过100%'],
    ['withdraw_min_cents', 0, '最低提现金额必须在0.01元到1000000.00元之间'],
    ['withdraw_fee_basis_points', 10001, '提现手续费比例必须在0%到100%之间，最多两位小数'],
    ['store_entry_fee_cents', -100, '商家入驻费必须在0.00元到1000000.00元之间'],
    ['support_refund_limit_cents', 100_000_001, '客服退款上限必须在0.00元到1000000.00元之间'],
    ['check_status', 2, '审核开关只能是0或1'],
    ['share_name', '  ', '分享标题不能为空'],
    ['share_name', '名'.repeat(31), '分享标题不能超过30个字'],
    ['share_image', 'javascript:alert(1)', '分享图片必须是上传的图片或https地址'],
    ['share_image', '/uploads/../secret.png', '分享图片必须是上传的图片或https地址'],
    ['service_tel', '客服', '客服电话格式不正确'],
    ['privacy', '<script>alert(1)</script>', '隐私政策不能为空'],
  ])('of %s to %j is refused: %s', async (name, value, msg) => {
    const s = await consoleFixture()
    const before = await versionOf(s)
    expect(await change(s, { [name]: value })).toMatchObject({ code: 0, msg })
    // A refusal must leave the version alone, or another operator's open form would become stale
    // for no reason.
    expect(await versionOf(s)).toBe(before)
    expect(await s.query.value('SELECT COUNT(*) FROM audit_log')).toBe(0)
  })

  it('is written with its audit entry, before and after, and moves the version on', async () => {
    const s = await consoleFixture()
    const before = await versionOf(s)
    const res = await change(s, { commission_one_percent: 8, service_tel: '400-800-1234', share_name: '本地生活' })
    // Several settings saved together move the version by one step, not by one for each setting.
    expect(res).toMatchObject({ code: 1, msg: '设置已保存', data: { version: before + 1, settings: { commission_one_percent: 8, service_tel: '400-800-1234' } } })
    const entries = await s.query.all('SELECT operator_id, action, target_type, before_json, after_json FROM audit_log')
    // the share title did not change, so the entry leaves it out
    expect(entries.map((e) => ({ ...e, before_json: JSON.parse(e.before_json), after_json: JSON.parse(e.after_json) }))).toEqual([{
      operator_id: s.ids.admin, action: '修改系统设置', target_type: 'settings',
      before_json: { commission_one_percent: 5, service_tel: '0755-86001234' },
      after_json: { commission_one_percent: 8, service_tel: '400-800-1234' },
    }])
  })

  it('made on settings another operator changed meanwhile is refused, and so is one that changes nothing', async () => {
    const s = await consoleFixture()
    const read = await versionOf(s)
    expect((await s.as('admin', UPDATE, { version: read, settings: { queue_share_percent: 11 } })).code).toBe(1)
    // Both addresses share one version. The content role changes a text nobody else touched, yet
    // is refused because the queue share was saved after it read.
    expect(await s.as('content', TEXTS_UPDATE, { version: read, settings: { privacy: '<p>新的</p>' } })).toMatchObject({ code: 0, msg: SETTINGS_CHANGED })
    // This helper sends the current version, so the refusal is about the value, which is already
    // 11.
    expect(await change(s, { queue_share_percent: 11 })).toMatchObject({ code: 0, msg: NOTHING_CHANGED })
    expect(await versionOf(s)).toBe(read + 1)
  })

  it('of a text is sanitised by the app\'s rules before it is stored, and the app reads it so', async () => {
    const s = await consoleFixture()
    const dirty = '<h2 onclick="steal()">条款</h2><p>第一条<script>alert(1)</script></p><img src="/uploads/a.png" onerror="x()"><svg><circle/></svg><form><input></form>'
    const res = await change(s, { register: dirty }, 'content', TEXTS_UPDATE)
    // Event attributes go and their elements stay, while script, svg and form go with all they
    // contain.
    const clean = '<h2>条款</h2><p>第一条</p><img src="/uploads/a.png">'
    expect(res).toMatchObject({ code: 1, data: { settings: { register: clean } } })
    expect(await post(s.app, '/api/joint/index/getSysConfig', { type: 'register' })).toMatchObject({ code: 1, data: clean })
  })
})

describe('the share picture', () => {
  // Returns the raw response and not its parsed body, because the refusals are told apart by HTTP
  // status.
  const send = (s: ConsoleFixture, role: ConsoleRole, file: { filename: string; type: string; bytes: Buffer }) => {
    const body = multipart({}, [file])
    return s.app.inject({ method: 'POST', url: PICTURE, payload: body.payload, headers: { ...body.headers, token: s.tokens[role] } })
  }

  it('is uploaded by the admin with the app\'s uploads and then saved as the share picture', async () => {
    const s = await consoleFixture()
    const res = (await send(s, 'admin', { filename: 'share.png', type: 'image/png', bytes: pngBytes() })).json()
    expect(res).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    // An operator's upload belongs to no customer, so its row has no user_id.
    expect(await s.query.value('SELECT user_id FROM uploads WHERE path = ?', res.data.url)).toBeNull()
    // The picture is fetched without any token, as a customer's device would fetch it.
    expect((await s.app.inject({ method: 'GET', url: res.data.url })).statusCode).toBe(200)
    expect((await change(s, { share_image: res.data.url })).code).toBe(1)
    expect(await post(s.app, '/api/joint/index/getSysConfig', { type: 'share_image' })).toMatchObject({ code: 1, data: res.data.url })
  })

  // The first file claims to be a PNG by both name and type, so only a look at its bytes can
  // refuse it. That refusal comes with status 200 and a message, while a wrong role gets 403.
  it.each<[string, ConsoleRole, { filename: string; type: string; bytes: Buffer }, number, string]>([
    ['a text file', 'admin', { filename: 'a.png', type: 'image/png', bytes: Buffer.from('not a picture') }, 200, '请上传PNG、JPEG、WebP或GIF图片'],
    ['a picture from the content role', 'content', { filename: 'a.gif', type: 'image/gif', bytes: gifBytes() }, 403, NOT_ALLOWED],
    ['a picture from the finance role', 'finance', { filename: 'a.gif', type: 'image/gif', bytes: gifBytes() }, 403, NOT_ALLOWED],
  ])('refuses %s', async (_what, role, file, status, msg) => {
    const s = await consoleFixture()
    const res = await send(s, role, file)
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
    // Operator uploads are the rows without a user_id, so a count of 0 shows that the refused file
    // was not recorded.
    expect(await s.query.value("SELECT COUNT(*) FROM uploads WHERE user_id IS NULL")).toBe(0)
  })
})

describe('a changed setting', () => {
  it('is what the next order\'s commission is worked out with', async () => {
    const s = await consoleFixture()
    // With the minimum at zero, no shop's minimum price can stand in the way of the test orders.
    await s.query.run('UPDATE shops SET min_price_cents = 0')
    // Takes the first specification on sale with at least 20 in stock, so the two orders placed
    // below cannot run it out.
    const spec = (await s.query.get<{ shop_id: number; goods_id: number; position: number }>(`SELECT g.shop_id, sp.goods_id, sp.position
      FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id JOIN shops sh ON sh.id = g.shop_id
      WHERE sh.status = 1 AND g.status = 1 AND sp.stock >= 20 ORDER BY sp.goods_id, sp.position LIMIT 1`))!
    // A price of 10000 cents makes each percent worth exactly 100 cents, so no rounding enters the
    // result.
    await s.query.run('UPDATE goods_specs SET price_cents = 10000 WHERE goods_id = ? AND position = ?', spec.goods_id, spec.position)
    const superior = (await login(s.app, '13900000001')).data
    // The buyer signs up with the superior's invite code, and this tie is what gives the order a
    // level 1 commission.
    const code = (await post(s.app, '/api/joint/user/getUserInfo', {}, superior)).data.inviteCode
    const buyer = (await login(s.app, '13900000002', { inviteCode: code })).data
    const commissionOfNextOrder = async () => {
      const goods = JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position }])
      const placed = await post(s.app, '/api/joint/order/createOrder', { device: 'miniapp', order_type: '1', address_id: '', shop_id: String(spec.shop_id), goods }, buyer)
      // The commission is read after payment, so an order that failed to be paid is caught here
      // first.
      expect((await post(s.app, '/dev/pay', { order_id: placed.data.order_id }, buyer)).code).toBe(1)
      return s.query.value('SELECT amount_cents FROM commissions WHERE order_id = ? AND level = 1', placed.data.order_id)
    }
    // The seeded rate is 5%, and 10000 × 5% = 500 cents. After the change to 8% the same goods and
    // buyer give 800, so the rate is the only difference.
    expect(await commissionOfNextOrder()).toBe(500)
    expect((await change(s, { commission_one_percent: 8 })).code).toBe(1)
    expect(await commissionOfNextOrder()).toBe(800)
  })

  it('is seen at once by another instance on the same database, without a restart', async () => {
    const s = await consoleFixture()
    // a second server of its own, with its own kept settings, on the first one's database
    const other = await buildServer(loadSettings({ LOG_LEVEL: 'silent', APP_DIST: `${s.dir}/dist`, UPLOAD_DIR: `${s.dir}/uploads-2` }), s.database, { now: s.app.ctx.now })
    try {
      const seen = async () => [
        (await post(other, '/api/index/getCheckStatus')).data,
        (await post(other, '/api/joint/index/getSysConfig', { type: 'service_tel' })).data,
      ]
      // Reading once before the change lets the second server keep the old values; without this
      // the later check could pass on a first load.
      expect(await seen()).toEqual([0, '0755-86001234'])
      expect((await change(s, { check_status: 1, service_tel: '0755-86009999' })).code).toBe(1)
      expect(await seen()).toEqual([1, '0755-86009999'])
    } finally {
      // Only the second server is closed here; the database is the fixture's own.
      await other.close()
    }
  })

  it('is changed by the check-status command through the same service, audited', async () => {
    const s = await consoleFixture()
    const lines: string[] = []
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) }
    // The command gets the fixture's database and clock and returns its exit code, 0 for success.
    expect(await runOperator(['check-status', '1'], s.database, io, s.app.ctx.now, { publicUrl: '', port: 8080 })).toBe(0)
    expect(await post(s.app, '/api/index/getCheckStatus')).toMatchObject({ code: 1, data: 1 })
    // The command has no operator account behind it, so the entry is signed 命令行. after_json is
    // compared as raw text and holds only the setting that changed.
    expect(await s.query.get('SELECT operator_name, after_json FROM audit_log')).toEqual({ operator_name: '命令行', after_json: '{"check_status":1}' })
  })
})
