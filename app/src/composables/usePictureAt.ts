// Our backend's pictures at the width a widget draws them, for this screen's pixel density.
import { Api } from '../config'
import { pictureAt, pictureSrcset } from '../utils/picture'

/** Device pixels per CSS pixel; 1 where the browser does not say. */
export function devicePixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
}

// the page stack's column is never wider than this (platform/PageStackView.vue)
const COLUMN_MAX = 480

/** The width of the app's column in CSS pixels: the window's, up to the column's largest. */
export function appColumnWidth(): number {
  const width = typeof window !== 'undefined' ? window.innerWidth : 0
  return Math.min(width > 0 ? width : COLUMN_MAX, COLUMN_MAX)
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
