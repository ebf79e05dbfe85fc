// Page lifecycle as composables. The page stack gives every page a context (provided to its
// component tree); the composables register handlers on it and the stack fires them.
import { hasInjectionContext, inject, provide, type InjectionKey } from 'vue'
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

export interface PageContext {
  info: PageInfo
  hooks: PageHooks
  /** the channel shared with the page that pushed this one */
  channel: EventChannel
  media: { covered: boolean; items: Set<PageMedia> }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(info: PageInfo, channel: EventChannel = createEventChannel()): PageContext {
  return {
    info,
    channel,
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
  if (ctx) (ctx.hooks[name] as PageHooks[K][number][]).push(fn)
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
