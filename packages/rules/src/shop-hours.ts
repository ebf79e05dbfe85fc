// Whether a shop takes orders now, and the checks of the shop's own settings with the messages its
// staff read. Opening hours are wall-clock times in China Standard Time (UTC+8, no daylight saving).

/** China Standard Time's offset from UTC, in milliseconds */
export const CST_OFFSET_MS = 8 * 3_600_000
const DAY_MINUTES = 24 * 60

// "HH:MM" from 00:00 to 23:59
const TRADE_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

/** Whether the text is a time of day as the opening hours hold it: "HH:MM". */
export function isTradeTime(text: string): boolean {
  return TRADE_TIME.test(text)
}

/** minutes past midnight of an "HH:MM" text, or null */
function minutesOf(text: string): number | null {
  const m = TRADE_TIME.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** The minute of the day in China Standard Time at `nowMs` (Unix milliseconds). */
export function cstMinuteOfDay(nowMs: number): number {
  const minutes = Math.floor((nowMs + CST_OFFSET_MS) / 60_000)
  return ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES
}

/**
 * Whether `nowMs` falls within the opening hours: from the start up to (not including) the end; an
 * end before the start runs past midnight, an end equal to the start is the whole day. Hours that
 * are not both "HH:MM" hold no time at all.
 */
export function withinHours(startTrade: string, endTrade: string, nowMs: number): boolean {
  const start = minutesOf(startTrade)
  const end = minutesOf(endTrade)
  if (start === null || end === null) return false
  if (start === end) return true
  const now = cstMinuteOfDay(nowMs)
  return start < end ? now >= start && now < end : now >= start || now < end
}

/** what of a shop decides whether it takes orders */
export interface ShopOpening {
  is_open: number
  hours_only: number
  start_trade: string
  end_trade: string
}

/** The shop takes orders now: open, and within its hours when it takes orders only then. */
export function takesOrdersNow(shop: ShopOpening, nowMs: number): boolean {
  if (Number(shop.is_open) !== 1) return false
  return Number(shop.hours_only) !== 1 || withinHours(shop.start_trade, shop.end_trade, nowMs)
}

/** the label of `hours_only` on the settings form */
export const HOURS_ONLY_LABEL = '按营业时间接单'
/** the longest notice and phone number a shop keeps, in characters */
export const SHOP_NOTICE_MAX = 200
export const SHOP_TEL_MAX = 20
/** the highest amount of the delivery rule, in cents, and the farthest base distance, in kilometres */
export const SHOP_CENTS_MAX = 1_000_000
export const SHOP_DISTANCE_MAX = 1000

/** The shop's settings as its staff change them; a field left out is not changed. */
export interface ShopSettings {
  start_trade?: string
  end_trade?: string
  min_price_cents?: number
  delivery_fee_cents?: number
  mark_up_cents?: number
  min_distance?: number
  tel?: string
  notice?: string
}

const CENTS_LABELS = { min_price_cents: '起送价', delivery_fee_cents: '配送费', mark_up_cents: '每公里加价' } as const

// digits with the usual separators of a landline or mobile number, and at least seven digits
const LOOSE_TEL = /^\+?[\d\s\-()]+$/
const chars = (text: string) => Array.from(text).length

/** The message of the settings' first failing check, or null when they may be saved. */
export function shopSettingsRefusal(s: ShopSettings): string | null {
  if (s.start_trade !== undefined && !isTradeTime(s.start_trade)) return '营业开始时间格式不正确，应为 HH:MM'
  if (s.end_trade !== undefined && !isTradeTime(s.end_trade)) return '营业结束时间格式不正确，应为 HH:MM'
  for (const [field, label] of Object.entries(CENTS_LABELS) as Array<[keyof typeof CENTS_LABELS, string]>) {
    const cents = s[field]
    if (cents !== undefined && !(Number.isSafeInteger(cents) && cents >= 0)) return `${label}必须是不小于0的整数（单位：分）`
    if (cents !== undefined && cents > SHOP_CENTS_MAX) return `${label}不能超过${SHOP_CENTS_MAX / 100}元`
  }
  if (s.min_distance !== undefined) {
    const km = s.min_distance
    if (!(Number.isFinite(km) && km >= 0) || Math.abs(Math.round(km * 10) - km * 10) > 1e-9) return '基础配送距离必须是不小于0的数字，最多1位小数'
    if (km > SHOP_DISTANCE_MAX) return `基础配送距离不能超过${SHOP_DISTANCE_MAX}公里`
  }
  if (s.tel !== undefined) {
    const tel = s.tel.trim()
    if (chars(tel) > SHOP_TEL_MAX) return `联系电话不能超过${SHOP_TEL_MAX}个字符`
    if (tel && (!LOOSE_TEL.test(tel) || tel.replace(/\D/g, '').length < 7)) return '联系电话格式不正确'
  }
  if (s.notice !== undefined && chars(s.notice.trim()) > SHOP_NOTICE_MAX) return `店铺公告不能超过${SHOP_NOTICE_MAX}个字`
  return null
}
