// Mounts a page as the page stack would: inside its page context, then load(query) and show.
import { afterEach } from 'vitest'
import { enableAutoUnmount, mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { installPlatform, type Query } from '../src/platform'
import { createPageContext, firePageHook, memoryMemo, pageContextKey, pageShareCard } from '../src/platform/lifecycle'
import { createFakePlatform, type FakePlatform } from './fakePlatform'
import { flush } from './flush'

enableAutoUnmount(afterEach)

export interface MountPageOptions {
  query?: Query
  /** the fake to install; a new one when not given */
  platform?: FakePlatform
  /** the page's route on the fake stack */
  route?: string
  props?: Record<string, unknown>
  global?: ComponentMountingOptions<any>['global']
  /** the page is opened again after a reload of the app, with what it kept then */
  restored?: { memo?: unknown }
}

export async function mountPage(component: Component, opts: MountPageOptions = {}) {
  const fake = opts.platform ?? createFakePlatform()
  installPlatform(fake.platform)
  const query = { ...opts.query }
  const info = fake.openPage(opts.route ?? 'pages/test/index', query)
  if (opts.restored) info.restored = true
  const ctx = createPageContext(info, undefined, memoryMemo(opts.restored?.memo))
  const wrapper = mount(component as any, {
    props: opts.props,
    attachTo: document.body,
    global: { ...opts.global, provide: { ...opts.global?.provide, [pageContextKey as symbol]: ctx } },
  })
  firePageHook(ctx, 'load', { ...query })
  firePageHook(ctx, 'show')
  await flush()

  const fire = async (name: 'show' | 'hide' | 'reachBottom' | 'unload') => {
    firePageHook(ctx, name)
    await flush()
  }
  return {
    wrapper,
    fake,
    ctx,
    /** the channel shared with the page's opener */
    channel: ctx.channel,
    show: () => fire('show'),
    hide: () => fire('hide'),
    reachBottom: () => fire('reachBottom'),
    unload: () => fire('unload'),
    /** the page's share card, as the platform asks for it */
    share: () => pageShareCard(ctx),
  }
}

export { flush, deferred } from './flush'
export { createFakePlatform, geocodeAnswer, type FakePlatform } from './fakePlatform'
export { createFakeBackend, pagedAnswer, status, networkError, timeout, type FakeBackend, type Answer } from './fakeBackend'
