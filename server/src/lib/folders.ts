import fs from 'node:fs'
import path from 'node:path'

/**
 * A check for the static server that a requested path, with every link in it resolved, stays
 * inside `root`. A link pointing elsewhere in the folder is fine; one leading out of it is refused.
 * A path that does not exist passes, so the static server answers its own 404. The root must exist.
 */
export function staysInside(root: string): (pathname: string) => boolean {
  const realRoot = fs.realpathSync(root)
  return (pathname) => {
    let real: string
    try {
      real = fs.realpathSync(path.join(realRoot, pathname))
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT'
    }
    return real === realRoot || real.startsWith(realRoot + path.sep)
  }
}
