/*
 * Makes small pictures in memory and posts them to the upload route of a Fastify instance through
 * `inject`, so no socket is opened. Encoded bytes go into a `FilePart`, `multipart` frames them
 * together with the text fields, and the resulting payload travels with the header that names its
 * boundary. The stored path in the answer is what callers go on to use.
 */
import type { FastifyInstance } from 'fastify'
import { createCanvas } from '@napi-rs/canvas'
import { PNG } from 'pngjs'
import { expect } from 'vitest'

/** Tiny real pictures of each accepted kind, encoded by real encoders. */
export function pngBytes(): Buffer {
  // Four bytes per pixel make 2 × 2 × 4 = 16 bytes, all set to 200, alpha included.
  const png = new PNG({ width: 2, height: 2 })
  png.data.fill(200)
  return PNG.sync.write(png)
}

export function canvasBytes(mime: 'image/jpeg' | 'image/webp'): Buffer {
  const canvas = createCanvas(4, 4)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#3a7'
  ctx.fillRect(0, 0, 4, 4)
  return mime === 'image/jpeg' ? canvas.toBuffer('image/jpeg') : canvas.toBuffer('image/webp')
}

/** The classic 1×1 transparent GIF. */
export const gifBytes = () => Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

export interface FilePart { name?: string; filename: string; type: string; bytes: Buffer }

/** A multipart body as a browser's form upload sends it. */
export function multipart(fields: Record<string, string>, files: FilePart[], fieldsAfter: Record<string, string> = {}) {
  const boundary = '----lumaroTestBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const f of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name ?? 'file'}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`))
    // The file's bytes stay a Buffer of their own: put through a template string they would be
    // read as UTF-8 and damaged.
    chunks.push(f.bytes, Buffer.from('\r\n'))
  }
  // Parts written here reach a streaming parser after the files, which lets a test send a field
  // late.
  for (const [name, value] of Object.entries(fieldsAfter)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function upload(app: FastifyInstance, fields: Record<string, string>, files: FilePart[], headers: Record<string, string> = {}) {
  const body = multipart(fields, files)
  const res = await app.inject({ method: 'POST', url: '/api/index/upload', payload: body.payload, headers: { ...body.headers, ...headers } })
  // A refused upload also passes here, with its reason in `code` and `msg`, so callers check
  // `code` themselves.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { url: string; fullurl: string } | null }
}

/** Uploads a PNG as the token's user and answers its stored path. */
export async function uploadPng(app: FastifyInstance, token: string): Promise<string> {
  const res = await upload(app, { token }, [{ filename: 'a.png', type: 'image/png', bytes: pngBytes() }])
  expect(res.code).toBe(1)
  return res.data!.url
}
