/*
 * Checks which answers are sent as brotli or gzip, which are left alone, and that other headers
 * survive compression. builtApp writes a small dist folder for a new server, and get asks for a
 * file with or without an accept-encoding header. Bodies are unpacked from the raw bytes and
 * compared with what was written. The script is a special case: its compressed copies on disk
 * differ from the plain file, so the content tells which one was served.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { makeServer } from './helpers.js'

const SCRIPT = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i}, name: "第${i}行" }`).join(', ')}]\n`
const STYLE = `.row { padding: 4px; }\n`.repeat(120)
/**
 * The filler adds 80 × 15 = 1200 characters, because short answers are sent uncompressed and the
 * page has to be long enough to qualify.
 */
const INDEX = `<!doctype html><html><head><style>body{margin:0}</style><script type="module" src="/assets/index-abc.js"></script></head><body><div id="app"></div>${'<!-- filler -->'.repeat(80)}</body></html>`

type Encoding = 'br' | 'gzip'
const decode: Record<Encoding, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

/** A built app in the server's dist folder; the script has precompressed files beside it that say so. */
async function builtApp() {
  // The server comes first because its own directory decides where dist goes; the files are in
  // place before the first request is made.
  const s = await makeServer()
  const dist = path.join(s.dir, 'dist')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(dist, 'static'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  fs.writeFileSync(path.join(dist, 'assets/index-abc.js'), SCRIPT)
  // the precompressed files hold a marked copy: an answer made from them is told from one compressed on the fly
  fs.writeFileSync(path.join(dist, 'assets/index-abc.js.br'), zlib.brotliCompressSync(`/* br file */${SCRIPT}`))
  fs.writeFileSync(path.join(dist, 'assets/index-abc.js.gz'), zlib.gzipSync(`/* gz file */${SCRIPT}`))
  fs.writeFileSync(path.join(dist, 'assets/index-def.css'), STYLE)
  fs.writeFileSync(path.join(dist, 'app-config.json'), JSON.stringify({ tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' }))
  fs.writeFileSync(path.join(dist, 'sw.js'), `self.addEventListener('fetch', () => {})\n`)
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Lumaro' }))
  const png = new PNG({ width: 64, height: 64 })
  fs.writeFileSync(path.join(dist, 'static/logo.png'), PNG.sync.write(png))
  return s
}

/**
 * With no encoding given the header is left out altogether, which is how the tests ask for a plain
 * answer.
 */
function get(s: Awaited<ReturnType<typeof builtApp>>, url: string, encoding?: string) {
  return s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
}

describe('compressed answers', () => {
  it.each<[string, string, string | RegExp]>([
    ['the app page', '/', /<div id="app">/],
    ['a stylesheet', '/assets/index-def.css', STYLE],
  ])('sends %s as brotli or gzip when asked, and plain when not', async (_name, url, expected) => {
    const s = await builtApp()
    for (const encoding of ['br', 'gzip'] as const) {
      // Brotli is listed last here and must still win over gzip, so the server's preference counts
      // and not the order in the header.
      const res = await get(s, url, encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate')
      expect(res.headers['content-encoding']).toBe(encoding)
      // Without Vary, a shared cache could hand a brotli body to a client that asked for plain
      // text.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      // rawPayload holds the bytes as sent; reading a compressed body as text would damage it
      // before it could be unpacked.
      const body = decode[encoding](res.rawPayload).toString('utf8')
      if (typeof expected === 'string') expect(body).toBe(expected)
      else expect(body).toMatch(expected)
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body))
    }
    const plain = await get(s, url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toMatch(typeof expected === 'string' ? expected.slice(0, 40) : expected)
  })

  it('sends the files the build compressed ahead instead of compressing the script again', async () => {
    const s = await builtApp()
    const br = await get(s, '/assets/index-abc.js', 'br, gzip')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toMatch(/javascript/)
    // The marker exists only in the .br file, so compressing the script during the request would
    // give a body without it.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(`/* br file */${SCRIPT}`)
    const gz = await get(s, '/assets/index-abc.js', 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(`/* gz file */${SCRIPT}`)
    // A client that names no encoding gets the .js file itself, without either marker.
    const plain = await get(s, '/assets/index-abc.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
  })

  it('keeps the security headers on a compressed page', async () => {
    const s = await builtApp()
    const res = await get(s, '/', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    // Compression replaces the body and some headers on the way out; these three must come through
    // unchanged.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each(['br', 'gzip'] as const)('compresses a JSON answer as %s when asked, and not when not', async (encoding) => {
    const s = await builtApp()
    const ask = (headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: '/addons/mobilediy/mobilediy/getPage', headers: { 'content-type': 'application/json', ...headers }, payload: '{}' })
    const plain = await ask({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().code).toBe(1)
    const packed = await ask({ 'accept-encoding': encoding })
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Both answers are parsed before they are compared, so the packed one must carry the same data
    // as the plain one.
    expect(JSON.parse(decode[encoding](packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('leaves a short JSON answer as it is', async () => {
    const s = await builtApp()
    const res = await s.app.inject({ method: 'POST', url: '/api/joint/index/getAppConfig', headers: { 'content-type': 'application/json', 'accept-encoding': 'br' }, payload: '{}' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(1)
  })

  // PNG data is already compressed, so another pass would cost time for little gain. One row is a
  // file from dist and the other a picture made for the request, so both ways of answering are
  // covered.
  it.each<[string, (s: Awaited<ReturnType<typeof builtApp>>) => ReturnType<typeof get>]>([
    ['a picture of the app', (s) => get(s, '/static/logo.png', 'br, gzip')],
    ['a goods poster', (s) => s.app.inject({ method: 'POST', url: '/api/joint/goods/poster', headers: { 'accept-encoding': 'br, gzip' }, payload: { goods_id: 3 } })],
  ])('sends %s as the PNG it is', async (_name, fetch) => {
    const s = await builtApp()
    const res = await fetch(s)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['content-encoding']).toBeUndefined()
    // Decoding the bytes shows that the picture arrived whole, which the content type alone would
    // not.
    expect(PNG.sync.read(res.rawPayload).width).toBeGreaterThan(0)
  })

  // Files whose name stays the same must be checked again on each use, or a browser would keep an
  // old page that points to old scripts. The script under assets may be kept for 31536000 seconds,
  // which is 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/app-config.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
  ])('answers %s with cache-control %s, compressed or not', async (url, cacheControl) => {
    const s = await builtApp()
    // For the script, the second round is answered from the .br file, so the cache rule has to
    // hold for the precompressed copy as well.
    for (const encoding of [undefined, 'br']) {
      const res = await get(s, url, encoding)
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })
})
