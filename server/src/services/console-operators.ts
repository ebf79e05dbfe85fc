import { isConsoleRole, type ConsoleRole } from '@lumaro/rules'
import { writeTransaction, type Database, type Executor } from '../db/database.js'
import type { ReposFor } from '../repos/index.js'
import type { OperatorListRow } from '../repos/console-operators.js'
import { hashPassword } from './merchants.js'
import { randomPassword } from './merchant-auth.js'
import { audit, type AuditActor } from './audit.js'
import { done, refuse, type Result } from './result.js'

export const NO_OPERATOR_MSG = '操作员不存在'
export const NAME_TAKEN_MSG = '该账号已存在'
export const NOT_YOURSELF_MSG = '不能停用或降级自己的账号'
export const RESET_YOURSELF_MSG = '不能重置自己的密码，请在登录后修改密码'
export const LAST_ADMIN_MSG = '至少要保留一名启用的管理员'
export const NAME_RULE_MSG = '账号为2-32位字母、数字或 _ . -'

// what a sign-in name may be: it is typed at the sign-in and shown in the audit trail
const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/

export interface OperatorChange {
  id: number
  role?: ConsoleRole
  disabled?: boolean
}

type KeptOperator = Pick<OperatorListRow, 'id' | 'name' | 'role' | 'disabled' | 'must_change_password' | 'totp_enabled'>

/** what the audit trail keeps of an operator: who it is and what it may do, never its password or TOTP key */
const kept = (o: KeptOperator): KeptOperator => ({
  id: o.id, name: o.name, role: o.role, disabled: o.disabled, must_change_password: o.must_change_password, totp_enabled: o.totp_enabled,
})

/**
 * The console's operators as an admin manages them: new accounts with a password handed out once,
 * their role, disabling, and a fresh start of their sign-in. Each change is audited in its own transaction.
 */
export function consoleOperatorsService(database: Database, reposFor: ReposFor, now: () => number) {
  const nowSeconds = () => Math.floor(now() / 1000)
  const repos = reposFor(database.kysely)

  return {
    page: (limit: number, offset: number) => repos.consoleOperators.page(limit, offset),

    /** A new operator of the role; its one-time password is answered here and kept nowhere but as its hash. */
    async add(actor: AuditActor, name: string, role: string): Promise<Result<{ id: number; name: string; role: ConsoleRole; password: string }>> {
      const wanted = name.trim()
      if (!NAME_PATTERN.test(wanted)) return refuse(NAME_RULE_MSG)
      if (!isConsoleRole(role)) return refuse('角色不存在')
      const password = randomPassword()
      const passwordHash = await hashPassword(password)
      return writeTransaction(database, async (trx: Executor) => {
        const r = reposFor(trx).consoleOperators
        if (await r.nameTaken(wanted)) return refuse(NAME_TAKEN_MSG)
        const t = nowSeconds()
        const id = await r.insert(wanted, role, passwordHash, t)
        await audit(trx, actor, {
          action: '添加操作员', targetType: 'operator', targetId: id, before: null,
          after: kept({ id, name: wanted, role, disabled: 0, must_change_password: 1, totp_enabled: 0 }),
        }, t)
        return done({ id, name: wanted, role, password })
      })
    },

    /**
     * A new role, or disabled/enabled again. An admin neither disables nor demotes themselves, and
     * the last enabled admin stays one. A disabled operator's sessions end at once.
     */
    async update(actor: AuditActor, change: OperatorChange): Promise<Result<OperatorListRow>> {
      return writeTransaction(database, async (trx: Executor) => {
        const r = reposFor(trx).consoleOperators
        const admins = await r.enabledAdminIds()
        const found = await r.findForChange(change.id)
        if (!found) return refuse(NO_OPERATOR_MSG)
        const role = change.role ?? found.role
        const disabled = change.disabled === undefined ? found.disabled : Number(change.disabled)
        if (role === found.role && disabled === found.disabled) return done(found)
        const stepsDown = role !== 'admin' || disabled === 1
        if (stepsDown && found.id === actor.operatorId) return refuse(NOT_YOURSELF_MSG)
        if (stepsDown && admins.length === 1 && admins[0] === found.id) return refuse(LAST_ADMIN_MSG)
        const t = nowSeconds()
        await r.setRoleAndDisabled(found.id, role, disabled, t)
        if (disabled === 1) await r.endSessions(found.id)
        const onlyDisabled = role === found.role
        const action = onlyDisabled ? (disabled === 1 ? '停用操作员' : '启用操作员') : '修改操作员'
        const after = { ...found, role, disabled, updatetime: t }
        await audit(trx, actor, { action, targetType: 'operator', targetId: found.id, before: kept(found), after: kept(after) }, t)
        return done(after)
      })
    },

    /**
     * A new one-time password for the operator, to be replaced at the next sign-in, its TOTP to be
     * enrolled again, and every session of its ended.
     */
    async reset(actor: AuditActor, id: number): Promise<Result<{ id: number; name: string; password: string }>> {
      if (id === actor.operatorId) return refuse(RESET_YOURSELF_MSG)
      const password = randomPassword()
      const passwordHash = await hashPassword(password)
      return writeTransaction(database, async (trx: Executor) => {
        const r = reposFor(trx).consoleOperators
        const found = await r.findForChange(id)
        if (!found) return refuse(NO_OPERATOR_MSG)
        const t = nowSeconds()
        await r.resetCredentials(id, passwordHash, t)
        await r.endSessions(id)
        await audit(trx, actor, {
          action: '重置操作员密码', targetType: 'operator', targetId: id,
          before: kept(found), after: kept({ ...found, must_change_password: 1, totp_enabled: 0 }),
        }, t)
        return done({ id, name: found.name, password })
      })
    },
  }
}

export type ConsoleOperatorsService = ReturnType<typeof consoleOperatorsService>
