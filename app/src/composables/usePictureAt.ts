// Our backend's pictures at the width a widget draws them, for this screen's pixel density.
import { Api } from '../config'
import { pictureAt, pictureSrcset } from '../utils/picture'

/** Device pixels per CSS pixel; 1 where the browser does not say. */
export function devicePixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
}

// the page stack's column is never wider than this (platform/PageStackView.vue)
const COLUMN_MAX = 480

// Reading the window's width makes the browser lay out whatever changed before; asked by every
// card while a list grows, that is a layout per card. It is read once, and again after a resize.
let columnWidth = 0
let watching = false

/** The width of the app's column in CSS pixels: the window's, up to the column's largest. */
export function appColumnWidth(): number {
  if (typeof window === 'undefined') return COLUMN_MAX
  if (!watching) {
    watching = true
    window.addEventListener('resize', () => { columnWidth = 0 }, { passive: true })
  }
  if (columnWidth === 0) {
    const width = window.innerWidth
    columnWidth = Math.min(width > 0 ? width : COLUMN_MAX, COLUMN_MAX)
  }
  return columnWidth
}

/** `at(url, cssWidth)`: the address of `url` drawn `cssWidth` CSS pixels wide (see pictureAt). */
export function usePictureAt() {
  const ratio = devicePixelRatio()
  return {
    at: (url: string | undefined | null, cssWidth: number) => pictureAt(url, cssWidth, ratio, Api.ApibaseUrl),
    /** every width, for pictures the document may have preloaded by `imagesrcset` (see pictureSrcset) */
    srcset: (url: string | undefined | null) => pictureSrcset(url, Api.ApibaseUrl) || undefined,
  }
}
