import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { onHide, onLoad, onReachBottom, onShow, onUnload, useOpenerChannel } from '../lifecycle'
import type { PageTableEntry } from '../types'
import { createBrowserPlatform, type BrowserPlatform } from '.'
import { flush } from '../../../test/flush'

const log: string[] = []

function makePage(name: string) {
  return defineComponent({
    setup() {
      const opener = useOpenerChannel()
      onLoad((q) => {
        log.push(`${name}:load ${JSON.stringify(q)}`)
        opener.emit('loaded', name)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('p', `page ${name}`)
    },
  })
}

const pageTable: PageTableEntry[] = ['a', 'b', 'c'].map((name) => ({
  path: `pages/${name}/index`,
  title: name === 'a' ? undefined : `title ${name}`,
  load: async () => ({ default: makePage(name) }),
}))

let app: BrowserPlatform
let wrapper: VueWrapper

async function startAt(address: string) {
  history.replaceState(null, '', `/${address}`)
  app = createBrowserPlatform({ pageTable, entryPage: 'pages/a/index' })
  wrapper = mount(app.view, { attachTo: document.body })
  app.start()
  await settle()
}

async function settle() {
  await app.stack.idle()
  await flush()
}

const routes = () => app.platform.pages.pages().map((p) => p.route.split('/')[1])
const shown = () => wrapper.findAll('.lm-page--active').map((el) => el.attributes('data-route'))

beforeEach(() => {
  log.length = 0
})

afterEach(() => {
  wrapper.unmount()
  app.dispose()
})

describe('browser page stack', () => {
  it.each([
    ['', 'pages/a/index', {}],
    ['#/pages/b/index?scene=inviter%3DAB12', 'pages/b/index', { scene: 'inviter=AB12' }],
    ['#/pages/nope/index?x=1', 'pages/a/index', {}],
  ])('opens the start address "%s" as %s', async (address, route, query) => {
    await startAt(address)
    expect(app.platform.pages.pages()).toEqual([expect.objectContaining({ route, query })])
    expect(location.hash.split('?')[0]).toBe(`#/${route}`)
  })

  it('pushes with load(query) then show, hiding the page below', async () => {
    await startAt('')
    log.length = 0
    const channel = app.platform.pages.push('/pages/b/index?id=3&name=%E5%BA%97', { from: 'a' })
    const loaded = vi.fn()
    channel.on('loaded', loaded)
    await settle()
    expect(log).toEqual(['a:hide', 'b:load {"id":"3","name":"店","from":"a"}', 'b:show'])
    expect(loaded).toHaveBeenCalledWith('b')
    expect(shown()).toEqual(['pages/b/index'])
    expect(location.hash).toBe('#/pages/b/index?id=3&name=%E5%BA%97&from=a')
    const bar = wrapper.find('.lm-page--active .lm-nav')
    expect(bar.find('h1').text()).toBe('title b')
    expect(bar.find('[aria-label="返回"]').exists()).toBe(true)
  })

  it('never goes back below the first page', async () => {
    await startAt('')
    app.platform.pages.back()
    await settle()
    expect(routes()).toEqual(['a'])
    app.platform.pages.push('pages/b/index')
    app.platform.pages.push('pages/c/index')
    await settle()
    log.length = 0
    app.platform.pages.back(5)
    await settle()
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show'])
    expect(routes()).toEqual(['a'])
    expect(location.hash).toBe('#/pages/a/index')
  })

  it('pops one page on the browser back button and shows the one below', async () => {
    await startAt('')
    app.platform.pages.push('pages/b/index?k=1')
    app.platform.pages.push('pages/c/index')
    await settle()
    log.length = 0
    history.back()
    await settle()
    expect(log).toEqual(['c:unload', 'b:show'])
    expect(routes()).toEqual(['a', 'b'])
    expect(shown()).toEqual(['pages/b/index'])
    expect(location.hash).toBe('#/pages/b/index?k=1')
  })

  it('reopens the address after a reload, and back then opens the page before it', async () => {
    await startAt('')
    app.platform.pages.push('pages/b/index?k=1')
    await settle()
    wrapper.unmount()
    app.dispose()
    app = createBrowserPlatform({ pageTable, entryPage: 'pages/a/index' })
    wrapper = mount(app.view, { attachTo: document.body })
    app.start()
    await settle()
    expect(app.platform.pages.pages()).toEqual([expect.objectContaining({ route: 'pages/b/index', query: { k: '1' } })])
    log.length = 0
    history.back()
    await settle()
    expect(log).toEqual(['b:unload', 'a:load {}', 'a:show'])
    expect(routes()).toEqual(['a'])
  })

  it('returns from a page in mini-program mode with the launch argument', async () => {
    await startAt('')
    app.stack.pushMiniProgram('/pages/c/index?dataInfo=%7B%7D')
    await settle()
    log.length = 0
    app.stack.leaveMiniProgram('wechat')
    await settle()
    expect(app.platform.launch.argument()).toBe('wechat')
    expect(log).toEqual(['c:unload', 'a:show'])
  })

  it('keeps the token out of the address and the history while the page has it', async () => {
    await startAt('')
    app.platform.pages.push('/pages/b/index?shop_id=3&token=s3cret')
    await settle()
    expect(app.platform.pages.pages()[1].query).toEqual({ shop_id: '3', token: 's3cret' })
    expect(log).toContain('b:load {"shop_id":"3","token":"s3cret"}')
    expect(location.href).not.toContain('s3cret')
    expect(JSON.stringify(history.state)).not.toContain('s3cret')
    expect(location.hash).toBe('#/pages/b/index?shop_id=3')
  })

  it('opens nothing for a path that is not in the page table', async () => {
    await startAt('')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const channel = app.platform.pages.push('/pages/nope/index?x=1')
    await settle()
    expect(typeof channel.on).toBe('function')
    expect(routes()).toEqual(['a'])
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('relaunches on one page, unloading all others', async () => {
    await startAt('')
    app.platform.pages.push('pages/b/index')
    await settle()
    log.length = 0
    app.platform.pages.relaunch('/pages/c/index?k=2')
    await settle()
    expect(log).toEqual(['b:unload', 'a:unload', 'c:load {"k":"2"}', 'c:show'])
    expect(routes()).toEqual(['c'])
    expect(location.hash).toBe('#/pages/c/index?k=2')
  })

  it('sets the title and colours of the top page only', async () => {
    await startAt('')
    app.platform.pages.push('pages/b/index')
    await settle()
    app.platform.navBar.setTitle('店铺')
    app.platform.navBar.setColors('#ffffff', '#123456')
    const [below, top] = app.stack.entries.map((p) => p.nav)
    expect(top).toEqual({ title: '店铺', frontColor: '#ffffff', backgroundColor: '#123456' })
    expect(below).toEqual({ title: '本地生活', frontColor: '#000000', backgroundColor: '#F8F8F8' })
  })

  it('fires reachBottom once per arrival at the bottom of the top page', async () => {
    const reached = vi.fn()
    const table: PageTableEntry[] = [
      { path: 'pages/list/index', load: async () => ({ default: defineComponent({ setup: () => (onReachBottom(reached), () => h('ul')) }) }) },
    ]
    history.replaceState(null, '', '/')
    app = createBrowserPlatform({ pageTable: table, entryPage: 'pages/list/index' })
    wrapper = mount(app.view, { attachTo: document.body })
    app.start()
    await settle()
    const page = app.stack.top()!
    const at = (scrollTop: number) => app.stack.scrolledToBottom(page, { scrollTop, clientHeight: 600, scrollHeight: 2000 })
    at(1380)
    at(1400)
    expect(reached).toHaveBeenCalledTimes(1)
    at(500)
    at(1400)
    expect(reached).toHaveBeenCalledTimes(2)
  })
})
