/*
 * Checks which days the birthday helpers accept and offer, and that the seconds sent don't depend
 * on the phone's zone. Some tests switch the process time zone, which the hook after each test
 * puts back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { birthdayRange, dayColumns, pickedBirthday } from './birthday'

const zoneBefore = process.env.TZ
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

describe('pickedBirthday', () => {
  // Etc/GMT-8 is UTC+8 and Etc/GMT+5 is UTC−5 (the names count the other way)
  it.each([
    ['Etc/GMT-8', -480],
    ['Etc/GMT+5', 300],
    ['UTC', 0],
  ])('gives 00:00 UTC of the picked day when the phone is in %s', (zone, offset) => {
    process.env.TZ = zone
    // Proves the zone switch took effect before the result is judged; the offset is negative east
    // of UTC.
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(offset)
    expect(pickedBirthday(['2024', '03', '05'])).toEqual({ text: '2024-03-05', seconds: 1709596800 })
    expect(pickedBirthday([1990, 1, 1])).toEqual({ text: '1990-01-01', seconds: 631152000 })
  })

  // Empty texts become 0 and fail the month check, while an empty list leaves the parts undefined,
  // which are not integers.
  it.each([
    [['2024', '02', '30']],
    [['2023', '02', '29']],
    [['2024', '13', '01']],
    [['', '', '']],
    [[]],
  ])('refuses %o', (values) => {
    expect(pickedBirthday(values)).toBeUndefined()
  })
})

describe('birthdayRange', () => {
  // From 29 February 2024, 1964 is a leap year and keeps the 29th, but 2026 is not and falls back
  // to the 28th.
  it.each([
    [new Date(2026, 11, 23), '1966-12-23', '2028-12-23'],
    [new Date(2025, 0, 5), '1965-01-05', '2027-01-05'],
    [new Date(2024, 1, 29), '1964-02-29', '2026-02-28'],
  ])('runs from sixty years before %s to two years after', (today, start, end) => {
    const range = birthdayRange(today)
    expect([range.start, range.end]).toEqual([start, end])
    const local = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]
    expect(local(range.minDate)).toEqual([...start.split('-').map(Number), 0])
    expect(local(range.maxDate)).toEqual([...end.split('-').map(Number), 0])
  })

  it('takes the local date of today, not the UTC one', () => {
    process.env.TZ = 'Etc/GMT-8'
    // 01:00 on 1 March in UTC+8 is still 28 February in UTC
    const range = birthdayRange(new Date(Date.UTC(2025, 1, 28, 17)))
    expect([range.start, range.end]).toEqual(['1965-03-01', '2027-03-01'])
  })
})

describe('dayColumns', () => {
  it.each([
    ['1990-07-09', ['1990', '07', '09']],
    ['1990-7-9', undefined],
    ['1990-02-30', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %s', (text, columns) => {
    expect(dayColumns(text)).toEqual(columns)
  })
})
