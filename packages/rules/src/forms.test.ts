/*
 * Table tests for the refusals of the shop application and receiving account forms, and for
 * reading a withdrawal amount as cents. Each form row changes a few fields of a base object and
 * expects the first message or null, so the rows also pin the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { applicationRefusal, receivingRefusal, withdrawalCents, type ApplicationFields, type ReceivingFields } from './index.js'

/**
 * A complete application that is accepted as it stands, so a refusal comes from `over` alone.
 */
function makeApplication(over: Partial<ApplicationFields> = {}): ApplicationFields {
  return {
    avatar: '/a.png', nickname: '店主', password: 'secret1', confirmPassword: 'secret1', name: '小店', yyzzdm: '9144', yyzz_images: '/l.png',
    logo: '/logo.png', image: '/c.png', photos: 1, address_city: '广东省-深圳市-南山区', address: '科技园', latitude: 22.5, longitude: 113.9,
    address_detail: '1号', content: '好吃', agreed: true, ...over,
  }
}

describe('applicationRefusal', () => {
  // With nickname and password both empty the nickname is named. Coordinates of 0 and 0 are a real
  // place, unlike an empty latitude.
  it.each<[Partial<ApplicationFields>, string | null]>([
    [{}, null],
    [{ avatar: ' ' }, '请上传头像'],
    [{ nickname: '', password: '' }, '请填写昵称'],
    [{ confirmPassword: 'other' }, '两次密码不一致'],
    [{ photos: 0 }, '请上店铺环境照片'],
    [{ latitude: '' }, '请选择店铺地址'],
    [{ latitude: 0, longitude: 0 }, null],
    [{ agreed: false }, '请先阅读并勾选商家入驻协议'],
  ])('refuses %j with %j', (over, refusal) => {
    expect(applicationRefusal(makeApplication(over))).toBe(refusal)
  })
})

describe('receivingRefusal', () => {
  // Leaves every detail blank, so rows show which ones each type needs.
  const none: ReceivingFields = { type: 'qrcode', qrcode: '', account: '', name: '', bank: '' }
  it.each<[Partial<ReceivingFields>, string | null]>([
    [{ type: 'bankcard' }, '开户行不能为空'],
    [{ type: 'bankcard', bank: '招商银行' }, '银行卡号不能为空'],
    [{ type: 'bankcard', bank: '招商银行', account: '6222' }, '请填写真实姓名'],
    [{ type: 'qrcode', account: '6222', name: '张三' }, '请上传收款二维码'],
    [{ type: 'alipay', qrcode: '/q.png' }, '支付宝账号不能为空'],
    [{ type: 'alipay', account: 'zs@example.com', name: '张三' }, null],
  ])('refuses %j with %j', (over, refusal) => {
    expect(receivingRefusal({ ...none, ...over })).toBe(refusal)
  })

  // Zero and a leading space give null, while 12.5 becomes 1250.
  it.each([['0', null], ['0.00', null], ['0.01', 1], ['12.5', 1250], [' 5', null]])('takes the amount %j as %s cents', (money, cents) => {
    expect(withdrawalCents(money)).toBe(cents)
  })
})
