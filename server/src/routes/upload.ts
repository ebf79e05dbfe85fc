import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Context } from '../context.js'
import { fail, NO_TOKEN_MSG, ok, SESSION_EXPIRED_MSG } from '../lib/reply.js'
import { absoluteUrl, publicBase } from '../lib/urls.js'
import { emptySchema } from '../schemas/fields.js'
import { TOKEN_MAX_LENGTH } from '../services/auth.js'
import { pictureKind, sizeText, storePicture } from '../services/uploads.js'
import { checkStatusOf } from '../services/check-status.js'

const NO_FILE_MSG = '请选择图片'
const WRONG_KIND_MSG = '请上传PNG、JPEG、WebP或GIF图片'
const ONE_FILE_MSG = '一次只能上传一张图片'

interface ReadForm {
  fields: Record<string, string>
  file: Buffer | null
  truncated: boolean
}

/** Reads the whole form into memory (bounded by the limits), so the session is checked whatever the order of its parts. */
async function readForm(request: FastifyRequest): Promise<ReadForm> {
  const form: ReadForm = { fields: {}, file: null, truncated: false }
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (typeof part.value === 'string' && !(part.fieldname in form.fields)) form.fields[part.fieldname] = part.value
    } else if (part.fieldname === 'file' && form.file === null) {
      form.file = await part.toBuffer()
      form.truncated = part.file.truncated
    } else {
      await part.toBuffer()
    }
  }
  return form
}

/** The /api/index group: picture uploads and the check-status flag. */
export async function uploadRoutes(app: FastifyInstance, ctx: Context) {
  const { settings, repos, sessions } = ctx

  await app.register(multipart, {
    // an oversized file is cut short and refused by its `truncated` mark rather than thrown mid-stream
    throwFileSizeLimit: false,
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  app.post('/api/index/upload', async (request) => {
    let form: ReadForm
    try {
      form = await readForm(request)
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_FILES_LIMIT') return fail(ONE_FILE_MSG)
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return fail(NO_FILE_MSG)
      request.log.info({ err: error }, 'unreadable upload')
      return fail('上传失败，请重试')
    }

    // the app's uploader cannot set headers on every platform, so the token also comes as a form field
    const header = request.headers.token
    const token = (Array.isArray(header) ? header[0] : header) || form.fields.token || ''
    if (!token) return fail(NO_TOKEN_MSG)
    const userId = token.length <= TOKEN_MAX_LENGTH ? await sessions.userIdFor(token) : null
    if (userId === null) return fail(SESSION_EXPIRED_MSG, 9)

    if (!form.file || form.file.length === 0) return fail(NO_FILE_MSG)
    if (form.truncated) return fail(`图片不能超过${sizeText(settings.uploadMaxBytes)}`)
    const kind = pictureKind(form.file)
    if (!kind) return fail(WRONG_KIND_MSG)

    const url = await storePicture(settings.uploadDir, form.file, kind)
    await repos.uploads.record(userId, url, kind.mime, form.file.length, ctx.nowSeconds())
    return ok({ url, fullurl: absoluteUrl(publicBase(request, settings.publicUrl), url) }, '上传成功')
  })

  // visitors ask too: the mine tab and the withdrawal page read it before any login
  app.post('/api/index/getCheckStatus', { schema: emptySchema }, async () => {
    return ok(await checkStatusOf(repos.config, settings.checkStatus))
  })
}
