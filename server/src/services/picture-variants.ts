import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { fileVersion } from '../lib/picture-versions.js'

/** The widths a picture is made at; an asked width is snapped up to one, so the variants per file stay few. */
export const WIDTH_LADDER = [64, 128, 192, 256, 384, 512, 768, 1080] as const

export type VariantFormat = 'avif' | 'webp' | 'png' | 'jpeg'

const MIME: Record<VariantFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  png: 'image/png',
  jpeg: 'image/jpeg',
}

// the kinds sharp makes variants of; GIF (often animated) and SVG (already sized by the browser) are served as they are
const ORIGINAL_FORMAT: Record<string, VariantFormat> = {
  '.png': 'png',
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.webp': 'webp',
}

// bumped whenever the encoder settings below change, so the kept variants are made again
const RECIPE = 1

/**
 * The width asked for by a `w` query value, or null when it asks for none: anything but one
 * whole number from 1 to 99999 (0, negative, text, several values) leaves the picture as it is.
 */
export function askedWidth(raw: unknown): number | null {
  return typeof raw === 'string' && /^[1-9]\d{0,4}$/.test(raw) ? Number(raw) : null
}

/** The smallest width of the ladder at or above `asked`; past the top, the top. */
export function snapWidth(asked: number): number {
  return WIDTH_LADDER.find((w) => w >= asked) ?? WIDTH_LADDER[WIDTH_LADDER.length - 1]!
}

/**
 * An `imagesrcset` (or `srcset`) of a handed-out picture address at every width of the ladder, the
 * same list the app draws its first pictures with, so a preload of it is the picture the page uses;
 * '' for an address the server makes no variants of.
 */
export function pictureSrcset(url: string): string {
  const [head, hash = ''] = url.split('#', 2)
  const [pathname, query = ''] = head!.split('?', 2)
  if (!/\/uploads\//.test(pathname!) || !/\.(png|jpe?g|webp)$/i.test(pathname!)) return ''
  const kept = query.split('&').filter((pair) => pair !== '' && !/^w(=|$)/.test(pair))
  return WIDTH_LADDER.map((w) => `${pathname}?${[...kept, `w=${w}`].join('&')}${hash ? `#${hash}` : ''} ${w}w`).join(', ')
}

/** The media types an Accept header takes, without the ones it refuses (q=0). */
function acceptedTypes(accept: string | undefined): Set<string> {
  const types = new Set<string>()
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    if (type && !(q && Number(q.slice(2)) === 0)) types.add(type)
  }
  return types
}

/** AVIF when the browser takes it, then WebP, else the picture's own format. */
export function bestFormat(accept: string | undefined, original: VariantFormat): VariantFormat {
  const types = acceptedTypes(accept)
  if (types.has('image/avif')) return 'avif'
  if (types.has('image/webp')) return 'webp'
  return original
}

export interface Variant {
  kind: 'variant'
  file: string
  mime: string
  width: number
  /** the variant's tag for conditional requests; the same whenever the same variant is asked for */
  etag: string
  /** the original's stat, whose version decides how long the answer may be kept */
  source: fs.Stats
}

/**
 * The original answers instead: `vary` when another Accept header would have got a variant, `busy`
 * when one could not be made now (it is made on a later request).
 */
export interface AsItIs {
  kind: 'original'
  vary: boolean
  busy: boolean
}

export interface PictureVariantsOptions {
  /** the folder the variants are kept in; made with the first variant */
  dir: string
  /** variants made at once; each runs on one of libuv's threads */
  jobs: number
  /** variants that may wait for a job; more at once are answered with their original */
  queue?: number
}

interface Facts {
  width: number
  animated: boolean
}

const AS_IT_IS: AsItIs = { kind: 'original', vary: false, busy: false }
// originals sharp could not read, and facts of readable ones, are remembered up to this many files
const MAX_FACTS = 10_000

/**
 * Pictures at the widths they are drawn, in the format the browser takes best. Each variant is made
 * once and kept on disk under a name that holds the original's version; concurrent requests for one
 * variant share one making.
 */
export class PictureVariants {
  /** variants made since start, for the operator's eye and the tests */
  made = 0
  private readonly dir: string
  private readonly jobs: number
  private readonly queueLimit: number
  private running = 0
  private readonly waiting: Array<() => void> = []
  private readonly making = new Map<string, Promise<boolean>>()
  private readonly facts = new Map<string, Facts | null>()

  constructor(options: PictureVariantsOptions) {
    this.dir = options.dir
    this.jobs = Math.max(1, options.jobs)
    this.queueLimit = options.queue ?? 64
  }

  /**
   * The variant of `file` (a real path inside a served folder) for a width and an Accept header,
   * or the original when there is nothing better to send.
   */
  async variant(file: string, asked: number, accept: string | undefined): Promise<Variant | AsItIs> {
    const original = ORIGINAL_FORMAT[path.extname(file).toLowerCase()]
    if (!original) return AS_IT_IS
    let source: fs.Stats
    try {
      source = await fs.promises.stat(file)
    } catch {
      return AS_IT_IS
    }
    if (!source.isFile()) return AS_IT_IS
    const version = fileVersion(source)
    const facts = await this.factsOf(file, version)
    if (!facts || facts.animated) return AS_IT_IS

    const width = Math.min(snapWidth(asked), facts.width)
    const format = bestFormat(accept, original)
    // nothing to gain from sending the same picture made again
    if (width === facts.width && format === original) return { kind: 'original', vary: true, busy: false }

    const id = crypto.createHash('sha1').update(file).digest('hex').slice(0, 16)
    const name = `${id}-${version}-${width}-r${RECIPE}.${format}`
    const target = path.join(this.dir, name)
    const variant: Variant = { kind: 'variant', file: target, mime: MIME[format], width, etag: `"${version}-${width}-${format}-r${RECIPE}"`, source }
    if (await exists(target)) return variant

    let made = this.making.get(name)
    if (!made) {
      if (this.running >= this.jobs && this.waiting.length >= this.queueLimit) return { kind: 'original', vary: true, busy: true }
      made = this.make(file, target, width, format).finally(() => this.making.delete(name))
      this.making.set(name, made)
    }
    if (await made) return variant
    // sharp read the picture's header but not the picture: it is served as it is from now on
    this.facts.set(`${file}\0${version}`, null)
    return AS_IT_IS
  }

  /** The original's width (as it is shown, after its orientation) and whether it moves; null when sharp cannot read it. */
  private async factsOf(file: string, version: string): Promise<Facts | null> {
    const key = `${file}\0${version}`
    if (this.facts.has(key)) return this.facts.get(key)!
    let facts: Facts | null
    try {
      const meta = await sharp(file).metadata()
      const width = meta.autoOrient?.width ?? meta.width
      facts = width ? { width, animated: (meta.pages ?? 1) > 1 } : null
    } catch {
      facts = null
    }
    if (this.facts.size >= MAX_FACTS) this.facts.clear()
    this.facts.set(key, facts)
    return facts
  }

  private async make(file: string, target: string, width: number, format: VariantFormat): Promise<boolean> {
    await this.slot()
    const temporary = `${target}.${crypto.randomBytes(6).toString('hex')}.tmp`
    try {
      let image = sharp(file).autoOrient().resize({ width, withoutEnlargement: true })
      if (format === 'avif') image = image.avif({ quality: 55, effort: 2 })
      else if (format === 'webp') image = image.webp({ quality: 80 })
      else if (format === 'png') image = image.png({ compressionLevel: 9 })
      else image = image.jpeg({ quality: 82, mozjpeg: true })
      const bytes = await image.toBuffer()
      this.made += 1
      // the folder is made with the first variant, so a server that makes none leaves no trace
      await fs.promises.mkdir(this.dir, { recursive: true })
      // written aside and renamed, so a reader never sees half a variant
      await fs.promises.writeFile(temporary, bytes, { flag: 'wx' })
      await fs.promises.rename(temporary, target)
      return true
    } catch {
      await fs.promises.rm(temporary, { force: true })
      return false
    } finally {
      this.release()
    }
  }

  private slot(): Promise<void> {
    if (this.running < this.jobs) {
      this.running += 1
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private release(): void {
    const next = this.waiting.shift()
    // the freed job passes straight to the next in line
    if (next) next()
    else this.running -= 1
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile()
  } catch {
    return false
  }
}
