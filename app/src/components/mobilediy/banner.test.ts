/*
 * Runs the DIY banner on fake timers and checks which slide, dot and link belong together as it
 * plays. Entries are numbered from 1 in both picture and link, so the picture on show tells which
 * entry is current, while dots are counted from 0. Time moves only through `play`, and taps are
 * read back from the pushes the fake platform records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '../../platform'
import { createFakePlatform, flush, type FakePlatform } from '@test/mountPage'
import Banner from './banner.vue'
import type { DiyEntry } from './types'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
})
// `mountBanner` switches to fake timers, which would otherwise stay on for the next test.
afterEach(() => vi.useRealTimers())

const entries = (n: number): DiyEntry[] =>
  Array.from({ length: n }, (_, i) => ({ imgUrl: `https://cdn.test/${i + 1}.png`, link: { type: 'Goods', path: `pages/goods/index?id=${i + 1}` } }))

function mountBanner(n: number) {
  // Must come before mounting, so that the timers the banner starts are already the fake ones.
  vi.useFakeTimers()
  return mount(Banner, { props: { itemData: entries(n), params: { type: 'card', interval: 3000 } }, attachTo: document.body })
}
type Wrapper = ReturnType<typeof mountBanner>

const activeDot = (w: Wrapper) => w.findAll('.diy-banner__dot').findIndex((d) => d.classes('is-active'))
const currentPicture = (w: Wrapper) => w.find('.diy-banner__slide.is-current img')

/** lets the banner play for `slides` changes: the interval, then the swiper's two frames */
async function play(w: Wrapper, slides: number) {
  // Steps one change at a time and flushes in between, so each slide is rendered before the next
  // interval runs out.
  for (let i = 0; i < slides; i++) {
    vi.advanceTimersByTime(3000)
    vi.advanceTimersByTime(50)
    await flush()
  }
}

describe('banner of many entries', () => {
  it('mounts five slides for a thousand entries and keeps one dot per entry', async () => {
    const w = mountBanner(1000)
    await flush()
    expect(w.findAll('.diy-banner__img')).toHaveLength(5)
    expect(w.findAll('.diy-banner__dot')).toHaveLength(1000)
    expect(activeDot(w)).toBe(0)
    expect(currentPicture(w).attributes('src')).toBe('https://cdn.test/1.png')
  })

  it('plays on through the entries, and a tap on the slide shown follows its own link', async () => {
    const w = mountBanner(1000)
    // Six changes from index 0 end at index 6, which is 7.png and id=7.
    await play(w, 6)
    expect(activeDot(w)).toBe(6)
    expect(currentPicture(w).attributes('src')).toBe('https://cdn.test/7.png')
    await currentPicture(w).trigger('click')
    expect(fake.pushes.map((p) => p.url)).toEqual(['/pages/goods/index?id=7'])
  })

  it('wraps round from the last entry to the first', async () => {
    const w = mountBanner(7)
    // With seven entries, six changes reach the last one, and the seventh has to lead back to
    // index 0.
    await play(w, 6)
    expect(currentPicture(w).attributes('src')).toBe('https://cdn.test/7.png')
    await play(w, 1)
    expect(activeDot(w)).toBe(0)
    expect(currentPicture(w).attributes('src')).toBe('https://cdn.test/1.png')
  })
})
