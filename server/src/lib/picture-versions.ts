import crypto from 'node:crypto'
import fs from 'node:fs'
import { mediaFile } from './media.js'

/** What a versioned picture address is answered with: the address changes whenever the file does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * A file's version: a short hash of its change time and size. Uploads get fresh names and are never
 * written over, and a replaced demo file changes both, so a new file always means a new address.
 */
export function fileVersion(stat: { mtimeMs: number; size: number }): string {
  return crypto.createHash('sha1').update(`${Math.floor(stat.mtimeMs)}:${stat.size}`).digest('hex').slice(0, 8)
}

/** Cache-Control of a picture answer: for long only when the address names the file's current version. */
export function pictureCacheControl(askedVersion: unknown, stat: { mtimeMs: number; size: number }): string {
  return typeof askedVersion === 'string' && askedVersion === fileVersion(stat) ? IMMUTABLE : REVALIDATE
}

// a path that names no file is looked at again after this long, in case the file arrives later
const MISSING_RECHECK_MS = 10_000
// far more than the demo city and its uploads; past it the table starts over rather than grow
const MAX_KNOWN = 50_000

/**
 * The versions of the served pictures, by stored path. Each file is looked at once: lists answer
 * many pictures per request, and a Map lookup is all a known picture costs.
 */
export class PictureVersions {
  private readonly known = new Map<string, { version: string; at: number }>()

  constructor(private readonly uploadDir: string, private readonly now: () => number = Date.now) {}

  /** The version of the file behind a stored path ("/uploads/..."), or '' when no served file is behind it. */
  of(stored: string): string {
    const hit = this.known.get(stored)
    if (hit && (hit.version !== '' || this.now() - hit.at < MISSING_RECHECK_MS)) return hit.version
    let version = ''
    const file = mediaFile(stored, this.uploadDir)
    if (file) {
      try {
        const stat = fs.statSync(file)
        if (stat.isFile()) version = fileVersion(stat)
      } catch {
        version = ''
      }
    }
    if (this.known.size >= MAX_KNOWN) this.known.clear()
    this.known.set(stored, { version, at: this.now() })
    return version
  }

  /** The stored path with `v=<version>` added to its query, or as it is when it names no served file. */
  versioned(stored: string): string {
    if (!stored.startsWith('/uploads/') || /[?&]v=/.test(stored)) return stored
    const version = this.of(stored)
    if (!version) return stored
    const hash = stored.indexOf('#')
    const [head, tail] = hash < 0 ? [stored, ''] : [stored.slice(0, hash), stored.slice(hash)]
    return `${head}${head.includes('?') ? '&' : '?'}v=${version}${tail}`
  }
}

// the server of this process hands its versions to the address helpers, which records call with a base only
let current: PictureVersions | null = null

/** Makes `versions` the one the picture addresses of this process use; null stops versioning. */
export function useVersions(versions: PictureVersions | null): void {
  current = versions
}

/** The stored path with its version when the serving folders hold it (see PictureVersions.versioned). */
export function versionedPath(stored: string): string {
  return current ? current.versioned(stored) : stored
}

/** Whether `versions` is the one in use, so a server closing after another was built leaves the newer one. */
export function inUse(versions: PictureVersions): boolean {
  return current === versions
}
