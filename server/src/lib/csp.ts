import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * What the built app needs beyond its own origin, read from its files: the map tiles and backend
 * named in app-config.json, and the hashes of the style blocks inlined into index.html. Read again
 * whenever either file changes, so a rebuild under a running server is picked up.
 */
export interface AppSources {
  /** origins of the map tiles (a `{s}` subdomain becomes a wildcard) */
  tiles: string[]
  /** origins of the backend and the geocoder when the app is pointed elsewhere */
  backends: string[]
  /** 'sha256-…' sources of index.html's inline style blocks */
  inlineStyles: string[]
}

/** The public map tiles the app uses when app-config.json names none; keep in step with the app. */
const DEFAULT_TILES = 'https://tile.openstreetmap.org'

/** The origin of an address or a tile template as a policy source; null when it is none. */
export function sourceOf(address: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.trim())
  if (!m) return null
  const scheme = m[1]!.toLowerCase()
  const host = m[2]!.toLowerCase().replace(/^\{s\}\./, '*.')
  // anything but a plain host[:port] (another placeholder, credentials) is left out rather than guessed
  if (!/^(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$|^\[[0-9a-f:.]+\](?::\d{1,5})?$/.test(host)) return null
  return `${scheme}://${host}`
}

function readJson(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function styleHashes(html: string): string[] {
  const hashes = new Set<string>()
  for (const m of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    hashes.add(`'sha256-${crypto.createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`)
  }
  return [...hashes]
}

export function readAppSources(appDist: string): AppSources {
  const config = readJson(path.join(appDist, 'app-config.json'))
  const text = (key: string) => (typeof config[key] === 'string' ? (config[key] as string) : '')
  const tiles = [sourceOf(text('tileUrl') || DEFAULT_TILES)]
  const backends = [sourceOf(text('ApibaseUrl')), sourceOf(text('mapServiceUrl'))]
  let html = ''
  try { html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8') } catch { /* not built yet */ }
  const present = (list: (string | null)[]) => [...new Set(list.filter((s): s is string => s !== null))]
  return { tiles: present(tiles), backends: present(backends), inlineStyles: styleHashes(html) }
}

/**
 * readAppSources, kept until one of the two files changes. The files are looked at no more than
 * once every `recheckMs` (a rebuild shows within that time), not on every answer.
 */
export function appSourcesWatcher(appDist: string, recheckMs = 1000, clock: () => number = Date.now): () => AppSources {
  let key = ''
  let sources: AppSources = { tiles: [], backends: [], inlineStyles: [] }
  let checkedAt = -Infinity
  const stamp = (file: string) => {
    try { return String(fs.statSync(path.join(appDist, file)).mtimeMs) } catch { return '-' }
  }
  return () => {
    const at = clock()
    if (at - checkedAt < recheckMs) return sources
    checkedAt = at
    const now = `${stamp('app-config.json')}|${stamp('index.html')}`
    if (now !== key) {
      sources = readAppSources(appDist)
      key = now
    }
    return sources
  }
}

/**
 * The policy of the app's pages: scripts and styles from its own origin only (Vant's style
 * attributes and the hashed inline style blocks aside), pictures from its origin, the picture
 * host and the tiles, outside pages only in the sandboxed web-view frame, and no framing of the
 * app by anyone. `picture` is the origin of PUBLIC_URL when it is set.
 */
export function appPolicyDirectives(sources: () => AppSources, pictureOrigin: string | null) {
  const list = (pick: (s: AppSources) => string[]) => () => pick(sources()).join(' ')
  const pictures = pictureOrigin ? [pictureOrigin] : []
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // fallback for browsers without the -elem/-attr split
    styleSrc: ["'self'", "'unsafe-inline'"],
    styleSrcElem: ["'self'", list((s) => s.inlineStyles)],
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...pictures, list((s) => [...s.tiles, ...s.backends])],
    mediaSrc: ["'self'", 'data:', 'blob:', ...pictures, list((s) => s.backends)],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...pictures, list((s) => s.backends)],
    frameSrc: ["'self'", 'https:', 'http:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/**
 * The console's own policy: its scripts from its origin only, styles also inline (Element Plus sets
 * them on elements and in blocks), pictures from its origin, data: and blob: addresses and the
 * picture host of PUBLIC_URL, calls to its own origin only, frames of its own origin or the app's
 * at PUBLIC_URL (the editor's preview), and no framing by anyone.
 */
export function consolePolicy(pictureOrigin: string | null): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...(pictureOrigin ? [pictureOrigin] : [])]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'"]],
    ['frame-src', ["'self'", ...(pictureOrigin ? [pictureOrigin] : [])]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/**
 * Who may frame the page editor's preview (the app's document at /preview): the console, on its
 * own hosts when CONSOLE_HOSTS names them (as operators open it there), else beside the app.
 */
export function previewFramers(consoleHosts: string[], production: boolean, port: number): string[] {
  if (consoleHosts.length === 0) return ["'self'"]
  return consoleHosts.map((host) => (production ? `https://${host}` : `http://${host}:${port}`))
}

/** A policy with its frame-ancestors directive naming `sources` instead. */
export function framedBy(policy: string, sources: string[]): string {
  const kept = policy.split(';').map((d) => d.trim()).filter((d) => d !== '' && !/^frame-ancestors(?:\s|$)/i.test(d))
  return [...kept, `frame-ancestors ${sources.join(' ')}`].join('; ')
}
