import { sql, type ExpressionBuilder } from 'kysely'
import type { Executor } from '../db/database.js'
import type { Tables } from '../db/tables.js'

/** One change made through the console, as the audit trail keeps it. */
export interface AuditEntry {
  operatorId: number | null
  operatorName: string
  role: string
  address: string
  /** what was done, e.g. "提现打款" */
  action: string
  targetType: string
  targetId: string | number
  /** the record before and after the change (null where there was none) */
  before: unknown
  after: unknown
  createtime: number
}

/** What the audit trail is searched by; every field given narrows it. Times are Unix seconds, both ends included. */
export interface AuditFilter {
  operatorName?: string
  /** part of the action's text */
  action?: string
  targetType?: string
  targetId?: string
  from?: number
  to?: number
}

export interface AuditRow {
  id: number
  operator_id: number | null
  operator_name: string
  role: string
  address: string
  action: string
  target_type: string
  target_id: string
  before_json: string | null
  after_json: string | null
  createtime: number
}

/** where the last page ended, newest first: the next page starts below it */
export interface AuditCursor { createtime: number; id: number }

const COLUMNS = ['id', 'operator_id', 'operator_name', 'role', 'address', 'action', 'target_type', 'target_id', 'before_json', 'after_json', 'createtime'] as const

// LIKE's own characters in a searched text stand for themselves ('!' escapes the same on both engines)
const likeText = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`

function matching(filter: AuditFilter) {
  return (eb: ExpressionBuilder<Tables, 'audit_log'>) => {
    const parts = []
    if (filter.operatorName) parts.push(eb('operator_name', '=', filter.operatorName))
    if (filter.action) parts.push(sql<boolean>`${sql.ref('action')} LIKE ${likeText(filter.action)} ESCAPE '!'`)
    if (filter.targetType) parts.push(eb('target_type', '=', filter.targetType))
    if (filter.targetId) parts.push(eb('target_id', '=', filter.targetId))
    if (filter.from !== undefined) parts.push(eb('createtime', '>=', filter.from))
    if (filter.to !== undefined) parts.push(eb('createtime', '<=', filter.to))
    return eb.and(parts)
  }
}

const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value))

/** The audit trail on either engine: rows are added, never changed or removed. */
export function auditLogRepository(db: Executor) {
  return {
    /** one page of the entries the filter finds, newest first, and how many it finds in all */
    async page(filter: AuditFilter, limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
      const rows = await db.selectFrom('audit_log').select(COLUMNS).where(matching(filter))
        .orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      const counted = await db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).where(matching(filter)).executeTakeFirstOrThrow()
      return { rows, total: Number(counted.n) }
    },
    /** the next `limit` entries the filter finds after `cursor` (from the newest without one), newest first */
    after(filter: AuditFilter, cursor: AuditCursor | null, limit: number): Promise<AuditRow[]> {
      let q = db.selectFrom('audit_log').select(COLUMNS).where(matching(filter))
      if (cursor) {
        q = q.where((eb) => eb.or([
          eb('createtime', '<', cursor.createtime),
          eb.and([eb('createtime', '=', cursor.createtime), eb('id', '<', cursor.id)]),
        ]))
      }
      return q.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).execute()
    },
    add: async (entry: AuditEntry): Promise<void> => {
      await db.insertInto('audit_log').values({
        operator_id: entry.operatorId,
        operator_name: entry.operatorName,
        role: entry.role,
        address: entry.address,
        action: entry.action,
        target_type: entry.targetType,
        target_id: String(entry.targetId),
        before_json: json(entry.before),
        after_json: json(entry.after),
        createtime: entry.createtime,
      }).execute()
    },
  }
}

export type AuditLogRepository = ReturnType<typeof auditLogRepository>
