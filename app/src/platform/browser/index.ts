// The browser platform: every capability on browser APIs and Vant, and the page stack view
// that main.ts mounts.
import { defineComponent, h, type Component } from 'vue'
import { pageShareCard } from '../lifecycle'
import type { MiniProgramLaunch, PageTableEntry, Platform } from '../types'
import PageStackView from '../PageStackView.vue'
import { createAppEvents } from './events'
import { createBrowserAlbum } from './album'
import { createBrowserAudio } from './audio'
import { createBrowserDevice } from './device'
import { createBrowserFeedback } from './feedback'
import { createBrowserHttp } from './http'
import { createBrowserImagePreview } from './imagePreview'
import { createBrowserLaunch } from './launch'
import { createBrowserLocationViewer, locationViewerPage } from './locationViewer'
import { createBrowserLocationPicker, locationPickerPage } from './locationPicker'
import { createBrowserMapService } from './mapService'
import { createBrowserNetwork } from './network'
import { createBrowserPageStack, type BrowserPageStack } from './pageStack'
import { createBrowserPosition } from './position'
import { createBrowserSessionStorage, createBrowserStorage } from './storage'
import { createWeChatSimulator } from './wechat'

export interface BrowserPlatformOptions {
  pageTable: PageTableEntry[]
  entryPage: string
  /**
   * Plays a mini-program launch inside the app; `app.stack.pushMiniProgram(url)` opens an
   * app page in mini-program mode. Without it the simulator only announces the launch.
   */
  openMiniProgram?: (launch: MiniProgramLaunch, app: BrowserPlatform) => void | Promise<void>
}

export interface BrowserPlatform {
  platform: Platform
  stack: BrowserPageStack
  /** the root component: the page stack in its phone column */
  view: Component
  /** opens the start page (from the address, else the entry page); call once */
  start(): void
  /** hands the top page's share card to WeChat; false when the page has none */
  shareTopPage(): Promise<boolean>
  dispose(): void
}

export function createBrowserPlatform(opts: BrowserPlatformOptions): BrowserPlatform {
  const launch = createBrowserLaunch()
  const storage = createBrowserStorage()
  const session = createBrowserSessionStorage()
  const feedback = createBrowserFeedback()
  const device = createBrowserDevice()
  // the platform's own pages (the location viewer) open like the app's
  const pageTable = [...opts.pageTable, locationViewerPage, locationPickerPage]
  const stack = createBrowserPageStack({ pageTable, entryPage: opts.entryPage, launch, session })
  const open = opts.openMiniProgram
  const wechat = createWeChatSimulator({
    storage,
    feedback,
    device,
    openMiniProgram: open && ((l) => open(l, app)),
  })

  const platform: Platform = {
    pages: stack,
    navBar: stack.navBar,
    storage,
    session,
    http: createBrowserHttp(),
    feedback,
    position: createBrowserPosition(),
    device,
    events: createAppEvents(),
    launch,
    wechat,
    mapService: createBrowserMapService(),
    audio: createBrowserAudio(document, () => stack.top()?.ctx),
    locationViewer: createBrowserLocationViewer(stack),
    locationPicker: createBrowserLocationPicker(stack),
    album: createBrowserAlbum(),
    imagePreview: createBrowserImagePreview(),
    network: createBrowserNetwork(),
  }

  async function shareTopPage() {
    const page = stack.top()
    const card = page && pageShareCard(page.ctx)
    if (!card) return false
    await wechat.share(card)
    return true
  }

  const view = defineComponent({
    name: 'LumaroApp',
    setup: () => () => h(PageStackView, { stack, entryPage: opts.entryPage, onShare: () => void shareTopPage().catch(() => {}) }),
  })

  const app: BrowserPlatform = {
    platform,
    stack,
    view,
    start: () => stack.start(),
    shareTopPage,
    dispose: () => stack.dispose(),
  }
  return app
}

export { createBrowserPageStack, type BrowserPageStack, type StackPage } from './pageStack'
export { useMiniProgramMode, type MiniProgramMode } from './miniProgram'
