import type { Executor } from '../db/database.js'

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

const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value))

/** The audit trail on either engine: rows are added, never changed or removed. */
export function auditLogRepository(db: Executor) {
  return {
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
