import { charCount, profileRefusal } from '@lumaro/rules'
import type { ProfileChanges, UserRow } from '../repos/users.js'

/** The profile fields as the app sends them. */
export interface ProfileInput {
  nickname?: string
  name?: string
  account?: string
  sex?: string | number
  birthday?: string | number
  avatar?: string
}

export const TEXT_LIMIT = 30
const DAY_SECONDS = 86_400

/** The first and last day (Unix seconds of 00:00 UTC) a birthday may name: sixty years back to two years ahead. */
export function birthdayRange(nowSeconds: number): { from: number; to: number } {
  const today = new Date(nowSeconds * 1000)
  const y = today.getUTCFullYear()
  const m = today.getUTCMonth()
  const d = today.getUTCDate()
  // one day of slack either side: the phone picks its range in its own time zone
  return {
    from: Date.UTC(y - 60, m, d) / 1000 - DAY_SECONDS,
    to: Date.UTC(y + 2, m, d) / 1000 + DAY_SECONDS,
  }
}

function sexOf(value: string | number | undefined): number | null {
  if (value === undefined || value === '') return 0
  const text = String(value).trim()
  return /^[012]$/.test(text) ? Number(text) : null
}

/** undefined for a value that is no day in range; null for none */
function birthdayOf(value: string | number | undefined, current: number | null, nowSeconds: number): number | null | undefined {
  if (value === undefined || value === '') return null
  const text = String(value).trim()
  if (!/^-?\d{1,12}$/.test(text)) return undefined
  const seconds = Number(text)
  // the day already saved stays valid as the window moves on
  if (seconds === current) return current
  const day = Math.floor(seconds / DAY_SECONDS) * DAY_SECONDS
  const { from, to } = birthdayRange(nowSeconds)
  return day >= from && day <= to ? day : undefined
}

export type ProfileCheck = { changes: ProfileChanges } | { error: string }

/**
 * The profile a save asks for, checked in the app's order first (nickname, avatar) and then by the
 * server's own rules; `ownsPicture` tells whether the user uploaded the given picture path.
 */
export async function checkProfile(
  body: ProfileInput, user: UserRow, nowSeconds: number, ownsPicture: (path: string) => boolean | Promise<boolean>,
): Promise<ProfileCheck> {
  const nickname = (body.nickname ?? '').trim()
  const avatar = (body.avatar ?? '').trim()
  const name = (body.name ?? '').trim()
  const account = (body.account ?? '').trim()
  const missing = profileRefusal({ nickname, avatar })
  if (missing) return { error: missing }
  if (charCount(nickname) > TEXT_LIMIT) return { error: `用户昵称不能超过${TEXT_LIMIT}个字` }
  if (charCount(name) > TEXT_LIMIT) return { error: `姓名不能超过${TEXT_LIMIT}个字` }
  if (charCount(account) > TEXT_LIMIT) return { error: `账号不能超过${TEXT_LIMIT}个字` }
  const sex = sexOf(body.sex)
  if (sex === null) return { error: '请选择正确的性别' }
  const birthday = birthdayOf(body.birthday, user.birthday, nowSeconds)
  if (birthday === undefined) return { error: '请选择正确的生日' }
  if (avatar !== user.avatar && !await ownsPicture(avatar)) return { error: '头像图片无效' }
  return { changes: { nickname, name, account, sex, birthday, avatar } }
}
