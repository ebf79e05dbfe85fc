import { describe, expect, it } from 'vitest'
import { createBrowserNetwork } from './network'

/** a window whose navigator.onLine the test sets, with real event dispatch */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } }
  target.navigator = { onLine }
  return target
}

describe('createBrowserNetwork', () => {
  it.each([true, false])('reads navigator.onLine %s', (onLine) => {
    expect(createBrowserNetwork(fakeWindow(onLine) as unknown as Window).online()).toBe(onLine)
  })

  it('passes the offline and online events on until the listener stops', () => {
    const win = fakeWindow(true)
    const seen: boolean[] = []
    const stop = createBrowserNetwork(win as unknown as Window).onChange((online) => seen.push(online))
    // `navigator.onLine` stays true throughout, so the `false` in `seen` can come just from the
    // event's type. Dispatch runs listeners synchronously, so nothing is awaited.
    win.dispatchEvent(new Event('offline'))
    win.dispatchEvent(new Event('online'))
    stop()
    win.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})
