// Picking a place on the platform's map: the device position is asked for first (the picker
// starts there), and the picker opens only when that succeeds.
import { platform, type PickedLocation } from '../platform'
import { appMapKey } from './mapKey'

/**
 * The place the user picked, or undefined when the position was refused (`onPositionRefused`
 * gets the error) or the picker was cancelled.
 */
export async function pickPlace(onPositionRefused: (err: unknown) => void = () => {}): Promise<PickedLocation | undefined> {
  const p = platform()
  try {
    await p.position.getPosition()
  } catch (err) {
    onPositionRefused(err)
    return undefined
  }
  try {
    // without a key the picker still opens: the user types the address the map could not name
    return await p.locationPicker.choose(await appMapKey().catch(() => ''))
  } catch {
    return undefined
  }
}
