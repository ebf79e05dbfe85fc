// "网络不可用": a screen whose call failed in transport while the device has no network says so,
// instead of its own failure, and loads again when the network returns or the user retries. A
// transport failure with the network up (a backend out of reach, a timeout) is left to the
// screen's own failure handling, unless the browser reports the network lost before an answer came:
// the failure was the first sign of it.
import { onUnmounted, ref } from 'vue'
import { platform } from '../platform'

export const NETWORK_DOWN_TEXT = '网络不可用'

/** `reload` runs the screen's first calls again. */
export function useNetworkNotice(reload: () => void) {
  const offline = ref(false)
  /** a call failed in transport and none has been answered since */
  let failing = false

  /** call after a call failed in transport; true when that was for want of a network */
  function transportFailed(): boolean {
    failing = true
    if (platform().network.online()) return false
    offline.value = true
    return true
  }

  /** call when the screen's call was answered: the network works */
  function answered() {
    failing = false
  }

  function retry() {
    offline.value = false
    reload()
  }

  const stop = platform().network.onChange((online) => {
    if (online && offline.value) retry()
    else if (!online && failing) offline.value = true
  })
  onUnmounted(stop)

  return { offline, transportFailed, answered, retry }
}
