import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDate } from './date'

describe('formatDate', () => {
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    process.env.TZ = zone
  })

  it.each([
    [1709600822, '2024-03-05 09:07:02'], // every part but the year padded
    ['1709600822', '2024-03-05 09:07:02'], // Unix seconds sent as text
    [1735660799, '2024-12-31 23:59:59'],
    [0, '1970-01-01 08:00:00'], // the epoch in local time
  ])('formats %s as %s', (seconds, text) => {
    expect(formatDate(seconds)).toBe(text)
  })

  it.each([undefined, null, '', 'abc'])('shows nothing for %s', (value) => {
    expect(formatDate(value)).toBe('')
  })
})
