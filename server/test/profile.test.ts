/*
 * Tests the profile form and the invitation QR code over the API, each on a new server with a
 * logged-in user. Most profile tests save a form and then read the profile back, so that the
 * stored state is checked and not just the answer. The QR test follows the whole chain: the
 * answered address is fetched, the picture decoded, and the invitation code read out of the
 * decoded address with the app's own function. Birthdays are Unix seconds counted from the test
 * clock's day.
 */
import jsqrModule from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { inviteCodeFromScene } from '../../app/src/utils/scene.js'
import { makeServer, post, START, tokenFor } from './helpers.js'
import { uploadPng } from './pictures.js'

// the package is CommonJS with an ES default: the loader may hand over either the function or its module
type Decode = typeof jsqrModule.default
const jsQR: Decode = (jsqrModule as { default?: Decode }).default ?? (jsqrModule as unknown as Decode)

const SET = '/api/joint/user/setUserInfo'
const INFO = '/api/joint/user/getUserInfo'
/**
 * In seconds, the unit in which birthdays are sent, while the test clock's START is in
 * milliseconds.
 */
const DAY = 86_400
// 00:00 UTC of the day the test clock stands on
const TODAY = Math.floor(START / 1000 / DAY) * DAY
/**
 * Leap days are left out, so sixty of these years are 21,900 days, 15 short of sixty calendar
 * years. The limit tests therefore stay 30 days away from the edge, which keeps them on the
 * intended side of it.
 */
const YEAR = 365 * DAY

async function setUp() {
  const server = await makeServer({ PUBLIC_URL: 'https://shop.example.com' })
  const token = await tokenFor(server.app, '13800000201')
  const avatar = await uploadPng(server.app, token)
  // Gives a form that is accepted as it stands; overrides come last, so a test names just the
  // field it is about. The avatar is a real upload of this user.
  const form = (overrides: object = {}) => ({ nickname: '小明', name: '', account: '', sex: '1', birthday: '', avatar, ...overrides })
  // `save` acts as the first user unless another token is given, which the ownership test needs.
  return { ...server, token, avatar, form, save: (body: object, t = token) => post(server.app, SET, body, t) }
}

describe('user/setUserInfo', () => {
  it('saves the profile, and getUserInfo then shows it', async () => {
    const s = await setUp()
    // Months count from 0 in `Date.UTC`, so 4 is May and the text expected below is 1990-05-17.
    const birthday = Date.UTC(1990, 4, 17) / 1000
    // The spaces around the nickname and the text '2' for the sex are deliberate: the profile must
    // come back with the trimmed name and the number 2.
    expect(await s.save(s.form({ nickname: ' 小明 ', name: '王小明', account: 'xm01', sex: '2', birthday }))).toEqual({ code: 1, msg: '操作成功', data: null })
    const user = (await post(s.app, INFO, {}, s.token)).data
    expect(user).toMatchObject({
      nickname: '小明', name: '王小明', account: 'xm01', sex: 2, birthday, birthday_text: '1990-05-17',
      avatar: s.avatar, avatar_text: expect.stringMatching(new RegExp(`^https://shop\\.example\\.com${s.avatar}\\?v=[0-9a-f]{8}$`)),
    })
  })

  it('keeps the saved avatar and birthday when they come back unchanged, and an empty birthday unsets it', async () => {
    const s = await setUp()
    expect((await s.save(s.form({ birthday: TODAY - 20 * YEAR }))).code).toBe(1)
    // The loaded values are sent back the way a form would return them, so what the API gives out
    // must also be accepted as input.
    const loaded = (await post(s.app, INFO, {}, s.token)).data
    expect((await s.save(s.form({ nickname: '大明', avatar: loaded.avatar, birthday: loaded.birthday, sex: loaded.sex }))).code).toBe(1)
    expect((await post(s.app, INFO, {}, s.token)).data).toMatchObject({ nickname: '大明', avatar: s.avatar, birthday: TODAY - 20 * YEAR, sex: 1 })
    expect((await s.save(s.form({ birthday: '' }))).code).toBe(1)
    expect((await post(s.app, INFO, {}, s.token)).data).toMatchObject({ birthday: '', birthday_text: '' })
  })

  it.each([
    ['an empty nickname', { nickname: '  ' }, '请填写用户昵称'],
    ['an empty avatar', { avatar: '' }, '上传头像'],
    ['a nickname of 31 characters', { nickname: '长'.repeat(31) }, '用户昵称不能超过30个字'],
    ['a name of 31 characters', { name: 'n'.repeat(31) }, '姓名不能超过30个字'],
    ['an account of 31 characters', { account: 'a'.repeat(31) }, '账号不能超过30个字'],
    ['sex 3', { sex: 3 }, '请选择正确的性别'],
    ['sex "男"', { sex: '男' }, '请选择正确的性别'],
    ['a birthday more than sixty years back', { birthday: TODAY - 60 * YEAR - 30 * DAY }, '请选择正确的生日'],
    ['a birthday more than two years ahead', { birthday: TODAY + 2 * YEAR + 30 * DAY }, '请选择正确的生日'],
    ['a birthday that is no number', { birthday: '1990-05-17' }, '请选择正确的生日'],
    ['a picture path nobody uploaded', { avatar: '/uploads/0123456789abcdef0123456789abcdef.png' }, '头像图片无效'],
    ['an outside address', { avatar: 'https://evil.example/a.png' }, '头像图片无效'],
  ])('refuses %s and changes nothing', async (_name, overrides, msg) => {
    const s = await setUp()
    expect(await s.save(s.form(overrides))).toEqual({ code: 0, msg, data: null })
    // The user has uploaded a picture but saved no profile yet, so these blank values show that
    // the refused form wrote nothing, not even its valid fields.
    expect((await post(s.app, INFO, {}, s.token)).data).toMatchObject({ nickname: '', avatar: '', sex: 0, birthday: '' })
  })

  // The counterparts of the refusals: numbers and numeric text are both taken, and the birthdays
  // lie 30 days inside the limits the refused ones overstep.
  it.each([
    ['sex as a number', { sex: 2 }, { sex: 2 }],
    ['sex "0"', { sex: '0' }, { sex: 0 }],
    ['a birthday near sixty years back', { birthday: TODAY - 60 * YEAR + 30 * DAY }, { birthday_text: expect.stringMatching(/^196\d-/) }],
    ['a birthday near two years ahead, as text', { birthday: String(TODAY + 2 * YEAR - 30 * DAY) }, { birthday: TODAY + 2 * YEAR - 30 * DAY }],
  ])('accepts %s', async (_name, overrides, shown) => {
    const s = await setUp()
    expect((await s.save(s.form(overrides))).code).toBe(1)
    expect((await post(s.app, INFO, {}, s.token)).data).toMatchObject(shown)
  })

  it('refuses another user\'s uploaded picture as avatar', async () => {
    const s = await setUp()
    const other = await tokenFor(s.app, '13800000202')
    const theirs = await uploadPng(s.app, other)
    expect(await s.save(s.form({ avatar: theirs }))).toMatchObject({ code: 0, msg: '头像图片无效' })
    // The check is repeated the other way round, and then the second user saves their own picture.
    // That last success shows that the file was fine and that its owner decided the refusals.
    expect((await s.save(s.form({ avatar: s.avatar }), other)).code).toBe(0)
    expect((await s.save(s.form({ avatar: theirs }), other)).code).toBe(1)
  })

  it('needs a session', async () => {
    const s = await setUp()
    // No token is passed, so the request fails on the session although the form itself is valid.
    expect(await post(s.app, SET, s.form())).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
  })
})

describe('user/getQrcode', () => {
  it('answers a PNG QR code that opens the home page with the user\'s invitation code', async () => {
    const s = await setUp()
    const user = (await post(s.app, INFO, {}, s.token)).data
    const res = await post(s.app, '/api/joint/user/getQrcode', {}, s.token)
    expect(res.code).toBe(1)
    expect(res.data).toMatch(/^https:\/\/shop\.example\.com\/qrcode\/invite\/[A-Z0-9]+\.png$/)

    // The answer is an absolute address on the public host; just its path is requested, from the
    // server under test.
    const picture = await s.app.inject({ method: 'GET', url: new URL(res.data).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(picture.rawPayload)
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
    const address = new URL(text)
    expect(`${address.origin}${address.pathname}`).toBe('https://shop.example.com/')
    // The page and its query stand behind the `#`, so they belong to the fragment and
    // `address.search` would not contain them. The parameters are cut out of the hash by hand
    // below.
    expect(address.hash.startsWith('#/pages/index/index?scene=')).toBe(true)
    // the tab host reads the page query decoded once, then takes the code from the scene
    const scene = new URLSearchParams(address.hash.split('?')[1]).get('scene') ?? ''
    // Using the app's own reader ties both ends together: a change to the scene format on one side
    // alone fails here.
    expect(inviteCodeFromScene(scene)).toBe(user.inviteCode)
  })

  // The first code is well formed but belongs to nobody, the others break the expected form; all
  // get the same 404. The encoded slashes keep the second address in one path segment until it is
  // decoded.
  it.each([
    ['an unknown code', '/qrcode/invite/ZZZZZZ.png'],
    ['a malformed code', '/qrcode/invite/..%2F..%2Fetc.png'],
    ['lower case', '/qrcode/invite/abcdef.png'],
    ['no .png', '/qrcode/invite/ABCDEF'],
  ])('answers 404 for %s', async (_name, url) => {
    const { app } = await makeServer()
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('needs a session', async () => {
    const { app } = await makeServer()
    expect(await post(app, '/api/joint/user/getQrcode', {})).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
  })
})
