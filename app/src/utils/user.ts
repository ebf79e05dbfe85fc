// What the mine tab shows of a user record: the role tag, the invitation line and the money figures.
import type { UserRecord } from '../api/records'

/** the tag of a user whose `level` is 0, by `user_type` */
const ROLE_BY_TYPE = new Map<string, string>([
  ['1', '代理'],
  ['2', '业务员'],
  ['3', '商家'],
  ['4', '店员'],
])

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** the level as a number; NaN when absent or unreadable */
function levelOf(user: UserRecord): number {
  return given(user.level) ? Number(user.level) : NaN
}

/** The one role tag after the nickname; "" when none shows (for one, while `level` is absent). */
export function roleTag(user: UserRecord): string {
  const level = levelOf(user)
  if (level === 0) return ROLE_BY_TYPE.get(String(user.user_type ?? '')) ?? ''
  return level > 0 ? '分销商' : ''
}

/** salesmen and distributors have an invitation code and its QR code */
export function showsInvitation(user: UserRecord): boolean {
  return String(user.user_type ?? '') === '2' || levelOf(user) > 0
}

/** An amount of the money table: "￥" and the field as sent, "￥0.00" when it is empty. */
export function moneyFigure(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return '￥' + value
  if (typeof value === 'number' && Number.isFinite(value)) return '￥' + value.toFixed(2)
  return '￥0.00'
}

/** The points: the number as sent, 0 when empty. */
export function pointsFigure(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return '0'
}

/** the avatar to show: the user's own picture once one is set */
export function avatarOf(user: UserRecord, fallback: string): string {
  return user.avatar !== undefined && user.avatar !== null && typeof user.avatar_text === 'string' && user.avatar_text ? user.avatar_text : fallback
}
