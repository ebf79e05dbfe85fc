import type { Executor } from '../db/database.js'

/** An operator's account as its sign-in reads it; `totp_secret` is sealed ('' before enrolment). */
export interface OperatorAccountRow {
  id: number
  name: string
  role: string
  password_hash: string
  must_change_password: number
  totp_secret: string
  totp_enabled: number
  totp_last_step: number
  disabled: number
}

/** A session at any stage of the sign-in, with its operator. */
export interface SignInSessionRow {
  session_id: number
  stage: string
  account: OperatorAccountRow
}

export interface OperatorListRow {
  id: number
  name: string
  role: string
  must_change_password: number
  totp_enabled: number
  disabled: number
  createtime: number
}

const ACCOUNT = ['id', 'name', 'role', 'password_hash', 'must_change_password', 'totp_secret', 'totp_enabled', 'totp_last_step', 'disabled'] as const

/** The console's operator accounts and their sign-in steps, on either engine. */
export function operatorAccountsRepository(db: Executor) {
  return {
    findByName: (name: string): Promise<OperatorAccountRow | undefined> =>
      db.selectFrom('operator_accounts').select(ACCOUNT).where('name', '=', name).executeTakeFirst(),

    /** a new account that must change its password at the first sign-in; undefined when the name is taken */
    async create(name: string, role: string, passwordHash: string, nowSeconds: number): Promise<number | undefined> {
      const row = await db.insertInto('operator_accounts')
        .values({ name, role, password_hash: passwordHash, must_change_password: 1, createtime: nowSeconds, updatetime: nowSeconds })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id
    },

    list: (): Promise<OperatorListRow[]> =>
      db.selectFrom('operator_accounts')
        .select(['id', 'name', 'role', 'must_change_password', 'totp_enabled', 'disabled', 'createtime'])
        .orderBy('id').execute(),

    /** a session at the first stage; the operator's sessions idle since `idleSince` go at the same time */
    async createSession(operatorId: number, tokenHash: string, address: string, idleSince: number, nowSeconds: number): Promise<void> {
      await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('last_seen_at', '<=', idleSince).execute()
      await db.insertInto('operator_sessions')
        .values({ operator_id: operatorId, token_hash: tokenHash, stage: 'password', address, created_at: nowSeconds, last_seen_at: nowSeconds })
        .execute()
    },

    /** the session of the token at any stage, not idle since `idleSince`, with its operator; its last use moves to `nowSeconds` */
    async signInSession(tokenHash: string, idleSince: number, nowSeconds: number): Promise<SignInSessionRow | undefined> {
      const row = await db.selectFrom('operator_sessions as s')
        .innerJoin('operator_accounts as o', 'o.id', 's.operator_id')
        .select(['s.id as session_id', 's.stage', ...ACCOUNT.map((c) => `o.${c}` as const)])
        .where('s.token_hash', '=', tokenHash).where('s.last_seen_at', '>', idleSince)
        .executeTakeFirst()
      if (!row) return undefined
      await db.updateTable('operator_sessions').set({ last_seen_at: nowSeconds }).where('id', '=', row.session_id).execute()
      const { session_id: sessionId, stage, ...account } = row
      return { session_id: sessionId, stage, account }
    },

    /** the new password replaces the one-time one, which is not asked for again */
    async setPassword(id: number, passwordHash: string, nowSeconds: number): Promise<void> {
      await db.updateTable('operator_accounts')
        .set({ password_hash: passwordHash, must_change_password: 0, updatetime: nowSeconds })
        .where('id', '=', id).execute()
    },

    /** every session of the operator but the one given ends */
    async endOtherSessions(operatorId: number, keptSessionId: number): Promise<void> {
      await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('id', '!=', keptSessionId).execute()
    },

    /** the sealed key offered for enrolment, while none is enrolled */
    async offerTotp(id: number, sealedSecret: string, nowSeconds: number): Promise<void> {
      await db.updateTable('operator_accounts')
        .set({ totp_secret: sealedSecret, updatetime: nowSeconds })
        .where('id', '=', id).where('totp_enabled', '=', 0).execute()
    },

    /**
     * Takes the code of time step `step` of the key `sealedSecret` as used, enrolling the key when
     * it was only offered: in one statement, so of two requests with the same code only one is
     * answered true, and a key offered anew meanwhile is not enrolled with the old one's code.
     */
    async acceptStep(id: number, sealedSecret: string, step: number, enrolling: boolean, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('operator_accounts')
        .set({ totp_last_step: step, totp_enabled: 1, updatetime: nowSeconds })
        .where('id', '=', id).where('totp_secret', '=', sealedSecret).where('totp_last_step', '<', step)
        .where('totp_enabled', '=', enrolling ? 0 : 1)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** the session has passed every step: the console opens to it */
    async completeSession(sessionId: number): Promise<void> {
      await db.updateTable('operator_sessions').set({ stage: 'full' }).where('id', '=', sessionId).execute()
    },

    async endSession(sessionId: number): Promise<void> {
      await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute()
    },
  }
}

export type OperatorAccountsRepository = ReturnType<typeof operatorAccountsRepository>
