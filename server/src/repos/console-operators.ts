import { engineOf, type Executor } from '../db/database.js'

/** An operator as the console's list of them shows it: never its password or TOTP key. */
export interface OperatorListRow {
  id: number
  name: string
  role: string
  disabled: number
  must_change_password: number
  totp_enabled: number
  createtime: number
  updatetime: number
}

const LIST_COLUMNS = ['id', 'name', 'role', 'disabled', 'must_change_password', 'totp_enabled', 'createtime', 'updatetime'] as const

/** The console's operator accounts as an admin manages them, on either engine. */
export function consoleOperatorsRepository(db: Executor) {
  const postgres = engineOf(db) === 'postgres'
  return {
    async page(limit: number, offset: number): Promise<{ rows: OperatorListRow[]; total: number }> {
      const rows = await db.selectFrom('operator_accounts').select(LIST_COLUMNS).orderBy('id').limit(limit).offset(offset).execute()
      const counted = await db.selectFrom('operator_accounts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      return { rows, total: Number(counted.n) }
    },
    /** the operator, its row held until the transaction ends on PostgreSQL */
    findForChange: (id: number): Promise<OperatorListRow | undefined> =>
      db.selectFrom('operator_accounts').select(LIST_COLUMNS).where('id', '=', id)
        .$if(postgres, (q) => q.forUpdate()).executeTakeFirst(),
    async nameTaken(name: string): Promise<boolean> {
      return (await db.selectFrom('operator_accounts').select('id').where('name', '=', name).executeTakeFirst()) !== undefined
    },
    /**
     * The ids of the enabled admins, each row held until the transaction ends on PostgreSQL: two
     * admins demoting each other at once are taken one after the other, and the second sees the first.
     */
    enabledAdminIds: async (): Promise<number[]> =>
      (await db.selectFrom('operator_accounts').select('id').where('role', '=', 'admin').where('disabled', '=', 0)
        .$if(postgres, (q) => q.forUpdate()).execute()).map((r) => r.id),
    /** a new operator who must choose a password and enrol TOTP at the first sign-in; its id */
    async insert(name: string, role: string, passwordHash: string, nowSeconds: number): Promise<number> {
      const row = await db.insertInto('operator_accounts')
        .values({ name, role, password_hash: passwordHash, must_change_password: 1, totp_secret: '', totp_enabled: 0, createtime: nowSeconds, updatetime: nowSeconds })
        .returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    async setRoleAndDisabled(id: number, role: string, disabled: number, nowSeconds: number): Promise<void> {
      await db.updateTable('operator_accounts').set({ role, disabled, updatetime: nowSeconds }).where('id', '=', id).execute()
    },
    /** a password handed out once, to be replaced at the next sign-in, and TOTP to enrol again */
    async resetCredentials(id: number, passwordHash: string, nowSeconds: number): Promise<void> {
      await db.updateTable('operator_accounts')
        .set({ password_hash: passwordHash, must_change_password: 1, totp_secret: '', totp_enabled: 0, totp_last_step: 0, updatetime: nowSeconds })
        .where('id', '=', id).execute()
    },
    async endSessions(id: number): Promise<void> {
      await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    },
  }
}

export type ConsoleOperatorsRepository = ReturnType<typeof consoleOperatorsRepository>
