/*
 * Checks the HTML page served at / and /index.html, which carries the home composition as a JSON
 * block and preload links for its pictures, and the two helpers behind those parts. The page tests
 * build a server of their own, request the page, cut the JSON out of the HTML and compare it with
 * what the getPage endpoint answers on the same server. Changes are written straight to the
 * database and time passes only through the server's injected clock, so ages and timestamps are
 * exact. The helper tests need no server and feed small tables of input and expected output.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { COMPOSED_MAX_AGE_MS } from '../src/services/composed-pages.js'
import { firstScreenPictures, jsonForScript } from '../src/services/home-document.js'
import { START, makeServer, post, type TestServer } from './helpers.js'

const INDEX = '<!doctype html><html><head><meta charset="UTF-8"><style>body{margin:0}</style><script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div></body></html>'
const GET_PAGE = '/addons/mobilediy/mobilediy/getPage'
/**
 * The lazy match ends at the first closing script tag, as a browser would, so JSON holding an
 * unescaped one would be cut short and fail to parse.
 */
const BLOCK = /<script type="application\/json" id="home-composition">([\s\S]*?)<\/script>/

/**
 * The server comes first because makeServer creates the temporary directory and points APP_DIST at
 * its dist folder; the built page is then written there, before any request asks for it.
 */
async function builtApp(env: Record<string, string> = {}) {
  const s = await makeServer(env)
  fs.mkdirSync(path.join(s.dir, 'dist'), { recursive: true })
  fs.writeFileSync(path.join(s.dir, 'dist/index.html'), INDEX)
  return s
}

/**
 * Sends no sec-fetch headers, so the tests using it also hold that a request without them gets the
 * composition.
 */
async function appPage(s: TestServer, url = '/') {
  const res = await s.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/html/)
  return res.body
}

function embedded(html: string) {
  const m = BLOCK.exec(html)
  expect(m, 'the composition block').not.toBeNull()
  return JSON.parse(m![1]!) as { madeAt: number; version: number; data: any }
}

/**
 * Read from the table rather than the page, to give the embedded version something independent to
 * match.
 */
const version = async (s: TestServer) => await s.query.value<number>("SELECT version FROM content_versions WHERE name = 'composition'") as number

/** Rewrites the home page's header and items (JSON text) as `edit` changes them. */
async function editHome(s: TestServer, edit: (home: { page: any; items: any[] }) => void) {
  // `edit` changes the parsed objects in place and its return value is ignored. The row is then
  // updated with plain SQL, not through the app's own endpoints, so what the tests see afterwards
  // doesn't depend on a save handler.
  const row = await s.query.get<{ page: string; items: string }>('SELECT page, items FROM diy_pages WHERE is_home = 1')
  const home = { page: JSON.parse(row!.page), items: JSON.parse(row!.items) }
  edit(home)
  await s.query.run('UPDATE diy_pages SET page = ?, items = ? WHERE is_home = 1', JSON.stringify(home.page), JSON.stringify(home.items))
}

describe('the app page with the home composition', () => {
  it.each(['/', '/index.html'])('%s carries what getPage answers, its content version and when it was made', async (url) => {
    const s = await builtApp()
    const html = await appPage(s, url)
    const block = embedded(html)
    expect(block.data).toEqual((await post(s.app, GET_PAGE, {})).data)
    expect(block.version).toBe(await version(s))
    // The clock stands at START until advance is called, so the time can be compared exactly.
    expect(block.madeAt).toBe(START)
    // the rest of the page is the built one
    expect(html.replace(/<link rel="preload" as="image"[^>]*>/g, '').replace(BLOCK, '')).toBe(INDEX)
  })

  it.each([
    ['the service worker fetches to keep', { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'same-origin' }, false],
    ['a browser navigates to', { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' }, true],
  ])('puts the composition into a page only where it is drawn at once: the copy %s', async (_, headers, carries) => {
    const s = await builtApp()
    const res = await s.app.inject({ method: 'GET', url: '/index.html', headers })
    expect(res.body.includes(`id="${'home-composition'}"`)).toBe(carries)
    // Equality with the built page also rules out leftover preload links, not just the JSON block.
    if (!carries) expect(res.body).toBe(INDEX)
  })

  it('shows an edited composition in the next page, with a later version and time', async () => {
    const s = await builtApp()
    const before = embedded(await appPage(s))
    await editHome(s, (home) => {
      home.page.params.title = '新标题'
      home.items.splice(0, 1)
    })
    // Without this step both pages would carry the same madeAt, and the later time could not be
    // told apart.
    s.advance(5000)
    const after = embedded(await appPage(s))
    expect(after.data.page.params.title).toBe('新标题')
    expect(after.data.items).toEqual(before.data.items.slice(1))
    expect(after.data).toEqual((await post(s.app, GET_PAGE, {})).data)
    expect(after.version).toBeGreaterThan(before.version)
    expect(after.madeAt).toBe(START + 5000)
  })

  it('carries a goods\' new stock once the kept composition is as old as it may be kept', async () => {
    const s = await builtApp()
    // Collects the link objects of the entries in all GoodsList blocks; these hold the goods id
    // and the stock shown.
    const goodsEntries = (data: any) => data.items.filter((i: any) => i.type === 'GoodsList').flatMap((i: any) => i.data.map((e: any) => e.link))
    const before = embedded(await appPage(s))
    const shown = goodsEntries(before.data)[0]
    await s.query.run('UPDATE goods SET stock = stock + 4 WHERE id = ?', shown.id)
    // Advances by exactly the maximum age, so the limit itself must already count as too old.
    s.advance(COMPOSED_MAX_AGE_MS)
    const after = embedded(await appPage(s))
    expect(goodsEntries(after.data).find((link: any) => link.id === shown.id).stock).toBe(shown.stock + 4)
    expect(after.data).toEqual((await post(s.app, GET_PAGE, {})).data)
    // A stock change leaves the content version alone, so it is age and not a new version that
    // brings the fresh stock.
    expect(after.version).toBe(before.version)
  })

  it('draws the pictures for the address the page was asked at, and preloads the banners by the srcset the app draws them with', async () => {
    const s = await builtApp({ DEV_HOSTS: 'shop.lumaro.test' })
    const ask = () => s.app.inject({ method: 'GET', url: '/', headers: { host: 'shop.lumaro.test' } })
    const html = (await ask()).body
    const items = embedded(html).data.items as any[]
    const banners = items.slice(0, 6).filter((i) => i.type === 'banner')
    expect(banners.length).toBeGreaterThan(0)
    const links = [...html.matchAll(/<link rel="preload" as="image"[^>]*>/g)].map((m) => m[0])
    // One link per banner among the first six blocks: another picture preloaded from those blocks
    // would break the count.
    expect(links).toHaveLength(banners.length)
    banners.forEach((banner, i) => {
      const first = banner.data[0].imgUrl as string
      expect(first).toMatch(/^http:\/\/shop\.lumaro\.test\/uploads\/[^?]*\.png\?v=/)
      // The attribute is HTML-escaped, so &amp; is turned back into & before the addresses are
      // compared.
      const srcset = /imagesrcset="([^"]*)"/.exec(links[i]!)![1]!.replace(/&amp;/g, '&')
      // every width of the ladder, each an address the server makes that picture at
      expect(srcset.split(', ').map((c) => c.split(' ')[1])).toEqual(['64w', '128w', '192w', '256w', '384w', '512w', '768w', '1080w'])
      // Dots and question marks of the address are escaped for the pattern: .png?v= becomes
      // \.png\?v=, followed by a width such as &w=64 64w.
      for (const candidate of srcset.split(', ')) expect(candidate).toMatch(new RegExp(`^${first.replace(/[.?]/g, '\\$&')}&w=\\d+ \\d+w$`))
      const card = banner.params.type === 'card'
      expect(links[i]).toContain(card ? 'imagesizes="(min-width: 480px) 326px, 68vw"' : 'imagesizes="(min-width: 480px) 480px, 100vw"')
    })
  })

  it('preloads a picture from another host at its address', async () => {
    const s = await builtApp()
    // Relies on the second block of the seeded home page holding pictures. The & in the address
    // must come back unchanged from the JSON but as &amp; in the link's href.
    await editHome(s, (home) => { home.items[1].data[0].imgUrl = 'https://cdn.test/a.png?x=1&y=2' })
    const html = await appPage(s)
    expect(embedded(html).data.items[1].data[0].imgUrl).toBe('https://cdn.test/a.png?x=1&y=2')
    expect(html).toContain('<link rel="preload" as="image" href="https://cdn.test/a.png?x=1&amp;y=2">')
  })

  it('keeps a title that closes the script element inside the JSON', async () => {
    const s = await builtApp()
    const title = '</script><script>alert(1)</script><!--'
    await editHome(s, (home) => { home.page.params.title = title })
    const html = await appPage(s)
    expect(html).not.toContain('<script>alert(1)')
    // Two closing tags are expected, one for the built page's module script and one for the
    // composition block; a third would mean the title had ended the block early.
    expect(html.match(/<\/script>/g)).toHaveLength(2)
    expect(embedded(html).data.page.params.title).toBe(title)
  })

  it('is the built page alone when there is no home composition', async () => {
    const s = await builtApp()
    await s.query.run('UPDATE diy_pages SET is_home = 0')
    // With no home row the page must equal the built one exactly, without even an empty block.
    expect(await appPage(s)).toBe(INDEX)
  })
})

describe('jsonForScript', () => {
  it.each([
    ['</script>', '"\\u003c/script\\u003e"'],
    ['<!--', '"\\u003c!--"'],
    ['a & b', '"a \\u0026 b"'],
    ['line\u2028break', '"line\\u2028break"'],
  ])('escapes %j', (text, json) => {
    expect(jsonForScript(text)).toBe(json)
    // The escapes are ordinary JSON ones, so parsing gives back the original text.
    expect(JSON.parse(jsonForScript({ text }))).toEqual({ text })
  })
})

describe('firstScreenPictures', () => {
  const BASE = 'https://shop.test'
  const at = (name: string) => ({ href: `https://cdn.test/${name}.png` })
  const pictures = (names: string[]) => names.map((n) => ({ imgUrl: at(n).href }))
  const blank = { type: 'blank' }
  // Each row is a name, the blocks and the expected links in order. With rowsNum 2, three
  // navigation pictures yield n1 and n2; after five blanks, b1 is in the sixth block and kept, b2
  // in the seventh and dropped. In the last row n1.png is left out as resizable but not a banner,
  // while the SVG and the static picture keep a plain href. The width joins with & after ?v=2 and
  // with ? where there is no query.
  it.each<[string, object[], object[]]>([
    ['the first slide of a banner under the search box', [{ type: 'SearchBox' }, { type: 'banner', data: pictures(['b1', 'b2']) }], [at('b1')]],
    ['one row of the navigation below it', [{ type: 'banner', data: pictures(['b1']) }, { type: 'navBar', style: { rowsNum: 2 }, data: pictures(['n1', 'n2', 'n3']) }], [at('b1'), at('n1'), at('n2')]],
    ['the first picture of images and window blocks', [{ type: 'images', data: pictures(['i1', 'i2']) }, { type: 'window', data: pictures(['w1']) }], [at('i1'), at('w1')]],
    ['nothing past the first six blocks', [blank, blank, blank, blank, blank, { type: 'banner', data: pictures(['b1']) }, { type: 'banner', data: pictures(['b2']) }], [at('b1')]],
    ['a picture once, and only absolute addresses', [{ type: 'banner', data: [{ imgUrl: at('b1').href }, { imgUrl: '/rel.png' }] }, { type: 'images', data: [{ imgUrl: at('b1').href }] }, { type: 'images', data: [{ imgUrl: '/rel.png' }] }], [at('b1')]],
    ['of the pictures this backend resizes, only banners, by srcset and the slide width',
      [
        { type: 'navBar', data: [{ imgUrl: `${BASE}/uploads/n1.png` }, { imgUrl: `${BASE}/uploads/n2.svg` }, { imgUrl: `${BASE}/static/n4.png` }] },
        { type: 'banner', params: { type: 'card' }, data: [{ imgUrl: `${BASE}/uploads/b.JPG?v=2` }] },
        { type: 'banner', data: [{ imgUrl: `${BASE}/uploads/c.webp` }] },
      ],
      [
        { href: `${BASE}/uploads/n2.svg` },
        { href: `${BASE}/static/n4.png` },
        { srcset: expect.stringMatching(/^https:\/\/shop\.test\/uploads\/b\.JPG\?v=2&w=64 64w, .*&w=1080 1080w$/), sizes: '(min-width: 480px) 326px, 68vw' },
        { srcset: expect.stringMatching(/^https:\/\/shop\.test\/uploads\/c\.webp\?w=64 64w, /), sizes: '(min-width: 480px) 480px, 100vw' },
      ]],
  ])('preloads %s', (_name, items, expected) => {
    // The cast lets the rows give only the block fields that matter to each case.
    expect(firstScreenPictures({ page: {}, items } as never)).toEqual(expected)
  })
})
