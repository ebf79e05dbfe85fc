// What the distribution pages read of a user record and of their rows.
import type { UserRecord } from '../api/records'

/** A distributor has a `level` above 0 as a number; absent, empty, 0 or unreadable is not one. */
export function isDistributor(user: Pick<UserRecord, 'level'> | null | undefined | ''): boolean {
  return Number(user ? user.level : undefined) > 0
}

/** An amount as the backend sent it, "0.00" when it is empty; a number gets two places. */
export function moneyOrZero(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return value.toFixed(2)
  return '0.00'
}

/** The picture of a team member: their own address once they have a picture, else `fallback`. */
export function memberAvatar(member: { avatar?: unknown; avatar_text?: unknown }, fallback: string): string {
  const hasPicture = member.avatar !== undefined && member.avatar !== null && member.avatar !== ''
  if (!hasPicture) return fallback
  // a member with a picture but no address shows an empty picture, not somebody else's
  return typeof member.avatar_text === 'string' ? member.avatar_text : ''
}
