// What the location picker needs from outside the map: the map service key and a place name.
import { endpoints } from '../../api'
import type { ReverseGeocodeAnswer } from '../types'

let mapKey: Promise<string> | undefined

/** the app configuration's `map_key`, asked once; a refusal is asked again next time */
export function pickerMapKey(): Promise<string> {
  mapKey ??= endpoints.appConfig({}).then((res) => {
    const key = res.code === 1 ? res.data?.map_key : ''
    if (!key) {
      mapKey = undefined
      throw new Error('no map key')
    }
    return String(key)
  })
  return mapKey
}

/** the shortest name a person would give the place: its street, else its district */
export function placeName(answer: ReverseGeocodeAnswer): string {
  const c = answer.result?.address_component
  return c?.street || c?.district || answer.result?.address || ''
}
