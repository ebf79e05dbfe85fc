import { describe, expect, it } from 'vitest'
import { isContactPhone, isValidPhone } from './phone'

describe('isValidPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['23800138000', false], // begins with 2
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%s → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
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
