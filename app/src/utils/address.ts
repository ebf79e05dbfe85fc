// Cutting the province, city and district out of a picked address text ("广东省深圳市南山区科技园").

export interface AddressParts {
  province: string
  city: string
  area: string
}

/** the characters between two positions; swapped when reversed, negatives count as 0 */
function piece(text: string, start: number, end: number): string {
  const a = Math.max(0, start)
  const b = Math.max(0, end)
  return a <= b ? text.slice(a, b) : text.slice(b, a)
}

/** the position just after the first `word`, or 0 when the text has none */
const after = (text: string, word: string) => {
  const i = text.indexOf(word)
  return i < 0 ? 0 : i + word.length
}

export function cutAddress(text: string): AddressParts {
  const s = text ?? ''
  const province = s.includes('省')
    ? piece(s, 0, after(s, '省'))
    : s.includes('自治区')
      ? piece(s, 0, after(s, '自治区'))
      : ''

  // a region's name only counts as the city's start when something stands before "自治区"
  const cityStart = s.includes('省') ? after(s, '省') : s.indexOf('自治区') > 0 ? after(s, '自治区') : 0
  const city = piece(s, cityStart, after(s, '市'))

  const lastDistrict = s.lastIndexOf('区')
  const areaEnd = lastDistrict >= 0 ? lastDistrict + 1 : after(s, '县')
  const area = piece(s, after(s, '市'), areaEnd)

  return { province, city, area }
}
