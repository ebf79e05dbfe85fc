import fs from 'node:fs'
import path from 'node:path'
import type { ComposedPages } from './composed-pages.js'
import { pictureSrcset } from './picture-variants.js'

/** The id of the script element that carries the home composition in the app's page. */
export const HOME_COMPOSITION_ID = 'home-composition'

/** At most this many pictures of the first screen are fetched ahead of the app's scripts. */
const MAX_PRELOADS = 6
/** the blocks a phone's first screen holds, about, in the compositions the operator makes */
const FIRST_SCREEN_BLOCKS = 6
/** the app's column is never wider than this (its page stack's largest width) */
const COLUMN_MAX = 480
/** a card banner's slide leaves 120 of the 750 units of the screen width to its neighbours on each side */
const CARD_SLIDE_SHARE = 1 - 240 / 750

type Json = Record<string, unknown>

/** what the document reads of a composed page: its items, in order */
export interface ComposedPage {
  items: { type: string; style?: Json; params?: Json; data?: unknown }[]
}

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * JSON text that can stand inside an HTML script element: "<" (so no "</script" or "<!--"), ">"
 * and "&" become \u escapes, and so do the two line separators older parsers break JSON at. The
 * text still parses to the same value.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A picture to fetch ahead: at its address, or (pictures drawn at their width) by srcset and sizes. */
export type Preload = { href: string } | { srcset: string; sizes: string }

/** the drawn width of a banner's slides, as the `sizes` the banner gives its pictures */
function bannerSizes(card: boolean): string {
  const share = card ? CARD_SLIDE_SHARE : 1
  return `(min-width: ${COLUMN_MAX}px) ${Math.round(COLUMN_MAX * share)}px, ${Math.round(share * 10000) / 100}vw`
}

/**
 * The preload of an entry's picture. The app asks for this backend's pictures at the width it
 * draws them: a banner's by the same srcset and sizes, so its preload is the picture it then draws;
 * the others at widths the page cannot know, so they are left out (a preload of another address
 * would fetch the picture twice).
 */
function preloadOf(entry: unknown, banner: { card: boolean } | null): Preload | null {
  const url = isRecord(entry) && typeof entry.imgUrl === 'string' ? entry.imgUrl : ''
  if (!/^https?:\/\//i.test(url)) return null
  const srcset = pictureSrcset(url)
  if (!srcset) return { href: url }
  return banner ? { srcset, sizes: bannerSizes(banner.card) } : null
}

/**
 * The pictures the first screen draws, in the order it draws them: the first slide of each banner,
 * one row of a picture navigation, the first picture of an images or window block, among the first
 * blocks of the page; what lies below them is left to the page.
 */
export function firstScreenPictures(page: ComposedPage): Preload[] {
  const found: Preload[] = []
  const seen = new Set<string>()
  for (const item of page.items.slice(0, FIRST_SCREEN_BLOCKS)) {
    const data = Array.isArray(item.data) ? item.data : []
    let preloads: (Preload | null)[] = []
    if (item.type === 'banner') preloads = [preloadOf(data[0], { card: isRecord(item.params) && item.params.type === 'card' })]
    else if (item.type === 'images' || item.type === 'window') preloads = [preloadOf(data[0], null)]
    else if (item.type === 'navBar') preloads = data.slice(0, Number(item.style?.rowsNum) || 4).map((entry) => preloadOf(entry, null))
    for (const preload of preloads) {
      const key = preload && ('href' in preload ? preload.href : preload.srcset)
      if (!preload || !key || seen.has(key)) continue
      seen.add(key)
      found.push(preload)
    }
  }
  return found.slice(0, MAX_PRELOADS)
}

/** What a kept page adds to the document, worked out once per composed page. */
interface Embedding {
  data: string
  links: string
}

function embeddingOf(page: ComposedPage): Embedding {
  // banner slides are the largest pictures of the first screen: they go first
  const links = firstScreenPictures(page)
    .map((p) => ('href' in p
      ? `<link rel="preload" as="image" href="${escapeAttribute(p.href)}">`
      : `<link rel="preload" as="image" imagesrcset="${escapeAttribute(p.srcset)}" imagesizes="${escapeAttribute(p.sizes)}" fetchpriority="high">`))
    .join('')
  return { data: jsonForScript(page), links }
}

/**
 * The app's index.html with the home composition in it: a JSON block holding the getPage answer's
 * data, its content version and the time the document was made (the app uses it only while it is
 * fresh), and preload links for the first screen's pictures. The file is read again when it
 * changes, looked at no more than once every `recheckMs`.
 */
export function homeDocument(appDist: string, pages: ComposedPages<ComposedPage>, now: () => number, recheckMs = 1000, fileClock: () => number = Date.now) {
  const file = path.join(appDist, 'index.html')
  let html: string | undefined
  let stamp = ''
  let checkedAt = -Infinity
  const embeddings = new WeakMap<ComposedPage, Embedding>()

  function template(): string | undefined {
    // the files are watched by the wall clock, whatever clock the server keeps; while there is no
    // built page yet, every request looks again
    const at = fileClock()
    if (html !== undefined && at - checkedAt < recheckMs) return html
    checkedAt = at
    let seen = '-'
    try { seen = String(fs.statSync(file).mtimeMs) } catch { /* not built yet */ }
    if (seen !== stamp) {
      stamp = seen
      try { html = fs.readFileSync(file, 'utf8') } catch { html = undefined }
    }
    return html
  }

  /**
   * the document for visitors of `base`; undefined while the app has not been built. A copy the
   * service worker keeps (`forWorker`) carries no composition: it is shown long after it was made,
   * when that composition may be gone.
   */
  return async (base: string, forWorker = false): Promise<string | undefined> => {
    const page = template()
    if (page === undefined || forWorker) return page
    const kept = await pages.find(null, base)
    const at = page.lastIndexOf('</head>')
    if (!kept || at < 0) return page
    let embedding = embeddings.get(kept.page)
    if (!embedding) {
      embedding = embeddingOf(kept.page)
      embeddings.set(kept.page, embedding)
    }
    const block = `<script type="application/json" id="${HOME_COMPOSITION_ID}">{"madeAt":${now()},"version":${kept.version},"data":${embedding.data}}</script>`
    return page.slice(0, at) + embedding.links + block + page.slice(at)
  }
}
