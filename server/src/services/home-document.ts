import fs from 'node:fs'
import path from 'node:path'
import type { ComposedPage, ComposedPages } from './composed-pages.js'

/** The id of the script element that carries the home composition in the app's page. */
export const HOME_COMPOSITION_ID = 'home-composition'

/** At most this many pictures of the first screen are fetched ahead of the app's scripts. */
const MAX_PRELOADS = 6

type Json = Record<string, unknown>

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * JSON text that can stand inside an HTML script element: "<" (so no "</script" or "<!--"), ">"
 * and "&" become \u escapes, and so do the two line separators older parsers break JSON at. The
 * text still parses to the same value.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** pictures of this backend the app asks for at the width it draws them (`?w=`), which only it knows */
const RESIZED = /\.(?:png|jpe?g|webp)$/i

/** The picture of an entry when the app draws it at the address it is given; '' otherwise. */
function pictureOf(entry: unknown, base: string): string {
  const url = isRecord(entry) && typeof entry.imgUrl === 'string' ? entry.imgUrl : ''
  if (!/^https?:\/\//i.test(url)) return ''
  // a preload of another address than the one the app then asks for would fetch the picture twice
  if (url.startsWith(`${base}/uploads/`) && RESIZED.test(url.split(/[?#]/)[0]!)) return ''
  return url
}

/**
 * The pictures the first screen draws, in the order it draws them: the first slide of a banner,
 * one row of a picture navigation, the first picture of an images or window block. Only the first
 * blocks that show pictures count; what lies below the fold is left to the page. Pictures of this
 * backend (`base`) that the app asks for at their drawn width are left out.
 */
export function firstScreenPictures(page: ComposedPage, base: string): string[] {
  const found: string[] = []
  let blocks = 0
  for (const item of page.items) {
    if (blocks >= 2 || found.length >= MAX_PRELOADS) break
    const data = Array.isArray(item.data) ? item.data : []
    let pictures: string[] = []
    if (item.type === 'banner' || item.type === 'images' || item.type === 'window') pictures = [pictureOf(data[0], base)]
    else if (item.type === 'navBar') pictures = data.slice(0, Number(item.style?.rowsNum) || 4).map((entry) => pictureOf(entry, base))
    else if (item.type === 'SearchBox' || item.type === 'notice' || item.type === 'blank') continue
    else break
    blocks += 1
    for (const url of pictures) if (url && !found.includes(url)) found.push(url)
  }
  return found.slice(0, MAX_PRELOADS)
}

/** What a kept page adds to the document, worked out once per composed page. */
interface Embedding {
  data: string
  links: string
}

function embeddingOf(page: ComposedPage, base: string): Embedding {
  const links = firstScreenPictures(page, base)
    // the first picture is the largest of the first screen: it goes first
    .map((url, i) => `<link rel="preload" as="image" href="${escapeAttribute(url)}"${i === 0 ? ' fetchpriority="high"' : ''}>`)
    .join('')
  return { data: jsonForScript(page), links }
}

/**
 * The app's index.html with the home composition in it: a JSON block holding the getPage answer's
 * data, its content version and the time the document was made (the app uses it only while it is
 * fresh), and preload links for the first screen's pictures. The file is read again when it
 * changes, looked at no more than once every `recheckMs`.
 */
export function homeDocument(appDist: string, pages: ComposedPages, now: () => number, recheckMs = 1000) {
  const file = path.join(appDist, 'index.html')
  let html: string | undefined
  let stamp = ''
  let checkedAt = -Infinity
  const embeddings = new WeakMap<ComposedPage, Embedding>()

  function template(): string | undefined {
    const at = now()
    if (at - checkedAt < recheckMs) return html
    checkedAt = at
    let seen = '-'
    try { seen = String(fs.statSync(file).mtimeMs) } catch { /* not built yet */ }
    if (seen !== stamp) {
      stamp = seen
      try { html = fs.readFileSync(file, 'utf8') } catch { html = undefined }
    }
    return html
  }

  /** the document for visitors of `base`; undefined while the app has not been built */
  return (base: string): string | undefined => {
    const page = template()
    if (page === undefined) return undefined
    const kept = pages.find(null, base)
    const at = page.lastIndexOf('</head>')
    if (!kept || at < 0) return page
    let embedding = embeddings.get(kept.page)
    if (!embedding) {
      embedding = embeddingOf(kept.page, base)
      embeddings.set(kept.page, embedding)
    }
    const block = `<script type="application/json" id="${HOME_COMPOSITION_ID}">{"madeAt":${now()},"version":${kept.version},"data":${embedding.data}}</script>`
    return page.slice(0, at) + embedding.links + block + page.slice(at)
  }
}
