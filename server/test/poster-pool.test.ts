/*
 * Exercises the two poster routes on a running test server and watches the `draws` and `threads`
 * counters of its poster pool. Requests go in through small helpers, and the PNG that comes back
 * is compared byte for byte, measured, or read back through its QR code. Together the counter and
 * the bytes tell a kept poster from a newly drawn one. The later groups cover the allowance per
 * client address and what happens when more posters are asked for than the queue takes.
 */
import jsqrModule from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { makeServer, post, tokenFor, type TestServer } from './helpers.js'
import { uploadPng } from './pictures.js'

type Decode = typeof jsqrModule.default
/**
 * Depending on the module loader, the import is either the function itself or an object holding it
 * under `default`; both end up as the callable function.
 */
const jsQR: Decode = (jsqrModule as { default?: Decode }).default ?? (jsqrModule as unknown as Decode)

const GOODS_POSTER = '/api/joint/goods/poster'
const SHARE_POSTER = '/api/joint/user/getPoster'

/**
 * `remoteAddress` sets the client address the server sees, which the allowance tests vary. The
 * Host header is sent just when a test names one, since it can end up in the address the QR code
 * opens.
 */
function goodsPoster(s: TestServer, goodsId: number, opts: { ip?: string; host?: string } = {}) {
  return s.app.inject({
    method: 'POST',
    url: GOODS_POSTER,
    remoteAddress: opts.ip ?? '127.0.0.1',
    headers: { 'content-type': 'application/json', ...(opts.host ? { host: opts.host } : {}) },
    payload: { goods_id: goodsId },
  })
}

function sharePoster(s: TestServer, token: string) {
  return s.app.inject({ method: 'POST', url: SHARE_POSTER, headers: { token, 'content-type': 'application/json' }, payload: '' })
}

const qrText = (bytes: Buffer) => {
  const png = PNG.sync.read(bytes)
  // The decoder takes clamped RGBA bytes, so the PNG's buffer is copied into that type. Without a
  // readable code the result is undefined, which fails the text checks of the callers.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

describe('posters drawn by the poster threads', () => {
  it('answers a decodable PNG drawn on a thread of the pool, its QR code opening the goods page', async () => {
    const s = await makeServer({ PUBLIC_URL: 'https://shop.example.com' })
    const res = await goodsPoster(s, 3)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(PNG.sync.read(res.rawPayload).width).toBe(600)
    expect(qrText(res.rawPayload)).toMatch(/^https:\/\/shop\.example\.com\/#\/pages\/goods\/index\?id=3&shop_id=\d+$/)
    // One request on a new server gives exactly one drawing, the baseline the other tests count
    // from.
    expect(s.app.ctx.posters.draws).toBe(1)
    expect(s.app.ctx.posters.threads).toBeGreaterThanOrEqual(1)
  })

  it('answers the same poster again with the same bytes, without drawing it again', async () => {
    const s = await makeServer()
    const first = await goodsPoster(s, 3)
    const again = await goodsPoster(s, 3)
    expect(again.statusCode).toBe(200)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(s.app.ctx.posters.draws).toBe(1)
  })

  it('draws once for identical requests that arrive together', async () => {
    const s = await makeServer()
    // All six requests start before any is awaited, so the later ones arrive while the first
    // poster may still be in work. They have to share that drawing: one set of bytes and a count
    // of 1, not 6.
    const answers = await Promise.all(Array.from({ length: 6 }, () => goodsPoster(s, 4)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200))
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1)
    expect(s.app.ctx.posters.draws).toBe(1)
  })

  // The changes are written straight to the database, past any route, so the new drawing has to
  // follow from the data itself. The last one alters the shop's row and leaves the goods row as it
  // was.
  it.each([
    ['its name', (s: TestServer) => s.query.run("UPDATE goods SET name = '新品上市' WHERE id = 3")],
    ['its price', (s: TestServer) => s.query.run('UPDATE goods SET price_cents = price_cents + 100 WHERE id = 3')],
    ['its shop\'s name', (s: TestServer) => s.query.run("UPDATE shops SET name = '新店名' WHERE id = (SELECT shop_id FROM goods WHERE id = 3)")],
  ])('draws anew after a change of %s', async (_what, change) => {
    const s = await makeServer()
    const before = await goodsPoster(s, 3)
    await change(s)
    const after = await goodsPoster(s, 3)
    expect(after.statusCode).toBe(200)
    expect(after.rawPayload.equals(before.rawPayload)).toBe(false)
    // One drawing before the change and one after it.
    expect(s.app.ctx.posters.draws).toBe(2)
  })

  it('keeps a poster for each goods and each address it opens', async () => {
    const s = await makeServer({ DEV_HOSTS: 'localhost,shop.example.org' })
    await goodsPoster(s, 3)
    await goodsPoster(s, 4)
    // The same goods under another host needs its own picture, because the address is drawn into
    // the QR code. That makes three drawings: goods 3, goods 4, and goods 3 for the other host.
    const otherHost = await goodsPoster(s, 3, { host: 'shop.example.org' })
    expect(qrText(otherHost.rawPayload)).toContain('http://shop.example.org/#/pages/goods/index?id=3')
    expect(s.app.ctx.posters.draws).toBe(3)
    // Goods 4 was drawn before the other host's poster, so the unchanged count shows that the
    // later drawing did not push it out.
    await goodsPoster(s, 4)
    expect(s.app.ctx.posters.draws).toBe(3)
  })

  it('keeps the share poster until the user changes their profile', async () => {
    const s = await makeServer()
    const token = await tokenFor(s.app, '13800000701')
    const first = await sharePoster(s, token)
    const again = await sharePoster(s, token)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(s.app.ctx.posters.draws).toBe(1)

    // The profile is saved with an avatar path, so a picture has to be uploaded by the same user
    // first.
    const avatar = await uploadPng(s.app, token)
    const saved = await post(s.app, '/api/joint/user/setUserInfo', { nickname: '小红', name: '', account: '', sex: '2', birthday: '', avatar }, token)
    expect(saved).toMatchObject({ code: 1 })
    const renamed = await sharePoster(s, token)
    expect(renamed.headers['content-type']).toBe('image/png')
    // Both the bytes and the count are checked: the count alone would not show that the new poster
    // looks different.
    expect(renamed.rawPayload.equals(first.rawPayload)).toBe(false)
    expect(s.app.ctx.posters.draws).toBe(2)
  })

  it('ends its threads when the server closes, and draws nothing afterwards', async () => {
    const s = await makeServer()
    await goodsPoster(s, 3)
    expect(s.app.ctx.posters.threads).toBeGreaterThanOrEqual(1)
    await s.app.close()
    expect(s.app.ctx.posters.threads).toBe(0)
    // The pool is called directly because the closed app no longer serves requests. The input
    // differs from the poster drawn earlier, so a kept result could not answer it, and the count
    // stays at 1.
    await expect(s.app.ctx.posters.paint({ kind: 'goods', input: { name: 'x', price: '1.00', shopName: 'y', pictureFile: null, url: 'http://a/' } }, '1')).rejects.toThrow()
    expect(s.app.ctx.posters.draws).toBe(1)
  })
})

describe('posters per client', () => {
  it('refuses a client over its posters per minute with 429 and a message, other clients go on, and a minute later it may again', async () => {
    const s = await makeServer({ POSTERS_PER_MINUTE: '3' })
    // The requests run one after another for the same goods, so repeats of an already drawn poster
    // use up the allowance too: three pass, the fourth is refused.
    for (let i = 0; i < 3; i++) expect((await goodsPoster(s, 3, { ip: '203.0.113.7' })).statusCode).toBe(200)

    const refused = await goodsPoster(s, 3, { ip: '203.0.113.7' })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // the share poster counts against the same allowance
    const token = await tokenFor(s.app, '13800000702')
    // Sent without the `sharePoster` helper, which has no way to set the client address.
    const share = await s.app.inject({ method: 'POST', url: SHARE_POSTER, remoteAddress: '203.0.113.7', headers: { token, 'content-type': 'application/json' }, payload: '' })
    expect(share.statusCode).toBe(429)

    expect((await goodsPoster(s, 3, { ip: '203.0.113.8' })).statusCode).toBe(200)
    // Moves the test server's clock on by 60,000 ms instead of waiting for a real minute.
    s.advance(60_000)
    expect((await goodsPoster(s, 3, { ip: '203.0.113.7' })).statusCode).toBe(200)
  })

  // Covers zero, a negative number, a fraction and a word; the error has to name the setting so
  // that an operator can find it.
  it.each(['0', '-1', '2.5', 'many'])('refuses to start with POSTERS_PER_MINUTE=%s', async (value) => {
    await expect(makeServer({ POSTERS_PER_MINUTE: value })).rejects.toThrow(/POSTERS_PER_MINUTE/)
  })
})

describe('a full drawing queue', () => {
  it('answers busy (503) for the posters beyond the queue, and draws the others', async () => {
    const hosts = Array.from({ length: 6 }, (_, i) => `h${i}.example.com`)
    // With one thread and a queue of one, six different posters at once are more than the pool can
    // hold. The hosts are listed in DEV_HOSTS so that each can appear in its poster's address.
    const s = await makeServer({ POSTER_THREADS: '1', POSTER_QUEUE: '1', DEV_HOSTS: hosts.join(',') })
    // distinct addresses make distinct posters, so none is shared with another request
    const answers = await Promise.all(hosts.map((host) => goodsPoster(s, 3, { host })))
    const drawn = answers.filter((a) => a.statusCode === 200)
    const busy = answers.filter((a) => a.statusCode === 503)
    // How many get through depends on timing, so the exact split is left open. The sum of 6 rules
    // out any third status, and the two lower bounds make sure both outcomes occurred.
    expect(drawn.length + busy.length).toBe(6)
    expect(drawn.length).toBeGreaterThanOrEqual(1)
    expect(busy.length).toBeGreaterThanOrEqual(1)
    for (const a of drawn) expect(PNG.sync.read(a.rawPayload).width).toBe(600)
    for (const a of busy) expect(a.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    // The refused requests must not have been counted as drawings.
    expect(s.app.ctx.posters.draws).toBe(drawn.length)
  })
})
