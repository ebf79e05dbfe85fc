// The marketplace's settings as the server sends them, and as the settings page edits them: amounts
// in yuan and the withdrawal fee in percent on the page, cents and hundredths of a percent on the wire.
import { textToCents } from '@lumaro/rules'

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

export interface SettingsAnswer<T = MarketplaceSettings> {
  version: number
  settings: T
}

/** the texts the content role edits too */
export const TEXT_NAMES = ['register', 'entry_agreement', 'privacy'] as const satisfies readonly SettingName[]
export type TextSettings = Pick<MarketplaceSettings, typeof TEXT_NAMES[number]>

/** the settings of each tab of the page, in the page's order */
export const TABS: { key: string; title: string; names: SettingName[] }[] = [
  { key: 'basic', title: '基本设置', names: ['check_status', 'service_tel', 'support_refund_limit_cents'] },
  { key: 'money', title: '分销与提现', names: ['commission_one_percent', 'commission_two_percent', 'queue_share_percent', 'withdraw_min_cents', 'withdraw_fee_basis_points'] },
  { key: 'entry', title: '入驻', names: ['store_entry_fee_cents'] },
  { key: 'share', title: '分享', names: ['share_name', 'share_image'] },
  { key: 'texts', title: '协议与隐私', names: [...TEXT_NAMES] },
]

// edited in yuan, or in percent with two places
const HUNDREDTHS: SettingName[] = ['withdraw_min_cents', 'store_entry_fee_cents', 'support_refund_limit_cents', 'withdraw_fee_basis_points']

/** What the page edits: the same names, hundredths shown as whole units with two places. */
export type SettingsForm = Record<SettingName, number | string>

export function formOf(settings: Partial<MarketplaceSettings>): Partial<SettingsForm> {
  const form: Partial<SettingsForm> = {}
  for (const [name, value] of Object.entries(settings) as [SettingName, number | string][]) {
    form[name] = HUNDREDTHS.includes(name) ? (value as number) / 100 : value
  }
  return form
}

/** The value to send for one field of the form: hundredths back to whole cents or basis points. */
function wireValue(name: SettingName, value: number | string): number | string | null {
  if (!HUNDREDTHS.includes(name)) return value
  return typeof value === 'number' && Number.isFinite(value) ? textToCents(value.toFixed(2)) : null
}

/** The fields among `names` the form holds otherwise than `saved`, as the server takes them. */
export function changesOf(form: Partial<SettingsForm>, saved: Partial<MarketplaceSettings>, names: readonly SettingName[]): Partial<Record<SettingName, number | string | null>> {
  const changes: Partial<Record<SettingName, number | string | null>> = {}
  for (const name of names) {
    const value = form[name]
    if (value === undefined) continue
    const wire = wireValue(name, value)
    if (wire !== saved[name]) changes[name] = wire
  }
  return changes
}
