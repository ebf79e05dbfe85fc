/*
 * Lets the console list the audit log page by page and download it as CSV. Both routes build their
 * conditions with the same `filterOf`, so equal fields select by equal conditions. The list asks
 * for one page by offset with a total, while the export reads on from a cursor in steps and sends
 * the text as it is produced.
 */
import type { FastifyInstance } from 'fastify'
import { rolesOf } from '@lumaro/rules'
import type { Context } from '../context.js'
import { ok } from '../lib/reply.js'
import type { AuditFilter } from '../repos/audit-log.js'
import { auditCsv } from '../records/audit-csv.js'
import { consolePagingOf } from '../schemas/console-paging.js'
import { auditExportSchema, auditListSchema, type AuditFilterBody, type AuditListBody } from '../schemas/console-audit.js'
import { localTimeText } from '../records/distribution.js'
import { allowRoles } from './console-access.js'

// rows read from the database per step of an export
const EXPORT_PAGE_ROWS = 500

function filterOf(body: AuditFilterBody): AuditFilter {
  // Blank means no condition: '' and '  ' both give undefined. Numbers become text first, so a
  // target id of 0 turns into '0', which is not empty and still filters.
  const given = (value: string | number | undefined) => (value === undefined || value === '' ? undefined : String(value).trim() || undefined)
  return {
    operatorName: given(body.operator),
    action: given(body.action),
    targetType: given(body.target_type),
    targetId: given(body.target_id),
    from: body.from,
    to: body.to,
  }
}

/** 审计日志: who changed what through the console, searched and exported; for admins. Nothing here changes it. */
export async function consoleAuditRoutes(app: FastifyInstance, ctx: Context) {
  allowRoles(app, rolesOf('audit'))

  app.post<{ Body: AuditListBody }>('/api/console/audit', { schema: auditListSchema }, async (request) => {
    const { limit, offset } = consolePagingOf(request.body)
    const { rows, total } = await ctx.repos.auditLog.page(filterOf(request.body), limit, offset)
    return ok({ list: rows, total })
  })

  app.post<{ Body: AuditFilterBody }>('/api/console/audit/export', { schema: auditExportSchema }, async (request, reply) => {
    const filter = filterOf(request.body)
    const day = localTimeText(ctx.nowSeconds()).slice(0, 10)
    // The callback holds on to `filter`, so each step reads under the same conditions and only the
    // cursor moves. A failure while streaming is logged here, since the reply may already be on
    // its way.
    const csv = auditCsv((cursor, limit) => ctx.repos.auditLog.after(filter, cursor, limit), EXPORT_PAGE_ROWS, (error) => {
      request.log.error({ err: error }, 'audit export failed while streaming')
    })
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="audit-${day}.csv"`)
      .send(csv)
  })
}
