// Operators of every role, signed in to the console as its sign-in would leave them (password and
// TOTP done), for the tests of the console's routes.
import { CONSOLE_ROLES, type ConsoleRole } from '@lumaro/rules'
import { hashToken, newToken } from '../src/services/auth.js'
import { makeServer, post, type Answer, type TestServer } from './helpers.js'
import type { ServerOptions } from '../src/app.js'

export interface ConsoleFixture extends TestServer {
  /** a full console session of an operator of each role, named after the role ("admin", ...) */
  tokens: Record<ConsoleRole, string>
  /** an operator's id by role */
  ids: Record<ConsoleRole, number>
  /** a console route called as an operator of the role (admin by default) */
  as(role: ConsoleRole, url: string, body?: object): Promise<Answer>
}

/** an operator of the role with a session that has passed every sign-in step; its token and id */
export async function signedInOperator(s: TestServer, role: ConsoleRole, name: string = role): Promise<{ token: string; id: number }> {
  const t = Math.floor(s.app.ctx.now() / 1000)
  const row = await s.app.ctx.database.kysely.insertInto('operator_accounts').values({
    name, role, password_hash: 'scrypt$not-used-here', must_change_password: 0, totp_secret: '', totp_enabled: 1, createtime: t, updatetime: t,
  }).returning('id').executeTakeFirstOrThrow()
  const token = newToken()
  await s.app.ctx.database.kysely.insertInto('operator_sessions').values({
    operator_id: row.id, token_hash: hashToken(token), stage: 'full', address: '127.0.0.1', created_at: t, last_seen_at: t,
  }).execute()
  return { token, id: row.id }
}

export async function consoleFixture(env: Record<string, string> = {}, opts: ServerOptions = {}): Promise<ConsoleFixture> {
  const s = await makeServer(env, opts)
  const tokens = {} as Record<ConsoleRole, string>
  const ids = {} as Record<ConsoleRole, number>
  for (const role of CONSOLE_ROLES) {
    const made = await signedInOperator(s, role)
    tokens[role] = made.token
    ids[role] = made.id
  }
  return { ...s, tokens, ids, as: (role, url, body = {}) => post(s.app, url, body, tokens[role]) }
}
