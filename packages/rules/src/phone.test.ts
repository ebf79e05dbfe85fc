import { describe, expect, it } from 'vitest'
import { cleanPhone, isContactPhone, isValidPhone, mobileRefusal } from './phone.js'

describe('isValidPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['23800138000', false], // begins with 2
    ['10000000000', false], // no mobile range starts 10, 11 or 12
    ['11800138000', false],
    ['12800138000', false],
    ['13000000000', true],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%s → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })
})

describe('cleanPhone', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    [' 138-0013-8000 ', '13800138000'],
    ['138\u00a00013\u30008000', '13800138000'], // no-break and ideographic spaces
    ['138\u20140013\uff0d8000', '13800138000'], // em dash and full-width hyphen
    ['138001380001234', '138001380001234'], // too long: kept whole, for the check to refuse
    ['+86 13800138000', '+8613800138000'],
    ['1380013800a', '1380013800a'],
    ['', ''],
  ])('%o → %o', (text, cleaned) => {
    expect(cleanPhone(text)).toBe(cleaned)
  })
})

describe('isContactPhone', () => {
  it.each([
    ['0755-86001234', true], // four area digits, eight digits
    ['010-1234567', true], // three area digits, seven digits
    ['86001234', true], // eight digits alone
    ['8600123', true], // seven digits alone
    ['13800138000', true], // mobile, second digit 3
    ['19912345678', true],
    ['12800138000', false], // mobile-length, second digit 2
    ['1380013800', false], // ten digits
    ['0755860012', false], // ten digits, no hyphen
    ['07555-86001234', false], // five area digits
    ['0755-860012345', false], // nine after the hyphen
    ['0755-860012', false], // six after the hyphen
    ['-86001234', false],
    ['0755 86001234', false],
    ['', false],
  ])('%s → %s', (phone, valid) => {
    expect(isContactPhone(phone)).toBe(valid)
  })
})

describe('mobileRefusal', () => {
  it.each([
    ['', '请输入手机号'],
    ['1390000', '手机号格式不正确'],
    ['13900000001', null],
  ])('answers %j with %j', (phone, msg) => {
    expect(mobileRefusal(phone)).toBe(msg)
  })
})
