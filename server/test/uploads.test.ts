/*
 * Tests picture uploads from the form to the stored file, the database row and the URL that serves
 * it back, plus the check-status answer and the header picture. `signedIn` gives the upload tests
 * a new server and a session token. Refusals are checked through the answer and, where nothing may
 * be kept, through an empty uploads folder as well. An upload's type is expected to come from its
 * bytes, so the tests pair contents with names and types that do not fit them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { makeServer, tokenFor } from './helpers.js'
import { canvasBytes, gifBytes, multipart, pngBytes, upload, uploadPng } from './pictures.js'

/**
 * An SVG can carry script, here in `onload`, which is why it is refused although it is a picture.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="1" height="1"/></svg>')
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>')

/**
 * The public URL is fixed because the full address of an upload is built from it; `env` comes last
 * and may override it.
 */
async function signedIn(env: Record<string, string> = {}) {
  const server = await makeServer({ PUBLIC_URL: 'https://shop.example.com', ...env })
  return { ...server, token: await tokenFor(server.app, '13800000101') }
}

describe('index/upload', () => {
  it('stores a PNG under a random name and serves it back as PNG that is never sniffed', async () => {
    const { app, dir, token, query } = await signedIn()
    const bytes = pngBytes()
    const res = await upload(app, { token, type: 'img' }, [{ filename: '我的头像.png', type: 'image/png', bytes }])
    expect(res).toMatchObject({ code: 1 })
    const { url, fullurl } = res.data!
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // The dots of the path are escaped before it goes into the pattern, where a bare dot would
    // match any character. The address ends in a version of eight hex digits.
    expect(fullurl).toMatch(new RegExp(`^https://shop\\.example\\.com${url.replace(/\./g, '\\.')}\\?v=[0-9a-f]{8}$`))
    // The file lies directly in the uploads folder, under the last part of its URL.
    expect(fs.readFileSync(path.join(dir, 'uploads', path.basename(url)))).toEqual(bytes)

    const served = await app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.rawPayload).toEqual(bytes)
    expect(await query.get('SELECT mime, bytes FROM uploads WHERE path = ?', url)).toEqual({ mime: 'image/png', bytes: bytes.length })
  })

  // The file name and the sent type play no part in the result: the last row claims to be an HTML
  // page and still ends up as .png.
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
    // JPEG is the one case where the extension, jpg, differs from the name in the media type.
    expect(served.headers['content-type']).toBe(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`)
  })

  // The large file starts with a real PNG followed by 6 MB of zeros, so its size and not its type
  // is the reason for the refusal.
  it.each([
    ['an HTML page named .png', HTML, 'x.png', 'image/png', '请上传PNG、JPEG、WebP或GIF图片'],
    ['an SVG picture', SVG, 'x.svg', 'image/svg+xml', '请上传PNG、JPEG、WebP或GIF图片'],
    ['an SVG named .png', SVG, 'x.png', 'image/png', '请上传PNG、JPEG、WebP或GIF图片'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png', '请选择图片'],
    ['a PNG of 6 MB', Buffer.concat([pngBytes(), Buffer.alloc(6 * 1024 * 1024)]), 'x.png', 'image/png', '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_name, bytes, filename, type, msg) => {
    const { app, dir, token, query } = await signedIn()
    expect(await upload(app, { token }, [{ filename, type, bytes }])).toEqual({ code: 0, msg, data: null })
    // The folder has to exist even when nothing was stored, since `readdirSync` throws on a
    // missing one.
    expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([])
    expect(await query.value('SELECT COUNT(*) FROM uploads')).toBe(0)
  })

  it('takes its size limit from UPLOAD_MAX_BYTES', async () => {
    const { app, token } = await signedIn({ UPLOAD_MAX_BYTES: String(200 * 1024) })
    // 201 KB of padding is already over the limit of 200 KB, whatever the size of the PNG before
    // it. The plain PNG below must still pass, and the limit shows up in the message.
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

  // A missing token and an unknown one get different answers: code 0 with a message for the first,
  // code 9 for the second, whether it came as a field or as a header.
  it.each([
    ['no token', {}, {}, { code: 0, msg: '字段不能为空:登录标识' }],
    ['an unknown token field', { token: 'x'.repeat(43) }, {}, { code: 9 }],
    ['an unknown token header', {}, { token: 'x'.repeat(43) }, { code: 9 }],
  ])('refuses an upload with %s and stores nothing', async (_name, fields, headers, answer) => {
    const { app, dir } = await signedIn()
    const res = await upload(app, fields, [{ filename: 'x.png', type: 'image/png', bytes: pngBytes() }], headers)
    expect(res).toMatchObject({ ...answer, data: null })
    expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([])
  })

  it('takes the session from the token header too, and records the uploader as owner', async () => {
    const { app, token, query } = await signedIn()
    const other = await tokenFor(app, '13800000102')
    const res = await upload(app, {}, [{ filename: 'x.png', type: 'image/png', bytes: pngBytes() }], { token })
    expect(res.code).toBe(1)
    const mine = await uploadPng(app, token)
    const me = (await query.value<number>('SELECT id FROM users WHERE phone = ?', '13800000101'))!
    const them = (await query.value<number>('SELECT id FROM users WHERE phone = ?', '13800000102'))!
    // Uploads made with the token in the header and through `uploadPng` belong to the same user.
    expect(await app.ctx.repos.uploads.ownedBy(me, [res.data!.url, mine])).toBe(true)
    // An empty list counts as owned, so a caller that needs a picture has to check for that
    // itself.
    expect(await app.ctx.repos.uploads.ownedBy(me, [])).toBe(true)
    expect(await app.ctx.repos.uploads.ownedBy(them, [res.data!.url])).toBe(false)
    // One path that is not the user's makes the answer false for the whole list.
    expect(await app.ctx.repos.uploads.ownedBy(me, [mine, '/uploads/demo/a.png'])).toBe(false)
    expect(await uploadPng(app, other)).not.toBe(mine)
  })

  it('reads the token field wherever it stands in the form', async () => {
    const { app, token } = await signedIn()
    // The token goes in as the third argument, apart from the leading fields, so the request is
    // built here and not through `upload`.
    const body = multipart({ type: 'img' }, [{ filename: 'x.png', type: 'image/png', bytes: pngBytes() }], { token })
    const res = await app.inject({ method: 'POST', url: '/api/index/upload', payload: body.payload, headers: body.headers })
    expect(res.json()).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\.png$/) } })
  })

  it('refuses two files in one form', async () => {
    const { app, token } = await signedIn()
    const file = { filename: 'x.png', type: 'image/png', bytes: pngBytes() }
    expect(await upload(app, { token }, [file, file])).toMatchObject({ code: 0, msg: '一次只能上传一张图片' })
  })

  // The last row opens a part for boundary `b` but never sends the closing `--b--`. These bodies
  // have no usable token field, so the session comes from the header.
  it.each([
    ['not a form', 'application/json', '{}'],
    ['a form without its boundary', 'multipart/form-data', 'junk'],
    ['a form cut short', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('answers a request that is %s without an error', async (_name, type, payload) => {
    const { app, token } = await signedIn()
    const res = await app.inject({ method: 'POST', url: '/api/index/upload', headers: { token, 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  // A JSON request gets the same message as a form without a file.
  it('answers a request that is not a form without an error', async () => {
    const { app, token } = await signedIn()
    const res = await app.inject({ method: 'POST', url: '/api/index/upload', headers: { token, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择图片' })
  })
})

describe('index/getCheckStatus', () => {
  // The columns are the environment, the stored row and the expected flag. The last row makes sure
  // that a stored '0' is taken as a value and not as unset.
  it.each([
    ['0 by default', {}, undefined, 0],
    ['the CHECK_STATUS setting', { CHECK_STATUS: '1' }, undefined, 1],
    ['the sys_config row over the setting', { CHECK_STATUS: '0' }, '1', 1],
    ['a sys_config 0 over a setting of 1', { CHECK_STATUS: '1' }, '0', 0],
  ])('answers %s, to visitors too', async (_name, env, stored, flag) => {
    const { app, query } = await makeServer(env)
    if (stored !== undefined) await query.run("INSERT INTO sys_config (name, value, updatetime) VALUES ('check_status', ?, 0)", stored)
    // No token is sent, and the body is empty although the header says JSON; neither may cause an
    // error.
    const res = await app.inject({ method: 'POST', url: '/api/index/getCheckStatus', headers: { 'content-type': 'application/json' }, payload: '' })
    // The flag comes back as a number, though the setting and the stored row hold it as text.
    expect(res.json()).toEqual({ code: 1, msg: 'ok', data: flag })
  })
})

describe('the header picture', () => {
  it('is a real PNG under /logo/', async () => {
    const { app } = await makeServer()
    const res = await app.inject({ method: 'GET', url: '/logo/memebr-back.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The first eight bytes of a PNG are its fixed signature, so any picture from `pngBytes` will
    // do for the comparison.
    expect(res.rawPayload.subarray(0, 8)).toEqual(pngBytes().subarray(0, 8))
  })
})
