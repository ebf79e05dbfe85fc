import net from 'node:net'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import os from 'node:os'
import { textToCents } from '@lumaro/rules'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export type SmsTransportName = 'console' | 'tencent'
export type WechatTransportName = 'simulator' | 'wechat'
export type PaymentTransportName = 'simulator' | 'wechatpay'

/** The merchant account of WeChat Pay API v3 and the files of its keys; read only with PAYMENT_TRANSPORT=wechatpay. */
export interface WechatPaySettings {
  appid: string
  mchid: string
  serialNo: string
  privateKeyPath: string
  apiV3Key: string
  /** the platform public keys by id, each with its file: more than one while the platform rotates its key */
  platformPublicKeys: Array<{ id: string; path: string }>
  baseUrl: string
}

/** The built-in signing key of pickup codes; good for development only. */
export const DEV_ORDER_SECRET = 'lumaro-dev-order-secret'
/** The built-in signing key of the tickets a WeChat login hands out for a phone login to bind; good for development only. */
export const DEV_OPENID_TICKET_SECRET = 'lumaro-dev-openid-ticket-secret'
/** The console's sealing key in development: made from ORDER_SECRET, so it never serves in production. */
export const devConsoleSecretKey = (orderSecret: string) => `lumaro-dev-console:${orderSecret}`
/** The map key the offline geocoder of development accepts, and the demo mini program. */
export const DEV_MAP_KEY = 'lumaro-dev-map-key'
export const DEV_MP_ORIGINAL_ID = 'gh_lumaro_dev'

/** Tencent Cloud SMS: the API key, the SMS application and its approved sign and login template. */
export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  /** the template's parameters in their order: the code, and the minutes it stays valid when the template says so */
  templateParams: Array<'code' | 'minutes'>
  region: string
  /** the API host, e.g. sms.tencentcloudapi.com, and the protocol to reach it */
  endpoint: string
  protocol: 'https://' | 'http://'
}

export interface WechatAccount {
  appid: string
  secret: string
}

/** The WeChat accounts whose login codes the server exchanges, and WeChat's API address. */
export interface WechatLoginSettings {
  /** the mobile app registered on the WeChat open platform: the app's own logins */
  app: WechatAccount
  /** the mini program, when its logins are to be accepted too */
  miniProgram: WechatAccount | null
  /** no trailing slash */
  apiBase: string
}

export interface Settings {
  port: number
  host: string
  databasePath: string
  /** a postgres:// address when the data lives in PostgreSQL instead of the SQLite file; null: SQLite */
  databaseUrl: string | null
  production: boolean
  /** allowed browser origins; '*' allows any */
  corsOrigins: string[] | '*'
  appDist: string
  /** the built workbench, served at /merchant/ */
  merchantDist: string
  /** the built operator's console, served at /console/ */
  consoleDist: string
  /** the only host names (lowercase, no port) the console answers on, and that answer nothing else; empty: every host, beside the app */
  consoleHosts: string[]
  /** seals the console operators' TOTP keys in the database */
  consoleSecretKey: string
  uploadDir: string
  /** the largest picture an upload may carry, in bytes */
  uploadMaxBytes: number
  /** uploads this process receives at once; more are answered busy */
  uploadsAtOnce: number
  /** uploads one user may make in a minute, and in a day with their bytes together */
  uploadsPerMinute: number
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** where pictures made at smaller sizes and newer formats are kept */
  pictureCacheDir: string
  /** pictures made at once (each on one of libuv's threads) */
  pictureJobs: number
  /** the check-status flag when the operator has not set one in sys_config */
  checkStatus: 0 | 1
  /** base of absolute picture addresses, no trailing slash; empty: taken from each request */
  publicUrl: string
  /** without PUBLIC_URL: the Host names (optionally with a port) that may shape absolute addresses */
  devHosts: string[]
  sessionTtlDays: number
  mapKey: string
  mpOriginalId: string
  smsTransport: string
  wechatTransport: string
  paymentTransport: string
  /** WeChat Pay's merchant account when PAYMENT_TRANSPORT is wechatpay, else null */
  wechatPay: WechatPaySettings | null
  /** signs pickup codes and the addresses of their QR pictures */
  orderSecret: string
  /** signs the short-lived tickets for an openid that a phone login may bind */
  openidTicketSecret: string
  /** whole percents of a paid order: the buyer's superior's commission, the next superior's, and the shop queue's share */
  commissionOnePercent: number
  commissionTwoPercent: number
  queueSharePercent: number
  /** the smallest withdrawal a user may ask for, in cents */
  withdrawMinCents: number
  /** the fee taken from each withdrawal, in hundredths of a percent of its amount (0–10000) */
  withdrawFeeBasisPoints: number
  /** unpaid orders one user may hold at a time */
  maxUnpaidOrders: number
  /** the most units of one goods and variant a single order may take */
  maxLineQuantity: number
  /** seconds within which the same order request from the same user answers the order it placed */
  orderRepeatWindowSeconds: number
  /** seconds between two runs of the job that cancels unpaid orders past their time to pay */
  orderExpiryEverySeconds: number
  /** hours after its sending that a delivery the customer has not confirmed is completed */
  deliveryAutoCompleteHours: number
  deliveryCompleteEverySeconds: number
  /** threads that draw posters, posters that may wait for one, and the megabytes of drawn posters kept */
  posterThreads: number
  posterQueue: number
  posterCacheMb: number
  /** posters one client address may ask for in a minute */
  postersPerMinute: number
  logLevel: string
  /** text: one short line per event for a person; json: pino's lines with request ids, for log tools */
  logFormat: 'text' | 'json'
  /** the proxies in front of the server whose X-Forwarded-For names the client; false: none */
  trustProxy: false | string[]
  /** codes one client address may ask for in 10 minutes and in a day, and login tries it may make in a minute */
  smsSendsPer10Minutes: number
  smsSendsPerDay: number
  loginTriesPerMinute: number
  /** wrong workbench passwords one phone, and one client address, may try in 15 minutes */
  merchantPasswordTriesPerPhone: number
  merchantPasswordTriesPerAddress: number
  /** how long a workbench session lasts, in hours */
  merchantSessionHours: number
  /** the password of the demo city's merchant account; the demo city is never seeded in production */
  demoMerchantPassword: string
  /** codes one phone may be sent in a day, and how many of them one client address may ask for */
  smsSendsPerPhonePerDay: number
  smsSendsPerPhonePerAddress: number
  /** tries one client address may make at one code, and tries at it from addresses other than the one that asked for it, together */
  loginTriesPerCodePerAddress: number
  loginTriesPerCodeFromOthers: number
  /** Tencent Cloud SMS when SMS_TRANSPORT is tencent, else null */
  tencentSms: TencentSmsSettings | null
  /** the WeChat accounts when WECHAT_TRANSPORT is wechat, else null */
  wechatLogin: WechatLoginSettings | null
}

export class SettingsError extends Error {}

/**
 * DATABASE_URL, when set: a postgres:// (or postgresql://) address with a host and a database.
 * Its password is never repeated in a refusal, nor anywhere else (see `redactDatabaseUrl`).
 */
function databaseUrl(env: Record<string, string | undefined>): string | null {
  const raw = env.DATABASE_URL?.trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError('DATABASE_URL must be an address like postgres://user:password@host:5432/database')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(`DATABASE_URL must start with postgres:// (only PostgreSQL is supported), got "${url.protocol}//..."`)
  }
  if (!url.hostname) throw new SettingsError(`DATABASE_URL names no host: ${redactDatabaseUrl(raw)}`)
  if (url.pathname.length <= 1) throw new SettingsError(`DATABASE_URL names no database: ${redactDatabaseUrl(raw)}`)
  return raw
}

/** The address with its password masked (after the user name or as a parameter), for logs and messages. */
export function redactDatabaseUrl(raw: string): string {
  try {
    const url = new URL(raw)
    if (url.password) url.password = '***'
    if (url.searchParams.has('password')) url.searchParams.set('password', '***')
    return url.toString()
  } catch {
    return 'postgres://***'
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function positiveNumber(env: Env, name: string, fallback: number, integer: boolean): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new SettingsError(`${name} must be a positive ${integer ? 'integer' : 'number'}, got "${raw}"`)
  }
  return value
}

function wholePercent(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d{1,3}$/.test(raw) || Number(raw) > 100) throw new SettingsError(`${name} must be a whole percentage from 0 to 100, got "${raw}"`)
  return Number(raw)
}

// the address names the proxy matcher knows besides addresses and ranges
const ADDRESS_GROUPS = ['loopback', 'linklocal', 'uniquelocal']

function trustedProxies(env: Env): false | string[] {
  const raw = env.TRUST_PROXY?.trim()
  if (!raw || raw === 'false') return false
  // the proxies by address only: trusting every hop, or a count of hops, would let a client
  // that reaches the server directly write its own address into the header
  const parts = raw.split(',').map((p) => p.trim()).filter(Boolean)
  for (const part of parts) {
    const [address, bits, ...rest] = part.split('/')
    const family = net.isIP(address!)
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!(ADDRESS_GROUPS.includes(part) || (family !== 0 && rangeOk && rest.length === 0))) {
      throw new SettingsError(`TRUST_PROXY must be a comma-separated list of the proxies' addresses or ranges (e.g. 127.0.0.1 or 10.0.0.0/8, or loopback), got "${raw}"`)
    }
  }
  return parts
}

function required(env: Env, name: string, when: string, pattern: RegExp, shape: string): string {
  const value = env[name]?.trim() ?? ''
  if (!value) throw new SettingsError(`${name} must be set when ${when}`)
  // secrets are not echoed back
  if (!pattern.test(value)) throw new SettingsError(`${name} must be ${shape}`)
  return value
}

function httpAddress(raw: string, name: string, example: string): URL {
  let url: URL | undefined
  try { url = new URL(raw) } catch { url = undefined }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`${name} must be an http(s) address without query or credentials (e.g. ${example}), got "${raw}"`)
  }
  return url
}

const NO_SPACE = /^\S+$/

function tencentSmsSettings(env: Env): TencentSmsSettings {
  const when = 'SMS_TRANSPORT is tencent'
  const paramsRaw = text(env, 'TENCENT_SMS_TEMPLATE_PARAMS', 'code')
  const templateParams = paramsRaw.split(',').map((p) => p.trim())
  if (!templateParams.includes('code') || templateParams.some((p) => p !== 'code' && p !== 'minutes') || new Set(templateParams).size !== templateParams.length) {
    throw new SettingsError(`TENCENT_SMS_TEMPLATE_PARAMS must list the login template's parameters in order, "code" or "code,minutes", got "${paramsRaw}"`)
  }
  const endpointRaw = text(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com')
  const endpoint = httpAddress(endpointRaw.includes('://') ? endpointRaw : `https://${endpointRaw}`, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com')
  // the SDK signs each request for the service named by the host's first label
  if (!endpoint.hostname.startsWith('sms.') || endpoint.pathname !== '/') {
    throw new SettingsError(`TENCENT_SMS_ENDPOINT must be the SMS API host, starting with "sms." and without a path (e.g. sms.tencentcloudapi.com), got "${endpointRaw}"`)
  }
  const region = text(env, 'TENCENT_SMS_REGION', 'ap-guangzhou')
  if (!/^[a-z]{2,4}-[a-z]+(?:-[a-z0-9]+)*$/.test(region)) throw new SettingsError(`TENCENT_SMS_REGION must be a region name such as ap-guangzhou, got "${region}"`)
  return {
    secretId: required(env, 'TENCENT_SMS_SECRET_ID', when, NO_SPACE, 'the SecretId of a Tencent Cloud API key, without spaces'),
    secretKey: required(env, 'TENCENT_SMS_SECRET_KEY', when, NO_SPACE, 'the SecretKey of that API key, without spaces'),
    sdkAppId: required(env, 'TENCENT_SMS_SDK_APP_ID', when, /^\d{6,12}$/, 'the SdkAppId of the SMS application (digits, e.g. 1400006666)'),
    signName: required(env, 'TENCENT_SMS_SIGN_NAME', when, /^.{2,20}$/u, 'the approved sign name itself (e.g. 鲁马罗), not its id'),
    templateId: required(env, 'TENCENT_SMS_TEMPLATE_ID', when, /^\d{1,12}$/, 'the id of the approved login template (digits)'),
    templateParams: templateParams as Array<'code' | 'minutes'>,
    region,
    endpoint: endpoint.host,
    protocol: endpoint.protocol === 'http:' ? 'http://' : 'https://',
  }
}

const WECHAT_APPID = /^wx[0-9A-Za-z]{16}$/
const WECHAT_SECRET = /^[0-9A-Za-z]{32}$/

function wechatLoginSettings(env: Env): WechatLoginSettings {
  const when = 'WECHAT_TRANSPORT is wechat'
  const app = {
    appid: required(env, 'WECHAT_APP_ID', when, WECHAT_APPID, 'the AppID of the mobile app on the WeChat open platform (wx followed by 16 letters or digits)'),
    secret: required(env, 'WECHAT_APP_SECRET', when, WECHAT_SECRET, 'the AppSecret of that mobile app (32 letters or digits)'),
  }
  // the mini program's logins are accepted only when both of its settings are given
  const mpWhen = 'WECHAT_MP_APP_ID or WECHAT_MP_APP_SECRET is set'
  const miniProgram = env.WECHAT_MP_APP_ID?.trim() || env.WECHAT_MP_APP_SECRET?.trim()
    ? {
        appid: required(env, 'WECHAT_MP_APP_ID', mpWhen, WECHAT_APPID, 'the AppID of the mini program (wx followed by 16 letters or digits)'),
        secret: required(env, 'WECHAT_MP_APP_SECRET', mpWhen, WECHAT_SECRET, 'the AppSecret of the mini program (32 letters or digits)'),
      }
    : null
  const baseRaw = text(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com')
  const base = httpAddress(baseRaw, 'WECHAT_API_BASE', 'https://api.weixin.qq.com')
  return { app, miniProgram, apiBase: base.href.replace(/\/+$/, '') }
}

// a host name, IPv4 or bracketed IPv6 address, optionally with a port
// a host name as the Host header names it, without its port
const CONSOLE_HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/
const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/

function publicAddress(env: Env): string {
  const raw = text(env, 'PUBLIC_URL', '')
  // production refuses an empty one (below): picture and QR addresses would follow whatever Host a caller sends
  if (!raw) return ''
  let url: URL | undefined
  try { url = new URL(raw) } catch { url = undefined }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`PUBLIC_URL must be an http(s) address without query or credentials (e.g. https://shop.example.com), got "${raw}"`)
  }
  return raw.replace(/\/+$/, '')
}

function logFormat(env: Env, production: boolean): 'text' | 'json' {
  const raw = text(env, 'LOG_FORMAT', production ? 'json' : 'text')
  if (raw !== 'text' && raw !== 'json') throw new SettingsError(`LOG_FORMAT must be text or json, got "${raw}"`)
  return raw
}

/**
 * The platform public keys: WECHATPAY_PLATFORM_PUBLIC_KEY_ID and WECHATPAY_PLATFORM_PUBLIC_KEY_PATH
 * are lists of the same length, each id with the file in its place, so that during a rotation the
 * answers signed with the old key and with the new one are both believed.
 */
function platformPublicKeys(idsText: string, pathsText: string): Array<{ id: string; path: string }> {
  const ids = idsText.split(',').map((id) => id.trim())
  const paths = pathsText.split(',').map((p) => p.trim())
  if (paths.length !== ids.length || paths.some((p) => !p)) {
    throw new SettingsError(`WECHATPAY_PLATFORM_PUBLIC_KEY_PATH must name one PEM file for each id of WECHATPAY_PLATFORM_PUBLIC_KEY_ID, in the same order (${ids.length} id(s), ${paths.filter(Boolean).length} file(s))`)
  }
  if (new Set(ids).size !== ids.length) throw new SettingsError('WECHATPAY_PLATFORM_PUBLIC_KEY_ID must name each key id once')
  return ids.map((id, i) => ({ id, path: path.resolve(paths[i]!) }))
}

function wechatPaySettings(env: Env, publicUrl: string): WechatPaySettings {
  const required = (name: string, pattern: RegExp, shape: string, fallback = '') => {
    const value = env[name]?.trim() || fallback
    if (!value) throw new SettingsError(`${name} must be set when PAYMENT_TRANSPORT is wechatpay`)
    if (!pattern.test(value)) throw new SettingsError(`${name} must be ${shape}`)
    return value
  }
  // the notification addresses handed to WeChat Pay are formed from it
  if (!publicUrl) throw new SettingsError('PUBLIC_URL must be set when PAYMENT_TRANSPORT is wechatpay: WeChat Pay posts its notifications to PUBLIC_URL/api/pay/wechat/notify')
  // WeChat Pay's key is exactly 32 bytes; its text is not echoed, since it is secret
  const apiV3Key = env.WECHATPAY_APIV3_KEY ?? ''
  if (!apiV3Key) throw new SettingsError('WECHATPAY_APIV3_KEY must be set when PAYMENT_TRANSPORT is wechatpay')
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new SettingsError('WECHATPAY_APIV3_KEY must be the 32-byte API v3 key set in the merchant platform')
  const baseRaw = text(env, 'WECHATPAY_BASE_URL', 'https://api.mch.weixin.qq.com')
  let base: URL | undefined
  try { base = new URL(baseRaw) } catch { base = undefined }
  if (!base || !['http:', 'https:'].includes(base.protocol) || base.search || base.hash || base.username) {
    throw new SettingsError(`WECHATPAY_BASE_URL must be an http(s) address without query (default https://api.mch.weixin.qq.com), got "${baseRaw}"`)
  }
  // the payer's openid is the mini program's, so the payment goes through the same app id
  const miniProgramAppid = env.WECHAT_MP_APP_ID?.trim() ?? ''
  const appid = required('WECHATPAY_APPID', /^wx[0-9A-Za-z]{16}$/, 'the mini program\'s app id (wx followed by 16 letters or digits)', miniProgramAppid)
  if (miniProgramAppid && appid !== miniProgramAppid) {
    throw new SettingsError('WECHATPAY_APPID must be the mini program\'s app id WECHAT_MP_APP_ID (or be left out to use it): its payers are known by that mini program\'s openids')
  }
  return {
    appid,
    mchid: required('WECHATPAY_MCHID', /^\d{6,32}$/, 'the merchant id (digits)'),
    serialNo: required('WECHATPAY_SERIAL', /^[0-9A-Fa-f]{8,64}$/, 'the serial number of the merchant API certificate (hexadecimal)'),
    privateKeyPath: path.resolve(required('WECHATPAY_PRIVATE_KEY_PATH', /./, 'the path of the merchant private key (PEM)')),
    apiV3Key,
    platformPublicKeys: platformPublicKeys(
      required('WECHATPAY_PLATFORM_PUBLIC_KEY_ID', /^[0-9A-Za-z_-]{1,64}(?:\s*,\s*[0-9A-Za-z_-]{1,64})*$/, 'the id of the platform public key (e.g. PUB_KEY_ID_0123...), or a comma-separated list of ids while the platform rotates its key'),
      required('WECHATPAY_PLATFORM_PUBLIC_KEY_PATH', /./, 'the path of the WeChat Pay platform public key (PEM)'),
    ),
    baseUrl: baseRaw.replace(/\/+$/, ''),
  }
}

export function loadSettings(env: Env = process.env): Settings {
  // only the exact word switches production on, so a typo never disables the dev checks silently
  const production = env.NODE_ENV?.trim() === 'production'
  const corsRaw = env.CORS_ORIGINS?.trim()
  const corsOrigins: string[] | '*' =
    corsRaw === '*' ? '*'
      : corsRaw ? corsRaw.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean)
        : production ? [] : '*'

  const port = positiveNumber(env, 'PORT', 8080, true)
  if (port > 65535) throw new SettingsError(`PORT must be at most 65535, got ${port}`)

  const logLevel = text(env, 'LOG_LEVEL', 'info')
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }

  const checkStatusRaw = text(env, 'CHECK_STATUS', '0')
  if (checkStatusRaw !== '0' && checkStatusRaw !== '1') throw new SettingsError(`CHECK_STATUS must be 0 or 1, got "${checkStatusRaw}"`)

  const smsTransport = text(env, 'SMS_TRANSPORT', 'console')
  const wechatTransport = text(env, 'WECHAT_TRANSPORT', 'simulator')
  const paymentTransport = text(env, 'PAYMENT_TRANSPORT', 'simulator')
  const orderSecret = text(env, 'ORDER_SECRET', DEV_ORDER_SECRET)
  const withdrawMinRaw = text(env, 'WITHDRAW_MIN', '1.00')
  const withdrawMinCents = textToCents(withdrawMinRaw)
  if (withdrawMinCents === null || withdrawMinCents <= 0) throw new SettingsError(`WITHDRAW_MIN must be an amount above 0 with at most two decimals, got "${withdrawMinRaw}"`)
  const withdrawFeeRaw = text(env, 'WITHDRAW_FEE_PERCENT', '0')
  const withdrawFeeBasisPoints = textToCents(withdrawFeeRaw)
  if (withdrawFeeBasisPoints === null || withdrawFeeBasisPoints > 10_000) throw new SettingsError(`WITHDRAW_FEE_PERCENT must be a percentage from 0 to 100 with at most two decimals, got "${withdrawFeeRaw}"`)
  const publicUrl = publicAddress(env)
  const wechatPay = paymentTransport === 'wechatpay' ? wechatPaySettings(env, publicUrl) : null
  const devHosts = text(env, 'DEV_HOSTS', 'localhost,127.0.0.1').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
  const badHost = devHosts.find((h) => !HOST_NAME.test(h))
  if (badHost !== undefined) throw new SettingsError(`DEV_HOSTS must be a comma-separated list of host names, each optionally with :port, got "${badHost}"`)

  const consoleHosts = text(env, 'CONSOLE_HOSTS', '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
  const badConsoleHost = consoleHosts.find((h) => !CONSOLE_HOST_NAME.test(h))
  if (badConsoleHost !== undefined) throw new SettingsError(`CONSOLE_HOSTS must be a comma-separated list of host names without port, got "${badConsoleHost}"`)

  const maxLineQuantity = positiveNumber(env, 'MAX_LINE_QUANTITY', 99, true)
  const uploadDir = path.resolve(text(env, 'UPLOAD_DIR', path.join(repoRoot, 'data', 'uploads')))
  if (maxLineQuantity > 999) throw new SettingsError(`MAX_LINE_QUANTITY must be at most 999, got ${maxLineQuantity}`)

  const settings: Settings = {
    // TCP port the server listens on
    port,
    // interface to listen on (0.0.0.0: every interface)
    // development mode hands out login codes and pays orders, so by default it listens only to this machine
    host: text(env, 'HOST', production ? '0.0.0.0' : '127.0.0.1'),
    // SQLite file; created, migrated and seeded with the demo city when new
    databasePath: path.resolve(text(env, 'DATABASE_PATH', path.join(repoRoot, 'data', 'lumaro.db'))),
    // DATABASE_URL: postgres://user:password@host:port/database keeps the data in PostgreSQL; unset: the SQLite file
    databaseUrl: databaseUrl(env),
    // NODE_ENV=production turns off the development transports and every /dev/ route
    production,
    // CORS_ORIGINS: comma-separated allowed origins; any origin in development, none by default in production
    corsOrigins,
    // the built app served at /
    appDist: path.resolve(text(env, 'APP_DIST', path.join(repoRoot, 'app', 'dist'))),
    merchantDist: path.resolve(text(env, 'MERCHANT_DIST', path.join(repoRoot, 'merchant', 'dist'))),
    // CONSOLE_DIST: the built operator's console, served at /console/
    consoleDist: path.resolve(text(env, 'CONSOLE_DIST', path.join(repoRoot, 'console', 'dist'))),
    // CONSOLE_HOSTS: when set, /console/ and /api/console/ answer only on these hosts, and these hosts answer nothing else
    consoleHosts,
    // CONSOLE_SECRET_KEY: seals the operators' TOTP keys; required in production; in development made from ORDER_SECRET
    consoleSecretKey: text(env, 'CONSOLE_SECRET_KEY', devConsoleSecretKey(orderSecret)),
    // uploaded pictures, served at /uploads/
    uploadDir,
    // UPLOAD_MAX_BYTES: the largest picture an upload may carry (default 5 MB)
    uploadMaxBytes: positiveNumber(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, true),
    // UPLOADS_AT_ONCE: uploads received at once by this process, each written to disk as it arrives; more are answered busy (default 16)
    uploadsAtOnce: positiveNumber(env, 'UPLOADS_AT_ONCE', 16, true),
    // UPLOADS_PER_MINUTE / UPLOADS_PER_DAY / UPLOAD_MB_PER_DAY: what one user may upload in a minute, and in a day (default 20, 200 and 100 MB)
    uploadsPerMinute: positiveNumber(env, 'UPLOADS_PER_MINUTE', 20, true),
    uploadsPerDay: positiveNumber(env, 'UPLOADS_PER_DAY', 200, true),
    uploadBytesPerDay: Math.floor(positiveNumber(env, 'UPLOAD_MB_PER_DAY', 100, false) * 1024 * 1024),
    // PICTURE_CACHE_DIR: pictures made at the asked widths and formats, kept to answer again (default: .variants in the uploads folder, never served itself)
    pictureCacheDir: path.resolve(text(env, 'PICTURE_CACHE_DIR', path.join(uploadDir, '.variants'))),
    // PICTURE_JOBS: pictures made at once; more wait their turn (default 2)
    pictureJobs: positiveNumber(env, 'PICTURE_JOBS', 2, true),
    // CHECK_STATUS: 1 hides the merchant entry and some withdrawal methods in the app; sys_config "check_status" wins
    checkStatus: checkStatusRaw === '1' ? 1 : 0,
    // PUBLIC_URL: base of absolute picture addresses (e.g. https://shop.example.com); required in production; in development default: the request's protocol and a trusted Host
    publicUrl,
    // DEV_HOSTS: without PUBLIC_URL, the Host names trusted to shape addresses; any other gets the first of them on PORT
    devHosts,
    // how long a login session lasts, in days
    sessionTtlDays: positiveNumber(env, 'SESSION_TTL_DAYS', 30, false),
    // MAP_KEY: key handed to the app in getAppConfig and required by the reverse geocoder
    mapKey: text(env, 'MAP_KEY', DEV_MAP_KEY),
    // MP_ORIGINAL_ID: original id of the WeChat mini program that takes payments
    mpOriginalId: text(env, 'MP_ORIGINAL_ID', DEV_MP_ORIGINAL_ID),
    // SMS_TRANSPORT: how verification codes are sent; "console" prints them (development only)
    smsTransport,
    // WECHAT_TRANSPORT: how WeChat login codes become openids; "simulator" accepts the app's simulated codes (development only)
    wechatTransport,
    // PAYMENT_TRANSPORT: who takes order payments; "wechatpay" is WeChat Pay API v3, "simulator" lets the development cashier mark orders paid (development only)
    paymentTransport,
    // WECHATPAY_*: the merchant account, key files and platform key of WeChat Pay API v3, read with PAYMENT_TRANSPORT=wechatpay
    wechatPay,
    // ORDER_SECRET: key that derives pickup codes and signs their QR picture addresses; required in production
    orderSecret,
    // OPENID_TICKET_SECRET: key that signs the tickets for an openid a WeChat login hands the app to bind at its phone login; required in production
    openidTicketSecret: text(env, 'OPENID_TICKET_SECRET', DEV_OPENID_TICKET_SECRET),
    // COMMISSION_ONE_PERCENT / COMMISSION_TWO_PERCENT: what the buyer's superior and that one's superior earn of a paid order (default 5 and 2)
    commissionOnePercent: wholePercent(env, 'COMMISSION_ONE_PERCENT', 5),
    commissionTwoPercent: wholePercent(env, 'COMMISSION_TWO_PERCENT', 2),
    // QUEUE_SHARE_PERCENT: the share of a paid order that goes to the head of its shop's free-order queue (default 10)
    queueSharePercent: wholePercent(env, 'QUEUE_SHARE_PERCENT', 10),
    // WITHDRAW_MIN: the smallest withdrawal a user may ask for, as a decimal amount (default 1.00)
    withdrawMinCents,
    // WITHDRAW_FEE_PERCENT: the fee taken from each withdrawal, as a percentage of its amount (default 0)
    withdrawFeeBasisPoints,
    // MAX_UNPAID_ORDERS: unpaid orders one user may hold at a time (default 5)
    maxUnpaidOrders: positiveNumber(env, 'MAX_UNPAID_ORDERS', 5, true),
    // MAX_LINE_QUANTITY: the most units of one goods and variant in one order, 1 to 999 (default 99)
    maxLineQuantity,
    // ORDER_REPEAT_WINDOW_SECONDS: the same order request from the same user within this many seconds answers the first order (default 10)
    orderRepeatWindowSeconds: positiveNumber(env, 'ORDER_REPEAT_WINDOW_SECONDS', 10, true),
    // ORDER_EXPIRY_EVERY_SECONDS: how often unpaid orders past their 30 minutes are cancelled and their stock given back (default 30)
    orderExpiryEverySeconds: positiveNumber(env, 'ORDER_EXPIRY_EVERY_SECONDS', 30, false),
    // DELIVERY_AUTO_COMPLETE_HOURS: a delivery on its way this many hours after it was sent is completed for the customer (default 24)
    deliveryAutoCompleteHours: positiveNumber(env, 'DELIVERY_AUTO_COMPLETE_HOURS', 24, false),
    // DELIVERY_COMPLETE_EVERY_SECONDS: how often the deliveries past that time are looked for (default 60)
    deliveryCompleteEverySeconds: positiveNumber(env, 'DELIVERY_COMPLETE_EVERY_SECONDS', 60, false),
    // POSTER_THREADS: threads drawing posters beside the one answering requests (default: the cores less one, at most 4)
    posterThreads: positiveNumber(env, 'POSTER_THREADS', Math.max(1, Math.min(4, os.availableParallelism() - 1)), true),
    // POSTER_QUEUE: posters that may wait for a drawing thread; more at once are answered busy (default 32)
    posterQueue: positiveNumber(env, 'POSTER_QUEUE', 32, true),
    // POSTER_CACHE_MB: how many megabytes of drawn posters are kept to answer the same poster again (default 32)
    posterCacheMb: positiveNumber(env, 'POSTER_CACHE_MB', 32, false),
    // POSTERS_PER_MINUTE: posters one client address may ask for in a minute (default 20)
    postersPerMinute: positiveNumber(env, 'POSTERS_PER_MINUTE', 20, true),
    // LOG_LEVEL: fatal, error, warn, info, debug, trace or silent
    logLevel,
    // LOG_FORMAT: text (default in development) or json (default in production)
    logFormat: logFormat(env, production),
    // TRUST_PROXY: the addresses of the proxies whose X-Forwarded-For names the client; off by default
    trustProxy: trustedProxies(env),
    // SMS_SENDS_PER_10_MINUTES / SMS_SENDS_PER_DAY: codes one client address may ask for (default 5 and 20)
    smsSendsPer10Minutes: positiveNumber(env, 'SMS_SENDS_PER_10_MINUTES', 5, true),
    smsSendsPerDay: positiveNumber(env, 'SMS_SENDS_PER_DAY', 20, true),
    // LOGIN_TRIES_PER_MINUTE: login attempts one client address may make in a minute (default 10)
    loginTriesPerMinute: positiveNumber(env, 'LOGIN_TRIES_PER_MINUTE', 10, true),
    // MERCHANT_PASSWORD_TRIES_PER_PHONE / _PER_ADDRESS: workbench sign-ins one phone and one client address may try in 15 minutes (default 5 and 20)
    merchantPasswordTriesPerPhone: positiveNumber(env, 'MERCHANT_PASSWORD_TRIES_PER_PHONE', 5, true),
    merchantPasswordTriesPerAddress: positiveNumber(env, 'MERCHANT_PASSWORD_TRIES_PER_ADDRESS', 20, true),
    // MERCHANT_SESSION_HOURS: a workbench session lasts a working day (default 12)
    merchantSessionHours: positiveNumber(env, 'MERCHANT_SESSION_HOURS', 12, false),
    // DEMO_MERCHANT_PASSWORD: the demo shop 湘味小厨's workbench password (default lumaro-shop-1)
    demoMerchantPassword: text(env, 'DEMO_MERCHANT_PASSWORD', 'lumaro-shop-1'),
    // SMS_SENDS_PER_PHONE_PER_DAY / SMS_SENDS_PER_PHONE_PER_ADDRESS: codes one phone may get in a day, and of those what one client address may ask for (default 10 and 3)
    smsSendsPerPhonePerDay: positiveNumber(env, 'SMS_SENDS_PER_PHONE_PER_DAY', 10, true),
    smsSendsPerPhonePerAddress: positiveNumber(env, 'SMS_SENDS_PER_PHONE_PER_ADDRESS', 3, true),
    // LOGIN_TRIES_PER_CODE_PER_ADDRESS / LOGIN_TRIES_PER_CODE_FROM_OTHERS: tries one address may make at one code, and the tries of all addresses but the asking one together (default 5 and 10)
    loginTriesPerCodePerAddress: positiveNumber(env, 'LOGIN_TRIES_PER_CODE_PER_ADDRESS', 5, true),
    loginTriesPerCodeFromOthers: positiveNumber(env, 'LOGIN_TRIES_PER_CODE_FROM_OTHERS', 10, true),
    // TENCENT_SMS_*: the API key, SMS application, sign and login template of Tencent Cloud SMS, read with SMS_TRANSPORT=tencent
    tencentSms: smsTransport === 'tencent' ? tencentSmsSettings(env) : null,
    // WECHAT_APP_* / WECHAT_MP_APP_* / WECHAT_API_BASE: the WeChat accounts whose login codes are exchanged, read with WECHAT_TRANSPORT=wechat
    wechatLogin: wechatTransport === 'wechat' ? wechatLoginSettings(env) : null,
  }
  // refuse before anything is opened; buildServer checks the transports it is given once more
  if (production) refuseDevelopmentValues(settings)
  return settings
}

// a secret of 16 characters or more with fewer different ones than this is a pattern (aaaa…, abab…), not a secret
const SECRET_MIN_DISTINCT = 6

/** Why a signing secret may not serve in production, or null: the development value, too short, or a few characters repeated. */
export function weakSecret(value: string, developmentValue: string): string | null {
  if (value !== developmentValue && value.length >= 16 && new Set(value).size >= SECRET_MIN_DISTINCT) return null
  return `must be set to a private value of at least 16 characters, at least ${SECRET_MIN_DISTINCT} of them different, in production (e.g. the output of openssl rand -hex 32)`
}

interface ProductionCheck {
  setting: string
  /** why the value is refused in production, or null when it may stay */
  refusal(settings: Settings): string | null
}

/** Everything a production start refuses while it still holds a development value, in one place. */
export const PRODUCTION_CHECKS: ProductionCheck[] = [
  {
    setting: 'SMS_TRANSPORT',
    refusal: (s) => (s.smsTransport === 'console' ? '"console" prints verification codes and is for development only; production needs a real SMS provider (tencent)' : null),
  },
  {
    setting: 'WECHAT_TRANSPORT',
    refusal: (s) => (s.wechatTransport === 'simulator' ? '"simulator" accepts simulated logins and is for development only; production needs the real WeChat service (wechat)' : null),
  },
  {
    setting: 'PAYMENT_TRANSPORT',
    refusal: (s) => (s.paymentTransport === 'simulator' ? '"simulator" marks orders paid without money and is for development only; production needs a real payment provider' : null),
  },
  {
    // anyone knowing the key could forge pickup codes
    setting: 'ORDER_SECRET',
    refusal: (s) => weakSecret(s.orderSecret, DEV_ORDER_SECRET),
  },
  {
    // any site's pages could then call the API with the token of a user who visits them
    setting: 'CORS_ORIGINS',
    refusal: (s) => (s.corsOrigins === '*' || s.corsOrigins.includes('*') ? 'must list the origins allowed to call the API in production (e.g. https://m.example.com), not "*"' : null),
  },
  {
    // anyone knowing the key could bind any WeChat account to a phone of their own
    setting: 'OPENID_TICKET_SECRET',
    refusal: (s) => weakSecret(s.openidTicketSecret, DEV_OPENID_TICKET_SECRET),
  },
  {
    // anyone holding the database and this key could make the operators' one-time codes
    setting: 'CONSOLE_SECRET_KEY',
    refusal: (s) => weakSecret(s.consoleSecretKey, devConsoleSecretKey(s.orderSecret))
      ?? (s.consoleSecretKey === s.orderSecret || s.consoleSecretKey === s.openidTicketSecret ? 'must be a key of its own in production, not the value of ORDER_SECRET or OPENID_TICKET_SECRET' : null),
  },
  {
    setting: 'PUBLIC_URL',
    refusal: (s) => (s.publicUrl ? null : 'must be set in production (e.g. https://shop.example.com): it is the base of every picture address'),
  },
  {
    setting: 'PUBLIC_URL',
    refusal: (s) => (s.wechatPay && !s.publicUrl.startsWith('https://') ? 'must be an https address with PAYMENT_TRANSPORT=wechatpay: WeChat Pay posts its notifications to https addresses only' : null),
  },
  {
    // the API key's signature, and the app secret in WeChat's query, must not cross the network in clear
    setting: 'TENCENT_SMS_ENDPOINT',
    refusal: (s) => (s.tencentSms && s.tencentSms.protocol !== 'https://' ? 'must be an https address in production' : null),
  },
  {
    setting: 'WECHAT_API_BASE',
    refusal: (s) => (s.wechatLogin && !s.wechatLogin.apiBase.startsWith('https://') ? 'must be an https address in production' : null),
  },
  {
    // the payments' signed answers and the refunds asked must not cross the network in clear
    setting: 'WECHATPAY_BASE_URL',
    refusal: (s) => (s.wechatPay && !s.wechatPay.baseUrl.startsWith('https://') ? 'must be an https address in production' : null),
  },
  {
    setting: 'MAP_KEY',
    refusal: (s) => (s.mapKey === DEV_MAP_KEY ? `must be the key of the operator's map service in production, not the development key "${DEV_MAP_KEY}"` : null),
  },
  {
    setting: 'MP_ORIGINAL_ID',
    refusal: (s) => (s.mpOriginalId === DEV_MP_ORIGINAL_ID ? `must be the original id (gh_...) of the operator's mini program in production, not the demo "${DEV_MP_ORIGINAL_ID}"` : null),
  },
]

function refuseDevelopmentValues(settings: Settings) {
  const refused = PRODUCTION_CHECKS.flatMap((check) => {
    const why = check.refusal(settings)
    return why === null ? [] : [`${check.setting} ${why}`]
  })
  if (refused.length === 1) throw new SettingsError(refused[0])
  if (refused.length > 1) throw new SettingsError(`production refuses ${refused.length} settings:\n  ${refused.join('\n  ')}`)
}
