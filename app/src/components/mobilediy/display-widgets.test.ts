/*
 * Mounts small display widgets of the DIY page, directly or through the renderer, and checks what
 * they draw and what they ask of the platform. A new fake platform is installed before each test
 * and records audio players, phone calls, page pushes, location views and backend requests, so a
 * test taps an element and then reads those records. The map view is swapped for a stub, and tests
 * that depend on a request or a late import wait for it before they assert.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '../../platform'
import { createFakePlatform, flush, type FakePlatform } from '@test/mountPage'
import Bgm from './bgm.vue'
import AlertTips from './alert-tips.vue'
import TimelineSteps from './timeline-steps.vue'
import TheTitle from './the-title.vue'
import Service from './service.vue'
import DiyMap from './map.vue'
import WebView from './webview.vue'
import Mobilediy from './diy-renderer.vue'

// the map library needs a real browser; the map view here only reports taps
vi.mock('../../platform/MapView.vue', async () => {
  // vi.mock is hoisted above the imports, so the factory loads Vue itself instead of relying on
  // the names imported at the top.
  const { defineComponent, h } = await import('vue')
  // The tap carries no payload, so a coordinate that a test sees afterwards can only come from the
  // widget's own params.
  return { __esModule: true, default: defineComponent({ emits: ['tap'], setup: (_, { emit }) => () => h('div', { class: 'map-stub', onClick: () => emit('tap') }) }) }
})

const SYS = '/api/joint/index/getSysConfig'
let fake: FakePlatform

beforeEach(() => {
  // The fake must be in place before a widget is mounted, because the music widget creates its
  // player while mounting.
  fake = createFakePlatform()
  installPlatform(fake.platform)
})

describe('background music', () => {
  const params = { musicUrl: 'https://cdn.test/bgm.mp3', playImgUrl: 'play.png', stopImgUrl: 'stop.png' }
  // Looks the image up again on each call, so it gives the icon as it is after the latest tap.
  const icon = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').attributes('src')

  it('plays by itself in a loop, pauses and resumes on taps, and releases the player when dropped', async () => {
    const wrapper = mount(Bgm, { props: { itemStyle: { right: 5, bottom: 20 }, params } })
    // Nothing is awaited between mount and this line: the player exists as soon as the widget is
    // mounted, without a tap.
    const [player] = fake.audio.players
    expect(player).toMatchObject({ src: params.musicUrl, options: { autoplay: true, loop: true } })
    // The widget counts as playing before the player has reported anything, since autoplay is on.
    expect([icon(wrapper), wrapper.classes('is-on')]).toEqual(['play.png', true])
    // Reports the start of playback as a real player would, so the next tap has to pause.
    player.emit('play')
    await wrapper.trigger('click')
    expect([icon(wrapper), wrapper.classes('is-on')]).toEqual(['stop.png', false])
    await wrapper.trigger('click')
    expect(icon(wrapper)).toBe('play.png')
    // The exact list shows that autoplay did not go through an extra play call: two taps, two
    // calls.
    expect(player.calls).toEqual(['pause', 'play'])
    wrapper.unmount()
    // A looping player that is not destroyed would go on sounding after its widget is gone.
    expect(player.destroyed).toBe(true)
  })

  it('shows the stop icon, does not turn and ignores taps without a music address', async () => {
    const wrapper = mount(Bgm, { props: { itemStyle: {}, params: { ...params, musicUrl: '' } } })
    await wrapper.trigger('click')
    // Checked after the tap, so neither mounting nor tapping may create a player for an empty
    // address.
    expect(fake.audio.players).toEqual([])
    expect([icon(wrapper), wrapper.classes('is-on')]).toEqual(['stop.png', false])
  })

  it('floats at its position from the right and bottom edges', () => {
    // One offset is a string and the other a number; both must end up as percentages, '3' as 3%
    // and 15 as 15%.
    const wrapper = mount(Bgm, { props: { itemStyle: { right: '3', bottom: 15 }, params } })
    const style = (wrapper.element as HTMLElement).style
    expect([style.right, style.bottom]).toEqual(['3%', '15%'])
  })
})

describe('alert tips', () => {
  it('removes the whole widget with its space when closed', async () => {
    // Drawn through the renderer because the check concerns the data-diy-type element around the
    // widget, not the alert alone.
    const items = [{ type: 'AlertTips', style: { paddingTop: 10 }, params: { type: 'warning', title: '注意', description: '今日休息', closable: true, showicon: true } }]
    const wrapper = mount(Mobilediy, { props: { diyItems: items } })
    const item = wrapper.find('[data-diy-type="AlertTips"]')
    expect(item.text()).toContain('今日休息')
    await item.find('button[aria-label="关闭"]').trigger('click')
    // The outer element stays, but it must have no children left; an alert that was merely hidden
    // would fail here.
    expect(item.element.children).toHaveLength(0)
  })

  it('has no close button unless closable', () => {
    const wrapper = mount(AlertTips, { props: { params: { title: '提示', closable: false } } })
    expect(wrapper.find('button').exists()).toBe(false)
  })
})

describe('timeline', () => {
  it('shows the time of an entry only when its hide is true', () => {
    const wrapper = mount(TimelineSteps, {
      props: { dataList: [{ content: '下单', time: '10:00', hide: false, color: '#f00' }, { content: '送达', time: '11:00', hide: true }] },
    })
    // The flag works the other way round from its name: hide false gives just the content, hide
    // true adds the time, so the second step reads as content and 11:00 run together.
    expect(wrapper.findAll('.van-step').map((s) => s.text())).toEqual(['下单', '送达11:00'])
  })
})

describe('title', () => {
  const params = { zhutitle: '主标题', futitle: '副标题', zhutitlesize: 16, futitlesize: 12, marginLeft: 10 }

  it('shows the main title followed by the subtitle on one line in lineStyle3', () => {
    const wrapper = mount(TheTitle, { props: { params: { ...params, lineStyle: 'lineStyle3' } } })
    // A list with a single string proves both titles share one row; two rows would give two
    // strings.
    expect(wrapper.findAll('.diy-thetitle__row').map((r) => r.text())).toEqual(['主标题副标题'])
  })

  it('puts the subtitle on its own line in lineStyle2', () => {
    const wrapper = mount(TheTitle, { props: { params: { ...params, lineStyle: 'lineStyle2' } } })
    // The first row holds the main title alone, while the text of the whole widget has both, so
    // the subtitle sits outside that row.
    expect(wrapper.find('.diy-thetitle__row').text()).toBe('主标题')
    expect(wrapper.text()).toBe('主标题副标题')
  })

  // Covers a missing style, an unknown number and a name with a lower-case s; none of them falls
  // back to a default layout.
  it.each([undefined, 'lineStyle4', 'linestyle1'])('shows nothing for the line style %s', (lineStyle) => {
    const wrapper = mount(TheTitle, { props: { params: { ...params, lineStyle } } })
    expect(wrapper.text()).toBe('')
  })
})

describe('service button', () => {
  const link = { type: 'Custom', path: 'pages/help/index' }

  it('contacts customer service and does not follow its link when of type service', async () => {
    fake.backend.on(SYS, { code: 1, msg: '', data: '400-800-1234' })
    const wrapper = mount(Service, { props: { itemStyle: {}, params: { type: 'service', image: 's.png', link } } })
    await wrapper.trigger('click')
    // The number is fetched first and dialled afterwards, so the call is on record only once the
    // request has been answered.
    await flush()
    expect(fake.backend.bodies(SYS)).toEqual([{ type: 'service_tel' }])
    expect(fake.calls).toEqual(['400-800-1234'])
    // The params do carry a link, so an empty list shows that the service type takes precedence
    // over it.
    expect(fake.pushes).toEqual([])
  })

  it('follows its link otherwise', async () => {
    const wrapper = mount(Service, { props: { itemStyle: {}, params: { type: 'link', image: 's.png', link } } })
    await wrapper.trigger('click')
    // The path is configured without a leading slash and gets one before it is pushed.
    expect(fake.pushes.map((p) => p.url)).toEqual(['/pages/help/index'])
  })
})

describe('map', () => {
  // shows its content at once, as when the map is on screen
  const WhenVisible = defineComponent({ setup: (_, { slots }) => () => h('div', slots.default?.()) })

  it('opens the location viewer at the composed coordinate', async () => {
    const wrapper = mount(DiyMap, { props: { params: { latitude: '22.5431', longitude: '113.9298', height: 200 } }, global: { stubs: { WhenVisible } } })
    // The map view arrives by a dynamic import: the first flush lets the widget ask for it, the
    // next line waits until it is loaded, and the last flush lets it render. Without these steps
    // the stub would not be there to click.
    await flush()
    await vi.dynamicImportSettled()
    await flush()
    await wrapper.find('.map-stub').trigger('click')
    // The params hold strings, but the viewer must receive numbers.
    expect(fake.locationViews).toEqual([{ latitude: 22.5431, longitude: 113.9298 }])
  })
})

describe('web view', () => {
  it.each([
    ['https://m.example.com/a', 'https://m.example.com/a'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>x</script>', undefined],
  ])('frames %s as %s, in a sandbox without same-origin rights', (url, src) => {
    const frame = mount(WebView, { props: { url } }).find('iframe')
    // A refused address passes either with no iframe at all or with an iframe that has no src, as
    // both give undefined.
    expect(frame.exists() ? frame.attributes('src') : undefined).toBe(src)
    // Without that token the framed page runs in an opaque origin and cannot reach the cookies or
    // storage of its real one.
    if (frame.exists()) expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })
})
