// Where the user is: the stored default delivery address when it has coordinates, else the device.
import { getUser } from '../api/session'
import { platform } from '../platform'
import { addressPosition, type UserPosition } from '../utils/geo'

export interface UserPositionOptions {
  /** runs before the device is asked, and is awaited (a permission notice) */
  beforeDevice?: () => unknown
}

/**
 * The user's position: the stored default address when it has a longitude, otherwise the device
 * position (WGS84). Rejects with the platform's position error when the device refuses.
 */
export async function userPosition(opts: UserPositionOptions = {}): Promise<UserPosition> {
  const stored = addressPosition(getUser())
  if (stored) return stored
  await opts.beforeDevice?.()
  const { latitude, longitude } = await platform().position.getPosition()
  return { latitude, longitude, source: 'device' }
}
