/*
 * Exercises the page stack against a simulated browser tab, checking the open pages, the history
 * addresses and the order of the lifecycle hooks. The fake window delivers popstate from a timer
 * and a map backs the session storage; both outlive a simulated reload, while the stack itself is
 * made anew. Navigation goes through run, which performs a step and then acts as the page frames
 * until the stack is idle. Acting as the frames is required, because the stack waits for a page to
 * report that it has mounted before it fires the load hook.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createBrowserPageStack, KEPT_STACK_KEY, type BrowserPageStack, type StackPage } from './pageStack'
import { createBrowserStorage } from './storage'
import type { KeyValueStorage, PageTableEntry } from '../types'

const Page = defineComponent({ render: () => null })
const entry = (path: string, load: PageTableEntry['load'] = async () => ({ default: Page })): PageTableEntry => ({ path, load })
/**
 * The broken entry rejects only when its loader is called, so the failure appears at navigation
 * and not while the table is built.
 */
const TABLE = [entry('pages/index/index'), entry('pages/a/index'), entry('pages/b/index'), entry('pages/broken/index', () => Promise.reject(new Error('chunk gone')))]

/** a browser history of one tab: entries with their state and address, traversed as a browser does, later */
function fakeWindow(hash = '') {
  // The first entry has no state, as in a newly opened tab, so the stack reads no position from it
  // and starts at 0.
  const list: { state: unknown; url: string }[] = [{ state: null, url: hash }]
  let index = 0
  const listeners = new Set<(e: PopStateEvent) => void>()
  const location = { hash }
  // The address changes at once but popstate comes in a later task, carrying the state of the
  // entry reached at the time of the move. The listeners are looked up when the timer fires, so
  // one removed before then is not called.
  const arrive = () => {
    location.hash = list[index].url
    const e = { state: list[index].state } as PopStateEvent
    setTimeout(() => listeners.forEach((l) => l(e)))
  }
  const win = {
    location,
    history: {
      get state() {
        return list[index].state
      },
      pushState(state: unknown, _: string, url: string) {
        // Pushing drops the forward entries first: with three entries and index 1, the third is
        // removed and the new one takes its place. The delete count may exceed what is left, since
        // splice clamps it.
        list.splice(index + 1, list.length, { state, url })
        index++
        location.hash = url
      },
      replaceState(state: unknown, _: string, url: string) {
        list[index] = { state, url }
        location.hash = url
      },
      go(delta: number) {
        // Clamping keeps index on an existing entry: go(-5) from index 2 lands on 0.
        index = Math.max(0, Math.min(list.length - 1, index + delta))
        arrive()
      },
    },
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
    document: { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} },
  }
  return {
    win: win as unknown as Window,
    /** the address bar and the entries' addresses, the current one marked */
    addresses: () => list.map((e, i) => (i === index ? `>${e.url}` : e.url)),
    /** the user types an address: a new entry without state */
    type(url: string) {
      // Unlike pushState, this also fires popstate. The null state is what makes the stack treat
      // the entry as a typed address rather than a move to a known position.
      list.splice(index + 1, list.length, { state: null, url })
      index++
      arrive()
    },
    forward: () => win.history.go(1),
    back: () => win.history.go(-1),
  }
}

/** the page frames: each page mounts once it is on the stack, and its lifecycle is written down */
async function settle(stack: BrowserPageStack, seen: Set<StackPage>, log: string[]) {
  // Every round yields to the timers, so that pending popstate events and page loads can progress
  // and newly added pages are found. Awaiting stack.idle() before this loop would hang, because an
  // opening page waits for the mounted() call made here.
  for (let round = 0; round < 20; round++) {
    await new Promise((r) => setTimeout(r))
    for (const page of stack.entries) {
      // a page kept across a reload is drawn only once it is shown again
      if (seen.has(page) || !page.component) continue
      seen.add(page)
      // The hooks are registered before mounted() lets the stack go on to fire load, so the first
      // event is logged too. The second part of the route names the page: pages/a/index gives
      // "a:load".
      for (const name of ['load', 'show', 'hide', 'unload'] as const) page.ctx.hooks[name].push(() => void log.push(`${page.route.split('/')[1]}:${name}`))
      page.mounted()
    }
  }
  await stack.idle()
}

/** a tab's session storage, kept across reloads of the app in that tab */
function memorySession(): KeyValueStorage {
  const map = new Map<string, string>()
  // A missing key reads as null, as with the Web Storage getItem.
  return createBrowserStorage({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) })
}

function setUp(hash = '', table = TABLE) {
  const browser = fakeWindow(hash)
  const session = memorySession()
  // Each call makes a new stack over the same fake window and session, which is what lets a reload
  // find the old history and the kept pages.
  const make = () => createBrowserPageStack({ pageTable: table, entryPage: 'pages/index/index', window: browser.win, session })
  let stack = make()
  let seen = new Set<StackPage>()
  const log: string[] = []
  const run = async (step: () => void) => {
    step()
    await settle(stack, seen, log)
  }
  const routes = () => stack.pages().map((p) => `${p.route}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query)}` : ''}`)
  /** the user reloads the tab: the history and the session storage stay, the app starts anew */
  const reload = async () => {
    // Disposing takes the old stack's popstate listener off the shared window; otherwise both
    // stacks would react to the same history moves.
    stack.dispose()
    stack = make()
    seen = new Set()
    // Emptied in place because tests hold a reference to this array.
    log.length = 0
    await run(() => stack.start())
  }
  // stack is a getter because reload replaces it. A test that destructures it keeps the first
  // stack, so the reload tests read t.stack each time.
  return { browser, session, get stack() { return stack }, log, run, routes, reload }
}

describe('browser page stack', () => {
  it('opens the page of the address at start, and the entry page for an unknown one', async () => {
    const known = setUp('#/pages/a/index?x=1')
    await known.run(() => known.stack.start())
    expect(known.routes()).toEqual(['pages/a/index?x=1'])
    expect(known.browser.addresses()).toEqual(['>#/pages/a/index?x=1'])
    expect(known.log).toEqual(['a:load', 'a:show'])

    const unknown = setUp('#/pages/nowhere/index?x=1')
    await unknown.run(() => unknown.stack.start())
    expect(unknown.routes()).toEqual(['pages/index/index'])
    // The query belonged to the unknown route, so x=1 is dropped with it, and the current history
    // entry is rewritten instead of a new one being added.
    expect(unknown.browser.addresses()).toEqual(['>#/pages/index/index'])
  })

  it('pushes pages onto the history without the token, and back pops them', async () => {
    const { browser, stack, log, run, routes } = setUp()
    await run(() => stack.start())
    await run(() => stack.push('/pages/a/index?id=3', { token: 'secret' }))
    await run(() => stack.push('/pages/b/index'))
    expect(routes()).toEqual(['pages/index/index', 'pages/a/index?id=3&token=secret', 'pages/b/index'])
    expect(browser.addresses()).toEqual(['#/pages/index/index', '#/pages/a/index?id=3', '>#/pages/b/index'])
    // The covered page is hidden only after the new page has mounted, and before that page's load.
    expect(log).toEqual(['index:load', 'index:show', 'index:hide', 'a:load', 'a:show', 'a:hide', 'b:load', 'b:show'])

    log.length = 0
    await run(() => stack.back())
    expect(routes()).toEqual(['pages/index/index', 'pages/a/index?id=3&token=secret'])
    // Going back moves within the history without removing anything, so b stays as a forward
    // entry. In the log below, a is shown without a second load because it stayed alive.
    expect(browser.addresses()).toEqual(['#/pages/index/index', '>#/pages/a/index?id=3', '#/pages/b/index'])
    expect(log).toEqual(['b:unload', 'a:show'])
  })

  it('follows the browser: back pops, forward opens the popped page again from its address', async () => {
    const { browser, stack, log, run, routes } = setUp()
    await run(() => stack.start())
    await run(() => stack.push('/pages/a/index?id=3'))
    await run(() => browser.back())
    expect(routes()).toEqual(['pages/index/index'])
    log.length = 0
    // The entry reached holds position 1 while only the page at 0 is left, so the stack builds a
    // new page from the address. That is why a has its load again.
    await run(() => browser.forward())
    expect(routes()).toEqual(['pages/index/index', 'pages/a/index?id=3'])
    expect(browser.addresses()).toEqual(['#/pages/index/index', '>#/pages/a/index?id=3'])
    expect(log).toEqual(['index:hide', 'a:load', 'a:show'])
  })

  it('an address typed into the bar opens on top; an unknown one leaves the stack and shows its top again', async () => {
    const { browser, stack, run, routes } = setUp()
    await run(() => stack.start())
    await run(() => browser.type('#/pages/b/index?k=v'))
    expect(routes()).toEqual(['pages/index/index', 'pages/b/index?k=v'])
    expect(stack.top()?.pos).toBe(1)
    await run(() => browser.type('#/pages/nowhere/index'))
    expect(routes()).toEqual(['pages/index/index', 'pages/b/index?k=v'])
    // The entry with the unknown address is rewritten to the top page's address, so the bar again
    // matches what is shown.
    expect(browser.addresses().at(-1)).toBe('>#/pages/b/index?k=v')
  })

  it('relaunch leaves one page at the place of the first', async () => {
    const { browser, stack, log, run, routes } = setUp()
    await run(() => stack.start())
    await run(() => stack.push('/pages/a/index'))
    await run(() => stack.push('/pages/b/index'))
    log.length = 0
    // The new page's code is loaded first, then the old pages are unloaded top first, and the
    // history moves from position 2 to 0 before that entry is overwritten. The a page logged last
    // is a new instance, hence its own load.
    await run(() => stack.relaunch('/pages/a/index?from=relaunch'))
    expect(routes()).toEqual(['pages/a/index?from=relaunch'])
    expect(stack.top()?.pos).toBe(0)
    expect(browser.addresses()[0]).toBe('>#/pages/a/index?from=relaunch')
    expect(log).toEqual(['b:unload', 'a:unload', 'index:unload', 'a:load', 'a:show'])
  })

  it.each([
    ['pushed', (s: BrowserPageStack) => s.push('/pages/broken/index')],
    ['relaunched', (s: BrowserPageStack) => s.relaunch('/pages/broken/index')],
  ])('a page whose code does not load, %s, leaves the stack and the history as they were', async (_, step) => {
    const { browser, stack, run, routes } = setUp()
    await run(() => stack.start())
    await run(() => stack.push('/pages/a/index'))
    const before = browser.addresses()
    await run(() => step(stack))
    expect(routes()).toEqual(['pages/index/index', 'pages/a/index'])
    expect(browser.addresses()).toEqual(before)
  })
})

describe('the page stack across a reload', () => {
  it('opens the top page again over the pages below, each made only when it is shown again', async () => {
    const t = setUp()
    await t.run(() => t.stack.start())
    await t.run(() => t.stack.push('/pages/a/index?id=3'))
    await t.run(() => t.stack.push('/pages/b/index?k=v'))
    await t.reload()
    expect(t.routes()).toEqual(['pages/index/index', 'pages/a/index?id=3', 'pages/b/index?k=v'])
    expect(t.log).toEqual(['b:load', 'b:show'])
    // The pages below the top are restored without a component, and settle skips them until one is
    // made.
    expect(t.stack.entries.map((p) => !!p.component)).toEqual([false, false, true])
    expect(t.stack.pages().map((p) => !!p.restored)).toEqual([true, true, true])

    {
      t.log.length = 0
      await t.run(() => t.stack.back())
      expect(t.log).toEqual(['b:unload', 'a:load', 'a:show'])
      expect(t.routes()).toEqual(['pages/index/index', 'pages/a/index?id=3'])
      expect(t.browser.addresses()).toEqual(['#/pages/index/index', '>#/pages/a/index?id=3', '#/pages/b/index?k=v'])
    }
    // the browser's own back button reaches the first page the same way
    t.log.length = 0
    // This move arrives as a popstate the stack did not ask for, whereas the one caused by
    // stack.back() is recognised by its target position and ignored.
    await t.run(() => t.browser.back())
    expect(t.log).toEqual(['a:unload', 'index:load', 'index:show'])
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('keeps no token, and each page gets back what it kept', async () => {
    const t = setUp()
    await t.run(() => t.stack.start())
    await t.run(() => t.stack.push('/pages/a/index?id=3', { token: 'secret' }))
    // Keeping a value writes the whole stack to the session at once, so no further navigation is
    // needed before the reload.
    t.stack.top()!.ctx.memo.keep({ remark: '少放辣' })
    await t.run(() => t.stack.pushMiniProgram('/pages/b/index'))
    t.stack.top()!.ctx.memo.keep({ step: 2 })
    expect(JSON.stringify(t.session.get(KEPT_STACK_KEY))).not.toContain('secret')

    await t.reload()
    expect(t.stack.top()!.ctx.memo.value).toEqual({ step: 2 })
    expect(t.stack.entries.map((p) => p.miniProgram)).toEqual([false, false, true])
    // Only the one mini-program page on top is counted, so this goes back a single page. The page
    // below is then made with its kept memo, but its query no longer has the token.
    await t.run(() => t.stack.leaveMiniProgram())
    expect(t.routes()).toEqual(['pages/index/index', 'pages/a/index?id=3'])
    expect(t.stack.top()!.ctx.memo.value).toEqual({ remark: '少放辣' })
    expect(t.stack.top()!.ctx.info.restored).toBe(true)
  })

  it.each([
    ['another address was typed since', (t: ReturnType<typeof setUp>) => t.browser.type('#/pages/b/index')],
    ['the kept stack is from another history entry', (t: ReturnType<typeof setUp>) => t.session.set(KEPT_STACK_KEY, { pages: [{ route: 'pages/a/index', query: {}, pos: 7 }] })],
  ])('starts with the one page of the address when %s', async (_, change) => {
    const t = setUp()
    await t.run(() => t.stack.start())
    await t.run(() => t.stack.push('/pages/a/index'))
    change(t)
    await t.reload()
    expect(t.stack.entries).toHaveLength(t.routes().length)
    expect(t.stack.entries.every((p) => p.component)).toBe(true)
    expect(t.stack.pages().some((p) => p.restored)).toBe(false)
  })

  it('a kept page whose code no longer loads leaves the stack, and the page below it shows', async () => {
    let broken = false
    // The flag is read at each load, so the same entry works for the first push and fails after
    // the reload.
    const flaky = entry('pages/a/index', async () => (broken ? Promise.reject(new Error('chunk gone')) : { default: Page }))
    const t = setUp('', [TABLE[0], flaky, TABLE[2]])
    await t.run(() => t.stack.start())
    await t.run(() => t.stack.push('/pages/a/index'))
    await t.run(() => t.stack.push('/pages/b/index'))
    broken = true
    // Only b is loaded here; the failure of a comes to light when back tries to show it.
    await t.reload()
    t.log.length = 0
    await t.run(() => t.stack.back())
    expect(t.routes()).toEqual(['pages/index/index'])
    // There is no a:unload because the restored a never got a component, so settle attached no
    // logging hooks to it.
    expect(t.log).toEqual(['b:unload', 'index:load', 'index:show'])
  })
})
