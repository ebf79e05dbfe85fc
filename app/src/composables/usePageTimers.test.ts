/*
 * Mounts a page that plans timeouts in its setup and, under fake timers, checks that one due while
 * the page is loaded runs and that unloading drops the one still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '../../test/mountPage'
import { usePageTimers } from './usePageTimers'

function pageWith(plans: [string, number][], ran: string[]) {
  return defineComponent({
    setup() {
      const timers = usePageTimers()
      for (const [name, ms] of plans) timers.later(() => ran.push(name), ms)
      return () => h('div')
    },
  })
}

describe('usePageTimers', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs what is due while the page lives and nothing after it is unloaded', async () => {
    vi.useFakeTimers()
    const ran: string[] = []
    const page = await mountPage(pageWith([['soon', 100], ['late', 1000]], ran))
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual(['soon'])
    await page.unload()
    // Fake time now stands at 1100 ms, past the 1000 ms of 'late', so only the clearing at unload
    // keeps it out of `ran`.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual(['soon'])
  })
})
