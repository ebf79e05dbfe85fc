import type { Executor } from '../db/database.js'
import { auditLogRepository, type AuditEntry } from '../repos/audit-log.js'

export type AuditActor = Pick<AuditEntry, 'operatorId' | 'operatorName' | 'role' | 'address'>
export type AuditChange = Pick<AuditEntry, 'action' | 'targetType' | 'targetId' | 'before' | 'after'>

/**
 * Writes the audit entry of a change on `trx`, the change's own transaction, so that the change
 * and its entry are kept together or not at all.
 */
export async function audit(trx: Executor, actor: AuditActor, change: AuditChange, nowSeconds: number): Promise<void> {
  await auditLogRepository(trx).add({ ...actor, ...change, createtime: nowSeconds })
}
