/*
 * Checks what a tap on a composed link does by running the link functions against a fake platform
 * and reading back what it recorded. Each test gets a new fake, so recordings never carry over.
 * The table-driven openLink cases compare a snapshot of all recorded effects with an empty one
 * plus the expected change, so an extra side effect fails a case just as a missing one does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../../platform'
import { createFakePlatform, flush, type FakePlatform } from '@test/mountPage'
import { navigationTo, openBrowser, openLink, openQQ, setClipboardData, type DiyLink } from './utils'

let fake: FakePlatform

// The link functions call platform() when they run, not when they are imported, so installing a
// new fake here is enough to redirect them.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
})

/** everything a link could have done, as the fake platform saw it */
const effects = () => ({
  pushed: fake.pushes.map((p) => p.url),
  opened: fake.openedUrls,
  calls: fake.calls,
  clipboard: fake.clipboard,
  toasts: fake.toasts,
  emitted: fake.emitted,
  launches: fake.wechat.launches,
})
const nothing = { pushed: [], opened: [], calls: [], clipboard: '', toasts: [], emitted: [], launches: [] }

describe('openLink', () => {
  it.each(['Goods', 'GoodsList', 'Store', 'Inlay', 'Custom', 'StoreCate'])('pushes the path of a %s link', (type) => {
    openLink({ type, path: 'pages/store/index?shop_id=3' })
    expect(effects()).toEqual({ ...nothing, pushed: ['/pages/store/index?shop_id=3'] })
  })

  // The last element names only the effects that differ from `nothing`. The numeric `qq` ends up
  // as text in the address, and a notice's `data` reaches the event wrapped as { data }.
  it.each<[string, DiyLink, Partial<ReturnType<typeof effects>>]>([
    ['Outside', { type: 'Outside', url: 'https://example.com/a?b=1' }, { opened: ['https://example.com/a?b=1'] }],
    ['Phone', { type: 'Phone', phone: '0755-88886666' }, { calls: ['0755-88886666'] }],
    ['QQ', { type: 'QQ', qq: 123456 }, { opened: ['mqqwpa://im/chat?chat_type=crm&uin=123456'] }],
    ['notice', { type: 'notice', key: 'openCoupon', data: { id: 7 } }, { emitted: [{ name: 'openCoupon', args: [{ data: { id: 7 } }] }] }],
  ])('performs a %s link', (_type, link, changed) => {
    openLink(link)
    expect(effects()).toEqual({ ...nothing, ...changed })
  })

  it('copies the decimal text of a number and confirms it', async () => {
    openLink({ type: 'Copy', text: 12.5 })
    // openLink drops the promise of the clipboard write, so the write and its toast must settle
    // before the checks.
    await flush()
    expect(fake.clipboard).toBe('12.5')
    expect(fake.toasts).toEqual([{ text: '复制成功~', icon: 'success' }])
  })

  it('shows nothing when the clipboard refuses', async () => {
    vi.spyOn(fake.platform.device, 'setClipboard').mockRejectedValueOnce(new Error('denied'))
    await setClipboardData('x')
    expect(fake.toasts).toEqual([])
  })

  it('raises a notice event even when nothing listens, and reaches a listener', () => {
    const heard = vi.fn()
    fake.platform.events.on('k2', heard)
    openLink({ type: 'notice', key: 'k1', data: 1 })
    openLink({ type: 'notice', key: 'k2', data: [2] })
    expect(fake.emitted.map((e) => e.name)).toEqual(['k1', 'k2'])
    expect(heard).toHaveBeenCalledWith({ data: [2] })
  })

  // Type names match exactly, so "goods" is as unknown as "Mystery"; an empty path gets as far as
  // navigationTo and stops there.
  it.each<[string, DiyLink | null | undefined]>([
    ['a missing link', undefined],
    ['a WXMp link', { type: 'WXMp', appid: 'wx1', path: 'pages/index/index' }],
    ['an unknown type', { type: 'Mystery', path: 'pages/goods/list' }],
    ['a type differing in case', { type: 'goods', path: 'pages/goods/list' }],
    ['a page link without a path', { type: 'Goods', path: '' }],
  ])('does nothing for %s', (_name, link) => {
    openLink(link)
    expect(effects()).toEqual(nothing)
  })
})

describe('navigationTo', () => {
  it('opens the same page with and without the leading slash', () => {
    navigationTo('pages/goods/list')
    navigationTo('/pages/goods/list')
    expect(fake.pushes.map((p) => [p.url, p.route])).toEqual([
      ['/pages/goods/list', 'pages/goods/list'],
      ['/pages/goods/list', 'pages/goods/list'],
    ])
  })

  it.each([undefined, '', null, 3])('does nothing for the path %s', (path) => {
    navigationTo(path)
    expect(fake.pushes).toEqual([])
  })
})

describe('addresses opened outside', () => {
  // The last two make the URL constructor throw; the others parse but fail the http/https check.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'mqqwpa://im/chat?uin=1', 'file:///etc/passwd', '/relative/path', 'not a url'])(
    'openBrowser refuses %s',
    (url) => {
      openBrowser(url)
      expect(fake.openedUrls).toEqual([])
    },
  )

  it('openQQ keeps the number inside its own chat address', () => {
    openQQ('1&uin=2#x')
    openQQ('')
    // One entry for two calls: the empty number opened nothing. "&", "=" and "#" are escaped, so
    // the text cannot add a second `uin` or cut the address short.
    expect(fake.openedUrls).toEqual(['mqqwpa://im/chat?chat_type=crm&uin=1%26uin%3D2%23x'])
  })
})
