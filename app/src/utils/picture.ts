// Addresses of our backend's pictures at the size they are drawn. The backend makes a picture at a
// width of its ladder when asked with `w` (and in a newer format when the browser takes one), so
// the app asks for the rung that covers the drawn width in device pixels and no more.

/** The widths the backend makes pictures at; an address asks for one of them so caches share it. */
export const PICTURE_WIDTHS = [64, 128, 192, 256, 384, 512, 768, 1080] as const

// the backend makes variants of these only; an SVG or GIF is answered as it is
const RESIZABLE = /\.(png|jpe?g|webp)$/i

/** The rung of the ladder that covers `pixels` device pixels; past the top, the top. */
export function pictureWidth(pixels: number): number {
  return PICTURE_WIDTHS.find((w) => w >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!
}

/**
 * `url` asking for the width it is drawn at: `cssWidth` CSS pixels on a screen of `pixelRatio`
 * device pixels per CSS pixel. Only pictures the backend at `backend` (its base address) serves
 * from its picture folders are changed; any other address, an unknown width, and the query the
 * address already has (its version `v` among it) are kept as they are, with `w` set.
 */
export function pictureAt(url: string | undefined | null, cssWidth: number, pixelRatio: number, backend: string): string {
  if (!url) return ''
  if (!backend || !url.startsWith(`${backend}/uploads/`)) return url
  if (!Number.isFinite(cssWidth) || cssWidth <= 0) return url
  const hashAt = url.indexOf('#')
  const [head, hash] = hashAt < 0 ? [url, ''] : [url.slice(0, hashAt), url.slice(hashAt)]
  const queryAt = head.indexOf('?')
  const [pathPart, query] = queryAt < 0 ? [head, ''] : [head.slice(0, queryAt), head.slice(queryAt + 1)]
  if (!RESIZABLE.test(pathPart)) return url
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1
  const width = pictureWidth(Math.ceil(cssWidth * ratio))
  const kept = query.split('&').filter((pair) => pair !== '' && !/^w(=|$)/.test(pair))
  return `${pathPart}?${[...kept, `w=${width}`].join('&')}${hash}`
}

/**
 * A `srcset` of `url` at every width of the ladder, so the browser picks the one its `sizes` and
 * pixel ratio call for; '' for addresses `pictureAt` leaves alone. A document that preloads the
 * picture with the same `imagesrcset` (and the same `imagesizes`) has it fetched once.
 */
export function pictureSrcset(url: string | undefined | null, backend: string): string {
  if (!url || pictureAt(url, 1, 1, backend) === url) return ''
  return PICTURE_WIDTHS.map((w) => `${pictureAt(url, w, 1, backend)} ${w}w`).join(', ')
}
