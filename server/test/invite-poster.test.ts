/*
 * Fetches the invitation poster as a PNG and judges it by its pixels: the QR code is decoded with
 * jsQR, and colours are read from the RGBA data that pngjs unpacks. The tests compare the decoded
 * text with the user's separate QR picture and with their invite code, and compare posters taken
 * before and after a profile change. Each test starts its own server and logs in with its own
 * phone.
 */
import jsqrModule from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { makeServer, post, tokenFor, type TestServer } from './helpers.js'
import { uploadPng } from './pictures.js'

type Decode = typeof jsqrModule.default
/**
 * Depending on how the module is loaded, the function is either its `default` or the module
 * itself.
 */
const jsQR: Decode = (jsqrModule as { default?: Decode }).default ?? (jsqrModule as unknown as Decode)

const POSTER = '/api/joint/user/getPoster'

/**
 * Gives undefined when no QR code is found, so comparing two results proves something only if one
 * is known to hold text.
 */
const qrText = (bytes: Buffer) => {
  const png = PNG.sync.read(bytes)
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

async function poster(s: TestServer, token: string) {
  // The body is empty despite the JSON content type, and the answer is the raw image, not the
  // usual object with a `code`.
  const res = await s.app.inject({ method: 'POST', url: POSTER, headers: { token, 'content-type': 'application/json' }, payload: '' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  return res.rawPayload
}

describe('user/getPoster', () => {
  it('answers a PNG poster whose QR code is the invitation the user\'s QR picture encodes', async () => {
    const s = await makeServer({ PUBLIC_URL: 'https://shop.example.com' })
    const token = await tokenFor(s.app, '13800000601')
    const bytes = await poster(s, token)
    const png = PNG.sync.read(bytes)
    expect(png.width).toBeGreaterThanOrEqual(300)
    expect(png.height).toBeGreaterThan(png.width)

    const qrcode = await post(s.app, '/api/joint/user/getQrcode', {}, token)
    // The address carries the public host, but `inject` calls the app directly and needs just the
    // path.
    const picture = await s.app.inject({ method: 'GET', url: new URL(qrcode.data).pathname })
    const invitation = qrText(picture.rawPayload)
    expect(invitation).toContain('https://shop.example.com/#/pages/index/index?scene=')
    expect(qrText(bytes)).toBe(invitation)
  })

  it('draws the QR code in whole-pixel modules, pure black on white', async () => {
    const s = await makeServer()
    const png = PNG.sync.read(await poster(s, await tokenFor(s.app, '13800000605')))
    // the QR square sits centred in the white card below the header
    const [x0, y0, size] = [120, 284, 360]
    const shades = new Set<number>()
    for (let y = y0; y < y0 + size; y++) {
      // A pixel takes four bytes, read as one number 0xRRGGBBAA: opaque black is 0x000000ff. A
      // single blurred module edge would add a third shade.
      for (let x = x0; x < x0 + size; x++) shades.add(png.data.readUInt32BE((y * png.width + x) * 4))
    }
    expect([...shades].sort()).toEqual([0x000000ff, 0xffffffff])
  })

  it('gives each user a poster of their own invitation', async () => {
    const s = await makeServer()
    const [a, b] = [await tokenFor(s.app, '13800000602'), await tokenFor(s.app, '13800000603')]
    const codeOf = async (token: string) => (await post(s.app, '/api/joint/user/getUserInfo', {}, token)).data.inviteCode as string
    const [codeA, codeB] = [await codeOf(a), await codeOf(b)]
    expect(codeA).not.toBe(codeB)
    // The invite code sits inside the encoded `scene` parameter, so its equals sign appears as
    // %3D.
    expect(qrText(await poster(s, a))).toContain(encodeURIComponent(`inviteCode=${codeA}`))
    expect(qrText(await poster(s, b))).toContain(encodeURIComponent(`inviteCode=${codeB}`))
  })

  it('draws the nickname and avatar the user saved', async () => {
    const s = await makeServer()
    const token = await tokenFor(s.app, '13800000604')
    // Taken before the profile is saved, as the baseline for the comparisons below.
    const plain = await poster(s, token)
    const avatar = await uploadPng(s.app, token)
    expect(await post(s.app, '/api/joint/user/setUserInfo', { nickname: '阿梅', avatar }, token)).toMatchObject({ code: 1 })
    const named = await poster(s, token)
    // the QR code stays readable whatever the header shows
    expect(qrText(named)).toBe(qrText(plain))
    const [before, after] = [PNG.sync.read(plain), PNG.sync.read(named)]
    let differing = 0
    // only the header with the avatar and the name changes; the card below stays the same
    for (let i = 0; i < after.data.length; i += 4) if (after.data.readUInt32BE(i) !== before.data.readUInt32BE(i)) differing++
    expect(differing).toBeGreaterThan(100)
    // Byte offset of row 240. Everything from there to the end must match exactly.
    const headerRows = 240 * after.width * 4
    expect(Buffer.compare(after.data.subarray(headerRows), before.data.subarray(headerRows))).toBe(0)
  })

  it('needs a session', async () => {
    const s = await makeServer()
    expect(await post(s.app, POSTER, {})).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
  })
})
