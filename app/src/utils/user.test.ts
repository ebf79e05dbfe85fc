/*
 * Pins what is shown for loosely typed user fields, which may be numbers, numeric texts, empty,
 * null or missing. The helpers depend only on their arguments, so the tables set input and shown
 * result side by side.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../api/records'
import { avatarOf, moneyFigure, pointsFigure, roleTag, showsInvitation } from './user'

const makeUser = (over: Partial<UserRecord> = {}): UserRecord => ({ ...over })

describe('roleTag', () => {
  // `level` decides first: 0 looks the tag up by `user_type`, above 0 gives 分销商 whatever the type,
  // and the rest give nothing. The null and empty rows matter because `Number` turns both into 0,
  // which would show a tag.
  it.each<[UserRecord['level'], UserRecord['user_type'], string]>([
    [0, 1, '代理'],
    ['0', '2', '业务员'],
    ['0', 3, '商家'],
    [0, '4', '店员'],
    [0, 5, ''],
    [0, undefined, ''],
    [1, 3, '分销商'],
    ['2', 1, '分销商'],
    ['2', undefined, '分销商'],
    [undefined, 1, ''],
    [null as unknown as undefined, 3, ''],
    ['', 1, ''],
    [-1, 1, ''],
    ['abc', 1, ''],
  ])('level %o with user_type %o gives %o', (level, user_type, tag) => {
    expect(roleTag(makeUser({ level, user_type }))).toBe(tag)
  })
})

describe('showsInvitation', () => {
  // Either condition is enough: type 2 without a level, or a level above 0 without a type. A
  // missing level becomes NaN, which is not above 0.
  it.each<[UserRecord['level'], UserRecord['user_type'], boolean]>([
    ['0', 3, false],
    [0, '2', true],
    [undefined, 2, true],
    ['2', 1, true],
    [1, undefined, true],
    [undefined, undefined, false],
    [0, 1, false],
  ])('level %o with user_type %o: %s', (level, user_type, shown) => {
    expect(showsInvitation(makeUser({ level, user_type }))).toBe(shown)
  })
})

describe('moneyFigure', () => {
  // A text keeps its own decimals, so `'3'` stays 3, while a number gets two, so 8.5 becomes 8.50.
  it.each<[unknown, string]>([
    ['12.50', '￥12.50'],
    ['0.00', '￥0.00'],
    ['3', '￥3'],
    [8.5, '￥8.50'],
    [0, '￥0.00'],
    ['', '￥0.00'],
    ['  ', '￥0.00'],
    [undefined, '￥0.00'],
    [null, '￥0.00'],
    [NaN, '￥0.00'],
  ])('shows %o as %s', (value, shown) => {
    expect(moneyFigure(value)).toBe(shown)
  })
})

describe('pointsFigure', () => {
  it.each<[unknown, string]>([
    [120, '120'],
    ['35', '35'],
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
  ])('shows %o as %s', (value, shown) => {
    expect(pointsFigure(value)).toBe(shown)
  })
})

describe('avatarOf', () => {
  // `avatar` only tells whether a picture was set; the address shown is `avatar_text`. An empty
  // `avatar` still counts as set, null or missing does not.
  it.each<[Partial<UserRecord>, string]>([
    [{ avatar: '/uploads/a.png', avatar_text: 'http://b.test/uploads/a.png' }, 'http://b.test/uploads/a.png'],
    [{ avatar: '', avatar_text: 'http://b.test/uploads/a.png' }, 'http://b.test/uploads/a.png'],
    [{ avatar: null as unknown as string, avatar_text: 'http://b.test/uploads/a.png' }, 'default'],
    [{ avatar_text: 'http://b.test/uploads/a.png' }, 'default'],
    [{ avatar: '/uploads/a.png' }, 'default'],
  ])('%o shows %s', (over, shown) => {
    expect(avatarOf(makeUser(over), 'default')).toBe(shown)
  })
})
