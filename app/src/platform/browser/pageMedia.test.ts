/*
 * Runs the whole browser platform with small test pages to check that music and video follow the
 * page they belong to: held while it is covered, resumed when it is on top again. Pages are pushed
 * and popped through the installed platform, and the outcome is read from the paused flags of the
 * media elements. A second group fakes the document's visibility and reads the show and hide hooks
 * from a shared log. Each test calls start first, and settle after each navigation, because pages
 * load asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onMounted, ref } from 'vue'
import { installPlatform, platform, type AudioPlayer } from '..'
import { onHide, onShow } from '../lifecycle'
import type { PageTableEntry } from '../types'
import VideoPlayer from '../VideoPlayer.vue'
import { createBrowserPlatform, type BrowserPlatform } from '.'
import { flush } from '@test/flush'

/**
 * Shared by the pages of all tests, so it is emptied in place through its length and never
 * replaced.
 */
const log: string[] = []
/** the players the pages made, by page name (last made wins) */
const players: Record<string, AudioPlayer> = {}

// a page with autoplaying music and video, as the home page's widgets make them
function makePage(name: string, opts: { lateMusic?: boolean } = {}) {
  return defineComponent({
    setup() {
      // platform() is looked up when the music is made, because start installs a new platform for
      // each test. A second home page overwrites players.home, and the first page's player is then
      // reachable only through audios.
      const music = () => (players[name] = platform().audio.create(`https://cdn.test/${name}.mp3`, { autoplay: true, loop: true }))
      onMounted(async () => {
        // Made synchronously inside the mounted hook, while Vue still knows the current component.
        if (!opts.lateMusic) return void music()
        // made after an await, outside the component's own call
        await Promise.resolve()
        music()
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      return () => h('div', [h('p', `page ${name}`), h(VideoPlayer, { src: `https://cdn.test/${name}.mp4`, autoplay: true, controls: false })])
    },
  })
}

// a widget that appears under a page after the page was covered (a body created anew, say)
const extraShown = ref(false)
const Extra = defineComponent({
  setup() {
    onMounted(() => (players.extra = platform().audio.create('https://cdn.test/extra.mp3', { autoplay: true })))
    return () => h('p', 'extra')
  },
})
/**
 * The render reads extraShown, so flipping it adds the widget even while the host page is covered.
 */
const hostPage = defineComponent({ setup: () => () => h('div', [h('p', 'host'), extraShown.value ? h(Extra) : null]) })

const pageTable: PageTableEntry[] = [
  { path: 'pages/host/index', title: 'host', load: async () => ({ default: hostPage }) },
  { path: 'pages/index/index', load: async () => ({ default: makePage('home') }) },
  { path: 'pages/late/index', title: 'late', load: async () => ({ default: makePage('late', { lateMusic: true }) }) },
  { path: 'pages/plain/index', title: 'plain', load: async () => ({ default: defineComponent({ setup: () => () => h('p', 'plain') }) }) },
]

let app: BrowserPlatform
let wrapper: VueWrapper
let audios: HTMLAudioElement[]

async function settle() {
  // The stack has to finish its navigation before flush can let the resulting updates through.
  await app.stack.idle()
  await flush()
}

async function start() {
  // The start page is taken from the address first, so a route left by an earlier test would open
  // instead of the entry page.
  history.replaceState(null, '', '/')
  app = createBrowserPlatform({ pageTable, entryPage: 'pages/index/index' })
  // Must precede the mount and start, since the pages call platform() as they are mounted.
  installPlatform(app.platform)
  wrapper = mount(app.view, { attachTo: document.body })
  app.start()
  await settle()
}

/** whether each page's music and video play, bottom page first */
function playing() {
  return wrapper.findAll('.lm-page').map((page, i) => {
    const video = page.find('video').element as HTMLVideoElement | undefined
    // Pairs players with pages by index, which holds only while each page has made exactly one
    // player, from the bottom page up.
    return { music: audios[i] ? !audios[i].paused : undefined, video: video ? !video.paused : undefined }
  })
}

function setVisibility(state: 'hidden' | 'visible') {
  // An own property hides the browser's getter. It is configurable so that it can be defined again
  // and deleted after the test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  extraShown.value = false
  log.length = 0
  audios = []
  // Bound before the spy is installed; calling document.createElement inside the mock would
  // recurse without end.
  const create = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation((tag: string, o?: ElementCreationOptions) => {
    const el = create(tag, o)
    // Collects audio elements in the order they are made, so audios[0] belongs to the page opened
    // first.
    if (el instanceof HTMLAudioElement) audios.push(el)
    return el
  })
})

afterEach(() => {
  wrapper.unmount()
  app.dispose()
  vi.restoreAllMocks()
  // Removing the own property brings the real visibility back for the next test.
  delete (document as { visibilityState?: string }).visibilityState
})

describe('media of covered pages', () => {
  it('holds the music and video of a page covered by another tab host and plays them again on top', async () => {
    await start()
    // the autoplaying video has not begun by itself here; it counts as playing until it is held
    expect(playing()).toEqual([{ music: true, video: false }])

    app.platform.pages.push('/pages/index/index')
    await settle()
    expect(playing()).toEqual([
      { music: false, video: false },
      { music: true, video: false },
    ])
    // the visible page stops its own music only
    players.home.pause()
    // players.home is now the second page's player. The first page's music is false because it is
    // held, not because it was paused here.
    expect(playing().map((p) => p.music)).toEqual([false, false])

    app.platform.pages.back()
    await settle()
    // The pause above hit the upper page's player, so this page's music resumes. Its video turns
    // true because the return to the top plays it explicitly.
    expect(playing()).toEqual([{ music: true, video: true }])
  })

  it('leaves music the page paused itself paused when the page is on top again', async () => {
    await start()
    players.home.pause()
    app.platform.pages.push('/pages/plain/index')
    await settle()
    app.platform.pages.back()
    await settle()
    // The plain page makes no audio, so the single entry is the home page's player. Coming back
    // must resume only what was playing when the page was covered.
    expect(audios.map((a) => a.paused)).toEqual([true])
  })

  it('plays music asked for while the page was covered once the page is on top', async () => {
    await start()
    players.home.pause()
    app.platform.pages.push('/pages/plain/index')
    await settle()
    // The request is remembered and not carried out: the element stays paused until the page is on
    // top.
    players.home.play()
    expect(audios[0].paused).toBe(true)
    app.platform.pages.back()
    await settle()
    expect(audios[0].paused).toBe(false)
  })

  it('holds music a page made after an await with that page', async () => {
    await start()
    app.platform.pages.push('/pages/late/index')
    await settle()
    // The covered home page is held, while the late page's music plays because that page is on
    // top.
    expect(audios.map((a) => a.paused)).toEqual([true, false])
    app.platform.pages.push('/pages/plain/index')
    await settle()
    // The second value is the point: a player made after an await must still be tied to its page,
    // or it would go on playing under the plain page.
    expect(audios.map((a) => a.paused)).toEqual([true, true])
  })

  it('holds music a widget made under a covered page until that page is on top', async () => {
    await start()
    app.platform.pages.push('/pages/host/index')
    await settle()
    app.platform.pages.push('/pages/plain/index')
    await settle()
    // The host page is already covered when its widget appears and asks for autoplay.
    extraShown.value = true
    await flush()
    expect(audios.map((a) => a.paused)).toEqual([true, true])
    app.platform.pages.back()
    await settle()
    // Back on the host page, the widget's music starts. The home page lies one level deeper and
    // stays held.
    expect(audios.map((a) => a.paused)).toEqual([true, false])
  })

  it('releases a player from its page when it is destroyed', async () => {
    await start()
    players.home.destroy()
    app.platform.pages.push('/pages/plain/index')
    await settle()
    app.platform.pages.back()
    await settle()
    // A player still registered with the page would be played again on this return.
    expect(audios[0].paused).toBe(true)
    expect(audios[0].getAttribute('src')).toBeNull()
  })
})

describe('the app in the background', () => {
  it('hides the top page when the document is hidden and shows it when it comes back', async () => {
    await start()
    app.platform.pages.push('/pages/index/index')
    await settle()
    // Drops the entries written by start and the push, leaving only those caused by the visibility
    // changes.
    log.length = 0
    setVisibility('hidden')
    // A repeated event with the same state must not run the hook twice.
    setVisibility('hidden')
    // Two home pages are open, so a single entry shows that only the top one was told.
    expect(log).toEqual(['home:hide'])
    setVisibility('visible')
    setVisibility('visible')
    expect(log).toEqual(['home:hide', 'home:show'])
  })

  it('gives no second show to a page that became the top while the document was hidden', async () => {
    await start()
    app.platform.pages.push('/pages/plain/index')
    await settle()
    log.length = 0
    setVisibility('hidden')
    app.platform.pages.back()
    await settle()
    setVisibility('visible')
    // The plain page logs nothing, so its hide leaves no trace here. The single entry spans both
    // the return to home and the document becoming visible.
    expect(log).toEqual(['home:show'])
  })

  it('runs nothing when the document was not hidden', async () => {
    await start()
    log.length = 0
    setVisibility('visible')
    // A visible event counts only after a hidden one, so the page that start already showed gets
    // no second show.
    expect(log).toEqual([])
  })
})
