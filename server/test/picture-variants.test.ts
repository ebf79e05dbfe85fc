/*
 * Tests how uploaded pictures are resized, converted, kept on disk, versioned and cached. Most
 * tests build a server over a temporary uploads folder and judge the response by its headers, its
 * decoded picture and the files left in the variants folder. Others drive the version and variant
 * classes directly, where a clock or a job limit has to be controlled. A requested width passes
 * through a fixed ladder of steps before a variant is looked up or made, so different widths can
 * share one file. The version set through useVersions is shared by the whole module and has to be
 * reset after use.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { absoluteHtml, absoluteUrl } from '../src/lib/urls.js'
import { PictureVersions, useVersions } from '../src/lib/picture-versions.js'
import { pictureSrcset, PictureVariants } from '../src/services/picture-variants.js'
import { gifBytes } from './pictures.js'
import { makeServer, post } from './helpers.js'
import { loadSettings, SettingsError } from '../src/settings.js'

const AVIF_FIRST = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
/**
 * The wildcard would admit AVIF too, yet the tests expect WebP for this header: a newer format has
 * to be named to be chosen.
 */
const WEBP_ONLY = 'image/webp,*/*'

/** A real PNG of the given size with some detail in it, so encoders have something to do. */
function pngOf(width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#3a7"/><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="#fc0"/></svg>`
  // sharp renders the SVG into pixels, so the tests need no picture files of their own.
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** a server whose uploads folder holds pictures of several kinds and a link out of the folder */
async function setUp() {
  // The spread at the end passes on the server's own members, such as app and dir, beside the
  // helpers added here.
  const s = await makeServer()
  const uploads = path.join(s.dir, 'uploads')
  const outside = path.join(s.dir, 'outside')
  fs.mkdirSync(outside)
  fs.writeFileSync(path.join(uploads, 'wide.png'), await pngOf(1200, 400))
  fs.writeFileSync(path.join(uploads, 'small.png'), await pngOf(300, 150))
  fs.writeFileSync(path.join(uploads, 'photo.jpg'), await sharp(await pngOf(800, 600)).jpeg().toBuffer())
  fs.writeFileSync(path.join(uploads, 'dot.gif'), gifBytes())
  // The name says PNG but the bytes are plain text, so the type guessed from the extension and the
  // content disagree.
  fs.writeFileSync(path.join(uploads, 'broken.png'), 'not a picture at all')
  fs.writeFileSync(path.join(outside, 'secret.png'), await pngOf(400, 400))
  // The link lies inside the uploads folder while its target lies beside it, so a check of the
  // path's text alone would let it through.
  fs.symlinkSync(path.join(outside, 'secret.png'), path.join(uploads, 'leak.png'))
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })
  const variantFiles = () => {
    const dir = path.join(uploads, '.variants')
    // The folder may not exist while no variant has been made, so its absence counts as an empty
    // list.
    return fs.existsSync(dir) ? fs.readdirSync(dir) : []
  }
  return { ...s, uploads, get, variantFiles }
}

const opened: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove the
  // same ones again.
  for (const dir of opened.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-pictures-'))
  opened.push(dir)
  return dir
}

describe('pictures at a width', () => {
  it.each([
    ['AVIF first', AVIF_FIRST, 'image/avif', 'heif'],
    ['WebP only', WEBP_ONLY, 'image/webp', 'webp'],
    ['neither', 'image/png,*/*', 'image/png', 'png'],
    ['no Accept header', undefined, 'image/png', 'png'],
  ])('answers the best format the browser takes (%s), at the snapped width', async (_name, accept, type, format) => {
    const s = await setUp()
    // With no accept value the header is left out altogether, rather than sent as an empty or
    // undefined one.
    const res = await s.get('/uploads/wide.png?w=320', accept ? { accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers.vary).toMatch(/\bAccept\b/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.format).toBe(format)
    // sharp reports AVIF as the heif container, so the compression is what tells it apart from
    // other HEIF pictures.
    if (format === 'heif') expect(meta.compression).toBe('av1')
    // 320 is no step of the ladder and is rounded up to the next one, 384, never down to 256,
    // which would be too small for the place.
    expect(meta.width).toBe(384)
  })

  it('keeps a JPEG a JPEG for a browser that takes neither newer format', async () => {
    const s = await setUp()
    const res = await s.get('/uploads/photo.jpg?w=200', { accept: 'image/jpeg' })
    expect(res.headers['content-type']).toBe('image/jpeg')
    // 200 lies between the steps 192 and 256 and goes up to 256.
    expect((await sharp(res.rawPayload).metadata()).width).toBe(256)
  })

  // A width goes up to the next step, stays when it is one already (64), and stops at the last
  // step, 1080. The picture's own width is a further ceiling: small.png is 300 wide, so 320 snaps
  // to 384 and is then held at 300 instead of being enlarged.
  it.each([
    ['wide.png', '1', 64],
    ['wide.png', '64', 64],
    ['wide.png', '65', 128],
    ['wide.png', '700', 768],
    ['wide.png', '1000', 1080],
    ['wide.png', '99999', 1080],
    ['small.png', '320', 300],
    ['small.png', '99999', 300],
  ])('makes %s asked at w=%s %i pixels wide', async (file, w, width) => {
    const s = await setUp()
    const res = await s.get(`/uploads/${file}?w=${w}`, { accept: WEBP_ONLY })
    expect(res.statusCode).toBe(200)
    expect((await sharp(res.rawPayload).metadata()).width).toBe(width)
  })

  it('sends the original itself when nothing would change: its own width and format', async () => {
    const s = await setUp()
    const original = fs.readFileSync(path.join(s.uploads, 'small.png'))
    // 512 exceeds the picture's 300 pixels and PNG is the format asked for, so neither size nor
    // format would change.
    const res = await s.get('/uploads/small.png?w=512', { accept: 'image/png' })
    expect(res.rawPayload.equals(original)).toBe(true)
    // Vary is needed even on the original, since the same address gives another format to a
    // browser that takes WebP or AVIF; a shared cache must keep the two apart.
    expect(res.headers.vary).toMatch(/\bAccept\b/)
    expect(s.variantFiles()).toEqual([])
  })

  it('makes a variant once and answers it from disk afterwards', async () => {
    const s = await setUp()
    const first = await s.get('/uploads/wide.png?w=256', { accept: AVIF_FIRST })
    const [name] = s.variantFiles()
    const made = fs.statSync(path.join(s.uploads, '.variants', name!))
    // 200 snaps to 256, so this different address has to find the file the first request made.
    const second = await s.get('/uploads/wide.png?w=200', { accept: AVIF_FIRST })
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(s.variantFiles()).toEqual([name])
    const after = fs.statSync(path.join(s.uploads, '.variants', name!))
    // An unchanged inode and modification time show that the file was neither replaced nor
    // rewritten; equal bytes alone would not, as encoding again could give the same result.
    expect([after.ino, after.mtimeMs]).toEqual([made.ino, made.mtimeMs])
  })

  it('makes one variant for two requests at once, and leaves no half-written file', async () => {
    const s = await setUp()
    // 512 and 500 both end at the step 512, so two requests running together want the same file.
    const [a, b] = await Promise.all([
      s.get('/uploads/wide.png?w=512', { accept: WEBP_ONLY }),
      s.get('/uploads/wide.png?w=500', { accept: WEBP_ONLY }),
    ])
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
    // A temporary file left beside the finished one would raise this count to two.
    expect(s.variantFiles()).toHaveLength(1)
    expect(s.variantFiles()[0]).toMatch(/\.webp$/)
  })

  it('answers a variant\'s tag with 304 when the browser already has it', async () => {
    const s = await setUp()
    const first = await s.get('/uploads/wide.png?w=128', { accept: WEBP_ONLY })
    expect(first.headers.etag).toBeTruthy()
    expect(first.headers['last-modified']).toBeTruthy()
    // The tag is sent back exactly as received, which is what a browser does when it revalidates.
    const again = await s.get('/uploads/wide.png?w=128', { accept: WEBP_ONLY, 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
    // the tag names the format: the AVIF variant is a different answer
    expect((await s.get('/uploads/wide.png?w=128', { accept: AVIF_FIRST, 'if-none-match': String(first.headers.etag) })).statusCode).toBe(200)
  })

  it('answers a HEAD request for a variant with its headers only', async () => {
    const s = await setUp()
    const res = await s.app.inject({ method: 'HEAD', url: '/uploads/wide.png?w=64', headers: { accept: WEBP_ONLY } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    // The length is that of the picture a GET would send, although no body follows.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0)
    expect(res.rawPayload).toHaveLength(0)
  })

  it('keeps the variants in PICTURE_CACHE_DIR when it is set', async () => {
    const dir = tempDir()
    const s = await makeServer({ PICTURE_CACHE_DIR: dir })
    // This server is made without setUp, because the setting must be given at the start; the
    // picture is therefore written here.
    fs.writeFileSync(path.join(s.dir, 'uploads', 'wide.png'), await pngOf(600, 200))
    const res = await s.app.inject({ method: 'GET', url: '/uploads/wide.png?w=64', headers: { accept: WEBP_ONLY } })
    expect(res.headers['content-type']).toBe('image/webp')
    expect(fs.readdirSync(dir)).toHaveLength(1)
    // The default folder must not appear either, otherwise variants would be kept in two places.
    expect(fs.existsSync(path.join(s.dir, 'uploads', '.variants'))).toBe(false)
  })

  // The number of jobs has to be a whole number of at least one; zero, a negative, a fraction and
  // a word are refused while the settings load, before any server exists.
  it.each(['0', '-2', '1.5', 'many'])('refuses PICTURE_JOBS=%s at start', (jobs) => {
    expect(() => loadSettings({ PICTURE_JOBS: jobs })).toThrow(SettingsError)
  })

  // Only a positive whole number written in plain digits counts as a width. '1e3' is ignored
  // although JavaScript's Number would read it as 1000, and a bad width gives the full picture,
  // not an error.
  it.each(['0', '-1', 'abc', '1e3', '', '12.5'])('ignores w=%s and answers the original', async (w) => {
    const s = await setUp()
    const original = fs.readFileSync(path.join(s.uploads, 'wide.png'))
    const res = await s.get(`/uploads/wide.png?w=${w}`, { accept: AVIF_FIRST })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(original)).toBe(true)
    expect(s.variantFiles()).toEqual([])
  })

  it('ignores a w given twice', async () => {
    const s = await setUp()
    // A repeated parameter is ambiguous, so neither 64 nor 128 is picked and the original PNG is
    // sent.
    const res = await s.get('/uploads/wide.png?w=64&w=128', { accept: AVIF_FIRST })
    expect(res.headers['content-type']).toBe('image/png')
    expect(s.variantFiles()).toEqual([])
  })

  it.each([
    ['a GIF', 'dot.gif', 'image/gif'],
    ['a file sharp cannot read', 'broken.png', 'image/png'],
  ])('serves %s as it is', async (_name, file, type) => {
    const s = await setUp()
    const res = await s.get(`/uploads/${file}?w=64`, { accept: AVIF_FIRST })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // The bytes go out untouched even where the Accept header would allow AVIF, and the unreadable
    // file keeps the type of its extension.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(s.uploads, file)))).toBe(true)
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    // A failed attempt on the unreadable file must leave nothing behind that a later request could
    // take for a finished variant.
    expect(s.variantFiles()).toEqual([])
  })

  it('serves a demo SVG as it is', async () => {
    const s = await setUp()
    const res = await s.get('/uploads/demo/tab-home.svg?w=64', { accept: AVIF_FIRST })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  // '%6C' decodes to 'l', so the second address names the same link as the first; the check has to
  // hold after decoding as well.
  it.each([
    '/uploads/leak.png?w=64',
    '/uploads/%6Ceak.png?w=64',
    '/uploads/missing.png?w=64',
  ])('does not make %s, which leads out of the folder or nowhere', async (url) => {
    const s = await setUp()
    const res = await s.get(url, { accept: AVIF_FIRST })
    expect(res.statusCode).toBe(404)
    // The refusal comes without a variant: a copy made of the outside picture would carry its
    // content into the kept folder.
    expect(s.variantFiles()).toEqual([])
  })

  it('never serves the kept variants themselves', async () => {
    const s = await setUp()
    // A variant is made first, so the 404s below are given for a file that really exists.
    await s.get('/uploads/wide.png?w=64', { accept: WEBP_ONLY })
    const [name] = s.variantFiles()
    expect((await s.get(`/uploads/.variants/${name}`)).statusCode).toBe(404)
    // With a width the request takes the resizing path, which must refuse the folder just as the
    // plain path does.
    expect((await s.get(`/uploads/.variants/${name}?w=64`)).statusCode).toBe(404)
  })

  it('makes the demo pictures smaller too', async () => {
    const s = await setUp()
    const res = await s.get('/uploads/demo/catalogue/banner-1.png?w=128', { accept: AVIF_FIRST })
    expect(res.headers['content-type']).toBe('image/avif')
    expect((await sharp(res.rawPayload).metadata()).width).toBe(128)
  })
})

describe('picture addresses and their cache life', () => {
  /** the logo address of the first shop category, as the server hands it out */
  async function handedOut(s: Awaited<ReturnType<typeof setUp>>): Promise<{ path: string; v: string }> {
    const res = await post(s.app, '/api/joint/store/getStoreList')
    // The address is handed out in absolute form, which the URL constructor needs when it gets no
    // base.
    const url = new URL(res.data[0].logo_text)
    // Only the path and the version are kept, because the tests send their requests to the app by
    // path and build their own queries.
    return { path: url.pathname, v: url.searchParams.get('v')! }
  }

  it('hands out demo pictures with an 8-character version', async () => {
    const s = await setUp()
    const { path: pathname, v } = await handedOut(s)
    expect(pathname).toMatch(/^\/uploads\/demo\/.+\.png$/)
    expect(v).toMatch(/^[0-9a-f]{8}$/)
  })

  it('versions the relative pictures of the home page\'s store and goods entries, which the app draws after the base address', async () => {
    const s = await setUp()
    const page = (await post(s.app, '/addons/mobilediy/mobilediy/getPage')).data
    const images = page.items
      .filter((item: { type: string }) => item.type === 'StoreList' || item.type === 'GoodsList')
      .flatMap((item: { data: { link?: { image?: string } }[] }) => item.data.map((entry) => entry.link?.image))
    // The loop below would pass without checking anything if the list were empty.
    expect(images.length).toBeGreaterThan(0)
    // These addresses start with a slash: the version is added although no scheme or host is put
    // in front.
    for (const image of images) expect(image).toMatch(/^\/uploads\/demo\/.+\.png\?v=[0-9a-f]{8}$/)
  })

  it('versions the relative pictures of the goods list, which the app draws after the base address', async () => {
    const s = await setUp()
    const list = (await post(s.app, '/api/joint/goods/goodsList', { page: 1, pageSize: 5 })).data.list
    expect(list.length).toBeGreaterThan(0)
    for (const goods of list) expect(goods.image).toMatch(/^\/uploads\/demo\/.+\.png\?v=[0-9a-f]{8}$/)
  })

  // An answer may be kept for a year only when the address carries the version of the present
  // file; a changed picture then gets a new address. A missing or foreign version has to be
  // revalidated, and a width makes no difference to either case.
  it.each([
    ['the current version', (v: string) => `v=${v}`, 'public, max-age=31536000, immutable'],
    ['no version', () => '', 'no-cache'],
    ['another version', () => 'v=00000000', 'no-cache'],
    ['the current version and a width', (v: string) => `v=${v}&w=64`, 'public, max-age=31536000, immutable'],
    ['no version but a width', () => 'w=64', 'no-cache'],
  ])('answers an address with %s so', async (_name, query, cacheControl) => {
    const s = await setUp()
    const { path: pathname, v } = await handedOut(s)
    const res = await s.get(`${pathname}?${query(v)}`, { accept: AVIF_FIRST })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    // Revalidating needs something to compare, so an answer marked no-cache must carry a tag or a
    // modification date.
    if (cacheControl === 'no-cache') expect(res.headers.etag ?? res.headers['last-modified']).toBeTruthy()
  })

  it('versions an upload by its file, so the same picture keeps its address', async () => {
    const s = await setUp()
    const versions = new PictureVersions(s.uploads)
    const v = versions.of('/uploads/wide.png')
    expect(v).toMatch(/^[0-9a-f]{8}$/)
    // A second instance with no shared memory arrives at the same version, so it depends on the
    // file and survives a restart.
    expect(new PictureVersions(s.uploads).of('/uploads/wide.png')).toBe(v)
    expect(versions.of('/uploads/small.png')).not.toBe(v)
    // The server accepts the version worked out here as current, so both compute it alike from the
    // same file.
    const res = await s.get(`/uploads/wide.png?v=${v}`)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('looks at a missing picture again after a while, not on every address', () => {
    const dir = tempDir()
    let t = 0
    // The clock is passed in, so the test moves time by setting t and does not have to wait.
    const versions = new PictureVersions(dir, () => t)
    expect(versions.of('/uploads/late.png')).toBe('')
    fs.writeFileSync(path.join(dir, 'late.png'), 'arrived')
    t = 5_000
    // The file exists by now, but five seconds after the first look the remembered absence still
    // holds.
    expect(versions.of('/uploads/late.png')).toBe('')
    t = 11_000
    // After eleven seconds the folder is looked at again and the address gets its version.
    expect(versions.of('/uploads/late.png')).toMatch(/^[0-9a-f]{8}$/)
  })

  // A version is added only to a picture that exists in the served folder, with '&' when the
  // address has a query already, so '?x=1' becomes '?x=1&v=' and the version. A missing picture is
  // still made absolute, and an address with a host of its own stays as it was.
  it.each([
    ['a served picture', '/uploads/pic.png', /^https:\/\/s\.example\/uploads\/pic\.png\?v=[0-9a-f]{8}$/],
    ['one with a query of its own', '/uploads/pic.png?x=1', /^https:\/\/s\.example\/uploads\/pic\.png\?x=1&v=[0-9a-f]{8}$/],
    ['a missing picture', '/uploads/none.png', /^https:\/\/s\.example\/uploads\/none\.png$/],
    ['an address outside the picture folders', '/api/qrcode?id=1', /^https:\/\/s\.example\/api\/qrcode\?id=1$/],
    ['an absolute address', 'https://cdn.example/pic.png', /^https:\/\/cdn\.example\/pic\.png$/],
  ])('makes %s absolute', (_name, stored, expected) => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'pic.png'), 'a picture')
    // absoluteUrl takes no versions as an argument; it reads the instance set here for the whole
    // module.
    useVersions(new PictureVersions(dir))
    try {
      expect(absoluteUrl('https://s.example', stored)).toMatch(expected)
    } finally {
      // Reset even when the expectation fails, or later tests would look for versions in this
      // test's folder.
      useVersions(null)
    }
  })

  it('versions the served pictures of rich text, and leaves other addresses as they were made absolute', () => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'pic.png'), 'a picture')
    useVersions(new PictureVersions(dir))
    try {
      // Four addresses are mixed on purpose: a plain picture, a single-quoted one with a query, a
      // page link and one starting with two slashes. Only the first gains a version; the next two
      // merely get the base address, and the last already names a host.
      const html = absoluteHtml('https://s.example', `<img src="/uploads/pic.png"><img src='/uploads/pic.png?x=1'><a href="/pages/x">x</a><img src="//cdn.example/a.png">`)
      expect(html).toMatch(/^<img src="https:\/\/s\.example\/uploads\/pic\.png\?v=[0-9a-f]{8}">/)
      expect(html).toContain(`<img src='https://s.example/uploads/pic.png?x=1'>`)
      expect(html).toContain('<a href="https://s.example/pages/x">')
      expect(html).toContain('<img src="//cdn.example/a.png">')
    } finally {
      useVersions(null)
    }
  })
})

describe('PictureVariants', () => {
  async function folder() {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'a.png'), await pngOf(900, 300))
    fs.writeFileSync(path.join(dir, 'b.png'), await pngOf(900, 300))
    return dir
  }

  it('makes a variant asked for by several at once only once', async () => {
    const dir = await folder()
    // The kept folder lies inside the temporary one and so is removed along with it after the
    // test.
    const variants = new PictureVariants({ dir: path.join(dir, 'kept'), jobs: 2 })
    // 100, 120, 128 and 90 all snap to 128, so the four calls want one and the same variant while
    // none is finished yet.
    const answers = await Promise.all([100, 120, 128, 90].map((w) => variants.variant(path.join(dir, 'a.png'), w, WEBP_ONLY)))
    expect(answers.map((a) => a.kind)).toEqual(['variant', 'variant', 'variant', 'variant'])
    expect(variants.made).toBe(1)
    await variants.variant(path.join(dir, 'a.png'), 128, WEBP_ONLY)
    // The count stays at one because the later call finds the finished variant instead of making
    // it anew.
    expect(variants.made).toBe(1)
  })

  it('answers the original, to be revalidated, when too many variants wait to be made', async () => {
    const dir = await folder()
    // One job and a queue of zero mean that a request finding the job taken may not wait at all.
    const variants = new PictureVariants({ dir: path.join(dir, 'kept'), jobs: 1, queue: 0 })
    // the one job is taken the way a making takes it, so the refusal does not hang on which of two
    // requests reaches the line first
    const jobs = variants as unknown as { slot(): Promise<void>; release(): void }
    await jobs.slot()
    // The busy flag sets this apart from an original sent because nothing would change: here a
    // variant is still possible, so the answer must not be kept as final.
    expect(await variants.variant(path.join(dir, 'b.png'), 64, WEBP_ONLY)).toEqual({ kind: 'original', vary: true, busy: true })
    // The slot has to be given back by hand, since no making is under way that would release it.
    jobs.release()
    // made on a later request, once a job is free
    expect((await variants.variant(path.join(dir, 'b.png'), 64, WEBP_ONLY)).kind).toBe('variant')
  })
})

describe('pictureSrcset', () => {
  it('lists a handed-out picture at every width of the ladder, after its version', () => {
    expect(pictureSrcset('https://s.example/uploads/demo/a.png?v=0a1b2c3d')).toBe(
      [64, 128, 192, 256, 384, 512, 768, 1080].map((w) => `https://s.example/uploads/demo/a.png?v=0a1b2c3d&w=${w} ${w}w`).join(', '),
    )
  })

  // GIF and SVG pictures are served as they are whatever the width, so listing widths would only
  // give one picture many addresses; the QR code is no uploaded picture.
  it.each(['https://s.example/uploads/a.gif', 'https://s.example/uploads/demo/tab-home.svg', 'https://s.example/api/qrcode?id=1', ''])('lists nothing for %s', (url) => {
    expect(pictureSrcset(url)).toBe('')
  })
})
