import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/** The picture kinds an upload may be, told apart by their first bytes only. */
export interface PictureKind {
  mime: string
  ext: string
}

const PNG = { mime: 'image/png', ext: 'png' }
const JPEG = { mime: 'image/jpeg', ext: 'jpg' }
const GIF = { mime: 'image/gif', ext: 'gif' }
const WEBP = { mime: 'image/webp', ext: 'webp' }

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/**
 * The kind of picture the bytes hold, or null for anything else; the sender's file name and
 * content type are never asked, so a page or a script cannot pass as a picture.
 */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return GIF
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return WEBP
  return null
}

/** "5MB" for a whole number of megabytes, else kilobytes ("300KB"). */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? `${mb}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

export const UPLOAD_PREFIX = '/uploads/'

// China's day: a user's daily quota starts again at local midnight
const DAY_OFFSET_SECONDS = 8 * 3600
const DAY_SECONDS = 24 * 3600

/** The unix second at which the local day of `seconds` began. */
export function startOfDay(seconds: number): number {
  return Math.floor((seconds + DAY_OFFSET_SECONDS) / DAY_SECONDS) * DAY_SECONDS - DAY_OFFSET_SECONDS
}

/**
 * Where a file is written while it arrives and is checked: inside the uploads folder, so keeping
 * it is a rename on the same disk, under a dot name that no address serves.
 */
export function incomingDir(uploadDir: string): string {
  return path.join(uploadDir, '.incoming')
}

// a file in the incoming folder this old belongs to no upload still running
const LEFT_BEHIND_MS = 3600_000

/** Makes the incoming folder, clearing what uploads cut short by a stopped process left there. */
export function prepareIncoming(dir: string, nowMs: number): void {
  fs.mkdirSync(dir, { recursive: true })
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name)
    try {
      if (nowMs - fs.statSync(file).mtimeMs > LEFT_BEHIND_MS) fs.rmSync(file, { force: true })
    } catch {
      // gone meanwhile
    }
  }
}

/** A file written while it arrived: where it is, how long it is, and its first bytes. */
export interface ReceivedFile {
  file: string
  bytes: number
  head: Buffer
}

// enough of a file's start to tell its kind
const HEAD_BYTES = 16

/** Writes `stream` to a new file in `dir` as it arrives; if the stream fails, the file is removed and the error thrown. */
export async function receiveFile(stream: Readable, dir: string): Promise<ReceivedFile> {
  const file = path.join(dir, `${crypto.randomBytes(16).toString('hex')}.part`)
  let bytes = 0
  const heads: Buffer[] = []
  let headBytes = 0
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length
      if (headBytes < HEAD_BYTES) {
        heads.push(chunk.subarray(0, HEAD_BYTES - headBytes))
        headBytes += heads.at(-1)!.length
      }
      done(null, chunk)
    },
  })
  try {
    await pipeline(stream, count, fs.createWriteStream(file, { flags: 'wx' }))
  } catch (error) {
    await fs.promises.rm(file, { force: true })
    throw error
  }
  return { file, bytes, head: Buffer.concat(heads) }
}

/**
 * Moves a received picture into `dir` under a fresh random name; answers its stored path
 * ("/uploads/<name>.<ext>") and its file.
 */
export async function keepPicture(dir: string, received: ReceivedFile, kind: PictureKind): Promise<{ url: string; file: string }> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  const file = path.join(dir, name)
  // a link, unlike a rename, never replaces a file that has the name already
  await fs.promises.link(received.file, file)
  await fs.promises.rm(received.file, { force: true })
  return { url: `${UPLOAD_PREFIX}${name}`, file }
}
