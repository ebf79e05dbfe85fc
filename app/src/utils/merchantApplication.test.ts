/*
 * Tests the checks run on a merchant application and the record built from it. Each case starts
 * from a complete form and complete extras and spoils only what it names, so the message returned
 * can be traced to that change. Cases that spoil several things pin the order of the checks, since
 * only the first failure is reported.
 */
import { describe, expect, it } from 'vitest'
import { applicationProblem, applicationRecord, emptyApplication, type ApplicationExtras, type MerchantApplication } from './merchantApplication'

/**
 * Builds a form that passes every check. The overrides are spread last so that they win, and
 * fields not filled here keep the empty value from emptyApplication. A new required field needs a
 * valid value here, or unrelated cases will stop at its message.
 */
function makeApplication(overrides: Partial<MerchantApplication> = {}): MerchantApplication {
  return {
    ...emptyApplication(),
    avatar: '/uploads/a.png',
    nickname: '林掌柜',
    phone: '13900000001',
    password: 'Secret-1',
    confirmPassword: 'Secret-1',
    name: '林记茶铺',
    yyzzdm: '91440300MA5F',
    yyzz_images: '/uploads/l.png',
    logo: '/uploads/logo.png',
    image: '/uploads/c.png',
    address_city: '广东省-深圳市-南山区',
    address: '广东省深圳市南山区粤海街道',
    latitude: 22.54,
    longitude: 113.93,
    address_detail: '科技园1栋',
    content: '手作茶饮',
    ...overrides,
  }
}

/**
 * An override of `photos` replaces the whole list, so `photos: []` really means no picture.
 */
const extras = (overrides: Partial<ApplicationExtras> = {}): ApplicationExtras => ({ photos: ['/uploads/p1.png'], checked: true, ...overrides })

describe('applicationProblem', () => {
  it('lets a complete application go, without the optional invitation code, category and service phone', () => {
    // The three optional fields are emptied explicitly, so this case still holds if the base form
    // fills them one day.
    expect(applicationProblem(makeApplication({ inviteCode: '', cate_id: '', tel: '' }), extras())).toBeUndefined()
  })

  it.each<[string, Partial<MerchantApplication>, Partial<ApplicationExtras>, string]>([
    ['no avatar', { avatar: '' }, {}, '请上传头像'],
    ['no nickname', { nickname: '' }, {}, '请填写昵称'],
    ['a nickname of spaces', { nickname: '   ' }, {}, '请填写昵称'],
    ['no password', { password: '' }, {}, '请填写密码'],
    ['no confirmation', { confirmPassword: '' }, {}, '请确认密码'],
    ['a confirmation one character off', { confirmPassword: 'Secret-2' }, {}, '两次密码不一致'],
    ['a confirmation differing in case', { confirmPassword: 'secret-1' }, {}, '两次密码不一致'],
    ['a confirmation with a trailing space', { confirmPassword: 'Secret-1 ' }, {}, '两次密码不一致'],
    ['no shop name', { name: '' }, {}, '请填写店铺名称'],
    ['no licence number', { yyzzdm: '' }, {}, '请填写营业执照编号'],
    ['no licence photo', { yyzz_images: '' }, {}, '请上传营业执照照片'],
    ['no logo', { logo: '' }, {}, '请上传店铺logo'],
    ['no cover', { image: '' }, {}, '请上传封面图'],
    ['no premises picture', {}, { photos: [] }, '请上店铺环境照片'],
    ['no city', { address_city: '' }, {}, '请选择城市'],
    ['no place', { address: '', latitude: '', longitude: '' }, {}, '请选择店铺地址'],
    ['a place without coordinates', { latitude: '', longitude: '' }, {}, '请选择店铺地址'],
    ['no street detail', { address_detail: '' }, {}, '请填写店铺详细地址'],
    ['no description', { content: '' }, {}, '请填写店铺详情'],
    ['the agreement not ticked', {}, { checked: false }, '请先阅读并勾选商家入驻协议'],
    // the first failure wins
    ['an empty form', emptyApplication(), { photos: [], checked: false }, '请上传头像'],
    ['no licence photo and no place', { yyzz_images: '', address: '', latitude: '', longitude: '' }, {}, '请上传营业执照照片'],
    ['no premises picture and the agreement not ticked', {}, { photos: [], checked: false }, '请上店铺环境照片'],
    ['passwords that differ and no shop name', { confirmPassword: 'x', name: '' }, {}, '两次密码不一致'],
  ])('stops with %s', (_, form, more, message) => {
    // An empty confirmation also differs from 'Secret-1', yet '请确认密码' is expected because that
    // check stands before the comparison. Moving a check can therefore change the message even
    // when its condition stays the same.
    expect(applicationProblem(makeApplication(form), extras(more))).toBe(message)
  })
})

describe('applicationRecord', () => {
  it('joins the premises paths with "," in their order and sends an empty device', () => {
    // The paths are deliberately out of numeric order, which would expose any sorting, and the
    // device starts as 'x' to show that it is overwritten.
    const record = applicationRecord(makeApplication({ device: 'x' }), ['/u/3.png', '/u/1.png', '/u/2.png'])
    expect(record).toMatchObject({ images: '/u/3.png,/u/1.png,/u/2.png', device: '', code: '', name: '林记茶铺' })
  })
})
