import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Demo pictures ship with the server and are served at /uploads/demo/, apart from what users upload. */
export const demoMediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'demo-media')

const DEMO_PREFIX = '/uploads/demo/'
const UPLOAD_PREFIX = '/uploads/'

function inside(root: string, relative: string): string | null {
  const file = path.resolve(root, relative)
  return file.startsWith(root + path.sep) ? file : null
}

/** The file behind a stored picture path, or null when the path points outside the served folders. */
export function mediaFile(stored: string, uploadDir: string): string | null {
  let relative: string
  try {
    relative = decodeURIComponent(stored.split(/[?#]/)[0])
  } catch {
    return null
  }
  if (relative.includes('\0')) return null
  if (relative.startsWith(DEMO_PREFIX)) return inside(demoMediaDir, relative.slice(DEMO_PREFIX.length))
  if (relative.startsWith(UPLOAD_PREFIX)) return inside(path.resolve(uploadDir), relative.slice(UPLOAD_PREFIX.length))
  return null
}
