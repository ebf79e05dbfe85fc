// A stand-in for the public map tile service: the network is closed here, so every tile the app
// asks OpenStreetMap for is answered with a small real PNG drawn on the spot.
import { crc32, deflateSync } from 'node:zlib'
import type { BrowserContext } from 'playwright-core'

export const TILE_HOSTS = 'https://tile.openstreetmap.org/**'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** a 256 × 256 tile: a pale land colour with a road line along two edges, as an RGB PNG */
export function tilePng(size = 256): Buffer {
  const row = 1 + size * 3
  const pixels = Buffer.alloc(row * size)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const road = x < 4 || y < 4
      const at = y * row + 1 + x * 3
      pixels[at] = road ? 0xff : 0xf2
      pixels[at + 1] = road ? 0xff : 0xef
      pixels[at + 2] = road ? 0xff : 0xe9
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const TILE = tilePng()

/** tiles asked for by the context's pages, in order, as "z/x/y" */
export async function serveTiles(context: BrowserContext): Promise<string[]> {
  const asked: string[] = []
  await context.route(TILE_HOSTS, (route) => {
    asked.push(new URL(route.request().url()).pathname.replace(/^\/|\.png$/g, ''))
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
  })
  return asked
}
