/*
 * Checks the operator command from both sides: what it prints and which exit code it gives, and
 * what a server on the same database then answers over HTTP. The first group starts the tool as a
 * separate process against a database file that a server in this process also holds open. The
 * later groups call runOperator directly on a test server's database and capture its lines in
 * arrays. Throughout, exit code 0 means done, 1 a refusal because of the data's state or an
 * unknown id, and 2 arguments the command cannot take. Servers on files are collected in a shared
 * list that is emptied after each test.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { openDatabase, type DB } from '../src/db/index.js'
import { sqliteDatabase } from '../src/db/database.js'
import { loadSettings } from '../src/settings.js'
import { runOperator, workbenchAddress } from '../src/tools/operator.js'
import { makeServer, post, tokenFor, type TestServer } from './helpers.js'
import { uploadPng } from './pictures.js'

/**
 * Child processes run from here, because the tool's path and the root npm script are both given
 * relative to the repository root.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * On Windows npm is a batch file, and execFile does not add the extension by itself.
 */
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/**
 * The outcome of one finished process; a failed command is a value to assert on, not an exception.
 */
interface Run { code: number; stdout: string; stderr: string }

/**
 * Resolves when the process has ended, with a non-zero exit as well, so a test can compare the
 * code and both streams in one expectation.
 */
function run(file: string, args: string[], databasePath: string): Promise<Run> {
  return new Promise((resolve) => {
    // No shell parses the arguments here, so a reply text or a reason arrives as the one argument
    // it was passed as.
    execFile(file, args, {
      cwd: repoRoot,
      // the command works on its own file, also when the tests were given a PostgreSQL address
      env: { ...process.env, DATABASE_PATH: databasePath, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    }, (error, stdout, stderr) => {
      // For a normal exit the error's code is the exit number. A process ended by a signal has
      // null there and counts as 1. A file that could not be started has a text code such as
      // ENOENT, which becomes NaN and so equals no expected exit code.
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr })
    })
  })
}

/** The operator tool on the given database, started the way the root script starts it. */
const operator = (databasePath: string, ...args: string[]) =>
  run(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join('server', 'src', 'tools', 'operator.ts'), ...args], databasePath)

/** The command exactly as the operator types it at the repository root. */
const npmOperator = (databasePath: string, ...args: string[]) => run(npm, ['run', '-s', 'operator', '--', ...args], databasePath)

/**
 * The path is kept next to the open handle: tests read rows through db, while the command is given
 * file and opens its own connection.
 */
interface FileServer { app: FastifyInstance; db: DB; file: string }
/**
 * Filled by fileServer and emptied after each test, so a test need not clean up even when an
 * expectation in it fails.
 */
const open: Array<FileServer & { dir: string }> = []
afterEach(async () => {
  // splice(0) hands out the entries and empties the list in one step, so the next test's cleanup
  // does not close the same server again.
  for (const s of open.splice(0)) {
    // The order matters: the server stops first because it works on db, then the database closes,
    // and the directory goes last, once nothing here holds its files open.
    await s.app.close()
    s.db.close()
    fs.rmSync(s.dir, { recursive: true, force: true })
  }
})

/** A server on a database file of its own, which the operator command opens too. */
async function fileServer(): Promise<FileServer> {
  // A real file is needed because an in-memory database could not be reached from the command's
  // process.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-operator-'))
  const file = path.join(dir, 'lumaro.db')
  // The upload directory lies in the same temporary directory as the database, so removing that
  // one directory takes the uploaded pictures with it.
  const settings = loadSettings({ LOG_LEVEL: 'silent', DATABASE_PATH: file, APP_DIST: path.join(dir, 'dist'), UPLOAD_DIR: path.join(dir, 'uploads') })
  const db = await openDatabase(settings.databasePath)
  const app = await buildServer(settings, sqliteDatabase(db), { refundRetryMs: 0 })
  open.push({ app, db, file, dir })
  return { app, db, file }
}

/**
 * The position used both for the application and for the later list queries, which is why the new
 * shop's expected distance is exactly 0.
 */
const AT = { latitude: 22.6012, longitude: 114.0555 }

/**
 * Applies as a merchant for the token's user and expects to be accepted. The form's own phone
 * stays empty; the applicant shown later is the phone the token was made for. Fields in overrides
 * win because they are spread last.
 */
async function apply(app: FastifyInstance, token: string, overrides: object = {}) {
  // The six uploads run at once, but Promise.all keeps their order, so each name holds one path of
  // its own and p1 stays ahead of p2.
  const [avatar, yyzz, logo, image, p1, p2] = await Promise.all(Array.from({ length: 6 }, () => uploadPng(app, token)))
  const form = {
    avatar, yyzz_images: yyzz, logo, image, images: `${p1},${p2}`,
    nickname: '阿梅', inviteCode: '', phone: '', code: '', password: 'meimei-2024', confirmPassword: 'meimei-2024',
    name: '阿梅糖水铺', cate_id: '', yyzzdm: '92440300MA5G111111', address_city: '广东省-深圳市-龙华区',
    address: '深圳市龙华区民治街道', ...AT, address_detail: '民治大道88号', tel: '0755-88886666', content: '手工双皮奶', device: '',
    ...overrides,
  }
  const answer = await post(app, '/api/joint/login/register', form, token)
  // Callers apply both with and without an entry fee, so a positive code is enough here. This
  // check also serves tests that call apply just to show that applying is allowed.
  expect(answer.code).toBeGreaterThan(0)
  // Split the way the shop page is checked later: the main image first, then the pictures of the
  // premises in form order.
  return { answer, pictures: { image, premises: [p1, p2] } }
}

/**
 * The newest application. The query gives null on an empty table, so this belongs after a call to
 * apply.
 */
const applicationId = (db: DB) => db.prepare('SELECT MAX(id) FROM merchant_applications').pluck().get() as number

// each case starts the tool as a process of its own
describe('operator command', { timeout: 30_000 }, () => {
  it('replies to feedback: the item moves to handled and its list shows the reply', async () => {
    const { app, db, file } = await fileServer()
    const token = await tokenFor(app, '13800000401')
    expect(await post(app, '/api/joint/user/userFeedback', { title: '找不到店', info: '地图位置不对', images: '' }, token)).toMatchObject({ code: 1 })
    const id = db.prepare('SELECT id FROM feedback').pluck().get() as number

    // This constant hides the module's run function for the rest of the test.
    const run = await operator(file, 'feedback-reply', String(id), '已通知商家更正位置')
    expect(run).toMatchObject({ code: 0, stderr: '' })
    expect(run.stdout).toContain(`反馈 ${id}「找不到店」`)
    // Both lists are read: the item has to leave status 1 as well as appear under status 2, so a
    // reply that merely added text would fail here.
    expect((await post(app, '/api/joint/user/userFeedbackList', { page: 1, pageSize: 10, status: 1 }, token)).data.count).toBe(0)
    const handled = await post(app, '/api/joint/user/userFeedbackList', { page: 1, pageSize: 10, status: 2 }, token)
    expect(handled.data.list).toMatchObject([{ id, status: 2, status_text: '已处理', content: '已通知商家更正位置' }])
  })

  it('approves a paid application into a shop the store lists find, nearest first at its position, once it has goods on sale and opening hours', async () => {
    const { app, db, file } = await fileServer()
    const token = await tokenFor(app, '13800000402')
    // Counted before the application, so that the later check can demand exactly one more shop
    // whatever the database starts with.
    const before = (await post(app, '/api/joint/store/storeList', { page: 1, pageSize: 20 })).data.count as number
    const { answer, pictures } = await apply(app, token)
    const id = applicationId(db)

    const listed = await operator(file, 'merchant-list')
    expect(listed.code).toBe(0)
    expect(listed.stdout).toMatch(new RegExp(`#${id}\\s+阿梅糖水铺.*13800000402.*入驻费 99\\.00 未支付`))
    // The refusal has to leave the application open, since the same id is approved once its fee is
    // paid.
    const unpaid = await operator(file, 'merchant-approve', String(id))
    expect(unpaid.code).toBe(1)
    expect(unpaid.stderr).toContain('入驻费用未支付')

    // The payment data came with the answer to the registration, so the fee is paid without asking
    // for it again.
    expect(await post(app, '/dev/pay', { paydata: answer.data.paydata }, token)).toMatchObject({ code: 1 })
    const approved = await operator(file, 'merchant-approve', String(id))
    expect(approved).toMatchObject({ code: 0, stderr: '' })
    expect(approved.stdout).toContain('店铺暂未展示：请添加在售商品并设置营业时间，之后才向顾客展示')
    // A decided application drops out of the waiting list, although its row stays and now carries
    // the shop's id.
    expect((await operator(file, 'merchant-list')).stdout).not.toContain(`#${id}`)
    const shopId = db.prepare('SELECT shop_id FROM merchant_applications WHERE id = ?').pluck().get(id) as number
    // The query stands exactly at the shop, so a visible shop would come first at distance 0. Its
    // absence from the top shows that approval alone does not display it.
    expect((await post(app, '/api/joint/store/storeList', { page: 1, pageSize: 5, lat: AT.latitude, lng: AT.longitude })).data.list[0].id).not.toBe(shopId)

    // the shop's workbench sets its hours and puts goods on sale
    db.prepare("UPDATE shops SET start_trade = '10:00', end_trade = '22:00' WHERE id = ?").run(shopId)
    // Together with the opening hours set just before, one item on sale is what brings the shop
    // into the lists.
    db.prepare("INSERT INTO goods (shop_id, name, price_cents, createtime, updatetime) VALUES (?, '双皮奶', 1200, 0, 0)").run(shopId)
    const near = await post(app, '/api/joint/store/storeList', { page: 1, pageSize: 5, lat: AT.latitude, lng: AT.longitude })
    expect(near.data.count).toBe(before + 1)
    expect(near.data.list[0]).toMatchObject({ name: '阿梅糖水铺', distance: 0, cate_name: expect.any(String) })
    // At this latitude 0.001 degrees of longitude is roughly 100 m, so the query stands beside the
    // shop and must still find it within radius 1.
    const inRadius = await post(app, '/api/joint/store/storeList', { page: 1, pageSize: 5, lat: AT.latitude, lng: AT.longitude + 0.001, radius: 1 })
    expect(inRadius.data.list.map((s: { name: string }) => s.name)).toContain('阿梅糖水铺')

    expect(near.data.list[0].id).toBe(shopId)
    const shop = (await post(app, '/api/joint/store/getStore', { shop_id: shopId })).data
    // The form left the category empty, and the shop then gets the first one by sort order, with
    // the id deciding between equals.
    expect(shop.cate_id).toBe(db.prepare('SELECT id FROM shop_categories ORDER BY sort, id LIMIT 1').pluck().get())
    // The form's single region text, 广东省-深圳市-龙华区, comes back as province, city and district, and
    // its content becomes the shop's notice.
    expect(shop.shop).toMatchObject({
      name: '阿梅糖水铺', address_province: '广东省', address_city: '深圳市', address_district: '龙华区', address_detail: '民治大道88号',
      tel: '0755-88886666', notice: '手工双皮奶', ...AT,
    })
    // Just the paths are compared, since the answer holds full addresses. The order counts: the
    // main image, then p1, then p2; the logo and the licence picture are not among them.
    expect(shop.shop.images_text.map((p: { url: string }) => new URL(p.url).pathname)).toEqual([pictures.image, ...pictures.premises])
    expect(db.prepare('SELECT user_id FROM shops WHERE id = ?').pluck().get(shopId))
      .toBe(db.prepare("SELECT id FROM users WHERE phone = '13800000402'").pluck().get())
    expect((await post(app, '/api/joint/user/getUserInfo', {}, token)).data).toMatchObject({ user_type: 3, is_store: 1, is_store_pay: 1 })
    // An empty form is enough: the answer is about the existing shop, not about missing fields.
    expect(await post(app, '/api/joint/login/register', {}, token)).toMatchObject({ code: 0, msg: '您已注册商家！' })

    // Repeating an approval is refused with code 1.
    const again = await operator(file, 'merchant-approve', String(id))
    expect(again.code).toBe(1)
    expect(again.stderr).toContain('已处理')
  })

  // Fees are stored in cents, so 9900 is listed as 99.00. Both rows test one rule: the fee in
  // force when the application is made stays with it, whichever way the setting moves afterwards.
  it.each([
    ['asks the fee fixed on an application when the fee is removed after it was made', '9900', '0', '入驻费 99\\.00 未支付'],
    ['approves an application made while there was no fee, when a fee is set later', '0', '9900', '无入驻费'],
  ])('%s', async (_, feeBefore, feeAfter, listedFee) => {
    const { app, db, file } = await fileServer()
    const setFee = db.prepare("UPDATE sys_config SET value = ? WHERE name = 'store_entry_fee'")
    const token = await tokenFor(app, '13800000404')
    setFee.run(feeBefore)
    // This has to stand between the two fee settings, because the application takes its fee at
    // this moment.
    await apply(app, token)
    setFee.run(feeAfter)
    const id = applicationId(db)
    expect((await operator(file, 'merchant-list')).stdout).toMatch(new RegExp(`#${id}\\s+阿梅糖水铺.*${listedFee}`))

    if (feeBefore !== '0') {
      expect(await operator(file, 'merchant-approve', String(id))).toMatchObject({ code: 1, stderr: expect.stringContaining('入驻费用未支付') })
      // Here the fee is asked for in a request of its own, after the setting has already become 0,
      // and it still comes to 99.00.
      const fee = await post(app, '/api/joint/store/pay', { device: '' }, token)
      expect(fee).toMatchObject({ code: 1, data: { pay_price: '99.00' } })
      expect(await post(app, '/dev/pay', { paydata: fee.data.paydata }, token)).toMatchObject({ code: 1 })
    }
    expect(await operator(file, 'merchant-approve', String(id))).toMatchObject({ code: 0, stderr: '' })
    // The user counts as having paid in both cases, also where the application carried no fee.
    expect((await post(app, '/api/joint/user/getUserInfo', {}, token)).data).toMatchObject({ user_type: 3, is_store: 1, is_store_pay: 1 })
  })

  it('rejects an application, and its user may apply again', async () => {
    const { app, db, file } = await fileServer()
    const token = await tokenFor(app, '13800000403')
    await apply(app, token)
    // The reason is given as two arguments, as when an operator types it without quotes; the tool
    // joins them with a space into 营业执照 不清晰.
    const run = await operator(file, 'merchant-reject', String(applicationId(db)), '营业执照', '不清晰')
    expect(run.code).toBe(0)
    expect(db.prepare('SELECT status, reason FROM merchant_applications').get()).toEqual({ status: 'rejected', reason: '营业执照 不清晰' })
    expect((await post(app, '/api/joint/user/getUserInfo', {}, token)).data.is_store).toBe(0)
    // apply itself expects a positive code, so this call is the check that a rejected user is let
    // in again.
    await apply(app, token)
  })

  it('sets the check-status flag the app reads', async () => {
    const { app, file } = await fileServer()
    // The flag is written by another process while the server is running, so the next request also
    // shows that the server does not answer with an older value. Going to 1 and back to 0 rules
    // out a match by chance with the starting value.
    expect((await operator(file, 'check-status', '1')).code).toBe(0)
    expect((await post(app, '/api/index/getCheckStatus', {})).data).toBe(1)
    expect((await operator(file, 'check-status', '0')).code).toBe(0)
    expect((await post(app, '/api/index/getCheckStatus', {})).data).toBe(0)
  })

  it('lists its commands through the root script', async () => {
    const { file } = await fileServer()
    // The silent flag keeps npm's own lines out of the output, and the double dash passes what
    // follows on to the tool.
    const run = await npmOperator(file, 'help')
    expect(run.code).toBe(0)
    for (const command of ['feedback-reply', 'merchant-list', 'merchant-approve', 'merchant-reject', 'merchant-password', 'operator-add', 'operator-list', 'check-status']) {
      expect(run.stdout).toContain(command)
    }
  })
})

/** The command run in-process on the test server's database, on either engine; its exit code and lines. */
async function say(s: TestServer, args: string[]) {
  const out: string[] = []
  const err: string[] = []
  // Date.UTC counts months from zero, so the command's clock stands still at 02:00 UTC on 3 March
  // 2025.
  const code = await runOperator(args, s.database, { out: (l) => out.push(l), err: (l) => err.push(l) }, () => Date.UTC(2025, 2, 3, 2), s.app.ctx.settings)
  return { code, out, err }
}

/** What may stand in Latin letters in an answer: the command names, the console's roles, the command line itself, a currency and a provider's names. */
const LATIN_ALLOWED = /npm run operator|admin|finance|support|content|[a-z]+-[a-z]+(?:-[a-z]+)?|help|CNY|simulator|wechatpay|check_status|\/uploads\/\S+/g

/**
 * The ids are known only once the rows exist, so the table of cases takes functions of a scene
 * instead of fixed arguments.
 */
interface Scene { s: TestServer; feedbackId: number; applicationId: number; withdrawalId: number }

/** A feedback item, an application whose fee is unpaid, and a withdrawal to a bank card of a user who owes money. */
async function scene(): Promise<Scene> {
  const s = await makeServer()
  const { repos } = s.app.ctx
  const asker = await tokenFor(s.app, '13800000451')
  expect(await post(s.app, '/api/joint/user/userFeedback', { title: '找不到店', info: '地图位置不对', images: '' }, asker)).toMatchObject({ code: 1 })
  const applicant = await tokenFor(s.app, '13800000452')
  // The application is left unpaid on purpose: the list must show 未支付 and an approval must be
  // refused.
  await apply(s.app, applicant)
  const payee = await tokenFor(s.app, '13800000453')
  const payeeId = (await s.query.value<number>("SELECT id FROM users WHERE phone = '13800000453'"))!
  // The payee starts with 5000 cents. Withdrawing 20 leaves the 30.00 that the withdrawal list
  // shows, and a rejection brings the balance back to 50.00.
  await repos.ledger.post({ userId: payeeId, account: 'money', amountCents: 50_00, reason: 'test_credit' }, 0)
  expect(await post(s.app, '/api/joint/user/withdraw', {
    money: '20', type: 'bankcard', qrcode: '', account: '6222021234567890', name: '张三', bank: '招商银行', memo: '尽快',
  }, payee)).toMatchObject({ code: 1 })
  // The debt belongs to the applicant, not to the payee. That is why the withdrawal line says 无欠款
  // while the debt list names 13800000452 with 8.50.
  const debtorId = (await s.query.value<number>("SELECT id FROM users WHERE phone = '13800000452'"))!
  await repos.ledger.post({ userId: debtorId, account: 'debt', amountCents: 8_50, reason: 'test_debt' }, 0)
  // The amounts are in cents: 2000 expected against 1 paid is printed as 应付 20.00，实付 0.01.
  await repos.paymentFlags.add({
    kind: 'order', trade_no: 'P2025030300001', transaction_id: '4200000001', reason: 'amount', expected_cents: 20_00, paid_cents: 1,
    currency: 'CNY', transport: 'wechatpay', createtime: 1_741_000_000,
  })
  // The highest ids are those of the rows just added, whatever the tables held before.
  return {
    s,
    feedbackId: (await s.query.value<number>('SELECT MAX(id) FROM feedback'))!,
    applicationId: (await s.query.value<number>('SELECT MAX(id) FROM merchant_applications'))!,
    withdrawalId: (await s.query.value<number>('SELECT MAX(id) FROM withdrawals'))!,
  }
}

/**
 * Matches the shape of a printed time, not its value. The backslashes are doubled because the text
 * is put into a RegExp built from a string.
 */
const TIME = '\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}'

// args from the scene, exit code, what stdout says line by line, what stderr's first line says
const OUTPUTS: Array<[name: string, args: (x: Scene) => string[], code: number, out: (x: Scene) => RegExp[], err: RegExp | null]> = [
  ['help', () => ['help'], 0, () => [/^用法：npm run operator -- <命令> \[参数\]$/, /^$/, /^ {2}feedback-reply <编号> <回复> +回复一条用户反馈/], null],
  ['a feedback reply', (x) => ['feedback-reply', String(x.feedbackId), '已通知商家'], 0,
    (x) => [new RegExp(`^反馈 ${x.feedbackId}「找不到店」（13800000451）：已保存回复，状态改为「已处理」$`)], null],
  ['the applications waiting', () => ['merchant-list'], 0,
    (x) => [/^1 个商家入驻申请待审核：$/, new RegExp(`^ {2}#${x.applicationId} {2}阿梅糖水铺 {2}\\[未选分类\\] {2}广东省-深圳市-龙华区 {2}申请人 13800000452 {2}入驻费 99\\.00 未支付 {2}申请于 ${TIME}$`)], null],
  ['an approval before the fee is paid', (x) => ['merchant-approve', String(x.applicationId)], 1, () => [], /^入驻费用未支付$/],
  ['a rejection', (x) => ['merchant-reject', String(x.applicationId), '执照', '不清晰'], 0,
    (x) => [new RegExp(`^入驻申请 ${x.applicationId}「阿梅糖水铺」已驳回：执照 不清晰；13800000452 可重新申请$`)], null],
  ['the withdrawals waiting', () => ['withdrawal-list'], 0,
    (x) => [/^1 笔提现待处理：$/, new RegExp(`^ {2}#${x.withdrawalId} {2}13800000453 {2}20\\.00（手续费 0\\.00，应打款 20\\.00） {2}银行卡 招商银行 6222021234567890 张三 {2}申请中 {2}申请于 ${TIME} {2}余额 30\\.00，无欠款 {2}备注：尽快$`)], null],
  ['a withdrawal started', (x) => ['withdrawal-progress', String(x.withdrawalId)], 0,
    (x) => [new RegExp(`^提现 ${x.withdrawalId}（13800000453，20\\.00，收款：银行卡 招商银行 6222021234567890 张三）：申请中 -> 打款中$`)], null],
  ['a withdrawal paid', (x) => ['withdrawal-pay', String(x.withdrawalId)], 0,
    (x) => [new RegExp(`^提现 ${x.withdrawalId}（.*）：申请中 -> 成功$`), /^请打款 20\.00（手续费 0\.00 留存）；13800000453 累计已提现 20\.00$/], null],
  ['a withdrawal rejected', (x) => ['withdrawal-reject', String(x.withdrawalId), '卡号有误'], 0,
    (x) => [new RegExp(`^提现 ${x.withdrawalId}（.*）：申请中 -> 未通过（卡号有误）$`), /^20\.00 已退回 13800000453 的可提现余额，现为 50\.00$/], null],
  ['the users owing', () => ['debt-list'], 0, () => [/^1 位用户有欠款，欠得多的在前：$/, new RegExp(`^ {2}13800000452 {2}欠款 8\\.50 {2}余额 0\\.00 {2}始于 ${TIME}$`)], null],
  ['the payments flagged', () => ['payment-flags'], 0,
    () => [/^1 笔异常付款，新的在前：$/, new RegExp(`^ {2}#\\d+ {2}订单 P2025030300001 {2}实付金额不符 {2}应付 20\\.00，实付 0\\.01 CNY {2}通道 wechatpay 交易号 4200000001 {2}${TIME}$`)], null],
  ['the check-status flag', () => ['check-status', '1'], 0, () => [/^审核开关：（未设置） -> 1$/], null],
  ['an unknown feedback', () => ['feedback-reply', '999', '您好'], 1, () => [], /^反馈不存在：999$/],
  ['an unknown application', () => ['merchant-approve', '999'], 1, () => [], /^入驻申请不存在：999$/],
  ['an application decided already', (x) => ['merchant-reject', String(x.applicationId)], 0, () => [/已驳回/], null],
  ['an unknown withdrawal', () => ['withdrawal-pay', '999'], 1, () => [], /^提现申请不存在：999$/],
  ['a word for an id', () => ['merchant-approve', '三号'], 2, () => [], /^不是申请编号：「三号」$/],
  ['a new password for no such shop', () => ['merchant-password', '999'], 1, () => [], /^店铺不存在：999$/],
  ['a new password for a shop without an account', () => ['merchant-password', '2'], 1, () => [], /^店铺 2「.+」没有商家账号$/],
  ['a word for a shop', () => ['merchant-password', '湘味小厨'], 2, () => [], /^不是店铺编号：「湘味小厨」$/],
  ['a reply left out', (x) => ['feedback-reply', String(x.feedbackId)], 2, () => [], /^缺少回复内容$/],
  ['a flag neither 0 nor 1', () => ['check-status', '2'], 2, () => [], /^check-status 只接受 0 或 1，不是「2」$/],
  ['a command not known', () => ['make-coffee'], 2, () => [], /^未知命令：「make-coffee」$/],
]

describe('what the operator command says', () => {
  it.each(OUTPUTS)('answers %s in Chinese', async (_name, argsOf, code, outOf, err) => {
    // Each case builds a scene of its own, so one that pays or rejects the withdrawal does not
    // change what another finds.
    const x = await scene()
    const run = await say(x.s, argsOf(x))
    expect(run.code).toBe(code)
    const expected = outOf(x)
    // Requires at least as many lines as there are patterns and allows more, so help can be
    // checked by its first three lines. For an empty list this demands nothing of stdout.
    expect(run.out.slice(0, expected.length)).toHaveLength(expected.length)
    expected.forEach((line, i) => expect(run.out[i]).toMatch(line))
    // A failure is checked by its first stderr line, since more may follow; a success must leave
    // stderr empty.
    if (err) expect(run.err[0]).toMatch(err)
    else expect(run.err).toEqual([])
    // one language: nothing in Latin letters but the names a Chinese operator types or reads as they are
    for (const line of [...run.out, ...run.err]) expect(line.replace(LATIN_ALLOWED, '')).not.toMatch(/[A-Za-z]{2,}/)
  })

  it('refuses a step its state does not allow, naming the state in Chinese', async () => {
    const x = await scene()
    // The rejection comes first because the approval after it must fail on the state alone, before
    // the unpaid fee becomes the reason.
    expect((await say(x.s, ['merchant-reject', String(x.applicationId)])).code).toBe(0)
    expect(await say(x.s, ['merchant-approve', String(x.applicationId)])).toEqual({ code: 1, out: [], err: ['该入驻申请已处理（未通过），不能再审核'] })
    // The same for withdrawals: once paid, 20.00 must not be given back by a later rejection.
    expect((await say(x.s, ['withdrawal-pay', String(x.withdrawalId)])).code).toBe(0)
    expect(await say(x.s, ['withdrawal-reject', String(x.withdrawalId)]))
      .toEqual({ code: 1, out: [], err: [`提现申请 ${x.withdrawalId} 当前状态为「成功」，不能改为「未通过」`] })
  })

  it.each([
    ['merchant-list', '没有待审核的商家入驻申请'],
    ['withdrawal-list', '没有待处理的提现'],
    ['debt-list', '没有欠款的用户'],
    ['payment-flags', '没有异常的付款'],
  ])('says in Chinese that %s has nothing to show', async (command, text) => {
    // No scene is built here, so nothing is waiting. An empty list is a success: exit code 0, and
    // the sentence goes to stdout.
    expect(await say(await makeServer(), [command])).toEqual({ code: 0, out: [text], err: [] })
  })
})

describe('the shop\'s workbench account from the operator', () => {
  // The phone of shop 1's workbench account, which the password tests below reset.
  const DEMO_PHONE = '13900000001'
  const signIn = (s: TestServer, password: string) => post(s.app, '/api/merchant/login', { phone: DEMO_PHONE, password })

  // With PUBLIC_URL set the address is built on it; otherwise it is localhost with the configured
  // port.
  it.each([
    ['PUBLIC_URL', { PUBLIC_URL: 'https://shop.example.com' }, 'https://shop.example.com/merchant/'],
    ['the server on this machine', { PORT: '3000' }, 'http://localhost:3000/merchant/'],
  ])('names the workbench\'s address under %s', async (_case, env, address) => {
    const s = await makeServer(env)
    // Without an entry fee the application can be approved straight away, so no payment is needed
    // to reach the line with the address.
    await s.query.run("UPDATE sys_config SET value = '0' WHERE name = 'store_entry_fee'")
    expect(workbenchAddress(s.app.ctx.settings)).toBe(address)
    await apply(s.app, await tokenFor(s.app, '13800000461'))
    const id = (await s.query.value<number>('SELECT MAX(id) FROM merchant_applications'))!
    const run = await say(s, ['merchant-approve', String(id)])
    expect(run.code).toBe(0)
    const shopId = (await s.query.value<number>('SELECT shop_id FROM merchant_applications WHERE id = ?', id))!
    // The address is in the last line of the approval, along with the shop id that
    // merchant-password would need.
    expect(run.out.at(-1)).toBe(`商家工作台：${address}，登录手机号 13800000461，密码为申请时所设（忘记可用 merchant-password ${shopId} 重设）`)
  })

  it('sets a new random password, shown once, that alone signs in, and ends every session of the old one', async () => {
    const s = await makeServer()
    // Signing in before the reset gives a live session, whose end can then be checked.
    const before = (await signIn(s, 'lumaro-shop-1')).data.token as string
    const run = await say(s, ['merchant-password', '1'])
    expect(run).toMatchObject({ code: 0, err: [] })
    const [line, note] = run.out
    // If the line has another form, password is undefined and the next expectation fails.
    const password = /^店铺 1「湘味小厨」的商家账号 13900000001 的新密码：(\S+)$/.exec(line!)?.[1]
    // Sixteen characters from a set without I, O, l, 0 and 1, which are easily confused when a
    // password is read out or copied by hand.
    expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{16}$/)
    expect(note).toBe('密码只显示这一次，请转告店铺；旧密码已失效，工作台的登录已全部退出（http://localhost:8080/merchant/）')

    // The token itself was valid until the reset, so the 9 shows that changing the password also
    // ended the session.
    expect((await post(s.app, '/api/merchant/me', {}, before)).code).toBe(9)
    expect(await signIn(s, 'lumaro-shop-1')).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    expect(await signIn(s, password!)).toMatchObject({ code: 1 })
    const stored = (await s.query.value<string>('SELECT password_hash FROM merchant_accounts WHERE shop_id = 1'))!
    // The database keeps a scrypt hash, so the printed line is the one place where this test can
    // learn the password.
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(password)

    // A second reset must give a different password and make the first one useless, which the
    // failed sign-in below confirms.
    const again = /：(\S+)$/.exec((await say(s, ['merchant-password', '1'])).out[0]!)?.[1]
    expect(again).not.toBe(password)
    expect((await signIn(s, password!)).code).toBe(0)
  })
})
