/*
 * Checks which picture width the DIY widgets request from the shop's own host. Each test stubs the
 * device pixel ratio, mounts a widget and reads the w parameter back from the image addresses. The
 * expected value is the drawn CSS width times the ratio, rounded up to the next step of a fixed
 * ladder from 64 to 1080 and capped at its top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Api } from '../../config'
import { installPlatform } from '../../platform'
import { createFakePlatform } from '@test/mountPage'
import Banner from './banner.vue'
import DiyWindow from './window.vue'
import NavBar from './nav-bar.vue'
import Images from './images.vue'
import type { DiyEntry } from './types'

const BASE = 'https://shop.test'
/**
 * The address already has a query, so the width has to be added to it without losing the version.
 */
const own = (n: number): DiyEntry => ({ imgUrl: `${BASE}/uploads/demo/p${n}.png?v=0a1b2c3d`, link: null })

beforeEach(() => {
  installPlatform(createFakePlatform().platform)
  // Pictures count as the shop's own by this base, so it must equal the host used in own().
  Api.ApibaseUrl = BASE
})
afterEach(() => {
  // The pixel ratio is a global and would otherwise carry over into the next test.
  vi.unstubAllGlobals()
})

/**
 * Gives null for an address without w, so a picture left unsized shows up in the comparison.
 */
const widths = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('img').map((img) => new URL(img.attributes('src')!).searchParams.get('w'))

// the DIY page is 375 CSS pixels wide in these tests (nothing measures it)
describe('DIY pictures ask for the width they are drawn at', () => {
  it.each([
    [1, '384'],
    [2, '768'],
    [3, '1080'],
  ])('a full-width banner slide at pixel ratio %s asks for w=%s and keeps its version', (ratio, w) => {
    // 375 × 1 = 375 goes up to 384 and 375 × 2 = 750 to 768; 375 × 3 = 1125 is beyond the ladder
    // and stays at its top, 1080.
    vi.stubGlobal('devicePixelRatio', ratio)
    const wrapper = mount(Banner, { props: { itemData: [own(1)], params: {} } })
    expect(widths(wrapper)).toEqual([w])
    expect(wrapper.find('img').attributes('src')).toContain('v=0a1b2c3d')
  })

  it('a card banner slide leaves its neighbours\' 240 units out', () => {
    vi.stubGlobal('devicePixelRatio', 2)
    // 375 - 240 / 750 × 375 = 255 CSS pixels, 510 device pixels
    expect(widths(mount(Banner, { props: { itemData: [own(1)], params: { type: 'card' } } }))).toEqual(['512'])
  })

  it.each([
    [{ layout: 2 }, ['192', '192']],
    [{ layout: 4 }, ['128', '128']],
    [{ layout: -1 }, ['192', '192']],
  ])('a picture window %o asks for its cell widths', (itemStyle, expected) => {
    // Two columns give 375 / 2 = 187.5, hence 192; four give 93.75, hence 128. The showcase with
    // two entries draws both at half width, so 192 again.
    vi.stubGlobal('devicePixelRatio', 1)
    expect(widths(mount(DiyWindow, { props: { itemStyle, dataList: [own(1), own(2)] } }))).toEqual(expected)
  })

  it('the lower cells of a showcase ask for a quarter of the width', () => {
    vi.stubGlobal('devicePixelRatio', 2)
    const wrapper = mount(DiyWindow, { props: { itemStyle: { layout: -1 }, dataList: [own(1), own(2), own(3), own(4)] } })
    // The upper cells are 187.5 wide, 375 device pixels, hence 384; the lower ones are 93.75 wide,
    // 187.5 device pixels, hence 192.
    expect(widths(wrapper)).toEqual(['384', '384', '192', '192'])
  })

  it('navigation icons ask for their 88 units, drawn with their size set', () => {
    vi.stubGlobal('devicePixelRatio', 2)
    const wrapper = mount(NavBar, { props: { itemStyle: { rowsNum: 4 }, dataList: [own(1)] } })
    // 88 / 750 × 375 = 44 CSS pixels, 88 device pixels
    expect(widths(wrapper)).toEqual(['128'])
    // These attributes are in CSS pixels, so they stay 44 although the picture requested is
    // larger.
    expect([wrapper.find('img').attributes('width'), wrapper.find('img').attributes('height')]).toEqual(['44', '44'])
    expect(wrapper.find('img').attributes('loading')).toBe('lazy')
  })

  it('single pictures leave the padding on both sides out', () => {
    // Just the left padding is configured, yet it is taken off on both sides.
    vi.stubGlobal('devicePixelRatio', 1)
    // 375 - 2 × 60 = 255
    expect(widths(mount(Images, { props: { itemStyle: { paddingLeft: 60 }, dataList: [own(1)] } }))).toEqual(['256'])
  })

  it('offers the whole ladder with the drawn size, so a preload by the same srcset is used', () => {
    vi.stubGlobal('devicePixelRatio', 2)
    const img = mount(Banner, { props: { itemData: [own(1)], params: {} } }).find('img')
    // sizes is given in CSS pixels; the browser applies the pixel ratio itself when it picks from
    // the srcset.
    expect(img.attributes('sizes')).toBe('375px')
    // Order, parameter position and separators all count: a preload matches only if both sides
    // build the same candidates.
    expect(img.attributes('srcset')!.split(', ')).toEqual([64, 128, 192, 256, 384, 512, 768, 1080].map((w) => `${BASE}/uploads/demo/p1.png?v=0a1b2c3d&w=${w} ${w}w`))
  })

  it('leaves pictures of other hosts as they are', () => {
    vi.stubGlobal('devicePixelRatio', 2)
    const wrapper = mount(Banner, { props: { itemData: [{ imgUrl: 'https://cdn.test/1.png', link: null }], params: {} } })
    expect(wrapper.find('img').attributes('src')).toBe('https://cdn.test/1.png')
    // A foreign host is not expected to understand w, so neither the address nor a srcset may be
    // touched.
    expect(wrapper.find('img').attributes('srcset')).toBeUndefined()
  })
})
