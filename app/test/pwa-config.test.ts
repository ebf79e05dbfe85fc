import { describe, expect, it } from 'vitest'
import type { RouteMatchCallbackOptions } from 'workbox-core'
import { isChangingPicture, isFixedPicture, isRuntimeConfig, NAVIGATION_DENYLIST, pwaOptions } from '../pwa.config'
import { shownPictureUrls } from '../src/keepPictures'

const ORIGIN = 'https://shop.test'

/**
 * A path is resolved against ORIGIN, while a full address keeps its own host and so gets
 * sameOrigin false. The defaults replace only undefined, so an empty destination from the table
 * stays empty.
 */
function matchOf(address: string, method = 'GET', destination = 'image'): RouteMatchCallbackOptions {
  const url = new URL(address, ORIGIN)
  const request = { method, destination } as Request
  return { url, request, sameOrigin: url.origin === ORIGIN, event: {} as RouteMatchCallbackOptions['event'] }
}

/** the one runtime rule the worker answers a request with, or '' when it leaves it to the network */
function ruleFor(address: string, method?: string, destination?: string) {
  const m = matchOf(address, method, destination)
  const rules = [
    ['config', isRuntimeConfig(m)],
    ['kept', isFixedPicture(m)],
    ['day', isChangingPicture(m)],
  ].filter(([, hit]) => hit)
  // Names of all matching rules are joined, so an overlap would show up as 'kept+day' and fail the
  // row instead of being hidden by the first match.
  return rules.map(([name]) => name).join('+')
}

describe('what the service worker keeps', () => {
  // Under the catalogue folder the v parameter decides: cate-1.png with v is 'kept', tile-1-1.png
  // with only w is 'day'. The same kind of path yields no rule when it is sent by POST, comes from
  // another host, or is asked for as audio or an iframe.
  it.each([
    ['/api/joint/index/getBar', 'POST', '', ''],
    ['/api/joint/user/getQrcode?x=1', 'GET', 'image', ''],
    ['/addons/mobilediy/mobilediy/getPage', 'POST', '', ''],
    ['/dev/sms?phone=1', 'GET', '', ''],
    ['/geocoder/v1/?location=1,2', 'GET', '', ''],
    ['/app-config.json', 'GET', '', 'config'],
    ['/uploads/2026/ab12.png', 'GET', 'image', 'kept'],
    ['/uploads/demo/catalogue/cate-1.png?v=a27c8afa&w=128', 'GET', 'image', 'kept'],
    ['/uploads/demo/catalogue/tile-1-1.png?w=256', 'GET', 'image', 'day'],
    ['/logo/shop-3.png', 'GET', 'image', 'day'],
    ['/static/logo.png', 'GET', '', 'day'],
    ['/uploads/demo/catalogue/bgm.wav?v=ab721052', 'GET', 'audio', ''],
    ['/uploads/demo/page.html', 'GET', 'iframe', ''],
    ['/tiles/3/4/5.png', 'GET', 'image', 'day'],
    ['https://tile.openstreetmap.org/3/4/5.png', 'GET', 'image', ''],
    ['https://cdn.other.test/uploads/a.png?v=1', 'GET', 'image', ''],
    ['/uploads/a.png', 'POST', 'image', ''],
  ])('%s (%s, %s) → %s', (address, method, destination, rule) => {
    expect(ruleFor(address, method, destination)).toBe(rule)
  })

  it('leaves app-config.json out of the precache, as a deployment may rewrite it after the build', () => {
    expect(pwaOptions.workbox?.globIgnores).toContain('app-config.json')
  })
})

describe('navigations answered with the app shell', () => {
  const shell = (path: string) => !NAVIGATION_DENYLIST.some((re) => re.test(path))
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/pages/store/index', true],
    ['/api/joint/index/getBar', false],
    ['/addons/mobilediy/mobilediy/getPage', false],
    ['/uploads/demo/about.html', false],
    ['/dev/pay', false],
    ['/geocoder/v1/', false],
    ['/logo/shop-3.png', false],
    ['/preview', false],
    ['/previews', true],
    ['/apiary', true],
  ])('%s → %s', (path, answered) => {
    expect(shell(path)).toBe(answered)
  })
})

describe('shownPictureUrls', () => {
  it('keeps same-origin pictures of the kept folders once each, query included', () => {
    // The list repeats one address and ends with a string that cannot be parsed as a URL, which
    // must be skipped without throwing.
    const loaded = [
      `${ORIGIN}/uploads/demo/a.png?v=1&w=128`,
      `${ORIGIN}/uploads/demo/a.png?v=1&w=128`,
      `${ORIGIN}/uploads/demo/a.png?v=1`,
      `${ORIGIN}/static/logo.png`,
      `${ORIGIN}/assets/index-abc.js`,
      `${ORIGIN}/api/joint/index/getBar`,
      `${ORIGIN}/uploads/demo/bgm.wav?v=2`,
      'https://tile.openstreetmap.org/1/2/3.png',
      'not a url',
    ].map((name) => ({ name }))
    // The same picture with and without w=128 counts as two addresses, so both stay, in the order
    // they were loaded.
    expect(shownPictureUrls(loaded, ORIGIN)).toEqual([
      `${ORIGIN}/uploads/demo/a.png?v=1&w=128`,
      `${ORIGIN}/uploads/demo/a.png?v=1`,
      `${ORIGIN}/static/logo.png`,
    ])
  })
})
