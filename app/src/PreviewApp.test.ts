/*
 * Mounts the preview component with a single allowed console origin and plays the console's part:
 * drafts go in as window message events, and answers are read from the mocked parent's
 * `postMessage` calls. The fake platform, the parent and the wrapper are shared variables; the
 * first two are made anew before each test, so recorded calls start from none. In each test `open`
 * comes before `send`, as the component has to be mounted to hear a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Api } from './config'
import { installPlatform } from './platform'
import { createFakePlatform, flush, type FakePlatform } from '@test/mountPage'
import PreviewApp from './PreviewApp.vue'

const CONSOLE = 'https://ops.test'
let fake: FakePlatform
let parent: { postMessage: ReturnType<typeof vi.fn> }
let wrapper: VueWrapper | undefined

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform()
  installPlatform(fake.platform)
  // the preview runs in the console's frame: its parent is another window
  parent = { postMessage: vi.fn() }
  vi.spyOn(window, 'parent', 'get').mockReturnValue(parent as unknown as Window)
  // Runs the callback at once, so work put off to the next frame is done before the assertions
  // look.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => { cb(0); return 0 })
})
afterEach(() => {
  // Unmounting comes first, so the component is torn down while the mocked parent is still in
  // place; it also takes its elements out of `document.body`.
  wrapper?.unmount()
  vi.restoreAllMocks()
})

const link = { type: 'Store', path: '/pages/store/index?shop_id=1' }
/**
 * The middle item draws no block, so block positions and item indexes differ: the text button is
 * the second block but item 2.
 */
const ITEMS = [
  { type: 'text', style: { text: '第一段' } },
  { type: 'Unknown' },
  { type: 'textbutton', style: {}, data: [{ text: '进店', link }] },
]

function draft(over: Record<string, unknown> = {}) {
  return { kind: 'lumaro-preview:draw', seq: 1, page: { params: { title: '活动页' } }, items: ITEMS, selected: -1, ...over }
}

/**
 * Without `from`, the event carries the origin and source of the expected console; the flush lets
 * the component redraw before the caller asserts.
 */
async function send(data: unknown, from: { origin?: string; source?: unknown } = {}) {
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? CONSOLE, source: (from.source ?? parent) as Window }))
  await flush()
}

async function open() {
  wrapper = mount(PreviewApp, { props: { consoleOrigins: [CONSOLE] }, attachTo: document.body })
  await flush()
  return wrapper
}

const replies = () => parent.postMessage.mock.calls.map(([message, origin]) => [message, origin])

describe('the preview', () => {
  it('says it listens, draws the draft with its title, and answers the edit it drew', async () => {
    const w = await open()
    expect(replies()).toEqual([[{ kind: 'lumaro-preview:ready' }, CONSOLE]])
    await send(draft({ seq: 5 }))
    expect(w.find('.preview__title').text()).toBe('活动页')
    expect(w.findAll('.diy-item').map((b) => b.attributes('data-diy-type'))).toEqual(['text', 'textbutton'])
    expect(replies()).toContainEqual([{ kind: 'lumaro-preview:drawn', seq: 5 }, CONSOLE])
    await send(draft({ seq: 6, items: [ITEMS[2]] }))
    expect(w.findAll('.diy-item').map((b) => b.attributes('data-diy-type'))).toEqual(['textbutton'])
    expect(replies()).toContainEqual([{ kind: 'lumaro-preview:drawn', seq: 6 }, CONSOLE])
  })

  // The one reply expected is the ready message sent on mounting, so an ignored draft is not
  // answered either.
  it.each<[string, unknown, { origin?: string; source?: unknown }]>([
    ['another origin', draft(), { origin: 'https://evil.test' }],
    ['another window', draft(), { source: {} }],
    ['a message of another shape', { ...draft(), items: 'x' }, {}],
  ])('ignores %s', async (_name, data, from) => {
    const w = await open()
    await send(data, from)
    expect(w.findAll('.diy-item')).toHaveLength(0)
    expect(replies()).toHaveLength(1)
  })

  it('turns a click on a block into its item index and follows no link', async () => {
    const w = await open()
    await send(draft())
    await w.find('.diy-textbutton__cell').trigger('click')
    expect(replies()).toContainEqual([{ kind: 'lumaro-preview:select', index: 2 }, CONSOLE])
    expect(fake.pushes).toEqual([])
  })

  // Selection counts items, not blocks: 2 marks the second block, 0 the first, and the draft's
  // default of -1 matches no item.
  it('outlines the selected item', async () => {
    const w = await open()
    await send(draft({ selected: 2 }))
    expect(w.findAll('.diy-item').map((b) => b.classes('preview-selected'))).toEqual([false, true])
    await send(draft({ seq: 2, selected: 0 }))
    expect(w.findAll('.diy-item').map((b) => b.classes('preview-selected'))).toEqual([true, false])
  })
})
