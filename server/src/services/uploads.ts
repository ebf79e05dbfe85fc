import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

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

/** Writes the picture under a fresh random name in `dir` and answers its stored path ("/uploads/<name>.<ext>"). */
export async function storePicture(dir: string, bytes: Buffer, kind: PictureKind): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  // "wx" refuses to overwrite, should two random names ever meet
  await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  return `${UPLOAD_PREFIX}${name}`
}
