// One guard for every submit and action: a second tap while the first is in flight sends
// nothing, and the guard falls when the work ends, however it ends.
import { ref, type Ref } from 'vue'
import type { ApiCall } from '../api'

/** marks a call as part of the run in flight; yields the call itself */
export type Track = <T>(call: ApiCall<T>) => ApiCall<T>

/** for code that may run under a guard or not */
export const untracked: Track = (call) => call

export interface InFlight {
  /** true while a run is in flight */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Runs `task` unless a run is in flight (then it does nothing and yields false). The guard
   * falls when the task settles, when it fails (a transport failure shows nothing), or when
   * the client ends a call the task sent through `track`: such a call never completes for
   * the task, so the task's own `finally` would never run.
   */
  run(task: () => Promise<unknown>): Promise<boolean>
  track: Track
}

export function useInFlight(): InFlight {
  const busy = ref(false)
  // the release of the run in flight; a call tracked by an earlier run must not end a later one
  let release: (() => void) | undefined

  async function run(task: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    let released!: () => void
    const ended = new Promise<void>((resolve) => (released = resolve))
    release = released
    try {
      await Promise.race([task(), ended])
    } catch {
      // a transport failure shows nothing; the user may try again
    } finally {
      if (release === released) release = undefined
      busy.value = false
    }
    return true
  }

  function track<T>(call: ApiCall<T>): ApiCall<T> {
    const current = release
    void call.ended.then((how) => {
      if (how === 'ended') current?.()
    })
    return call
  }

  return { busy, run, track }
}
