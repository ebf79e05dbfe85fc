import { pipeline, Readable } from 'node:stream'
import { stringify } from 'csv-stringify'
import { isConsoleRole, ROLE_NAMES } from '@lumaro/rules'
import type { AuditCursor, AuditRow } from '../repos/audit-log.js'
import { localTimeText } from './distribution.js'

/** the columns of the audit trail, as the console's table and its export name them */
export const AUDIT_CSV_HEADERS = ['时间', '操作员', '角色', '地址', '操作', '对象', '变更前', '变更后'] as const

/** what an entry changed: its kind and id, e.g. "operator #3" */
export function auditTargetText(row: Pick<AuditRow, 'target_type' | 'target_id'>): string {
  return row.target_id ? `${row.target_type} #${row.target_id}` : row.target_type
}

export function auditCsvCells(row: AuditRow): string[] {
  return [
    localTimeText(row.createtime),
    row.operator_name,
    isConsoleRole(row.role) ? ROLE_NAMES[row.role] : row.role,
    row.address,
    row.action,
    auditTargetText(row),
    row.before_json ?? '',
    row.after_json ?? '',
  ]
}

/** the next page of entries after `cursor`, newest first */
export type AuditPageReader = (cursor: AuditCursor | null, limit: number) => Promise<AuditRow[]>

/** every entry the reader finds, read a page at a time as the consumer asks for more */
export async function* auditEntries(read: AuditPageReader, pageSize: number): AsyncGenerator<AuditRow> {
  let cursor: AuditCursor | null = null
  for (;;) {
    const rows = await read(cursor, pageSize)
    yield* rows
    if (rows.length < pageSize) return
    const last = rows[rows.length - 1]
    cursor = { createtime: last.createtime, id: last.id }
  }
}

/**
 * The entries as CSV for Excel: UTF-8 with a BOM, the table's Chinese headers, and every cell that
 * a spreadsheet would take for a formula (= + - @) quoted with a leading '. The rows are read from
 * the database a page at a time while the answer is sent, never all at once.
 */
export function auditCsv(read: AuditPageReader, pageSize: number, onError: (error: unknown) => void): Readable {
  const csv = stringify({ bom: true, escape_formulas: true, header: true, columns: [...AUDIT_CSV_HEADERS] })
  const rows = Readable.from((async function* () {
    for await (const row of auditEntries(read, pageSize)) yield auditCsvCells(row)
  })())
  // a failed read ends the answer cut short, and says why in the log
  return pipeline(rows, csv, (error) => { if (error) onError(error) })
}
