import fs from 'node:fs'
import path from 'node:path'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { staysInside } from '../lib/folders.js'
import { fail } from '../lib/reply.js'
import { pictureCacheControl, REVALIDATE } from '../lib/picture-versions.js'
import { askedWidth, type PictureVariants } from '../services/picture-variants.js'

export interface PictureFolder {
  root: string
  /** the address prefix, with its trailing slash ("/uploads/") */
  prefix: string
  variants: PictureVariants
  /** headers of every answer of the folder, variants included */
  setHeaders(reply: FastifyReply, filePath: string): void
  /** follow links in the folder only as far as it reaches */
  linksStayInside?: boolean
  /** false: a folder's address answers no index page */
  index?: false
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set while a picture request with `w` falls back to its original: whether, and how, that shapes the answer */
    pictureFallback?: { vary: boolean; busy: boolean }
  }
}

const PICTURE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
}

/** Adds Accept to the answer's Vary, keeping what the CORS layer put there. */
function varyOnAccept(reply: FastifyReply) {
  const given = reply.getHeader('vary')
  const names = (Array.isArray(given) ? given.join(',') : String(given ?? '')).split(',').map((n) => n.trim()).filter(Boolean)
  if (!names.some((n) => n.toLowerCase() === 'accept' || n === '*')) names.push('Accept')
  reply.header('vary', names.join(', '))
}

/**
 * The file a request names inside `root`, checked as strictly as the static server checks it
 * (no dot segments or hidden names, every link resolved inside the folder), or null.
 */
function requestedFile(request: FastifyRequest, prefix: string, root: string, inside: ((p: string) => boolean) | null): string | null {
  const pathname = (request.raw.url ?? '').split(/[?#]/)[0]!
  if (!pathname.startsWith(prefix)) return null
  let relative: string
  try {
    relative = decodeURIComponent(pathname.slice(prefix.length))
  } catch {
    return null
  }
  if (relative.includes('\0') || relative.includes('\\')) return null
  const segments = relative.split('/')
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null
  if (inside && !inside(`/${relative}`)) return null
  try {
    return fs.realpathSync(path.join(root, relative))
  } catch {
    return null
  }
}

/**
 * The error handler of a folder of files: a file that cannot be served is answered by its own HTTP
 * status, as browsers and caches expect, not as an API refusal; a folder itself, or a file refused,
 * is not found like a missing one.
 */
export function fileErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500
  if (status === 403 || status === 404) return reply.callNotFound()
  if (status >= 400 && status < 500) return reply.code(status).send(fail('请求有误'))
  throw error
}

/**
 * Serves a folder of pictures at `prefix`: files as they are, and with `?w=` a variant at that
 * width in the best format the browser takes. An address with the file's current `v` may be kept
 * for a year; any other is revalidated against its ETag and Last-Modified.
 */
export function servePictureFolder(app: FastifyInstance, folder: PictureFolder) {
  const inside = folder.linksStayInside ? staysInside(folder.root) : null

  app.register(async (scope) => {
    scope.setErrorHandler(fileErrors)
    scope.addHook('preHandler', async (request, reply) => {
      const width = askedWidth((request.query as Record<string, unknown>).w)
      if (width === null) return
      const file = requestedFile(request, folder.prefix, folder.root, inside)
      // whatever cannot be read here is left to the static server, which answers it as it would without `w`
      if (!file) return
      const found = await folder.variants.variant(file, width, request.headers.accept)
      if (found.kind === 'original') {
        request.pictureFallback = { vary: found.vary, busy: found.busy }
        return
      }
      const variant = await fs.promises.stat(found.file).then((stat) => ({ ...found, stat }), () => null)
      if (!variant) return
      folder.setHeaders(reply, found.file)
      reply.headers(PICTURE_HEADERS)
      varyOnAccept(reply)
      reply.header('content-type', variant.mime)
      reply.header('cache-control', pictureCacheControl((request.query as Record<string, unknown>).v, variant.source))
      reply.header('etag', variant.etag)
      reply.header('last-modified', variant.stat.mtime.toUTCString())
      const tags = request.headers['if-none-match']
      if (tags && tags.split(',').some((t) => t.trim().replace(/^W\//, '') === variant.etag || t.trim() === '*')) {
        return reply.code(304).send()
      }
      return reply.send(await fs.promises.readFile(found.file))
    })

    await scope.register(fastifyStatic, {
      root: folder.root,
      prefix: folder.prefix,
      decorateReply: false,
      ...(folder.index === false ? { index: false as const } : {}),
      cacheControl: false,
      ...(inside ? { allowedPath: inside } : {}),
      setHeaders(reply: FastifyReply, filePath: string, stat: fs.Stats) {
        folder.setHeaders(reply, filePath)
        const fallback = reply.request.pictureFallback
        reply.header('cache-control', fallback?.busy ? REVALIDATE : pictureCacheControl((reply.request.query as Record<string, unknown>).v, stat))
        if (fallback?.vary) varyOnAccept(reply)
      },
    })
  })
}
