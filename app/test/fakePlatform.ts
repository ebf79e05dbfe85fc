// The platform for tests: every capability records what happened and answers from a script
// the test sets. HTTP goes to a fake backend (see fakeBackend.ts).
import { createEventChannel } from '../src/platform/channel'
import { createAppEvents } from '../src/platform/browser/events'
import { parsePageUrl } from '../src/platform/browser/url'
import { attachPageMedia, currentPageContext } from '../src/platform/lifecycle'
import type {
  AudioEvent,
  AudioOptions,
  AudioPlayer,
  Coordinates,
  EventChannel,
  LocationToView,
  MiniProgramLaunch,
  ModalOptions,
  PageInfo,
  PermissionState,
  PickedLocation,
  Platform,
  PositionError,
  Query,
  ReverseGeocodeAnswer,
  ShareCard,
  TopToastType,
} from '../src/platform'
import { createFakeBackend, type FakeBackend } from './fakeBackend'

export interface FakePush {
  url: string
  route: string
  query: Query
  /** the channel the pushed page shares with its opener */
  channel: EventChannel
}

/** an audio player the page created; `emit` plays the player's side (playback started, paused) */
export interface FakeAudioPlayer {
  src: string
  options: AudioOptions
  /** the page's calls, in order */
  calls: ('play' | 'pause' | 'stop' | 'destroy')[]
  destroyed: boolean
  /** the page it was made under is covered (see coverPage) */
  held: boolean
  /** sound comes out: asked to play (or to start by itself), not paused, its page not covered */
  readonly sounding: boolean
  emit(event: AudioEvent): void
}

function createFakeAudioPlayer(src: string, options: AudioOptions): FakeAudioPlayer & AudioPlayer {
  const listeners = new Map<AudioEvent, Set<() => void>>()
  const record = (call: FakeAudioPlayer['calls'][number]) => () => {
    if (!player.destroyed) player.calls.push(call)
  }
  // as the browser player: playback asked for under a covered page waits for the page
  let wanted = !!options.autoplay
  let wantedOnTop = false
  const player = {
    src,
    options: { ...options },
    calls: [] as FakeAudioPlayer['calls'],
    destroyed: false,
    held: false,
    get sounding() {
      return wanted && !player.held && !player.destroyed
    },
    emit(event: AudioEvent) {
      if (!player.destroyed) for (const fn of [...(listeners.get(event) ?? [])]) fn()
    },
    play() {
      record('play')()
      if (player.held) wantedOnTop = true
      else wanted = true
    },
    pause() {
      record('pause')()
      wanted = wantedOnTop = false
    },
    stop() {
      record('stop')()
      wanted = wantedOnTop = false
    },
    destroy() {
      record('destroy')()
      player.destroyed = true
      wanted = wantedOnTop = false
      detach()
      listeners.clear()
    },
    on(event: AudioEvent, fn: () => void) {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(fn)
      return () => listeners.get(event)?.delete(fn)
    },
  }
  const detach = attachPageMedia(currentPageContext(), {
    suspend() {
      if (player.held) return
      player.held = true
      wantedOnTop = wanted
      wanted = false
    },
    resume() {
      if (!player.held) return
      player.held = false
      if (wantedOnTop) wanted = true
      wantedOnTop = false
    },
  })
  return player
}

export function geocodeAnswer(city: string, province = '广东省', district = ''): ReverseGeocodeAnswer {
  return {
    status: 0,
    message: 'query ok',
    result: { address: `${province}${city}${district}`, address_component: { nation: '中国', province, city, district } },
  }
}

export interface FakePlatformOptions {
  backend?: FakeBackend
  /** when given, only these page paths open; others open nothing, as in the app */
  routes?: string[]
  /** pages already on the stack, bottom first */
  stack?: string[]
  /** initial storage content */
  storage?: Record<string, unknown>
  launch?: string
}

export function createFakePlatform(opts: FakePlatformOptions = {}) {
  const backend = opts.backend ?? createFakeBackend()
  let nextId = 1
  const jsonCopy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))

  const fake = {
    backend,
    // page stack
    stack: [] as PageInfo[],
    pushes: [] as FakePush[],
    relaunches: [] as { url: string; route: string; query: Query }[],
    backs: [] as number[],
    // navigation bar: the current state and every call
    navBar: { title: '', frontColor: '', backgroundColor: '', calls: [] as { method: 'setTitle' | 'setColors'; args: string[] }[] },
    /** storage content by key; values went through JSON as in the browser */
    storage: {} as Record<string, any>,
    /** the tab's session storage, by key */
    session: {} as Record<string, any>,
    toasts: [] as { text: string; duration?: number; icon?: string }[],
    topToasts: [] as { message: string; type: TopToastType; icon?: string }[],
    modals: [] as ModalOptions[],
    /** answers of the coming modals, in order; true (confirm) when empty */
    modalAnswers: [] as boolean[],
    loading: { visible: false, texts: [] as string[], hides: 0 },
    position: {
      answer: { latitude: 22.5431, longitude: 113.9298 } as Coordinates | PositionError,
      permission: 'granted' as PermissionState,
      asks: 0,
    },
    clipboard: '',
    calls: [] as string[],
    openedUrls: [] as string[],
    emitted: [] as { name: string; args: unknown[] }[],
    launch: { argument: opts.launch ?? '' },
    wechat: {
      /** the next login's result: a code, or a refusal */
      login: { code: 'wx-login-code' } as { code: string } | { errMsg: string },
      logins: 0,
      launches: [] as MiniProgramLaunch[],
      launchFails: false,
      shares: [] as ShareCard[],
      /** the page under test plays in mini-program mode when set; records its ways out */
      miniProgram: null as null | { returns: string[]; closes: number },
    },
    audio: { players: [] as FakeAudioPlayer[] },
    /** places opened in the location viewer */
    locationViews: [] as LocationToView[],
    /** the location picker's next answer: a place, or a cancel (`{errMsg}`) */
    locationPicker: {
      answer: { name: '粤海街道', address: '广东省深圳市南山区粤海街道', latitude: 22.5405, longitude: 113.9345 } as PickedLocation | { errMsg: string },
      opens: 0,
      /** the map service key each opening was given */
      keys: [] as string[],
    },
    /** pictures saved to the album; `fails` makes the next saves reject at that stage */
    album: { saved: [] as { fileName: string; type: string; size: number }[], fails: '' as '' | 'file' | 'album' },
    /** pictures opened in the image preview, with the long-press menu each offered */
    previews: [] as { urls: string[]; startIndex: number; longPressActions: string[] }[],
    mapService: {
      answer: geocodeAnswer('深圳市', '广东省', '南山区') as ReverseGeocodeAnswer | Error,
      queries: [] as { lat: number; lng: number; key: string }[],
    },
    /** the device's network: `setOnline` changes it and tells the listeners, as the browser's events do */
    network: { online: true, listeners: new Set<(online: boolean) => void>() },
    setOnline(online: boolean) {
      fake.network.online = online
      for (const fn of [...fake.network.listeners]) fn(online)
    },
    /** puts a page on the stack without recording a push (the page under test) */
    openPage(route: string, query: Query = {}): PageInfo {
      const info = { id: nextId++, route, query: { ...query } }
      fake.stack.push(info)
      return info
    },
    platform: undefined as unknown as Platform,
  }

  for (const route of opts.stack ?? []) fake.openPage(route)
  for (const [k, v] of Object.entries(opts.storage ?? {})) fake.storage[k] = jsonCopy(v)

  const events = createAppEvents()

  fake.platform = {
    pages: {
      push(url, query) {
        const channel = createEventChannel()
        const { route, query: q } = parsePageUrl(url, query)
        if (opts.routes && !opts.routes.includes(route)) {
          console.warn(`fake page stack: no page "${route}"`)
          return channel
        }
        fake.pushes.push({ url, route, query: q, channel })
        fake.stack.push({ id: nextId++, route, query: q })
        return channel
      },
      back(n = 1) {
        fake.backs.push(n)
        const count = Math.min(Math.floor(n), fake.stack.length - 1)
        if (count >= 1) fake.stack.splice(fake.stack.length - count)
      },
      relaunch(url) {
        const { route, query } = parsePageUrl(url)
        if (opts.routes && !opts.routes.includes(route)) return
        fake.relaunches.push({ url, route, query })
        fake.stack.splice(0, fake.stack.length, { id: nextId++, route, query })
      },
      pages: () => fake.stack.map((p) => ({ ...p, query: { ...p.query } })),
    },
    navBar: {
      setTitle(title) {
        fake.navBar.title = title
        fake.navBar.calls.push({ method: 'setTitle', args: [title] })
      },
      setColors(frontColor, backgroundColor) {
        fake.navBar.frontColor = frontColor
        fake.navBar.backgroundColor = backgroundColor
        fake.navBar.calls.push({ method: 'setColors', args: [frontColor, backgroundColor] })
      },
    },
    storage: {
      get: (key) => (key in fake.storage ? jsonCopy(fake.storage[key]) : ''),
      set(key, value) {
        if (value === undefined) delete fake.storage[key]
        else fake.storage[key] = jsonCopy(value)
      },
      remove(key) {
        delete fake.storage[key]
      },
    },
    session: {
      get: (key) => (key in fake.session ? jsonCopy(fake.session[key]) : ''),
      set(key, value) {
        if (value === undefined) delete fake.session[key]
        else fake.session[key] = jsonCopy(value)
      },
      remove(key) {
        delete fake.session[key]
      },
    },
    http: backend.http,
    feedback: {
      toast(text, o = {}) {
        fake.toasts.push({ text, ...o })
      },
      topToast(message, type, icon) {
        fake.topToasts.push({ message, type, icon })
      },
      async modal(o) {
        fake.modals.push({ ...o })
        return fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
      },
      showLoading(text) {
        fake.loading.visible = true
        fake.loading.texts.push(text)
      },
      hideLoading() {
        fake.loading.visible = false
        fake.loading.hides++
      },
    },
    position: {
      async getPosition() {
        fake.position.asks++
        const a = fake.position.answer
        if ('code' in a) throw { ...a }
        return { ...a }
      },
      async queryPermission() {
        return fake.position.permission
      },
    },
    device: {
      call(phoneNumber) {
        fake.calls.push(phoneNumber)
      },
      async setClipboard(text) {
        fake.clipboard = text
      },
      openUrl(url) {
        fake.openedUrls.push(url)
      },
    },
    events: {
      emit(name, ...args) {
        fake.emitted.push({ name, args })
        events.emit(name, ...args)
      },
      on: events.on,
      off: events.off,
    },
    launch: {
      argument: () => fake.launch.argument,
      setArgument(value) {
        fake.launch.argument = value
      },
    },
    wechat: {
      async login() {
        fake.wechat.logins++
        const a = fake.wechat.login
        if ('errMsg' in a) throw { ...a }
        return { ...a }
      },
      async launchMiniProgram(l) {
        fake.wechat.launches.push({ ...l })
        if (fake.wechat.launchFails) throw { errMsg: 'navigateToMiniProgram:fail' }
      },
      async share(card) {
        fake.wechat.shares.push({ ...card })
      },
      miniProgramMode() {
        const mode = fake.wechat.miniProgram
        return mode && { returnToApp: (argument) => void mode.returns.push(argument), close: () => void mode.closes++ }
      },
    },
    mapService: {
      async reverseGeocode(lat, lng, key) {
        fake.mapService.queries.push({ lat, lng, key })
        const a = fake.mapService.answer
        if (a instanceof Error) throw a
        return structuredClone(a)
      },
    },
    audio: {
      create(src, options = {}) {
        const player = createFakeAudioPlayer(src, options)
        fake.audio.players.push(player)
        return player
      },
    },
    locationViewer: {
      open(location) {
        fake.locationViews.push({ ...location })
      },
    },
    locationPicker: {
      async choose(mapKey) {
        fake.locationPicker.opens++
        fake.locationPicker.keys.push(mapKey)
        const a = fake.locationPicker.answer
        if ('errMsg' in a) throw { ...a }
        return { ...a }
      },
    },
    album: {
      async savePicture(png, fileName) {
        if (fake.album.fails) throw { stage: fake.album.fails, message: 'savePicture:fail' }
        fake.album.saved.push({ fileName, type: png.type, size: png.size })
      },
    },
    imagePreview: {
      open(urls, startIndex, longPressActions = []) {
        fake.previews.push({ urls: [...urls], startIndex, longPressActions: [...longPressActions] })
      },
    },
    network: {
      online: () => fake.network.online,
      onChange(fn) {
        fake.network.listeners.add(fn)
        return () => void fake.network.listeners.delete(fn)
      },
    },
  }
  return fake
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
