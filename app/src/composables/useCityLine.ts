// The city line: the city of the device position, named by the map service once the app
// configuration has brought the map key (the service refuses an empty key).
import { ref } from 'vue'
import { onUnload, platform } from '../platform'

export function useCityLine() {
  const locationCity = ref('')
  const mapKey = ref('')
  /** city lookups whose position came before the map key */
  const keyWaiters: ((key: string) => void)[] = []

  /** the configuration's key: the lookups waiting for it go on, and the city is asked anew */
  function takeKey(key: string) {
    mapKey.value = key
    for (const resolve of keyWaiters.splice(0)) resolve(key)
    void getLocationCity()
  }

  function mapKeyReady(): Promise<string> {
    if (mapKey.value) return Promise.resolve(mapKey.value)
    return new Promise((resolve) => keyWaiters.push(resolve))
  }

  async function getLocationCity() {
    const p = platform()
    let position
    try {
      position = await p.position.getPosition()
    } catch {
      return
    }
    const key = await mapKeyReady()
    try {
      const answer = await p.mapService.reverseGeocode(position.latitude, position.longitude, key)
      const city = answer?.result?.address_component?.city
      if (city) locationCity.value = city
    } catch {
      p.feedback.toast('定位失败', { duration: 2000, icon: 'none' })
    }
  }

  onUnload(() => {
    keyWaiters.length = 0
  })

  return { locationCity, takeKey, getLocationCity }
}
