// What the distribution pages read of a user record and of their rows.
import { SETTLES_WHEN } from '@lumaro/rules'
import type { UserRecord } from '../api/records'
import { amountAboveZero } from './money'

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

export const PENDING_LABEL = '待结算'
export const SETTLED_LABEL = '已结算'
export { SETTLES_WHEN }

/** A pending amount worth showing, with two places; '' when nothing waits. */
export const pendingPart = amountAboveZero

/**
 * Whether a distribution order's commission still waits for the order, and what the card says of
 * when it settles; null for an order whose state the backend does not send.
 */
export function commissionState(order: { status?: unknown; status_text?: unknown; settle_text?: unknown }): { pending: boolean; label: string; note: string } | null {
  if (order.status === undefined || order.status === null || order.status === '') return null
  const pending = String(order.status) === '0'
  const label = typeof order.status_text === 'string' && order.status_text ? order.status_text : pending ? PENDING_LABEL : SETTLED_LABEL
  const note = typeof order.settle_text === 'string' && order.settle_text ? order.settle_text : pending ? SETTLES_WHEN : ''
  return { pending, label, note }
}

/** The picture of a team member: their own address once they have a picture, else `fallback`. */
export function memberAvatar(member: { avatar?: unknown; avatar_text?: unknown }, fallback: string): string {
  const hasPicture = member.avatar !== undefined && member.avatar !== null && member.avatar !== ''
  if (!hasPicture) return fallback
  // a member with a picture but no address shows an empty picture, not somebody else's
  return typeof member.avatar_text === 'string' ? member.avatar_text : ''
}
