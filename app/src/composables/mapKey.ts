// The map service key from the app configuration, for the pages that open the platform's maps.
import { appConfig } from '../api/appConfig'

/** the app configuration's `map_key`; rejects when the configuration has none */
export async function appMapKey(): Promise<string> {
  const res = await appConfig()
  const key = res.code === 1 ? res.data?.map_key : ''
  if (!key) throw new Error('no map key')
  return String(key)
}
