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
import { post, tokenFor } from './helpers.js'
import { uploadPng } from './pictures.js'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

interface Run { code: number; stdout: string; stderr: string }

function run(file: string, args: string[], databasePath: string): Promise<Run> {
  return new Promise((resolve) => {
    execFile(file, args, {
      cwd: repoRoot,
      // the command works on its own file, also when the tests were given a PostgreSQL address
      env: { ...process.env, DATABASE_PATH: databasePath, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    }, (error, stdout, stderr) => {
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr })
    })
  })
}

/** The operator tool on the given database, started the way the root script starts it. */
const operator = (databasePath: string, ...args: string[]) =>
  run(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), [path.join('server', 'src', 'tools', 'operator.ts'), ...args], databasePath)

/** The command exactly as the operator types it at the repository root. */
const npmOperator = (databasePath: string, ...args: string[]) => run(npm, ['run', '-s', 'operator', '--', ...args], databasePath)

interface FileServer { app: FastifyInstance; db: DB; file: string }
const open: Array<FileServer & { dir: string }> = []
afterEach(async () => {
  for (const s of open.splice(0)) {
    await s.app.close()
    s.db.close()
    fs.rmSync(s.dir, { recursive: true, force: true })
  }
})

/** A server on a database file of its own, which the operator command opens too. */
async function fileServer(): Promise<FileServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-operator-'))
  const file = path.join(dir, 'lumaro.db')
  const settings = loadSettings({ LOG_LEVEL: 'silent', DATABASE_PATH: file, APP_DIST: path.join(dir, 'dist'), UPLOAD_DIR: path.join(dir, 'uploads') })
  const db = await openDatabase(settings.databasePath)
  const app = await buildServer(settings, sqliteDatabase(db), { refundRetryMs: 0 })
  open.push({ app, db, file, dir })
  return { app, db, file }
}

const AT = { latitude: 22.6012, longitude: 114.0555 }

async function apply(app: FastifyInstance, token: string, overrides: object = {}) {
  const [avatar, yyzz, logo, image, p1, p2] = await Promise.all(Array.from({ length: 6 }, () => uploadPng(app, token)))
  const form = {
    avatar, yyzz_images: yyzz, logo, image, images: `${p1},${p2}`,
    nickname: '阿梅', inviteCode: '', phone: '', code: '', password: 'meimei-2024', confirmPassword: 'meimei-2024',
    name: '阿梅糖水铺', cate_id: '', yyzzdm: '92440300MA5G111111', address_city: '广东省-深圳市-龙华区',
    address: '深圳市龙华区民治街道', ...AT, address_detail: '民治大道88号', tel: '0755-88886666', content: '手工双皮奶', device: '',
    ...overrides,
  }
  const answer = await post(app, '/api/joint/login/register', form, token)
  expect(answer.code).toBeGreaterThan(0)
  return { answer, pictures: { image, premises: [p1, p2] } }
}

const applicationId = (db: DB) => db.prepare('SELECT MAX(id) FROM merchant_applications').pluck().get() as number

// each case starts the tool as a process of its own
describe('operator command', { timeout: 30_000 }, () => {
  it('replies to feedback: the item moves to handled and its list shows the reply', async () => {
    const { app, db, file } = await fileServer()
    const token = await tokenFor(app, '13800000401')
    expect(await post(app, '/api/joint/user/userFeedback', { title: '找不到店', info: '地图位置不对', images: '' }, token)).toMatchObject({ code: 1 })
    const id = db.prepare('SELECT id FROM feedback').pluck().get() as number

    const run = await operator(file, 'feedback-reply', String(id), '已通知商家更正位置')
    expect(run).toMatchObject({ code: 0, stderr: '' })
    expect(run.stdout).toContain(`feedback ${id}`)
    expect((await post(app, '/api/joint/user/userFeedbackList', { page: 1, pageSize: 10, status: 1 }, token)).data.count).toBe(0)
    const handled = await post(app, '/api/joint/user/userFeedbackList', { page: 1, pageSize: 10, status: 2 }, token)
    expect(handled.data.list).toMatchObject([{ id, status: 2, status_text: '已处理', content: '已通知商家更正位置' }])
  })

  it('approves a paid application into a shop the store lists find, nearest first at its position', async () => {
    const { app, db, file } = await fileServer()
    const token = await tokenFor(app, '13800000402')
    const before = (await post(app, '/api/joint/store/storeList', { page: 1, pageSize: 20 })).data.count as number
    const { answer, pictures } = await apply(app, token)
    const id = applicationId(db)

    const listed = await operator(file, 'merchant-list')
    expect(listed.code).toBe(0)
    expect(listed.stdout).toMatch(new RegExp(`#${id}\\s+阿梅糖水铺.*13800000402.*fee 99\\.00 UNPAID`))
    const unpaid = await operator(file, 'merchant-approve', String(id))
    expect(unpaid.code).toBe(1)
    expect(unpaid.stderr).toContain('入驻费用未支付')

    expect(await post(app, '/dev/pay', { paydata: answer.data.paydata }, token)).toMatchObject({ code: 1 })
    const approved = await operator(file, 'merchant-approve', String(id))
    expect(approved).toMatchObject({ code: 0, stderr: '' })
    expect((await operator(file, 'merchant-list')).stdout).not.toContain(`#${id}`)

    const near = await post(app, '/api/joint/store/storeList', { page: 1, pageSize: 5, lat: AT.latitude, lng: AT.longitude })
    expect(near.data.count).toBe(before + 1)
    expect(near.data.list[0]).toMatchObject({ name: '阿梅糖水铺', distance: 0, cate_name: expect.any(String) })
    const inRadius = await post(app, '/api/joint/store/storeList', { page: 1, pageSize: 5, lat: AT.latitude, lng: AT.longitude + 0.001, radius: 1 })
    expect(inRadius.data.list.map((s: { name: string }) => s.name)).toContain('阿梅糖水铺')

    const shopId = near.data.list[0].id as number
    const shop = (await post(app, '/api/joint/store/getStore', { shop_id: shopId })).data
    expect(shop.cate_id).toBe(db.prepare('SELECT id FROM shop_categories ORDER BY sort, id LIMIT 1').pluck().get())
    expect(shop.shop).toMatchObject({
      name: '阿梅糖水铺', address_province: '广东省', address_city: '深圳市', address_district: '龙华区', address_detail: '民治大道88号',
      tel: '0755-88886666', notice: '手工双皮奶', ...AT,
    })
    expect(shop.shop.images_text.map((p: { url: string }) => new URL(p.url).pathname)).toEqual([pictures.image, ...pictures.premises])
    expect(db.prepare('SELECT user_id FROM shops WHERE id = ?').pluck().get(shopId))
      .toBe(db.prepare("SELECT id FROM users WHERE phone = '13800000402'").pluck().get())
    expect((await post(app, '/api/joint/user/getUserInfo', {}, token)).data).toMatchObject({ user_type: 3, is_store: 1, is_store_pay: 1 })
    expect(await post(app, '/api/joint/login/register', {}, token)).toMatchObject({ code: 0, msg: '您已注册商家！' })

    const again = await operator(file, 'merchant-approve', String(id))
    expect(again.code).toBe(1)
    expect(again.stderr).toContain('已处理')
  })

  it.each([
    ['asks the fee fixed on an application when the fee is removed after it was made', '9900', '0', 'fee 99\\.00 UNPAID'],
    ['approves an application made while there was no fee, when a fee is set later', '0', '9900', 'no fee'],
  ])('%s', async (_, feeBefore, feeAfter, listedFee) => {
    const { app, db, file } = await fileServer()
    const setFee = db.prepare("UPDATE sys_config SET value = ? WHERE name = 'store_entry_fee'")
    const token = await tokenFor(app, '13800000404')
    setFee.run(feeBefore)
    await apply(app, token)
    setFee.run(feeAfter)
    const id = applicationId(db)
    expect((await operator(file, 'merchant-list')).stdout).toMatch(new RegExp(`#${id}\\s+阿梅糖水铺.*${listedFee}`))

    if (feeBefore !== '0') {
      expect(await operator(file, 'merchant-approve', String(id))).toMatchObject({ code: 1, stderr: expect.stringContaining('入驻费用未支付') })
      const fee = await post(app, '/api/joint/store/pay', { device: '' }, token)
      expect(fee).toMatchObject({ code: 1, data: { pay_price: '99.00' } })
      expect(await post(app, '/dev/pay', { paydata: fee.data.paydata }, token)).toMatchObject({ code: 1 })
    }
    expect(await operator(file, 'merchant-approve', String(id))).toMatchObject({ code: 0, stderr: '' })
    expect((await post(app, '/api/joint/user/getUserInfo', {}, token)).data).toMatchObject({ user_type: 3, is_store: 1, is_store_pay: 1 })
  })

  it('rejects an application, and its user may apply again', async () => {
    const { app, db, file } = await fileServer()
    const token = await tokenFor(app, '13800000403')
    await apply(app, token)
    const run = await operator(file, 'merchant-reject', String(applicationId(db)), '营业执照', '不清晰')
    expect(run.code).toBe(0)
    expect(db.prepare('SELECT status, reason FROM merchant_applications').get()).toEqual({ status: 'rejected', reason: '营业执照 不清晰' })
    expect((await post(app, '/api/joint/user/getUserInfo', {}, token)).data.is_store).toBe(0)
    await apply(app, token)
  })

  it('sets the check-status flag the app reads', async () => {
    const { app, file } = await fileServer()
    expect((await operator(file, 'check-status', '1')).code).toBe(0)
    expect((await post(app, '/api/index/getCheckStatus', {})).data).toBe(1)
    expect((await operator(file, 'check-status', '0')).code).toBe(0)
    expect((await post(app, '/api/index/getCheckStatus', {})).data).toBe(0)
  })

  it.each([
    [['feedback-reply', '999', '您好'], 1, '反馈不存在：999'],
    [['merchant-approve', '999'], 1, '入驻申请不存在：999'],
    [['merchant-reject', '999', '资料不全'], 1, '入驻申请不存在：999'],
    [['merchant-approve', 'abc'], 2, 'not an application id'],
    [['feedback-reply', '1'], 2, 'the reply text is missing'],
    [['check-status', '2'], 2, 'takes 0 or 1'],
    [['make-coffee'], 2, 'unknown command "make-coffee"'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const { file } = await fileServer()
    const run = await operator(file, ...args)
    expect(run.code).toBe(code)
    expect(run.stderr).toContain(message)
    expect(run.stdout).toBe('')
  })

  it('lists its commands through the root script', async () => {
    const { file } = await fileServer()
    const run = await npmOperator(file, 'help')
    expect(run.code).toBe(0)
    for (const command of ['feedback-reply', 'merchant-list', 'merchant-approve', 'merchant-reject', 'check-status']) {
      expect(run.stdout).toContain(command)
    }
  })
})
