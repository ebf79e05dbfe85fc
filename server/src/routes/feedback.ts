/*
 * Takes in a user's feedback and lists it back to the same user page by page. Submitting trims and
 * checks the text, then the pictures, and stores nothing until every check has passed. Listing
 * turns each stored row into the app's shape, with picture paths both as kept and as full
 * addresses built on the public base of the request.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { FEEDBACK_HANDLED, FEEDBACK_OPEN, type FeedbackRow } from '../repos/feedback.js'
import { fail, ok } from '../lib/reply.js'
import { absoluteUrl, publicBase } from '../lib/urls.js'
import { pagedAnswer, pagingOf } from '../schemas/fields.js'
import { type FeedbackBody, type FeedbackListBody, feedbackListSchema, feedbackSchema } from '../schemas/feedback.js'
import { charCount, FEEDBACK_INFO_MISSING, FEEDBACK_TITLE_MISSING } from '@lumaro/rules'
import { BAD_PICTURE, splitPaths } from '../services/pictures.js'

const TITLE_MAX = 50
const INFO_MAX = 1000
const PICTURES_MAX = 9
const PAGE_SIZE_MAX = 50
const STATUS_TEXT: Record<number, string> = { [FEEDBACK_OPEN]: '未处理', [FEEDBACK_HANDLED]: '已处理' }

/**
 * The images column holds JSON text. A value that is not an array counts as no pictures, and
 * entries that are not strings are dropped, so ["a.png",3] gives just a.png; text that is not JSON
 * throws and fails the whole list request.
 */
function paths(row: FeedbackRow): string[] {
  const list: unknown = JSON.parse(row.images)
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

function feedbackRecord(row: FeedbackRow, base: string) {
  const images = paths(row)
  return {
    id: row.id,
    title: row.title,
    info: row.info,
    images: images.join(','),
    images_text: images.map((p) => absoluteUrl(base, p)),
    status: row.status,
    status_text: STATUS_TEXT[row.status] ?? '',
    createtime: row.createtime,
    content: row.content,
  }
}

/** A user's feedback to the operator and the operator's replies; registered behind the session guard. */
export async function feedbackRoutes(app: FastifyInstance, ctx: Context) {
  const { repos } = ctx

  app.post<{ Body: FeedbackBody }>('/api/joint/user/userFeedback', { schema: feedbackSchema }, async (request) => {
    const title = (request.body.title ?? '').trim()
    const info = (request.body.info ?? '').trim()
    if (!title) return fail(FEEDBACK_TITLE_MISSING)
    if (!info) return fail(FEEDBACK_INFO_MISSING)
    // Measured after trimming and by charCount, not by string length; a title of exactly 50 passes
    // and 51 is refused.
    if (charCount(title) > TITLE_MAX) return fail(`反馈标题不能超过${TITLE_MAX}个字`)
    if (charCount(info) > INFO_MAX) return fail(`反馈问题描述不能超过${INFO_MAX}个字`)
    const images = splitPaths(request.body.images)
    if (images.length > PICTURES_MAX) return fail(`最多上传${PICTURES_MAX}张图片`)
    // The paths come from the client, so they are matched with the user's own uploads before the
    // feedback can refer to them.
    if (!(await repos.uploads.ownedBy(request.user.id, images))) return fail(BAD_PICTURE)
    const item = await repos.feedback.create({ userId: request.user.id, title, info, images, nowSeconds: ctx.nowSeconds() })
    return ok({ id: item.id }, '提交成功')
  })

  app.post<{ Body: FeedbackListBody }>('/api/joint/user/userFeedbackList', { schema: feedbackListSchema }, async (request) => {
    const status = Number(request.body.status ?? FEEDBACK_OPEN)
    const asked = pagingOf(request.body, 10)
    const pageSize = Math.min(asked.pageSize, PAGE_SIZE_MAX)
    // The offset follows the capped size: page 2 with 80 a page reads 50 rows from offset 50.
    const paging = { page: asked.page, pageSize, offset: (asked.page - 1) * pageSize }
    const { rows, count } = await repos.feedback.pageOf(request.user.id, status, paging.pageSize, paging.offset)
    const base = publicBase(request, ctx.settings.publicUrl)
    return ok(pagedAnswer(rows.map((r) => feedbackRecord(r, base)), count, paging))
  })
}
