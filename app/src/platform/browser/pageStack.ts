// The browser page stack: every pushed page stays alive (only the top one is shown) and the
// stack is kept in step with the browser history, so the back button pops one page.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { createEventChannel } from '../channel'
import { coverPage, createPageContext, firePageHook, uncoverPage, type PageContext, type PageHooks } from '../lifecycle'
import type { EventChannel, Launch, NavigationBar, PageInfo, PageStack, PageTableEntry, Query } from '../types'
import { formatQuery, parsePageUrl } from './url'

export const DEFAULT_NAV = { title: '本地生活', frontColor: '#000000', backgroundColor: '#F8F8F8' } as const

/** query keys that must never reach the address bar or the history state */
const PRIVATE_KEYS = ['token']
const STATE_KEY = 'lumaroPagePos'
/** a browser that drops a history traversal must not freeze the stack */
const TRAVERSAL_LIMIT_MS = 1000
const REACH_BOTTOM_DISTANCE = 50

export interface NavState {
  title: string
  frontColor: string
  backgroundColor: string
}

export interface StackPage {
  id: number
  route: string
  query: Query
  /** position of the page's entry in the browser history */
  pos: number
  entry: PageTableEntry
  component: Component
  ctx: PageContext
  nav: NavState
  miniProgram: boolean
  /** called by the page's frame once the page component has mounted */
  mounted(): void
  whenMounted: Promise<void>
}

export interface BrowserPageStack extends PageStack {
  /** the live pages, bottom first (reactive) */
  readonly entries: readonly StackPage[]
  readonly navBar: NavigationBar
  top(): StackPage | undefined
  /** opens the page of the current address (or the entry page) and follows the history */
  start(): void
  /** resolves when every pending stack operation has finished */
  idle(): Promise<void>
  /** pushes an app page in mini-program mode */
  pushMiniProgram(url: string, query?: Query): EventChannel
  /** pops the mini-program pages on top; with an argument the app is shown with it */
  leaveMiniProgram(argument?: string): void
  /** the frame reports that the page was scrolled to its bottom */
  scrolledToBottom(page: StackPage, el: { scrollTop: number; clientHeight: number; scrollHeight: number }): void
  dispose(): void
}

export interface PageStackOptions {
  pageTable: PageTableEntry[]
  entryPage: string
  launch?: Launch
  window?: Window
}

let nextId = 1

export function createBrowserPageStack(opts: PageStackOptions): BrowserPageStack {
  const win = opts.window ?? window
  const table = new Map(opts.pageTable.map((e) => [e.path, e]))
  const entries = shallowReactive<StackPage[]>([])
  const armed = new WeakMap<StackPage, boolean>()
  let historyPos = 0
  let traversal: { target: number; finish(): void } | null = null
  let running: Promise<void> | null = null
  let started = false
  /** the top page when the document was hidden, to be shown again when it comes back */
  let backgrounded: StackPage | null = null
  /** pages that have had their load and first show */
  const opened = new WeakSet<StackPage>()

  const top = () => entries[entries.length - 1]

  function fire(page: StackPage, name: Exclude<keyof PageHooks, 'share'>, ...args: unknown[]) {
    try {
      firePageHook(page.ctx, name, ...args)
    } catch (err) {
      // one failing page handler must not leave the stack half-changed
      console.error(`page ${page.route}: ${name} failed`, err)
    }
  }

  // Stack operations run one at a time in call order; one called while idle runs at once.
  function enqueue(op: () => void | Promise<void>) {
    const run = () => {
      try {
        return op()
      } catch (err) {
        console.error('page stack:', err)
      }
    }
    const result = running ? running.then(run) : run()
    if (!result) return
    const chained: Promise<void> = result
      .catch((err) => console.error('page stack:', err))
      .finally(() => {
        if (running === chained) running = null
      })
    running = chained
  }

  function address(page: StackPage) {
    const qs = formatQuery(page.query, PRIVATE_KEYS)
    return `#/${page.route}${qs ? `?${qs}` : ''}`
  }

  function writeHistory(kind: 'push' | 'replace', page: StackPage) {
    const state = { [STATE_KEY]: page.pos }
    try {
      if (kind === 'push') win.history.pushState(state, '', address(page))
      else win.history.replaceState(state, '', address(page))
    } catch (err) {
      console.warn('page stack: history not writable', err)
    }
    historyPos = page.pos
  }

  function readPos(state: unknown): number | null {
    const v = state && typeof state === 'object' ? (state as Record<string, unknown>)[STATE_KEY] : undefined
    return typeof v === 'number' && Number.isInteger(v) ? v : null
  }

  function traverse(target: number): Promise<void> {
    const delta = target - historyPos
    historyPos = target
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer)
        if (traversal?.finish === finish) traversal = null
        resolve()
      }
      const timer = setTimeout(finish, TRAVERSAL_LIMIT_MS)
      traversal = { target, finish }
      win.history.go(delta)
    })
  }

  async function resolveComponent(entry: PageTableEntry): Promise<Component | undefined> {
    try {
      return markRaw((await entry.load()).default)
    } catch (err) {
      console.error(`page ${entry.path}: could not be loaded`, err)
      return undefined
    }
  }

  function createPage(entry: PageTableEntry, query: Query, component: Component, pos: number, channel: EventChannel, miniProgram = false): StackPage {
    const info: PageInfo = { id: nextId++, route: entry.path, query }
    let mounted!: () => void
    const whenMounted = new Promise<void>((r) => (mounted = r))
    const textColor = entry.navigationStyle?.textColor
    return markRaw({
      ...info,
      pos,
      entry,
      component,
      ctx: createPageContext(info, channel),
      nav: reactive({
        title: entry.title ?? DEFAULT_NAV.title,
        frontColor: textColor === 'white' ? '#ffffff' : DEFAULT_NAV.frontColor,
        backgroundColor: DEFAULT_NAV.backgroundColor,
      }),
      miniProgram,
      mounted,
      whenMounted,
    })
  }

  // a covered page holds its audio and video, and plays again what was playing when uncovered
  function cover(page: StackPage) {
    coverPage(page.ctx)
    fire(page, 'hide')
  }

  function uncover(page: StackPage) {
    uncoverPage(page.ctx)
    fire(page, 'show')
  }

  async function open(page: StackPage, below: StackPage | undefined) {
    entries.push(page)
    await page.whenMounted
    if (below) cover(below)
    fire(page, 'load', { ...page.query })
    fire(page, 'show')
    opened.add(page)
  }

  interface Opening {
    query: Query
    /** runs once the component is loaded: makes room and tells where the page goes */
    place(): Placement | Promise<Placement>
    channel?: EventChannel
    miniProgram?: boolean
  }
  interface Placement {
    pos: number
    below: StackPage | undefined
    /** a page above another gets a new history entry; otherwise it takes over the current one */
    history?: 'push' | 'replace'
  }

  /** resolve → create → write history → open; false when the page's code could not be loaded */
  async function openEntry(entry: PageTableEntry, o: Opening): Promise<boolean> {
    const component = await resolveComponent(entry)
    if (!component) return false
    const { pos, below, history } = await o.place()
    const page = createPage(entry, o.query, component, pos, o.channel ?? createEventChannel(), o.miniProgram)
    writeHistory(history ?? 'replace', page)
    await open(page, below)
    return true
  }

  // the app going to the background and coming back, as a phone tells the top page
  function onVisibilityChange() {
    const page = top()
    if (win.document.visibilityState === 'hidden') {
      if (!page || !opened.has(page) || backgrounded) return
      backgrounded = page
      fire(page, 'hide')
      return
    }
    const was = backgrounded
    backgrounded = null
    // a page that became the top meanwhile had its show from that change
    if (was && was === page) fire(page, 'show')
  }

  /** keeps the first `count` pages; the others are unloaded, top first */
  function popTo(count: number) {
    const popped = entries.slice(count).reverse()
    for (const page of popped) fire(page, 'unload')
    entries.splice(count)
    return popped.length
  }

  function push(url: string, query: Query | undefined, miniProgram: boolean): EventChannel {
    const channel = createEventChannel()
    const { route, query: q } = parsePageUrl(url, query)
    const entry = table.get(route)
    if (!entry) {
      console.warn(`page stack: no page "${route}" in the page table`)
      return channel
    }
    enqueue(async () => {
      await openEntry(entry, {
        query: q,
        place: () => {
          const below = top()
          return below ? { pos: below.pos + 1, below, history: 'push' } : { pos: historyPos, below }
        },
        channel,
        miniProgram,
      })
    })
    return channel
  }

  function back(n = 1) {
    enqueue(() => {
      const count = Math.min(Math.floor(Number(n)), entries.length - 1)
      if (!(count >= 1)) return
      popTo(entries.length - count)
      const page = top()!
      uncover(page)
      return traverse(page.pos)
    })
  }

  // The browser moved through its history on its own: back/forward buttons, or an address
  // typed into the bar (an entry without our state).
  async function settle(pos: number | null) {
    const { route, query } = parsePageUrl(win.location.hash)
    const entry = table.get(route)
    const current = top()
    if (pos === null) {
      if (!entry) {
        if (current) writeHistory('replace', current)
        return
      }
      await openEntry(entry, { query, place: () => ({ pos: current ? current.pos + 1 : 0, below: current }) })
      return
    }
    historyPos = pos
    const keep = entries.filter((p) => p.pos <= pos).length
    if (keep > 0) {
      const popped = popTo(keep)
      const below = top()!
      if (below.pos === pos || !entry) {
        if (popped) uncover(below)
        return
      }
      // forward to a page that was popped: it opens again from its address
      const shown = await openEntry(entry, { query, place: () => ({ pos, below }) })
      if (!shown && popped) uncover(below)
      return
    }
    // back past the first page (after a reload or a relaunch): that address becomes the only page
    const target = entry ?? table.get(opts.entryPage)
    if (!target) return
    await openEntry(target, {
      query: entry ? query : {},
      place: () => {
        popTo(0)
        return { pos, below: undefined }
      },
    })
  }

  function onPopState(e: PopStateEvent) {
    const pos = readPos(e.state)
    if (traversal) {
      const expected = traversal.target === pos
      traversal.finish()
      if (expected) return
    }
    enqueue(() => settle(pos))
  }

  const stack: BrowserPageStack = {
    entries,
    top,

    push: (url, query) => push(url, query, false),
    pushMiniProgram: (url, query) => push(url, query, true),
    back,

    relaunch(url) {
      const { route, query } = parsePageUrl(url)
      const entry = table.get(route)
      if (!entry) {
        console.warn(`page stack: no page "${route}" in the page table`)
        return
      }
      enqueue(async () => {
        await openEntry(entry, {
          query,
          place: async () => {
            const base = entries[0]?.pos ?? historyPos
            popTo(0)
            await traverse(base)
            return { pos: base, below: undefined }
          },
        })
      })
    },

    pages: () => entries.map((p) => ({ id: p.id, route: p.route, query: { ...p.query } })),

    navBar: {
      setTitle(title) {
        const page = top()
        if (page) page.nav.title = String(title ?? '')
      },
      setColors(frontColor, backgroundColor) {
        const page = top()
        if (!page) return
        page.nav.frontColor = frontColor
        page.nav.backgroundColor = backgroundColor
      },
    },

    start() {
      if (started) return
      started = true
      win.addEventListener('popstate', onPopState)
      win.document.addEventListener('visibilitychange', onVisibilityChange)
      const { route, query } = parsePageUrl(win.location.hash)
      const asked = table.get(route)
      const entry = asked ?? table.get(opts.entryPage)
      if (!entry) throw new Error(`the entry page "${opts.entryPage}" is not in the page table`)
      // a reload keeps the entry's place in the history, so older entries stay reachable
      historyPos = readPos(win.history.state) ?? 0
      enqueue(async () => {
        await openEntry(entry, { query: asked ? query : {}, place: () => ({ pos: historyPos, below: undefined }) })
      })
    },

    idle: () => running ?? Promise.resolve(),

    leaveMiniProgram(argument) {
      let count = 0
      for (let i = entries.length - 1; i > 0 && entries[i].miniProgram; i--) count++
      if (!count) return
      if (argument !== undefined) opts.launch?.setArgument(argument)
      back(count)
    },

    scrolledToBottom(page, el) {
      const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE
      // fires once per arrival at the bottom; leaving the bottom zone re-arms it
      if (!atBottom) return void armed.set(page, true)
      if (armed.get(page) === false || page !== top()) return
      armed.set(page, false)
      fire(page, 'reachBottom')
    },

    dispose() {
      win.removeEventListener('popstate', onPopState)
      win.document.removeEventListener('visibilitychange', onVisibilityChange)
      traversal?.finish()
    },
  }
  return stack
}
