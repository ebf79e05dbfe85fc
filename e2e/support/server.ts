// What starting the real server takes, for the suite's own server and for tests that start one.
import { createServer } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** the repository's root folder */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** a TCP port on the loopback address that nothing listens on now */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => res(port))
    })
  })
}
