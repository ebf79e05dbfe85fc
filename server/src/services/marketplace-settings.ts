import { centsToText, cleanPhone, DEFAULT_SUPPORT_REFUND_LIMIT_CENTS } from '@lumaro/rules'
import { writeTransaction, type Database, type Executor } from '../db/database.js'
import { ENTRY_FEE_CONFIG } from '../db/config-keys.js'
import { sanitizeRichText } from '../lib/rich-text.js'
import { configRepository } from '../repos/config.js'
import type { Settings } from '../settings.js'
import { audit, type AuditActor } from './audit.js'
import { CHECK_STATUS_KEY } from './check-status.js'
import { refuse, type Result } from './result.js'

/** The marketplace's settings as the services use them; money in cents, percents whole, the fee in hundredths of a percent. */
export interface MarketplaceSettings {
  check_status: 0 | 1
  commission_one_percent: number
  commission_two_percent: number
  queue_share_percent: number
  withdraw_min_cents: number
  withdraw_fee_basis_points: number
  store_entry_fee_cents: number
  support_refund_limit_cents: number
  share_name: string
  share_image: string
  service_tel: string
  register: string
  entry_agreement: string
  privacy: string
}

export type SettingName = keyof MarketplaceSettings

/** The texts the content role may change too: the agreements and the privacy text. */
export const TEXT_SETTINGS = ['register', 'entry_agreement', 'privacy'] as const satisfies readonly SettingName[]
export type TextSettingName = typeof TEXT_SETTINGS[number]

/** What a setting's value is before the operator has stored one: the server's own settings. */
export type SettingDefaults = Pick<Settings, 'checkStatus' | 'commissionOnePercent' | 'commissionTwoPercent' | 'queueSharePercent' | 'withdrawMinCents' | 'withdrawFeeBasisPoints'>

export const SETTING_DEFAULT_NAMES = [
  'checkStatus', 'commissionOnePercent', 'commissionTwoPercent', 'queueSharePercent', 'withdrawMinCents', 'withdrawFeeBasisPoints',
] as const satisfies ReadonlyArray<keyof SettingDefaults>

const MAX_CENTS = 100_000_000
const MAX_TEXT = 200_000

interface Field<T> {
  /** the sys_config row it is kept in */
  key: string
  /** its name in the console, in messages and the audit trail */
  label: string
  fallback(defaults: SettingDefaults): T
  /** the stored text as a value; undefined when it is not one (the default serves then) */
  read(stored: string): T | undefined
  /** the value to store, or why not */
  check(value: unknown, label: string): Result<T>
  write(value: T): string
}

const wholeIn = (min: number, max: number, unit: (n: number) => string) => (value: unknown, label: string): Result<number> =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? { ok: true, value }
    : refuse(`${label}必须是${unit(min)}到${unit(max)}之间的整数`)

const readWhole = (min: number, max: number) => (stored: string): number | undefined => {
  const n = /^-?\d{1,12}$/.test(stored.trim()) ? Number(stored.trim()) : NaN
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined
}

const percent = (key: string, label: string, fallback: (d: SettingDefaults) => number): Field<number> => ({
  key, label, fallback, read: readWhole(0, 100), check: wholeIn(0, 100, (n) => `${n}%`), write: String,
})

const cents = (key: string, label: string, min: number, fallback: (d: SettingDefaults) => number): Field<number> => ({
  key,
  label,
  fallback,
  read: readWhole(min, MAX_CENTS),
  check: (value, name) => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= MAX_CENTS
    ? { ok: true, value }
    : refuse(`${name}必须在${centsToText(min)}元到${centsToText(MAX_CENTS)}元之间`),
  write: String,
})

const line = (key: string, label: string, max: number, shape?: { test(v: string): boolean; says: string }): Field<string> => ({
  key,
  label,
  fallback: () => '',
  read: (stored) => stored,
  check: (value, name) => {
    if (typeof value !== 'string') return refuse(`${name}必须是文本`)
    const v = value.trim()
    if (!v) return refuse(`${name}不能为空`)
    if (v.length > max) return refuse(`${name}不能超过${max}个字`)
    if (shape && !shape.test(v)) return refuse(`${name}${shape.says}`)
    return { ok: true, value: v }
  },
  write: (v) => v,
})

const richText = (key: string, label: string): Field<string> => ({
  key,
  label,
  fallback: () => '',
  read: (stored) => stored,
  check: (value, name) => {
    if (typeof value !== 'string') return refuse(`${name}必须是文本`)
    if (value.length > MAX_TEXT) return refuse(`${name}过长`)
    const clean = sanitizeRichText(value).trim()
    // markup alone (an emptied editor leaves <p></p>) says nothing
    if (!clean.replace(/<(?!img\b)[^>]*>/gi, '').replace(/&nbsp;/g, '').trim()) return refuse(`${name}不能为空`)
    return { ok: true, value: clean }
  },
  write: (v) => v,
})

// a landline with its area code (0755-86001234), a mobile number, or a service number such as 400-800-1234
const PHONE = /^(?:0\d{2,3}-?\d{7,8}(?:-\d{1,6})?|1\d{10}|[48]00-?\d{3}-?\d{4}|\d{5})$/
// a picture the server keeps, or an absolute https address
const PICTURE = /^(?:\/uploads\/[\w./-]{1,200}|https:\/\/[\w.-]+(?::\d{1,5})?\/\S{1,300})$/

const FIELDS: { [K in SettingName]: Field<MarketplaceSettings[K]> } = {
  check_status: {
    key: CHECK_STATUS_KEY,
    label: '审核开关',
    fallback: (d) => d.checkStatus,
    read: (stored) => (stored.trim() === '1' ? 1 : stored.trim() === '0' ? 0 : undefined),
    check: (value, label) => (value === 0 || value === 1 ? { ok: true, value } : refuse(`${label}只能是0或1`)),
    write: String,
  },
  commission_one_percent: percent('commission_one_percent', '一级佣金比例', (d) => d.commissionOnePercent),
  commission_two_percent: percent('commission_two_percent', '二级佣金比例', (d) => d.commissionTwoPercent),
  queue_share_percent: percent('queue_share_percent', '排队返现比例', (d) => d.queueSharePercent),
  withdraw_min_cents: cents('withdraw_min_cents', '最低提现金额', 1, (d) => d.withdrawMinCents),
  withdraw_fee_basis_points: {
    key: 'withdraw_fee_basis_points',
    label: '提现手续费比例',
    fallback: (d) => d.withdrawFeeBasisPoints,
    read: readWhole(0, 10_000),
    check: (value, label) => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 10_000
      ? { ok: true, value }
      : refuse(`${label}必须在0%到100%之间，最多两位小数`),
    write: String,
  },
  store_entry_fee_cents: cents(ENTRY_FEE_CONFIG, '商家入驻费', 0, () => 0),
  support_refund_limit_cents: cents('support_refund_limit_cents', '客服退款上限', 0, () => DEFAULT_SUPPORT_REFUND_LIMIT_CENTS),
  share_name: line('share_name', '分享标题', 30),
  share_image: line('share_image', '分享图片', 300, { test: (v) => PICTURE.test(v) && !v.includes('..'), says: '必须是上传的图片或https地址' }),
  service_tel: line('service_tel', '客服电话', 20, { test: (v) => PHONE.test(cleanPhone(v)) || PHONE.test(v), says: '格式不正确' }),
  register: richText('register', '用户协议'),
  entry_agreement: richText('entry_agreement', '入驻协议'),
  privacy: richText('privacy', '隐私政策'),
}

export const SETTING_NAMES = Object.keys(FIELDS) as SettingName[]

/** Each setting's name in the console, for the audit trail and the messages. */
export const SETTING_LABELS = Object.fromEntries(SETTING_NAMES.map((name) => [name, FIELDS[name].label])) as Record<SettingName, string>

/** A change turned away inside its transaction, which is then rolled back. */
class Refused extends Error {}

export const SETTINGS_CHANGED = '设置已被他人修改，请刷新后重试'
export const NOTHING_CHANGED = '没有要保存的修改'
const SHARES_TOO_HIGH = '一级佣金、二级佣金与排队返现比例合计不能超过100%'

/** The settings as stored at one version, and every sys_config row as stored (a row left unset is missing). */
export interface SettingsSnapshot {
  version: number
  values: MarketplaceSettings
  stored: Map<string, string>
}

function valuesOf(stored: Map<string, string>, defaults: SettingDefaults): MarketplaceSettings {
  const values = {} as Record<SettingName, unknown>
  for (const name of SETTING_NAMES) {
    const field = FIELDS[name] as Field<unknown>
    const raw = stored.get(field.key)
    const read = raw === undefined ? undefined : field.read(raw)
    values[name] = read === undefined ? field.fallback(defaults) : read
  }
  return values as unknown as MarketplaceSettings
}

async function snapshotOn(executor: Executor, defaults: SettingDefaults): Promise<SettingsSnapshot> {
  const config = configRepository(executor)
  // the version first: a change landing between the two reads is then read again next time
  const version = await config.settingsVersion()
  const stored = await config.sysConfigs()
  return { version, values: valuesOf(stored, defaults), stored }
}

export interface SettingsReaderOptions {
  /** how long values are kept before the version row is asked again, in ms; 0: at every read */
  checkEveryMs?: number
}

/**
 * The marketplace's settings as the services read them at use time: kept in memory while the
 * settings' version row stays where it was, so a change made through any instance on the database
 * is seen by every other at its next read, without a restart.
 */
export function settingsReader(database: Database, defaults: SettingDefaults, now: () => number, { checkEveryMs = 0 }: SettingsReaderOptions = {}) {
  let kept: SettingsSnapshot | null = null
  let checkedAt = 0
  let loading: Promise<SettingsSnapshot> | null = null

  async function load(executor: Executor): Promise<SettingsSnapshot> {
    const t = now()
    if (kept && t - checkedAt < checkEveryMs) return kept
    const version = await configRepository(executor).settingsVersion()
    if (kept && kept.version === version) {
      checkedAt = t
      return kept
    }
    const read = await snapshotOn(executor, defaults)
    // a slower read of an older version never replaces a newer one
    if (!kept || read.version >= kept.version) {
      kept = read
      checkedAt = t
    }
    return read
  }

  /** The settings now; inside a transaction, pass it: on SQLite nothing else may use the connection meanwhile. */
  async function snapshot(executor?: Executor): Promise<SettingsSnapshot> {
    if (executor) return load(executor)
    // the requests arriving together share one read
    loading ??= load(database.kysely).finally(() => { loading = null })
    return loading
  }

  return {
    snapshot,
    current: async (executor?: Executor): Promise<MarketplaceSettings> => (await snapshot(executor)).values,
    /** a sys_config row as stored, undefined when it is not set */
    stored: async (key: string): Promise<string | undefined> => (await snapshot()).stored.get(key),
    /** forgets what is kept, after this instance changed the settings */
    forget() { kept = null },
  }
}

export type SettingsReader = ReturnType<typeof settingsReader>

export type SettingsChange = Partial<Record<SettingName, unknown>>

/** A change as made: the settings after it, and the fields it changed with their values before and after. */
export interface SettingsChanged {
  version: number
  values: MarketplaceSettings
  before: Partial<MarketplaceSettings>
  after: Partial<MarketplaceSettings>
}

/**
 * Changes the marketplace's settings: each field checked (a message naming it), the changed rows,
 * the version and the audit entry written in one transaction. With `version`, the change is made
 * only on the settings as read at that version, so of two operators saving at once one wins and the
 * other is told to read them again.
 */
export function marketplaceSettingsService(database: Database, reader: SettingsReader, defaults: SettingDefaults, now: () => number) {
  const nowSeconds = () => Math.floor(now() / 1000)

  async function update(actor: AuditActor, change: SettingsChange, version: number | null): Promise<Result<SettingsChanged>> {
    const checked: Partial<Record<SettingName, unknown>> = {}
    for (const name of SETTING_NAMES) {
      if (change[name] === undefined) continue
      const field = FIELDS[name] as Field<unknown>
      const result = field.check(change[name], field.label)
      if (!result.ok) return result
      checked[name] = result.value
    }
    try {
      return await writeTransaction(database, (trx) => write(trx, actor, checked, version))
    } catch (error) {
      if (error instanceof Refused) return refuse(error.message)
      throw error
    } finally {
      // what is kept may be older than what was just read or written
      reader.forget()
    }
  }

  async function write(trx: Executor, actor: AuditActor, checked: Partial<Record<SettingName, unknown>>, version: number | null): Promise<Result<SettingsChanged>> {
    const config = configRepository(trx)
    // the guarded move of the version comes first: it takes the row, so a second save waits for this one
    const moved = await config.moveSettingsVersion(version)
    if (moved === null) throw new Refused(SETTINGS_CHANGED)
    const { values, stored } = await snapshotOn(trx, defaults)
    const next = { ...values, ...checked } as MarketplaceSettings
    if (next.commission_one_percent + next.commission_two_percent + next.queue_share_percent > 100) throw new Refused(SHARES_TOO_HIGH)
    const before: Partial<Record<SettingName, unknown>> = {}
    const after: Partial<Record<SettingName, unknown>> = {}
    for (const name of Object.keys(checked) as SettingName[]) {
      const field = FIELDS[name] as Field<unknown>
      // a value equal to the default is stored still when none is: it then stays whatever the default becomes
      if (values[name] === next[name] && stored.has(field.key)) continue
      before[name] = values[name]
      after[name] = next[name]
      await config.setSysConfig(field.key, field.write(next[name]), nowSeconds())
    }
    // nothing written, and the version must not move either
    if (Object.keys(after).length === 0) throw new Refused(NOTHING_CHANGED)
    await audit(trx, actor, { action: '修改系统设置', targetType: 'settings', targetId: Object.keys(after).join(','), before, after }, nowSeconds())
    return { ok: true, value: { version: moved, values: next, before, after } as SettingsChanged }
  }

  return {
    read: () => reader.snapshot(),
    update,
  }
}

export type MarketplaceSettingsService = ReturnType<typeof marketplaceSettingsService>
