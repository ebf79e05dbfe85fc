// "网络不可用": a screen whose call failed in transport while the device has no network says so,
// instead of its own failure, and loads again when the network returns or the user retries. A
// transport failure with the network up (a backend out of reach, a timeout) is left to the
// screen's own failure handling.
import { onUnmounted, ref } from 'vue'
import { platform } from '../platform'

export const NETWORK_DOWN_TEXT = '网络不可用'

/** `reload` runs the screen's first calls again. */
export function useNetworkNotice(reload: () => void) {
  const offline = ref(false)

  /** call after a call failed in transport; true when that was for want of a network */
  function transportFailed(): boolean {
    if (platform().network.online()) return false
    offline.value = true
    return true
  }

  function retry() {
    offline.value = false
    reload()
  }

  const stop = platform().network.onChange((online) => {
    if (online && offline.value) retry()
  })
  onUnmounted(stop)

  return { offline, transportFailed, retry }
}
