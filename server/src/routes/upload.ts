import fs from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { Context } from '../context.js'
import { clientWentAway } from '../lib/log-lines.js'
import { BUSY_MSG, fail, NO_TOKEN_MSG, ok, SESSION_EXPIRED_MSG, type Envelope } from '../lib/reply.js'
import { absoluteUrl, publicBase } from '../lib/urls.js'
import { emptySchema } from '../schemas/fields.js'
import { clientLimiter } from '../services/poster-pool.js'
import { incomingDir, keepPicture, pictureKind, prepareIncoming, receiveFile, sizeText, startOfDay, type ReceivedFile } from '../services/uploads.js'

const NO_FILE_MSG = '请选择图片'
const WRONG_KIND_MSG = '请上传PNG、JPEG、WebP或GIF图片'
const ONE_FILE_MSG = '一次只能上传一张图片'
const TOO_OFTEN_MSG = '上传过于频繁，请稍后再试'
const DAY_FULL_MSG = '今日上传已达上限，请明天再试'
// the fields and part headers around the file take far less than this
const FORM_ROOM = 64 * 1024

/** An upload turned away: the HTTP status, any headers, and the answer. */
interface Refusal {
  status: number
  headers?: Record<string, string>
  answer: Envelope<null>
}

const refusal = (answer: Envelope<null>, status = 200, headers?: Record<string, string>): Refusal => ({ status, answer, ...(headers ? { headers } : {}) })

/**
 * Answers `refused` at once; the rest of the file is let through unread as it arrives, so the
 * connection stays usable and nothing of it is kept.
 */
function refuse(reply: FastifyReply, file: MultipartFile | null, refused: Refusal) {
  file?.file.resume()
  return reply.code(refused.status).headers(refused.headers ?? {}).send(refused.answer)
}

function tokenHeader(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

/** The /api/index group: picture uploads and the check-status flag. */
export async function uploadRoutes(app: FastifyInstance, ctx: Context) {
  const { settings, repos, sessions } = ctx
  const incoming = incomingDir(settings.uploadDir)
  // files carry the wall clock's times, whatever clock the server runs on
  prepareIncoming(incoming, Date.now())
  const perMinute = clientLimiter(ctx.requestWindows, 'uploads', settings.uploadsPerMinute, 60_000, ctx.now)
  const tooBig = () => fail(`图片不能超过${sizeText(settings.uploadMaxBytes)}`)
  const dayQuota = () => ({ since: startOfDay(ctx.nowSeconds()), files: settings.uploadsPerDay, bytes: settings.uploadBytesPerDay })
  // the senders whose token header was checked before their body was read
  const senders = new WeakMap<FastifyRequest, number>()
  // files this process is receiving now
  let receiving = 0

  await app.register(multipart, {
    // an oversized file is cut short and refused by its `truncated` mark rather than thrown mid-stream
    throwFileSizeLimit: false,
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  /** Before any of the body is read: a body no picture can fill is refused, and so is an unknown token header. */
  async function beforeTheBody(request: FastifyRequest, reply: FastifyReply) {
    if (Number(request.headers['content-length']) > settings.uploadMaxBytes + FORM_ROOM) {
      // not worth reading to the end: the connection goes with the answer
      return reply.header('connection', 'close').send(tooBig())
    }
    const header = tokenHeader(request)
    if (!header) return
    const userId = await sessions.userIdFor(header)
    if (userId === null) return reply.send(fail(SESSION_EXPIRED_MSG, 9))
    senders.set(request, userId)
  }

  /** The token of the form's fields read so far, as a user, or the refusal. */
  async function formSender(fields: Record<string, string>): Promise<number | Refusal> {
    const token = fields.token ?? ''
    if (!token) return refusal(fail(NO_TOKEN_MSG))
    return (await sessions.userIdFor(token)) ?? refusal(fail(SESSION_EXPIRED_MSG, 9))
  }

  /** Whether `userId` may send another picture now: the uploads of its last minute, then of its day. */
  async function mayUpload(userId: number): Promise<Refusal | null> {
    const wait = await perMinute.take(String(userId))
    if (wait > 0) return refusal(fail(TOO_OFTEN_MSG), 429, { 'retry-after': String(wait) })
    const quota = dayQuota()
    const used = await repos.uploads.usedSince(userId, quota.since)
    return used.files >= quota.files || used.bytes >= quota.bytes ? refusal(fail(DAY_FULL_MSG)) : null
  }

  app.post('/api/index/upload', { onRequest: beforeTheBody }, async (request, reply) => {
    const fields: Record<string, string> = {}
    let sender = senders.get(request)
    let received: ReceivedFile | null = null
    let truncated = false
    let holding = false
    const discard = () => (received ? fs.promises.rm(received.file, { force: true }) : Promise.resolve())
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
          continue
        }
        // the app's uploader cannot set headers on every platform, so the token also comes as a form
        // field, before the file: no byte of a file is read before its sender is known
        if (sender === undefined) {
          const found = await formSender(fields)
          if (typeof found !== 'number') return refuse(reply, part, found)
          sender = found
        }
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        const refused = await mayUpload(sender)
        if (refused) return refuse(reply, part, refused)
        if (receiving >= settings.uploadsAtOnce) return refuse(reply, part, refusal(fail(BUSY_MSG), 503, { 'retry-after': '5' }))
        receiving++
        holding = true
        // written to disk as it arrives, never held whole in memory
        received = await receiveFile(part.file, incoming)
        truncated = part.file.truncated
      }
    } catch (error) {
      await discard()
      const code = (error as { code?: string }).code
      if (code === 'FST_FILES_LIMIT') return fail(ONE_FILE_MSG)
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return fail(NO_FILE_MSG)
      if (clientWentAway(error, request.raw.socket?.destroyed === true)) request.log.debug({ err: error }, 'the client went away during an upload')
      else request.log.info({ err: error }, 'unreadable upload')
      return fail('上传失败，请重试')
    } finally {
      if (holding) receiving--
    }

    try {
      if (sender === undefined) {
        const found = await formSender(fields)
        if (typeof found !== 'number') return refuse(reply, null, found)
        sender = found
      }
      if (!received || received.bytes === 0) return fail(NO_FILE_MSG)
      if (truncated) return tooBig()
      const kind = pictureKind(received.head)
      if (!kind) return fail(WRONG_KIND_MSG)
      const { bytes } = received
      const kept = await keepPicture(settings.uploadDir, received, kind)
      received = null
      let recorded = false
      try {
        recorded = await repos.uploads.recordWithin(sender, kept.url, kind.mime, bytes, ctx.nowSeconds(), dayQuota())
      } finally {
        // a picture no record names belongs to nobody
        if (!recorded) await fs.promises.rm(kept.file, { force: true })
      }
      if (!recorded) return fail(DAY_FULL_MSG)
      const { url } = kept
      return ok({ url, fullurl: absoluteUrl(publicBase(request, settings.publicUrl), url) }, '上传成功')
    } finally {
      await discard()
    }
  })

  // visitors ask too: the mine tab and the withdrawal page read it before any login
  app.post('/api/index/getCheckStatus', { schema: emptySchema }, async () => {
    return ok((await ctx.marketplace.current()).check_status)
  })
}
