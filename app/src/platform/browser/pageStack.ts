// The browser page stack: every pushed page stays alive (only the top one is shown) and the
// stack is kept in step with the browser history, so the back button pops one page. The stack's
// pages are also kept in the tab's session storage: a reload opens the top page again over the
// ones below, each of which is made only when it is first shown again.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { createEventChannel } from '../channel'
import { coverPage, createPageContext, firePageHook, uncoverPage, type PageContext, type PageHooks, type PageMemo } from '../lifecycle'
import type { EventChannel, KeyValueStorage, Launch, NavigationBar, PageInfo, PageStack, PageTableEntry, Query } from '../types'
import { formatQuery, parsePageUrl } from './url'

export const DEFAULT_NAV = { title: '本地生活', frontColor: '#000000', backgroundColor: '#F8F8F8' } as const

/** query keys that must never reach the address bar or the history state */
const PRIVATE_KEYS = ['token']
const STATE_KEY = 'lumaroPagePos'
/** the session storage key of the kept stack */
export const KEPT_STACK_KEY = 'pageStack'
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
  /** null for a page restored after a reload that has not been shown since */
  component: Component | null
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
  /** where the stack is kept across reloads of the tab; nothing is kept without it */
  session?: KeyValueStorage
}

/** one page of the kept stack */
interface KeptPage {
  route: string
  query: Query
  pos: number
  miniProgram?: boolean
  memo?: unknown
}

let nextId = 1

/** the same query as the address shows it: the private keys left out, in any order */
function sameQuery(a: Query, b: Query): boolean {
  const shown = (q: Query) => Object.keys(q).filter((key) => !PRIVATE_KEYS.includes(key)).sort().map((key) => [key, String(q[key])])
  return JSON.stringify(shown(a)) === JSON.stringify(shown(b))
}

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

  interface PageMaking {
    query: Query
    pos: number
    channel?: EventChannel
    miniProgram?: boolean
    /** the kept entry of a page restored after a reload */
    kept?: { id: number; memo: PageMemo }
  }

  function createPage(entry: PageTableEntry, component: Component | null, m: PageMaking): StackPage {
    const info: PageInfo = { id: m.kept?.id ?? nextId++, route: entry.path, query: m.query }
    if (m.kept) info.restored = true
    let mounted!: () => void
    const whenMounted = new Promise<void>((r) => (mounted = r))
    const textColor = entry.navigationStyle?.textColor
    const miniProgram = !!m.miniProgram
    const pos = m.pos
    return markRaw({
      ...info,
      pos,
      entry,
      component,
      ctx: createPageContext(info, m.channel ?? createEventChannel(), m.kept?.memo ?? keptMemo()),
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
    keep()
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
    const page = createPage(entry, component, { query: o.query, pos, channel: o.channel, miniProgram: o.miniProgram })
    writeHistory(history ?? 'replace', page)
    await open(page, below)
    return true
  }

  /** the memo of a page, kept with the stack */
  function keptMemo(value?: unknown): PageMemo {
    const memo = {
      value,
      keep(next: unknown) {
        memo.value = next
        keep()
      },
    }
    return memo
  }

  /** writes the stack as it is now into the tab's session storage */
  function keep() {
    if (!opts.session) return
    const pages: KeptPage[] = entries.map((p) => {
      const query = Object.fromEntries(Object.entries(p.query).filter(([key]) => !PRIVATE_KEYS.includes(key)))
      const kept: KeptPage = { route: p.route, query, pos: p.pos }
      if (p.miniProgram) kept.miniProgram = true
      if (p.ctx.memo.value !== undefined) kept.memo = p.ctx.memo.value
      return kept
    })
    opts.session.set(KEPT_STACK_KEY, { pages })
  }

  /** the kept stack when its top is the page of this address and history entry; else none */
  function keptStack(route: string, query: Query, pos: number): KeptPage[] | undefined {
    const saved = opts.session?.get(KEPT_STACK_KEY) as { pages?: unknown } | ''
    const list = saved && Array.isArray(saved.pages) ? (saved.pages as KeptPage[]) : []
    const pages = list.filter((p) => p && typeof p.route === 'string' && table.has(p.route) && Number.isInteger(p.pos) && p.query && typeof p.query === 'object')
    const last = pages[pages.length - 1]
    if (!last || last.pos !== pos || last.route !== route) return undefined
    if (!sameQuery(last.query, query)) return undefined
    // each page lies above the one before it in the history
    if (pages.some((p, i) => i > 0 && p.pos <= pages[i - 1].pos)) return undefined
    return pages
  }

  /**
   * Shows a page that became the top again. A page restored after a reload is made now: its
   * code is loaded, and it has its load and first show; one whose code cannot be loaded leaves
   * the stack and the page below it is shown instead.
   */
  async function reveal(page: StackPage): Promise<void> {
    if (page.component) return uncover(page)
    const component = await resolveComponent(page.entry)
    const at = entries.indexOf(page)
    if (at < 0) return
    if (!component) {
      popTo(at)
      const below = top()
      if (below) return reveal(below)
      const home = table.get(opts.entryPage)
      if (home) await openEntry(home, { query: {}, place: () => ({ pos: page.pos, below: undefined }) })
      return
    }
    const made = createPage(page.entry, component, {
      query: page.query,
      pos: page.pos,
      channel: page.ctx.channel,
      miniProgram: page.miniProgram,
      kept: { id: page.id, memo: page.ctx.memo },
    })
    entries.splice(at, 1, made)
    await made.whenMounted
    fire(made, 'load', { ...made.query })
    fire(made, 'show')
    opened.add(made)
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
    if (popped.length) keep()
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
    enqueue(async () => {
      const count = Math.min(Math.floor(Number(n)), entries.length - 1)
      if (!(count >= 1)) return
      popTo(entries.length - count)
      await reveal(top()!)
      return traverse(top()!.pos)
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
        if (popped) await reveal(below)
        return
      }
      // forward to a page that was popped: it opens again from its address
      const shown = await openEntry(entry, { query, place: () => ({ pos, below }) })
      if (!shown && popped) await reveal(below)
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

  /**
   * After a reload: the pages below the top come back as they were kept, to be made when first
   * shown again; the top page opens now, from its address (the query keys that never reach the
   * address, such as the token, were used at its first opening).
   */
  function restore(kept: KeptPage[], entry: PageTableEntry, query: Query) {
    const top = kept[kept.length - 1]
    enqueue(async () => {
      const component = await resolveComponent(entry)
      if (!component) return
      for (const p of kept.slice(0, -1)) {
        const below = createPage(table.get(p.route)!, null, {
          query: { ...p.query },
          pos: p.pos,
          miniProgram: p.miniProgram,
          kept: { id: nextId++, memo: keptMemo(p.memo) },
        })
        entries.push(below)
      }
      const page = createPage(entry, component, {
        query,
        pos: top.pos,
        miniProgram: top.miniProgram,
        kept: { id: nextId++, memo: keptMemo(top.memo) },
      })
      writeHistory('replace', page)
      await open(page, undefined)
    })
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

    pages: () => entries.map((p) => ({ id: p.id, route: p.route, query: { ...p.query }, ...(p.ctx.info.restored ? { restored: true } : {}) })),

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
      const kept = asked ? keptStack(route, query, historyPos) : undefined
      if (kept) return restore(kept, entry, query)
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
