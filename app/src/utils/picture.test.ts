/*
 * Checks the picture address helpers as pure text functions: each case passes an address and a
 * backend base, for `pictureAt` also a drawn width and a pixel ratio, and compares the returned
 * text exactly. The cases fall into addresses that gain a `w` and addresses that must come back
 * unchanged. The srcset cases rest on the same rewriting, since `pictureSrcset` builds its
 * candidates through `pictureAt`.
 */
import { describe, expect, it } from 'vitest'
import { pictureAt, pictureSrcset, pictureWidth } from './picture'

const B = 'https://shop.test'

describe('pictureAt', () => {
  // The two numbers are CSS pixels and pixel ratio: 414 at 3x is 1242 device pixels, past the top
  // rung, so it gets 1080, while 128 at 1.5 is exactly the rung 192. A replaced `w` ends up last
  // in the query, because the old pair is filtered out and the new one appended.
  it.each([
    // the drawn width in device pixels, snapped up to the backend's ladder
    ['a served picture at 1x', `${B}/uploads/a.png`, 100, 1, `${B}/uploads/a.png?w=128`],
    ['a served picture at 2x', `${B}/uploads/a.png`, 100, 2, `${B}/uploads/a.png?w=256`],
    ['a width on a rung', `${B}/uploads/a.png`, 64, 1, `${B}/uploads/a.png?w=64`],
    ['a fractional ratio', `${B}/uploads/a.png`, 128, 1.5, `${B}/uploads/a.png?w=192`],
    ['a full-width banner at 3x', `${B}/uploads/demo/catalogue/banner-1.png`, 414, 3, `${B}/uploads/demo/catalogue/banner-1.png?w=1080`],
    ['a JPEG', `${B}/uploads/a.JPG`, 30, 2, `${B}/uploads/a.JPG?w=64`],
    // the query already there is kept, a `w` of its own replaced
    ['its version', `${B}/uploads/a.png?v=1a2b3c4d`, 100, 2, `${B}/uploads/a.png?v=1a2b3c4d&w=256`],
    ['another query and a hash', `${B}/uploads/a.webp?x=%20y&v=1#top`, 50, 1, `${B}/uploads/a.webp?x=%20y&v=1&w=64#top`],
    ['a width already asked', `${B}/uploads/a.png?w=1080&v=9`, 100, 1, `${B}/uploads/a.png?v=9&w=128`],
    // left as they are
    ['a foreign picture', 'https://cdn.example/uploads/a.png', 100, 2, 'https://cdn.example/uploads/a.png'],
    ['a look-alike host', 'https://shop.test.evil/uploads/a.png', 100, 2, 'https://shop.test.evil/uploads/a.png'],
    ['our backend outside the picture folders', `${B}/api/qrcode?id=1`, 100, 2, `${B}/api/qrcode?id=1`],
    ['an SVG', `${B}/uploads/demo/tab-home.svg`, 100, 2, `${B}/uploads/demo/tab-home.svg`],
    ['a GIF', `${B}/uploads/a.gif?v=1`, 100, 2, `${B}/uploads/a.gif?v=1`],
    ['a relative path', '/uploads/a.png', 100, 2, '/uploads/a.png'],
    ['a data address', 'data:image/png;base64,AAAA', 100, 2, 'data:image/png;base64,AAAA'],
    ['no width yet', `${B}/uploads/a.png`, 0, 2, `${B}/uploads/a.png`],
    ['a width that is no number', `${B}/uploads/a.png`, Number.NaN, 2, `${B}/uploads/a.png`],
  ])('%s', (_name, url, cssWidth, ratio, expected) => {
    expect(pictureAt(url, cssWidth, ratio, B)).toBe(expected)
  })

  it.each([
    ['no address', undefined, ''],
    ['an empty address', '', ''],
  ])('answers %s with the empty text', (_name, url, expected) => {
    expect(pictureAt(url, 100, 2, B)).toBe(expected)
  })

  it('reads an unknown pixel ratio as 1', () => {
    // With the ratio taken as 1, 100 pixels need the rung 128. Used as it stands, a ratio of 0
    // would pick 64, and NaN, which no rung covers, would pick 1080.
    expect(pictureAt(`${B}/uploads/a.png`, 100, 0, B)).toBe(`${B}/uploads/a.png?w=128`)
    expect(pictureAt(`${B}/uploads/a.png`, 100, Number.NaN, B)).toBe(`${B}/uploads/a.png?w=128`)
  })

  it('follows a backend that sits under a path', () => {
    expect(pictureAt('https://x.test/shop/uploads/a.png', 100, 1, 'https://x.test/shop')).toBe('https://x.test/shop/uploads/a.png?w=128')
    // The host matches, but the prefix compared is the whole base plus `/uploads/`, so a picture
    // outside `/shop` stays as it is.
    expect(pictureAt('https://x.test/uploads/a.png', 100, 1, 'https://x.test/shop')).toBe('https://x.test/uploads/a.png')
  })

  it('leaves every address alone without a known backend', () => {
    expect(pictureAt(`${B}/uploads/a.png`, 100, 1, '')).toBe(`${B}/uploads/a.png`)
  })
})

describe('pictureWidth', () => {
  // 65 goes up to 128 although 64 is nearer: a rung must cover the width, except past the top.
  it.each([[1, 64], [64, 64], [65, 128], [1000, 1080], [5000, 1080]])('covers %i device pixels with %i', (pixels, width) => {
    expect(pictureWidth(pixels)).toBe(width)
  })
})

describe('pictureSrcset', () => {
  it('offers every width of the ladder, keeping the address\'s own query', () => {
    // The ladder is spelled out here, so a change to `PICTURE_WIDTHS` fails this test until both
    // agree.
    expect(pictureSrcset(`${B}/uploads/a.png?v=1`, B)).toBe(
      [64, 128, 192, 256, 384, 512, 768, 1080].map((w) => `${B}/uploads/a.png?v=1&w=${w} ${w}w`).join(', '),
    )
  })

  it.each([
    ['a foreign picture', 'https://cdn.example/a.png'],
    ['an SVG', `${B}/uploads/a.svg`],
    ['no address', ''],
  ])('offers nothing for %s', (_name, url) => {
    expect(pictureSrcset(url, B)).toBe('')
  })
})
