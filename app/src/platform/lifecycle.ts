// Page lifecycle as composables. The page stack gives every page a context (provided to its
// component tree); the composables register handlers on it and the stack fires them.
import { getCurrentInstance, hasInjectionContext, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import type { EventChannel, PageInfo, Query, ShareCard } from './types'
import { createEventChannel } from './channel'

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  share: (() => ShareCard)[]
}

/** Something a page plays (an audio player, a video); it is held while the page is covered. */
export interface PageMedia {
  /** pauses it, remembering whether it was playing (or about to start by itself) */
  suspend(): void
  /** plays it again when it was playing at the last suspend */
  resume(): void
}

/** What a page keeps for a reload of the app, stored with its entry of the page stack. */
export interface PageMemo {
  /** what the page kept last (before the reload, for a restored page); undefined when nothing */
  readonly value: unknown
  keep(value: unknown): void
}

export interface PageContext {
  info: PageInfo
  hooks: PageHooks
  /** the channel shared with the page that pushed this one */
  channel: EventChannel
  media: { covered: boolean; items: Set<PageMedia> }
  memo: PageMemo
}

/** a memo that lives as long as the page, for a stack that keeps nothing across reloads */
export function memoryMemo(value?: unknown): PageMemo {
  const memo = {
    value,
    keep(next: unknown) {
      memo.value = next
    },
  }
  return memo
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(info: PageInfo, channel: EventChannel = createEventChannel(), memo: PageMemo = memoryMemo()): PageContext {
  return {
    info,
    channel,
    memo,
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], share: [] },
    media: { covered: false, items: new Set() },
  }
}

export function providePageContext(ctx: PageContext) {
  provide(pageContextKey, ctx)
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]) {
  const ctx = inject(pageContextKey, null)
  // components used outside a page (hosted bodies in tests) simply have no page hooks
  if (!ctx) return
  const list = ctx.hooks[name] as PageHooks[K][number][]
  list.push(fn)
  // a body the tab host replaces goes while its page lives on: its handlers go with it
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** the share card of the page, asked for when the user shares it */
export const onShare = (fn: () => ShareCard) => register('share', fn)

/** The channel shared with the opener (the page that pushed this one). */
export function useOpenerChannel(): EventChannel {
  const ctx = inject(pageContextKey, null)
  return ctx ? ctx.channel : createEventChannel()
}

/**
 * What this page keeps across a reload of the app: `restored` is what it kept before the reload
 * (undefined for a page opened anew), `keep` replaces it (undefined keeps nothing).
 */
export function usePageMemo<T>(): { restored: T | undefined; keep(value: T | undefined): void } {
  const ctx = inject(pageContextKey, null)
  const memo = ctx?.memo ?? memoryMemo()
  return { restored: memo.value as T | undefined, keep: (value) => memo.keep(value) }
}

/** The page this component belongs to. */
export function usePageInfo(): PageInfo | undefined {
  return inject(pageContextKey, null)?.info
}

export function firePageHook(ctx: PageContext, name: Exclude<keyof PageHooks, 'share'>, ...args: any[]) {
  for (const fn of [...ctx.hooks[name]]) (fn as (...a: any[]) => void)(...args)
}

export function pageShareCard(ctx: PageContext): ShareCard | undefined {
  const fn = ctx.hooks.share[ctx.hooks.share.length - 1]
  return fn ? fn() : undefined
}

/** The page of the component being set up or run (its hooks included); null outside components. */
export function currentPageContext(): PageContext | null {
  return hasInjectionContext() ? inject(pageContextKey, null) : null
}

/**
 * Puts media under a page, so that covering the page holds it; media made under a covered page
 * is held at once. Returns the detach.
 */
export function attachPageMedia(ctx: PageContext | null | undefined, media: PageMedia): () => void {
  if (!ctx) return () => {}
  const { items } = ctx.media
  items.add(media)
  if (ctx.media.covered) media.suspend()
  return () => void items.delete(media)
}

function eachMedia(ctx: PageContext, step: 'suspend' | 'resume') {
  for (const media of [...ctx.media.items]) {
    try {
      media[step]()
    } catch (err) {
      // one broken player must not keep the others playing under the top page
      console.error(`page ${ctx.info.route}: media ${step} failed`, err)
    }
  }
}

/** Another page now lies over this one: its media pauses. */
export function coverPage(ctx: PageContext) {
  if (ctx.media.covered) return
  ctx.media.covered = true
  eachMedia(ctx, 'suspend')
}

/** The page is on top again: media that was playing when it was covered plays again. */
export function uncoverPage(ctx: PageContext) {
  if (!ctx.media.covered) return
  ctx.media.covered = false
  eachMedia(ctx, 'resume')
}
