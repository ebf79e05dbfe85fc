/*
 * Checks the composed home page against what the app can draw and open. The tables at the top hold
 * the widget types, link types and page paths the app knows, and homePage fetches the page under a
 * chosen host name so that the addresses in it can be verified. The tests then walk the returned
 * items, gather links and media from them, and compare shop details with the database. A widget or
 * link type added to the home page must also be entered in the tables, because the type sets are
 * compared for equality.
 */
import { describe, expect, it } from 'vitest'
import { makeServer, post } from './helpers.js'

const GET_PAGE = '/addons/mobilediy/mobilediy/getPage'

// the renderer's type table and the link table, exactly as the app matches them
const ITEM_TYPES = [
  'SearchBox', 'banner', 'images', 'window', 'navBar', 'textbutton', 'titlebar', 'informationcard', 'button', 'video',
  'notice', 'service', 'blank', 'guide', 'thetitle', 'webview', 'ad', 'text', 'richText', 'bgm', 'diymap', 'timeline',
  'AlertTips', 'GoodsList', 'StoreList',
]
const PATH_LINKS = ['Goods', 'GoodsList', 'Store', 'Inlay', 'Custom', 'StoreCate']
/**
 * Lists, for each link type, the fields that must not be empty. WXMp has a path as well but is not
 * in PATH_LINKS, so its path is not looked up in PAGE_TABLE.
 */
const LINK_FIELDS: Record<string, string[]> = {
  ...Object.fromEntries(PATH_LINKS.map((t) => [t, ['path']])),
  WXMp: ['appid', 'path'], Outside: ['url'], Phone: ['phone'], QQ: ['qq'], Copy: ['text'], notice: ['key'],
}
const PAGE_TABLE = new Set([
  'pages/index/index', 'pages/scan/index', 'pages/user/integral/index', 'pages/user/address/index', 'pages/user/address/add',
  'pages/user/setting/index', 'pages/user/agreement/index', 'pages/user/userInfo/index', 'pages/user/complaint/index',
  'pages/user/complaint/add', 'pages/user/complaint/details', 'pages/user/shop/apply', 'pages/goods/index', 'pages/goods/list',
  'pages/store/index', 'pages/store/pay', 'pages/store/list', 'pages/createOrder/index', 'pages/orders/detail', 'pages/search/index',
  'pages/user/withdrawal/index', 'pages/user/reseller/index', 'pages/user/fenxiao/index', 'pages/user/fenxiao/order/index',
  'pages/user/fenxiao/team/index', 'pages/user/fenxiao/store/index', 'pages/pay/index', 'pages/help/index', 'pages/shopStreet/index',
])

type Item = { type: string; style: any; params: any; data: any[]; is_all?: number }

/**
 * Walks arrays and objects to any depth and collects every object found under a key named link
 * into one shared array. A link is itself searched too, so links nested inside it are found. The
 * truthiness test is needed because typeof null is also 'object'.
 */
function linksIn(value: unknown, found: any[] = []): any[] {
  if (Array.isArray(value)) value.forEach((v) => linksIn(v, found))
  else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (key === 'link' && v && typeof v === 'object') found.push(v)
      linksIn(v, found)
    }
  }
  return found
}

/**
 * Great-circle distance in kilometres between two points given in degrees; r converts degrees to
 * radians. One degree of latitude comes to about 111 km.
 */
function haversine(lat1: number, lng1: number, lat2: number, lng2: number) {
  const r = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2
  return 2 * 6378.137 * Math.asin(Math.sqrt(a))
}

async function homePage(host = 'lumaro.test:8080') {
  // DEV_HOSTS takes the name without its port, so "lumaro.test:8080" becomes "lumaro.test", while
  // the request's host header keeps both. The request is injected directly so that this header can
  // be set.
  const { app, query } = await makeServer({ DEV_HOSTS: host.replace(/:\d+$/, '') })
  const res = await app.inject({ method: 'POST', url: GET_PAGE, headers: { host, 'content-type': 'application/json' }, payload: '{"token":""}' })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.code).toBe(1)
  return { app, query, page: body.data.page, items: body.data.items as Item[] }
}

describe('getPage', () => {
  it('answers the header and an item of every widget type, with every link type', async () => {
    const { page, items } = await homePage()
    expect(page).toMatchObject({ params: { title: expect.any(String) }, style: { titleTextColor: expect.any(String), titleBackgroundColor: expect.stringMatching(/^#/) } })
    // Comparing sets ignores order and repeats but fails on a missing type as well as on an
    // unknown one.
    expect(new Set(items.map((i) => i.type))).toEqual(new Set(ITEM_TYPES))
    for (const item of items) expect(item).toMatchObject({ style: expect.any(Object), params: expect.any(Object), data: expect.any(Array) })

    const links = linksIn(items)
    expect(new Set(links.map((l) => l.type))).toEqual(new Set(Object.keys(LINK_FIELDS)))
    for (const link of links) {
      for (const field of LINK_FIELDS[link.type]) expect(link[field], `${link.type}.${field}`).toBeTruthy()
      if (PATH_LINKS.includes(link.type)) {
        // Removes the leading slash and the query first: "/pages/store/index?shop_id=3" is looked
        // up as "pages/store/index".
        expect(PAGE_TABLE.has(link.path.replace(/^\//, '').split('?')[0]), link.path).toBe(true)
      }
    }
    // The outside address is built from the host and port of the request, so it works under
    // whatever name the app used.
    expect(links.find((l) => l.type === 'Outside').url).toMatch(/^http:\/\/lumaro\.test:8080\//)
  })

  it('offers each variant of the banner, window, title and goods widgets', async () => {
    const { items } = await homePage()
    const of = (type: string) => items.filter((i) => i.type === type)
    // Asks for at least one banner of type card and at least one of some other type.
    expect(of('banner').map((b) => b.params.type)).toEqual(expect.arrayContaining(['card', expect.not.stringMatching(/^card$/)]))
    expect(of('banner').every((b) => b.params.interval > 0)).toBe(true)
    expect(of('window').map((w) => w.style.layout)).toContain(-1)
    expect(of('window').some((w) => w.style.layout >= 2)).toBe(true)
    expect(new Set(of('thetitle').map((t) => t.params.lineStyle))).toEqual(new Set(['lineStyle1', 'lineStyle2', 'lineStyle3']))
    const goods = of('GoodsList')
    // Requires exactly two goods lists, one with is_all 1 and one with 0. Only the second is
    // checked for entries of its own.
    expect(goods.map((g) => g.is_all).sort()).toEqual([0, 1])
    const picked = goods.find((g) => g.is_all !== 1)!
    expect(picked.data.length).toBeGreaterThan(0)
    for (const entry of picked.data) {
      expect(entry.link).toMatchObject({ type: 'Goods', name: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/), stock: expect.any(Number), sales: expect.any(Number) })
      expect(entry.link.image).toMatch(/^\/uploads\//)
    }
  })

  it('lists at least eight stores at varied distances from the city centre, filled from the catalogue', async () => {
    const { items, query } = await homePage()
    const stores = items.find((i) => i.type === 'StoreList')!.data
    expect(stores.length).toBeGreaterThanOrEqual(8)
    // Distances are cut to whole kilometres, so six different values mean stores that are really
    // apart and not a few metres from each other.
    const kms = stores.map((s) => Math.trunc(haversine(22.5405, 113.9345, s.link.latitude, s.link.longitude)))
    expect(new Set(kms).size).toBeGreaterThanOrEqual(6)
    expect(Math.max(...kms) - Math.min(...kms)).toBeGreaterThanOrEqual(10)
    const first = stores[0].link
    // The link's details must agree with the shop's row, with cents turned into text: 1500 becomes
    // "15.00".
    const row = await query.get('SELECT name, min_price_cents, delivery_fee_cents FROM shops WHERE id = ?', first.id) as any
    expect(first).toMatchObject({
      type: 'Store', name: row.name, path: `/pages/store/index?shop_id=${first.id}`, cate_name: expect.any(String),
      min_price: (row.min_price_cents / 100).toFixed(2), delivery_fee: (row.delivery_fee_cents / 100).toFixed(2),
    })
  })

  it('answers absolute addresses where the app uses them as sent, relative ones where it adds the base, all served', async () => {
    const { app, items } = await homePage()
    const absolute: string[] = []
    const relative: string[] = []
    for (const item of items) {
      if (['banner', 'images', 'window', 'navBar'].includes(item.type)) absolute.push(...item.data.map((d) => d.imgUrl))
      // Collects whichever of these media fields an item has, since different widgets use
      // different ones.
      for (const key of ['image', 'videoUrl', 'poster', 'musicUrl', 'playImgUrl', 'stopImgUrl', 'url']) {
        if (typeof item.params[key] === 'string') absolute.push(item.params[key])
      }
      if (item.type === 'StoreList' || (item.type === 'GoodsList' && item.is_all !== 1)) relative.push(...item.data.map((d) => d.link.image))
    }
    // Guards the loops below, which would pass without checking anything if no addresses had been
    // collected.
    expect(absolute.length).toBeGreaterThan(20)
    for (const address of absolute) expect(address).toMatch(/^http:\/\/lumaro\.test:8080\/uploads\/demo\//)
    for (const address of relative) expect(address).toMatch(/^\/uploads\/demo\//)
    // Reduces absolute addresses to their path so that both kinds can be requested from the same
    // server, and the set fetches a shared file only once.
    const paths = new Set([...absolute.map((a) => new URL(a).pathname), ...relative])
    for (const path of paths) {
      const res = await app.inject({ method: 'GET', url: path })
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type'], path).toMatch(/^(image\/png|video\/webm|audio\/(x-)?wav|text\/html)/)
    }
  })

  it('leaves out a store that was taken down since the page was composed', async () => {
    const { app, query, items } = await homePage()
    const [first] = items.find((i) => i.type === 'StoreList')!.data
    // The shop is closed after the page was first answered, so the second answer must reflect its
    // current status and not repeat the earlier list.
    await query.run('UPDATE shops SET status = 0 WHERE id = ?', first.link.id)
    const again = (await post(app, GET_PAGE, {})).data.items.find((i: Item) => i.type === 'StoreList').data
    expect(again.map((s: any) => s.link.id)).not.toContain(first.link.id)
  })

  it('refuses an unknown page with code 0', async () => {
    const { app } = await makeServer()
    expect(await post(app, GET_PAGE, { page_id: 999 })).toMatchObject({ code: 0, msg: '页面不存在' })
  })
})
