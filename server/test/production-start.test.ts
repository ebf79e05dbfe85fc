/*
 * Checks what a production configuration must hold before the server runs, and how the server
 * behaves once it does. productionEnv supplies a complete environment that loads as it stands, and
 * the tests change a few entries of it. They work at three depths: loadSettings alone, a server
 * built in this process over an in-memory database, and a separate node process started from
 * main.ts. Temporary directories and child processes are noted in shared lists, which are cleared
 * after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { sqliteDatabase } from '../src/db/database.js'
import { DEV_MAP_KEY, DEV_MP_ORIGINAL_ID, DEV_OPENID_TICKET_SECRET, DEV_ORDER_SECRET, devConsoleSecretKey, loadSettings } from '../src/settings.js'
import { TC_ACCOUNT, WX_APP, WX_MP } from './provider-stand-ins.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dirs: string[] = []
const children: ChildProcess[] = []
afterEach(() => {
  // A child that has ended has either an exit code or a signal, so both must be null before it is
  // killed. This catches a server left running by a failed test.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Two separate pairs, made once for the whole file: the deployment holds the merchant's private
 * key and only the public half of the platform's.
 */
const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })

/** A production deployment with every provider configured; the payment keys are made for the test. */
function productionEnv(): Record<string, string> {
  // Each call makes a new directory, so no two tests share a database file, uploads or key files,
  // and a test may overwrite its own.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-production-'))
  dirs.push(dir)
  fs.writeFileSync(path.join(dir, 'merchant.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  fs.writeFileSync(path.join(dir, 'platform.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))
  return {
    NODE_ENV: 'production',
    LOG_LEVEL: 'silent',
    DATABASE_PATH: path.join(dir, 'lumaro.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIST: path.join(dir, 'dist'),
    PUBLIC_URL: 'https://shop.example.com',
    ORDER_SECRET: 'a-private-production-secret',
    OPENID_TICKET_SECRET: 'another-private-production-secret',
    CONSOLE_SECRET_KEY: 'a-private-console-sealing-key',
    MAP_KEY: 'operator-map-key',
    MP_ORIGINAL_ID: 'gh_0123456789ab',
    SMS_TRANSPORT: 'tencent',
    TENCENT_SMS_SECRET_ID: TC_ACCOUNT.secretId,
    TENCENT_SMS_SECRET_KEY: TC_ACCOUNT.secretKey,
    TENCENT_SMS_SDK_APP_ID: TC_ACCOUNT.sdkAppId,
    TENCENT_SMS_SIGN_NAME: TC_ACCOUNT.signName,
    TENCENT_SMS_TEMPLATE_ID: TC_ACCOUNT.templateId,
    WECHAT_TRANSPORT: 'wechat',
    WECHAT_APP_ID: WX_APP.appid,
    WECHAT_APP_SECRET: WX_APP.secret,
    WECHAT_MP_APP_ID: WX_MP.appid,
    WECHAT_MP_APP_SECRET: WX_MP.secret,
    PAYMENT_TRANSPORT: 'wechatpay',
    WECHATPAY_APPID: WX_MP.appid,
    WECHATPAY_MCHID: '1900000109',
    WECHATPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHATPAY_PRIVATE_KEY_PATH: path.join(dir, 'merchant.pem'),
    WECHATPAY_APIV3_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
    WECHATPAY_PLATFORM_PUBLIC_KEY_PATH: path.join(dir, 'platform.pem'),
    WECHATPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000',
  }
}

describe('a production start', () => {
  // Each row spoils one setting of an otherwise complete environment, so the refusal can only come
  // from that setting. The secrets of one, two or three repeated characters show that length is
  // not enough. The console key is also refused when it equals the order secret or is derived from
  // it by devConsoleSecretKey, and a "*" is refused even within a list of origins.
  it.each([
    ['SMS_TRANSPORT', { SMS_TRANSPORT: 'console' }],
    ['WECHAT_TRANSPORT', { WECHAT_TRANSPORT: 'simulator' }],
    ['PAYMENT_TRANSPORT', { PAYMENT_TRANSPORT: 'simulator' }],
    ['ORDER_SECRET', { ORDER_SECRET: DEV_ORDER_SECRET }],
    ['ORDER_SECRET', { ORDER_SECRET: '' }],
    ['OPENID_TICKET_SECRET', { OPENID_TICKET_SECRET: DEV_OPENID_TICKET_SECRET }],
    ['OPENID_TICKET_SECRET', { OPENID_TICKET_SECRET: '' }],
    ['OPENID_TICKET_SECRET', { OPENID_TICKET_SECRET: 'abababababababababababab' }],
    ['CONSOLE_SECRET_KEY', { CONSOLE_SECRET_KEY: '' }],
    ['CONSOLE_SECRET_KEY', { CONSOLE_SECRET_KEY: devConsoleSecretKey('a-private-production-secret') }],
    ['CONSOLE_SECRET_KEY', { CONSOLE_SECRET_KEY: 'a-private-production-secret' }],
    ['CONSOLE_SECRET_KEY', { CONSOLE_SECRET_KEY: 'abababababababababababab' }],
    ['MAP_KEY', { MAP_KEY: DEV_MAP_KEY }],
    ['MAP_KEY', { MAP_KEY: '' }],
    ['MP_ORIGINAL_ID', { MP_ORIGINAL_ID: DEV_MP_ORIGINAL_ID }],
    ['PUBLIC_URL', { PUBLIC_URL: '' }],
    ['TENCENT_SMS_SECRET_KEY', { TENCENT_SMS_SECRET_KEY: '' }],
    ['WECHAT_APP_SECRET', { WECHAT_APP_SECRET: '' }],
    ['WECHATPAY_APIV3_KEY', { WECHATPAY_APIV3_KEY: '' }],
    ['TENCENT_SMS_ENDPOINT', { TENCENT_SMS_ENDPOINT: 'http://sms.tencentcloudapi.com' }],
    ['WECHAT_API_BASE', { WECHAT_API_BASE: 'http://api.weixin.qq.com' }],
    ['WECHATPAY_BASE_URL', { WECHATPAY_BASE_URL: 'http://api.mch.weixin.qq.com' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: '*' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'https://m.example.com,*' }],
    ['ORDER_SECRET', { ORDER_SECRET: 'aaaaaaaaaaaaaaaa' }],
    ['ORDER_SECRET', { ORDER_SECRET: 'abababababababababababab' }],
    ['ORDER_SECRET', { ORDER_SECRET: '1212312312312312' }],
  ])('is refused, naming %s, while it holds %j', (name, change) => {
    // The name must open the message, and the space after it makes the whole name match, not just
    // the start of a longer one.
    expect(() => loadSettings({ ...productionEnv(), ...change })).toThrow(new RegExp(`^${name} `))
  })

  // The accepted side of the rule: sixteen varied hexadecimal characters pass, although sixteen
  // characters drawn from only three are refused above.
  it.each([
    ['random hexadecimal', '9f86d081884c7d65'],
    ['a passphrase', 'correct horse battery staple'],
  ])('takes an ORDER_SECRET of %s', (_kind, secret) => {
    expect(() => loadSettings({ ...productionEnv(), ORDER_SECRET: secret })).not.toThrow()
  })

  it('does not repeat a refused ORDER_SECRET', () => {
    // The lookahead runs over line breaks as well, so the refused value may not appear anywhere in
    // the rest of the message.
    expect(() => loadSettings({ ...productionEnv(), ORDER_SECRET: 'zzzzzzzzzzzzzzzzzzzz' })).toThrow(/^ORDER_SECRET (?![\s\S]*zzzz)/)
  })

  it('is refused when the platform public key file holds a private key', async () => {
    const env = productionEnv()
    // Node derives the public half from a private key, so such a file would otherwise pass as a public key
    fs.copyFileSync(env.WECHATPAY_PRIVATE_KEY_PATH!, env.WECHATPAY_PLATFORM_PUBLIC_KEY_PATH!)
    const db = await openDatabase(':memory:')
    try {
      // The settings themselves must load, since an error from loadSettings would be thrown before
      // there is a promise to reject. The refusal has to come from buildServer, which looks at the
      // content of the key file.
      await expect(buildServer(loadSettings(env), sqliteDatabase(db))).rejects.toThrow(/^WECHATPAY_PLATFORM_PUBLIC_KEY_PATH .* holds a private key/)
    } finally {
      // There is no app to close after a refused build, only the database.
      db.close()
    }
  })

  it('names every development value at once', () => {
    const env = productionEnv()
    // Removed rather than set to an empty string, so this also covers variables that are not set
    // at all.
    delete env.MAP_KEY
    delete env.ORDER_SECRET
    // Several refusals are gathered under a heading with their count, one indented line each.
    // Their order is fixed by the settings code and not by the order of the changes made here.
    expect(() => loadSettings({ ...env, SMS_TRANSPORT: 'console' })).toThrow(/^production refuses 3 settings:\n {2}SMS_TRANSPORT .*\n {2}ORDER_SECRET .*\n {2}MAP_KEY /)
  })

  it('builds the server from the settings alone, with the real providers and without /dev/', async () => {
    const env = productionEnv()
    const settings = loadSettings(env)
    const db = await openDatabase(':memory:')
    const app = await buildServer(settings, sqliteDatabase(db))
    try {
      expect([app.ctx.sms.name, app.ctx.wechat.name, app.ctx.payment.name]).toEqual(['tencent', 'wechat', 'wechatpay'])
      expect(settings.logFormat).toBe('json')
      expect((await app.inject({ method: 'GET', url: '/dev/sms?phone=13800000000' })).statusCode).toBe(404)
      const config = await app.inject({ method: 'POST', url: '/api/joint/index/getAppConfig', headers: { 'content-type': 'application/json' }, payload: '{}' })
      // An exact comparison, so any further setting appearing in this answer would fail the test.
      expect(config.json().data).toEqual({ original_id: 'gh_0123456789ab', map_key: 'operator-map-key' })
    } finally {
      // The app is closed before the database it was built over.
      await app.close()
      db.close()
    }
  })
})

describe('a production database', () => {
  it('holds the demo city but no workbench account for its shop, so the demo password opens nothing', async () => {
    const db = await openDatabase(':memory:')
    const app = await buildServer(loadSettings(productionEnv()), sqliteDatabase(db))
    try {
      // Finding the demo shop shows that the demo data was loaded, so the count of zero below does
      // not merely reflect an empty database.
      expect(db.prepare("SELECT name FROM shops WHERE id = 1").pluck().get()).toBe('湘味小厨')
      expect(db.prepare('SELECT COUNT(*) FROM merchant_accounts').pluck().get()).toBe(0)
      const login = await app.inject({
        method: 'POST', url: '/api/merchant/login', headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone: '13900000001', password: 'lumaro-shop-1' }),
      })
      // With no account the login gets the answer for a wrong phone number or password, which does
      // not tell whether the account exists.
      expect(login.json()).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
    } finally {
      await app.close()
      db.close()
    }
  })
})

/**
 * Listening on port 0 lets the system choose a port. The close is awaited so that the port is
 * released before a server is told to use it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** the server as `npm start` runs it: one node process with the TypeScript loader */
function startServer(env: Record<string, string>) {
  // Looks for the loader in the node_modules above the server directory first and then in the
  // server's own, since the install may place it in either.
  const loader = [path.join(serverDir, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs'), path.join(serverDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')].find((f) => fs.existsSync(f))!
  // The child gets only PATH and the given variables. Settings from the shell that runs the tests
  // would otherwise reach the server and change what it accepts.
  const child = spawn(process.execPath, ['--import', pathToFileURL(loader).href, path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir, env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (chunk) => { stdout += chunk })
  child.stderr!.on('data', (chunk) => { stderr += chunk })
  // Listened for from the start, so an exit that happens before a test awaits it is not missed.
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  // output is a function because the text keeps growing: each call returns what has arrived so
  // far, which is what lets a test poll it.
  return { child, exited, output: () => ({ stdout, stderr }) }
}

describe('the production server process', () => {
  it('starts, logs JSON lines, answers, and stops on SIGTERM', async () => {
    const port = await freePort()
    // LOG_LEVEL replaces the "silent" of productionEnv, as the test waits for a log line and then
    // reads the log.
    const server = startServer({ ...productionEnv(), LOG_LEVEL: 'info', HOST: '127.0.0.1', PORT: String(port) })
    // The 60 seconds for starting stay below the 90 of the whole test, so a server that never
    // comes up fails at this expectation.
    await expect.poll(() => server.output().stdout.includes('production mode'), { timeout: 60_000, interval: 200 }).toBe(true)

    const bar = await fetch(`http://127.0.0.1:${port}/api/joint/index/getBar`, { method: 'POST' })
    expect(((await bar.json()) as { code: number }).code).toBe(1)
    expect((await fetch(`http://127.0.0.1:${port}/dev/sms?phone=13800000000`)).status).toBe(404)

    server.child.kill('SIGTERM')
    // Exit code 0 means that the process ended by itself after SIGTERM. Had the signal simply
    // killed it, the code would be null.
    expect(await server.exited).toBe(0)
    // Read after the exit, so the lines written while stopping are checked along with those of the
    // start.
    const lines = server.output().stdout.trim().split('\n')
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow()
  }, 90_000)

  it('refuses to start with a development value, in one line naming the setting', async () => {
    const server = startServer({ ...productionEnv(), MAP_KEY: DEV_MAP_KEY, PORT: String(await freePort()) })
    expect(await server.exited).toBe(1)
    // Without the multiline flag ^ matches only the very start of the text, so nothing, such as a
    // stack trace, may come before the message.
    expect(server.output().stderr.trim()).toMatch(/^lumaro server: MAP_KEY must be the key of the operator's map service/)
  }, 90_000)
})
