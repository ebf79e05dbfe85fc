/*
 * Exercises picture uploads from the multipart request to the stored file, its database row and
 * the way it is served back, along with the limits that hold off a flood. Most tests send whole
 * forms through inject, while openUpload holds a form's end back to show what the server does with
 * a file still arriving, and one test uses a real socket so that it can hang up. After a refusal
 * the tests look in the uploads folder, its incoming folder or the uploads table for leftovers.
 * The last groups cover folder addresses that must not be served, the check status flag and the
 * header picture.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { makeServer, tokenFor, type TestServer } from './helpers.js'
import { canvasBytes, gifBytes, multipart, pngBytes, upload, uploadPng } from './pictures.js'

/**
 * Both pictures of trouble carry script, so serving either from the shop's own address as what it
 * is would run it in the visitor's browser.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="1" height="1"/></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>')

async function signedIn(env: Record<string, string> = {}, opts: Parameters<typeof makeServer>[1] = {}) {
  // The caller's settings come last and win. A fixed PUBLIC_URL lets the full address of a picture
  // be checked exactly.
  const server = await makeServer({ PUBLIC_URL: 'https://shop.example.com', ...env }, opts)
  return { ...server, token: await tokenFor(server.app, '13800000101') }
}

/** The pictures kept in the uploads folder, and the files still arriving in its incoming folder. */
const pictures = (dir: string) => fs.readdirSync(path.join(dir, 'uploads')).filter((name) => !name.startsWith('.'))
const arriving = (dir: string) => {
  const incoming = path.join(dir, 'uploads', '.incoming')
  // The incoming folder may not exist yet, which counts as nothing arriving.
  return fs.existsSync(incoming) ? fs.readdirSync(incoming) : []
}

/**
 * An upload whose form, up to and with the first bytes of its file, is sent at once, and whose end
 * comes only with `finish()`; `answer` is the server's answer, whenever it comes.
 */
function openUpload(app: FastifyInstance, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const body = multipart(fields, [{ filename: 'x.png', type: 'image/png', bytes: pngBytes() }])
  // The last line break followed by two dashes begins the closing boundary. Everything before it,
  // with all the bytes of the picture, goes out at once, and only the boundary is held back, so
  // the server cannot know that the file is complete.
  const end = body.payload.lastIndexOf('\r\n--')
  const stream = new PassThrough()
  stream.write(body.payload.subarray(0, end))
  // Not awaited here: the caller needs the answer as a promise, to act while the request is still
  // open.
  const answer = app.inject({ method: 'POST', url: '/api/index/upload', payload: stream, headers: { ...body.headers, ...headers } })
  return {
    answer: answer.then((res) => ({ status: res.statusCode, body: res.json() })),
    finish: () => stream.end(body.payload.subarray(end)),
  }
}

describe('index/upload', () => {
  it('stores a PNG under a random name and serves it back as PNG that is never sniffed', async () => {
    const { app, dir, token, query } = await signedIn()
    const bytes = pngBytes()
    const res = await upload(app, { token, type: 'img' }, [{ filename: '我的头像.png', type: 'image/png', bytes }])
    expect(res).toMatchObject({ code: 1 })
    const { url, fullurl } = res.data!
    // The sender's file name leaves no trace in the address: 32 hex digits, and an ending for the
    // type found.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // The address becomes part of a pattern, so its dots are escaped to match only dots. The v
    // parameter is 8 hex digits.
    expect(fullurl).toMatch(new RegExp(`^https://shop\\.example\\.com${url.replace(/\./g, '\\.')}\\?v=[0-9a-f]{8}$`))
    expect(fs.readFileSync(path.join(dir, 'uploads', path.basename(url)))).toEqual(bytes)

    const served = await app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Together with the sandbox policy below, this keeps a browser from treating a stored file as
    // a page, whatever its bytes might look like.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.rawPayload).toEqual(bytes)
    // The table finds a picture by the same path that the upload answered, with its detected type
    // and its size in bytes.
    expect(await query.get('SELECT mime, bytes FROM uploads WHERE path = ?', url)).toEqual({ mime: 'image/png', bytes: bytes.length })
  })

  // The sent name and type are no more than claims. In the last case PNG bytes arrive as x.html of
  // type text/html and must still be stored and served as a PNG.
  it.each([
    ['a GIF', gifBytes(), 'x.gif', 'image/gif', 'gif'],
    ['a JPEG', canvasBytes('image/jpeg'), 'x.jpeg', 'image/jpeg', 'jpg'],
    ['a WebP', canvasBytes('image/webp'), 'x.webp', 'image/webp', 'webp'],
    ['a PNG named .html and sent as a page', pngBytes(), 'x.html', 'text/html', 'png'],
  ])('accepts %s by its bytes and serves it with its real type', async (_name, bytes, filename, sentType, ext) => {
    const { app, token } = await signedIn()
    const res = await upload(app, { token }, [{ filename, type: sentType, bytes }])
    expect(res.code).toBe(1)
    expect(res.data!.url.endsWith(`.${ext}`)).toBe(true)
    const served = await app.inject({ method: 'GET', url: res.data!.url })
    // Only JPEG has an ending that differs from its type name: jpg is served as image/jpeg, while
    // png, gif and webp match.
    expect(served.headers['content-type']).toBe(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`)
  })

  // The 6 MB case is a real PNG followed by zero bytes, so its beginning passes as a picture and
  // only the size can refuse it. An empty file gets the same message as no file at all.
  it.each([
    ['an HTML page named .png', HTML, 'x.png', 'image/png', '请上传PNG、JPEG、WebP或GIF图片'],
    ['an SVG picture', SVG, 'x.svg', 'image/svg+xml', '请上传PNG、JPEG、WebP或GIF图片'],
    ['an SVG named .png', SVG, 'x.png', 'image/png', '请上传PNG、JPEG、WebP或GIF图片'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png', '请选择图片'],
    ['a PNG of 6 MB', Buffer.concat([pngBytes(), Buffer.alloc(6 * 1024 * 1024)]), 'x.png', 'image/png', '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_name, bytes, filename, type, msg) => {
    const { app, dir, token, query } = await signedIn()
    expect(await upload(app, { token }, [{ filename, type, bytes }])).toEqual({ code: 0, msg, data: null })
    // A refusal must leave nothing in any of three places: the finished pictures, the incoming
    // folder and the table.
    expect(pictures(dir)).toEqual([])
    expect(arriving(dir)).toEqual([])
    expect(await query.value('SELECT COUNT(*) FROM uploads')).toBe(0)
  })

  it('takes its size limit from UPLOAD_MAX_BYTES', async () => {
    const { app, token } = await signedIn({ UPLOAD_MAX_BYTES: String(200 * 1024) })
    // 201 KB of padding after the PNG is past the limit of 200 KB by itself. The message follows
    // the setting, in KB here and in MB by default.
    const big = Buffer.concat([pngBytes(), Buffer.alloc(201 * 1024)])
    expect(await upload(app, { token }, [{ filename: 'x.png', type: 'image/png', bytes: big }])).toMatchObject({ code: 0, msg: '图片不能超过200KB' })
    expect((await upload(app, { token }, [{ filename: 'x.png', type: 'image/png', bytes: pngBytes() }])).code).toBe(1)
  })

  it('refuses a form without a file', async () => {
    const { app, token } = await signedIn()
    expect(await upload(app, { token }, [])).toMatchObject({ code: 0, msg: '请选择图片' })
    // A file sent under another field name counts as no file.
    expect(await upload(app, { token }, [{ name: 'picture', filename: 'x.png', type: 'image/png', bytes: pngBytes() }])).toMatchObject({ code: 0, msg: '请选择图片' })
  })

  // Title, form fields, headers and expected answer. No token gives code 0 with a message, while a
  // token the server does not know gives code 9, whether it comes as a field or as a header.
  const ANONYMOUS = [
    ['no token', {}, {}, { code: 0, msg: '字段不能为空:登录标识' }],
    ['an unknown token field', { token: 'x'.repeat(43) }, {}, { code: 9 }],
    ['an unknown token header', {}, { token: 'x'.repeat(43) }, { code: 9 }],
  ] as const

  it.each(ANONYMOUS)('refuses an upload with %s and stores nothing', async (_name, fields, headers, answer) => {
    const { app, dir } = await signedIn()
    const res = await upload(app, fields, [{ filename: 'x.png', type: 'image/png', bytes: pngBytes() }], headers)
    expect(res).toMatchObject({ ...answer, data: null })
    expect(pictures(dir)).toEqual([])
  })

  it.each(ANONYMOUS)('answers an upload with %s before its file has arrived, reading none of it', async (_name, fields, headers, answer) => {
    const { app, dir } = await signedIn()
    const sent = openUpload(app, fields, headers)
    // the file never ends until the answer is in: an answer that waited for the whole body never comes
    expect((await sent.answer).body).toMatchObject({ ...answer, data: null })
    // Ends the held-back form only after the answer has been checked, so the request is not left
    // open.
    sent.finish()
    expect(arriving(dir)).toEqual([])
  })

  it('takes the session from the token header too, and records the uploader as owner', async () => {
    const { app, token, query } = await signedIn()
    const other = await tokenFor(app, '13800000102')
    const res = await upload(app, {}, [{ filename: 'x.png', type: 'image/png', bytes: pngBytes() }], { token })
    expect(res.code).toBe(1)
    const mine = await uploadPng(app, token)
    const me = (await query.value<number>('SELECT id FROM users WHERE phone = ?', '13800000101'))!
    const them = (await query.value<number>('SELECT id FROM users WHERE phone = ?', '13800000102'))!
    // True only if the user owns every address in the list. An empty list is therefore true, and
    // one picture the user did not upload, such as a demo picture, makes the whole list false.
    expect(await app.ctx.repos.uploads.ownedBy(me, [res.data!.url, mine])).toBe(true)
    expect(await app.ctx.repos.uploads.ownedBy(me, [])).toBe(true)
    expect(await app.ctx.repos.uploads.ownedBy(them, [res.data!.url])).toBe(false)
    expect(await app.ctx.repos.uploads.ownedBy(me, [mine, '/uploads/demo/a.png'])).toBe(false)
    // The same bytes uploaded twice get two addresses, so one user's picture never stands for
    // another's.
    expect(await uploadPng(app, other)).not.toBe(mine)
  })

  it('takes the token field only before the file, as the app sends it, so no file is read before its sender is known', async () => {
    const { app, dir, token } = await signedIn()
    // Here the token follows the file in the form, and the answer must be the one given when there
    // is no token.
    const after = multipart({ type: 'img' }, [{ filename: 'x.png', type: 'image/png', bytes: pngBytes() }], { token })
    const res = await app.inject({ method: 'POST', url: '/api/index/upload', payload: after.payload, headers: after.headers })
    expect(res.json()).toEqual({ code: 0, msg: '字段不能为空:登录标识', data: null })
    expect(pictures(dir)).toEqual([])
    // The same token ahead of the file is accepted, so it was the order that was refused above.
    expect((await upload(app, { type: 'img', token }, [{ filename: 'x.png', type: 'image/png', bytes: pngBytes() }])).code).toBe(1)
  })

  it('refuses two files in one form', async () => {
    const { app, token } = await signedIn()
    const file = { filename: 'x.png', type: 'image/png', bytes: pngBytes() }
    // The same file twice, each fit to be stored by itself, so only the number of files can be the
    // reason.
    expect(await upload(app, { token }, [file, file])).toMatchObject({ code: 0, msg: '一次只能上传一张图片' })
  })

  // The cut form has a file part but no closing boundary, as when a body ends too early.
  it.each([
    ['not a form', 'application/json', '{}'],
    ['a form without its boundary', 'multipart/form-data', 'junk'],
    ['a form cut short', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('answers a request that is %s without an error', async (_name, type, payload) => {
    const { app, token } = await signedIn()
    // The token goes in the header, so the session is known and the refusal comes from the body.
    const res = await app.inject({ method: 'POST', url: '/api/index/upload', headers: { token, 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('answers a request that is not a form without an error', async () => {
    const { app, token } = await signedIn()
    const res = await app.inject({ method: 'POST', url: '/api/index/upload', headers: { token, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择图片' })
  })
})

describe('index/upload under a flood', () => {
  // A function, so that each upload gets a list and bytes of its own.
  const png = () => [{ filename: 'x.png', type: 'image/png', bytes: pngBytes() }]

  it('receives UPLOADS_AT_ONCE files at a time and answers HTTP 503 busy past them', async () => {
    const { app, dir, token } = await signedIn({ UPLOADS_AT_ONCE: '1' })
    // Takes the only place and keeps it, since its end is not sent until finish is called.
    const first = openUpload(app, { token })
    // the first file is being written to disk while it arrives
    await vi.waitFor(() => expect(arriving(dir)).toHaveLength(1))
    const body = multipart({ token }, png())
    const busy = await app.inject({ method: 'POST', url: '/api/index/upload', payload: body.payload, headers: body.headers })
    expect(busy.statusCode).toBe(503)
    // Being busy is told by the HTTP status and a number of seconds to wait, besides the usual
    // body with code 0.
    expect(busy.headers['retry-after']).toBe('5')
    expect(busy.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    first.finish()
    expect((await first.answer).body).toMatchObject({ code: 1 })
    // Works only if the finished upload gave its place back; with one place, a leak would answer
    // 503 here.
    expect((await upload(app, { token }, png())).code).toBe(1)
    expect(pictures(dir)).toHaveLength(2)
  })

  it('lets one user upload UPLOADS_PER_MINUTE pictures a minute, answering HTTP 429 past them, and others go on', async () => {
    const { app, dir, token, advance } = await signedIn({ UPLOADS_PER_MINUTE: '2' })
    const other = await tokenFor(app, '13800000102')
    for (let i = 0; i < 2; i++) expect((await upload(app, { token }, png())).code).toBe(1)
    const body = multipart({ token }, png())
    const refused = await app.inject({ method: 'POST', url: '/api/index/upload', payload: body.payload, headers: body.headers })
    expect(refused.statusCode).toBe(429)
    // Only the sign is checked, as the seconds left depend on where in the minute the refusal
    // falls.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(refused.json()).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试', data: null })
    expect((await upload(app, { token: other }, png())).code).toBe(1)
    // Moves the server's clock on by a minute instead of waiting, after which the same user may
    // upload again.
    advance(60_000)
    expect((await upload(app, { token }, png())).code).toBe(1)
    // Two before the refusal, one by the other user and one after the minute.
    expect(pictures(dir)).toHaveLength(4)
  })

  it.each([
    ['pictures', { UPLOADS_PER_DAY: '2' }],
    // two of the test's PNGs fit, a third does not
    ['megabytes', { UPLOAD_MB_PER_DAY: String((pngBytes().length * 2.5) / (1024 * 1024)) }],
  ])('keeps a user to its day\'s quota of %s, until the next day', async (_name, env) => {
    // The allowance per minute is raised well out of reach, so that a refusal can come only from
    // the day's quota.
    const { app, dir, token, advance, query } = await signedIn({ UPLOADS_PER_MINUTE: '1000', ...env })
    const other = await tokenFor(app, '13800000102')
    for (let i = 0; i < 2; i++) expect((await upload(app, { token }, png())).code).toBe(1)
    expect(await upload(app, { token }, png())).toEqual({ code: 0, msg: '今日上传已达上限，请明天再试', data: null })
    // The quota is counted for each user, so a second user still has all of theirs.
    expect((await upload(app, { token: other }, png())).code).toBe(1)
    expect(pictures(dir)).toHaveLength(3)
    expect(arriving(dir)).toEqual([])
    // the quota is the local day's: from 09:00 on the first day, 15 hours on is the next
    advance(15 * 3600_000)
    // 09:00 and 15 hours make exactly midnight, the first moment of the next day, so the quota
    // must start afresh at that very moment.
    expect((await upload(app, { token }, png())).code).toBe(1)
    expect(await query.value('SELECT COUNT(*) FROM uploads')).toBe(4)
  })

  it('takes no more of a day\'s quota than it holds when uploads of one user arrive at once', async () => {
    const { app, dir, token, query } = await signedIn({ UPLOADS_PER_MINUTE: '1000', UPLOADS_PER_DAY: '3' })
    // Twelve uploads start before any has finished. If each only compared the stored count with
    // the quota before saving, several could see the same room and more than three would get in.
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(app, { token }, png())))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 1)).toEqual(Array(9).fill({ code: 0, msg: '今日上传已达上限，请明天再试', data: null }))
    expect(pictures(dir)).toHaveLength(3)
    expect(await query.value('SELECT COUNT(*) FROM uploads')).toBe(3)
  })

  it('keeps nothing of a file whose sender hangs up halfway, logs it at debug, and frees its place', async () => {
    const lines: Record<string, any>[] = []
    // The promise's function runs at once, so logged is set before the server writes its first
    // line; the compiler cannot see this, hence the exclamation mark.
    let logged!: () => void
    const goneLogged = new Promise<void>((resolve) => { logged = resolve })
    // One upload at a time makes a place that is not freed visible, and the debug level lets the
    // expected line through. Every log line is parsed as JSON and kept, and the first to carry an
    // error ends the wait.
    const s = await signedIn({ UPLOADS_AT_ONCE: '1', LOG_LEVEL: 'debug' }, {
      logStream: { write: (line) => { lines.push(JSON.parse(line)); if (lines.at(-1)!.err) logged() } },
    })
    // A real connection is needed, since inject has no socket to break. Port 0 lets the system
    // pick a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const socket = await connected(s)
    const body = multipart({ token: s.token }, png())
    // The length promises 100,000 bytes more than the form has, so the server goes on waiting for
    // the rest.
    socket.write(`POST /api/index/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: ${body.headers['content-type']}\r\ncontent-length: ${body.payload.length + 100_000}\r\n\r\n`)
    socket.write(body.payload.subarray(0, body.payload.lastIndexOf('\r\n--')))
    // Hanging up earlier could come before the file is opened, and the test would then show
    // nothing about cleaning up.
    await vi.waitFor(() => expect(arriving(s.dir)).toHaveLength(1))
    socket.destroy()
    // The hang-up reaches the server some time after destroy returns, so the folders are looked at
    // only once it has been logged.
    await goneLogged
    // Exactly one error line, at level 20, which is debug: a sender who leaves is no fault of the
    // server.
    expect(lines.filter((l) => l.err)).toEqual([expect.objectContaining({ level: 20, msg: 'the client went away during an upload' })])
    expect(arriving(s.dir)).toEqual([])
    expect(pictures(s.dir)).toEqual([])
    expect(await s.query.value('SELECT COUNT(*) FROM uploads')).toBe(0)
    // The only place must be free again, or this upload would be refused as busy.
    expect((await upload(s.app, { token: s.token }, png())).code).toBe(1)
  })
})

/**
 * Opens a plain TCP connection to the server and resolves once it stands. The server must already
 * be listening, as its port is read from the bound address.
 */
async function connected(s: TestServer): Promise<net.Socket> {
  const { port } = s.app.server.address() as net.AddressInfo
  const socket = net.connect(port, '127.0.0.1')
  // An error event on a socket without a listener would be thrown and end the run, and breaking a
  // connection on purpose can cause one.
  socket.on('error', () => {})
  await new Promise((resolve) => socket.once('connect', resolve))
  return socket
}

describe('the uploads folder', () => {
  // Title, expected status and address. %00 decodes to a NUL character, which no file name may
  // contain, so it must end in a plain refusal rather than an error from the file system.
  it.each([
    ['the folder itself', 404, '/uploads/'],
    ['a missing picture', 404, '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a name with a NUL', 404, '/uploads/%00.png'],
    ['a NUL asked at a width', 404, '/uploads/%00.png?w=200'],
    ['a file still arriving', 404, '/uploads/.incoming/x.part'],
    ['a kept variant by its own address', 404, '/uploads/.variants/x.webp'],
    ['the demo folder', 404, '/uploads/demo/'],
    ['the logo folder', 404, '/logo/'],
    ['a logo name with a NUL', 404, '/logo/%00.png'],
    ['an app file with a NUL', 400, '/assets/%00.js'],
  ])('answers %s with HTTP %i, not as an API refusal', async (_name, status, url) => {
    const { app, dir } = await makeServer()
    // Real files are put at both hidden paths, so a 404 there shows that the server holds them
    // back and not merely that they do not exist.
    for (const file of ['.incoming/x.part', '.variants/x.webp']) {
      fs.mkdirSync(path.dirname(path.join(dir, 'uploads', file)), { recursive: true })
      fs.writeFileSync(path.join(dir, 'uploads', file), pngBytes())
    }
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // The body keeps the usual shape with code 0, but the HTTP status is a real error, unlike most
    // refusals of the API, which answer 200.
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

describe('index/getCheckStatus', () => {
  // Settings, the stored value if there is one, and the expected flag. The last two cases set the
  // row against the setting both ways, so a stored 0 must win as well as a stored 1.
  it.each([
    ['0 by default', {}, undefined, 0],
    ['the CHECK_STATUS setting', { CHECK_STATUS: '1' }, undefined, 1],
    ['the sys_config row over the setting', { CHECK_STATUS: '0' }, '1', 1],
    ['a sys_config 0 over a setting of 1', { CHECK_STATUS: '1' }, '0', 0],
  ])('answers %s, to visitors too', async (_name, env, stored, flag) => {
    const { app, query } = await makeServer(env)
    // Written after the server has started, so the row must be read when the request comes.
    if (stored !== undefined) await query.run("INSERT INTO sys_config (name, value, updatetime) VALUES ('check_status', ?, 0)", stored)
    // Sent without a token, and with an empty body declared as JSON, which Fastify's own JSON
    // parser would refuse.
    const res = await app.inject({ method: 'POST', url: '/api/index/getCheckStatus', headers: { 'content-type': 'application/json' }, payload: '' })
    // The flag comes back as a number, although the setting and the row hold text.
    expect(res.json()).toEqual({ code: 1, msg: 'ok', data: flag })
  })
})

describe('the header picture', () => {
  it('is a real PNG under /logo/', async () => {
    const { app } = await makeServer()
    const res = await app.inject({ method: 'GET', url: '/logo/memebr-back.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The first 8 bytes are the PNG signature, the same in every PNG, so any real one will do for
    // comparison.
    expect(res.rawPayload.subarray(0, 8)).toEqual(pngBytes().subarray(0, 8))
  })
})
