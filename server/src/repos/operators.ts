import type { Executor } from '../db/database.js'
import { isConsoleRole, type ConsoleRole } from '@lumaro/rules'

export interface OperatorRow {
  id: number
  name: string
  role: ConsoleRole
  disabled: number
}

/** The console's operators and their sessions, on either engine. */
export function operatorsRepository(db: Executor) {
  return {
    /**
     * The operator of a session past every sign-in step, not idle since `idleSince` and not
     * disabled; its last use moves to `nowSeconds`.
     */
    async ofFullSession(tokenHash: string, idleSince: number, nowSeconds: number): Promise<OperatorRow | undefined> {
      const row = await db.selectFrom('operator_sessions as s')
        .innerJoin('operator_accounts as o', 'o.id', 's.operator_id')
        .select(['o.id', 'o.name', 'o.role', 'o.disabled', 's.id as session_id'])
        .where('s.token_hash', '=', tokenHash).where('s.stage', '=', 'full').where('s.last_seen_at', '>', idleSince).where('o.disabled', '=', 0)
        .executeTakeFirst()
      if (!row || !isConsoleRole(row.role)) return undefined
      await db.updateTable('operator_sessions').set({ last_seen_at: nowSeconds }).where('id', '=', row.session_id).execute()
      return { id: row.id, name: row.name, role: row.role, disabled: row.disabled }
    },
    async endSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    },
  }
}

export type OperatorsRepository = ReturnType<typeof operatorsRepository>
