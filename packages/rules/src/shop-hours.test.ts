/*
 * Pins the opening-hours arithmetic, from the minute of the day through the range test to the
 * decision whether a shop takes orders, and then the checks of its settings. Instants are passed
 * in as Unix milliseconds, so no case depends on the clock or time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { cstMinuteOfDay, shopSettingsRefusal, takesOrdersNow, withinHours } from './index.js'

/** Unix milliseconds of a wall-clock time in China Standard Time */
const cst = (day: number, hour: number, minute = 0) => Date.UTC(2025, 2, day, hour - 8, minute)
/**
 * Starts from an open shop bound to 10:00 to 22:00, so each case names just the fields it changes.
 */
const shop = (over: Partial<{ is_open: number; hours_only: number; start_trade: string; end_trade: string }> = {}) => ({
  is_open: 1, hours_only: 1, start_trade: '10:00', end_trade: '22:00', ...over,
})

describe('the minute of the day in China Standard Time', () => {
  // Months in Date.UTC count from zero, so 2 is March. 16:00 UTC plus eight hours is 24:00, which
  // wraps to minute 0. The 1969 instant is negative, yet -60 + 480 minutes gives 420, which is
  // 07:00.
  it.each([
    [Date.UTC(2025, 2, 3, 16, 0), 0],
    [Date.UTC(2025, 2, 3, 15, 59), 23 * 60 + 59],
    [Date.UTC(2025, 2, 3, 1, 30), 9 * 60 + 30],
    [Date.UTC(1969, 11, 31, 23, 0), 7 * 60],
  ])('of %i is %i', (ms, minute) => {
    expect(cstMinuteOfDay(ms)).toBe(minute)
  })
})

describe('within the opening hours', () => {
  // For 18:00 to 02:00 the start is minute 1080 and the end 120, so a time counts when it is at
  // least 1080 or below 120: 01:59 (119) is in, 02:00 (120) and 12:00 (720) are out. "9:00" lacks
  // its leading zero, so those hours hold no time.
  it.each([
    ['10:00', '22:00', cst(3, 9, 59), false],
    ['10:00', '22:00', cst(3, 10, 0), true],
    ['10:00', '22:00', cst(3, 21, 59), true],
    ['10:00', '22:00', cst(3, 22, 0), false],
    // an end before the start runs past midnight
    ['18:00', '02:00', cst(3, 23, 30), true],
    ['18:00', '02:00', cst(4, 1, 59), true],
    ['18:00', '02:00', cst(4, 2, 0), false],
    ['18:00', '02:00', cst(3, 12, 0), false],
    ['00:00', '00:00', cst(3, 3, 0), true],
    ['', '22:00', cst(3, 12, 0), false],
    ['9:00', '22:00', cst(3, 12, 0), false],
  ])('%s-%s at %i: %s', (start, end, at, within) => {
    expect(withinHours(start, end, at)).toBe(within)
  })
})

describe('whether a shop takes orders now', () => {
  // The open flag is tested first, so a closed shop is refused whatever its hours. With hours_only
  // 0 the hours are never parsed, which is why empty ones do no harm.
  it.each([
    ['open within its hours', shop(), cst(3, 12), true],
    ['open outside its hours', shop(), cst(3, 23), false],
    ['open outside its hours, taking orders at any time', shop({ hours_only: 0 }), cst(3, 23), true],
    ['open without hours, taking orders at any time', shop({ hours_only: 0, start_trade: '', end_trade: '' }), cst(3, 23), true],
    ['closed within its hours', shop({ is_open: 0 }), cst(3, 12), false],
    ['closed, taking orders at any time', shop({ is_open: 0, hours_only: 0 }), cst(3, 12), false],
  ])('%s: %s', (_, s, at, takes) => {
    expect(takesOrdersNow(s, at)).toBe(takes)
  })
})

describe('the shop settings', () => {
  // Limits and formats are separate checks, and their order picks the message. 1000.5 has one
  // decimal place, so it passes the format and fails on the limit; 21 digits fail on length before
  // the phone format is looked at. An empty phone is accepted.
  it.each<[object, string | null]>([
    [{ start_trade: '09:30', end_trade: '01:00', min_price_cents: 0, delivery_fee_cents: 300, mark_up_cents: 100, min_distance: 2.5, tel: '0755-86001234', notice: '' }, null],
    [{}, null],
    [{ start_trade: '24:00' }, '营业开始时间格式不正确，应为 HH:MM'],
    [{ end_trade: '9:00' }, '营业结束时间格式不正确，应为 HH:MM'],
    [{ min_price_cents: -1 }, '起送价必须是不小于0的整数（单位：分）'],
    [{ delivery_fee_cents: 2.5 }, '配送费必须是不小于0的整数（单位：分）'],
    [{ mark_up_cents: 1_000_001 }, '每公里加价不能超过10000元'],
    [{ min_distance: 2.55 }, '基础配送距离必须是不小于0的数字，最多1位小数'],
    [{ min_distance: -0.5 }, '基础配送距离必须是不小于0的数字，最多1位小数'],
    [{ min_distance: 0.3 }, null],
    [{ min_distance: 1000.5 }, '基础配送距离不能超过1000公里'],
    [{ tel: '' }, null],
    [{ tel: '138 0013 8000' }, null],
    [{ tel: '+86 (755) 8600-1234' }, null],
    [{ tel: '12345' }, '联系电话格式不正确'],
    [{ tel: 'call me' }, '联系电话格式不正确'],
    [{ tel: '1'.repeat(21) }, '联系电话不能超过20个字符'],
    [{ notice: '好'.repeat(200) }, null],
    [{ notice: '😀'.repeat(201) }, '店铺公告不能超过200个字'],
  ])('%j are refused with %j', (settings, refusal) => {
    expect(shopSettingsRefusal(settings)).toBe(refusal)
  })
})
