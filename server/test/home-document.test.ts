import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { firstScreenPictures, jsonForScript } from '../src/services/home-document.js'
import { START, makeServer, post, type TestServer } from './helpers.js'

const INDEX = '<!doctype html><html><head><meta charset="UTF-8"><style>body{margin:0}</style><script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div></body></html>'
const GET_PAGE = '/addons/mobilediy/mobilediy/getPage'
const BLOCK = /<script type="application\/json" id="home-composition">([\s\S]*?)<\/script>/

async function builtApp(env: Record<string, string> = {}) {
  const s = await makeServer(env)
  fs.mkdirSync(path.join(s.dir, 'dist'), { recursive: true })
  fs.writeFileSync(path.join(s.dir, 'dist/index.html'), INDEX)
  return s
}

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

const version = (s: TestServer) => s.db.prepare("SELECT version FROM content_versions WHERE name = 'composition'").pluck().get() as number

describe('the app page with the home composition', () => {
  it.each(['/', '/index.html'])('%s carries what getPage answers, its content version and when it was made', async (url) => {
    const s = await builtApp()
    const html = await appPage(s, url)
    const block = embedded(html)
    expect(block.data).toEqual((await post(s.app, GET_PAGE, {})).data)
    expect(block.version).toBe(version(s))
    expect(block.madeAt).toBe(START)
    // the rest of the page is the built one
    expect(html.replace(/<link rel="preload" as="image"[^>]*>/g, '').replace(BLOCK, '')).toBe(INDEX)
  })

  it('shows an edited composition in the next page, with a later version and time', async () => {
    const s = await builtApp()
    const before = embedded(await appPage(s))
    s.db.prepare("UPDATE diy_pages SET page = json_set(page, '$.params.title', '新标题'), items = json_remove(items, '$[0]') WHERE is_home = 1").run()
    s.advance(5000)
    const after = embedded(await appPage(s))
    expect(after.data.page.params.title).toBe('新标题')
    expect(after.data.items).toEqual(before.data.items.slice(1))
    expect(after.data).toEqual((await post(s.app, GET_PAGE, {})).data)
    expect(after.version).toBeGreaterThan(before.version)
    expect(after.madeAt).toBe(START + 5000)
  })

  it('draws the pictures for the address the page was asked at, and preloads the first slide the app draws as sent', async () => {
    const s = await builtApp({ DEV_HOSTS: 'shop.lumaro.test' })
    const ask = () => s.app.inject({ method: 'GET', url: '/', headers: { host: 'shop.lumaro.test' } })
    const demo = embedded((await ask()).body).data.items.find((i: any) => i.type === 'banner')
    expect(demo.data[0].imgUrl).toMatch(/^http:\/\/shop\.lumaro\.test\/uploads\/[^?]*\.png(\?|$)/)
    // the app asks for the demo's pictures at the width it draws them, which the page cannot know
    expect((await ask()).body).not.toContain('rel="preload" as="image"')

    s.db.prepare("UPDATE diy_pages SET items = json_set(items, '$[1].data[0].imgUrl', 'https://cdn.test/a.png?x=1&y=2') WHERE is_home = 1").run()
    const html = (await ask()).body
    expect(embedded(html).data.items[1].data[0].imgUrl).toBe('https://cdn.test/a.png?x=1&y=2')
    expect(html).toContain('<link rel="preload" as="image" href="https://cdn.test/a.png?x=1&amp;y=2" fetchpriority="high">')
  })

  it('keeps a title that closes the script element inside the JSON', async () => {
    const s = await builtApp()
    const title = '</script><script>alert(1)</script><!--'
    s.db.prepare("UPDATE diy_pages SET page = json_set(page, '$.params.title', ?) WHERE is_home = 1").run(title)
    const html = await appPage(s)
    expect(html).not.toContain('<script>alert(1)')
    expect(html.match(/<\/script>/g)).toHaveLength(2)
    expect(embedded(html).data.page.params.title).toBe(title)
  })

  it('is the built page alone when there is no home composition', async () => {
    const s = await builtApp()
    s.db.prepare('UPDATE diy_pages SET is_home = 0').run()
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
    expect(JSON.parse(jsonForScript({ text }))).toEqual({ text })
  })
})

describe('firstScreenPictures', () => {
  const BASE = 'https://shop.test'
  const at = (name: string) => `https://cdn.test/${name}.png`
  const pictures = (names: string[]) => names.map((n) => ({ imgUrl: at(n) }))
  it.each<[string, object[], string[]]>([
    ['the first slide of a banner under the search box', [{ type: 'SearchBox' }, { type: 'banner', data: pictures(['b1', 'b2']) }], [at('b1')]],
    ['one row of the navigation below it', [{ type: 'banner', data: pictures(['b1']) }, { type: 'navBar', style: { rowsNum: 2 }, data: pictures(['n1', 'n2', 'n3']) }], [at('b1'), at('n1'), at('n2')]],
    ['nothing past the first two picture blocks', [{ type: 'banner', data: pictures(['b1']) }, { type: 'images', data: pictures(['i1']) }, { type: 'window', data: pictures(['w1']) }], [at('b1'), at('i1')]],
    ['nothing below a block that is not pictures', [{ type: 'titlebar' }, { type: 'banner', data: pictures(['b1']) }], []],
    ['a picture once, and only absolute addresses', [{ type: 'banner', data: [{ imgUrl: at('b1') }, { imgUrl: '/rel.png' }] }, { type: 'images', data: [{ imgUrl: at('b1') }] }], [at('b1')]],
    ['of this backend only the pictures the app does not resize',
      [{ type: 'navBar', data: [{ imgUrl: `${BASE}/uploads/n1.png` }, { imgUrl: `${BASE}/uploads/n2.svg` }, { imgUrl: `${BASE}/uploads/n3.JPG?v=2` }, { imgUrl: `${BASE}/static/n4.png` }] }],
      [`${BASE}/uploads/n2.svg`, `${BASE}/static/n4.png`]],
  ])('preloads %s', (_name, items, expected) => {
    expect(firstScreenPictures({ page: {}, items } as never, BASE)).toEqual(expected)
  })
})
