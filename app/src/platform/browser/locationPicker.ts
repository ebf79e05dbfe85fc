// The location picker: a map page of the platform's own where the user drags a pin and confirms.
import type { LocationPicker, PageStack, PageTableEntry, PickedLocation } from '../types'

export const LOCATION_PICKER_PATH = 'platform/location-picker'

export const locationPickerPage: PageTableEntry = {
  path: LOCATION_PICKER_PATH,
  title: '选择位置',
  load: () => import('./LocationPickerPage.vue'),
}

/** the page tells its opener over the channel: `confirm` with the place, or `cancel` */
export function createBrowserLocationPicker(pages: PageStack): LocationPicker {
  return {
    choose(mapKey) {
      return new Promise<PickedLocation>((resolve, reject) => {
        const channel = pages.push(LOCATION_PICKER_PATH, { key: mapKey })
        channel.on('confirm', (place: PickedLocation) => resolve(place))
        channel.on('cancel', () => reject({ errMsg: 'chooseLocation:fail cancel' }))
      })
    },
  }
}
