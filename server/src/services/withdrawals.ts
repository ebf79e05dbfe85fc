import { withinWrite, writeTransaction, type Database, type Executor } from '../db/database.js'
import { centsToText, isWithdrawalMethod, receivingRefusal, shareOf, withdrawalCents, WITHDRAWAL_METHODS, WRONG_AMOUNT } from '@lumaro/rules'
import type { LedgerRepository } from '../repos/ledger.js'
import type { UserRow, UsersRepository } from '../repos/users.js'
import type {
  ReceivingDetails, WithdrawalMethod, WithdrawalRow, WithdrawalStatus, WithdrawalsRepository,
} from '../repos/withdrawals.js'
import { done, refuse, type Result } from './result.js'
import { charCount } from '@lumaro/rules'

/** What a user who owes money back is told on asking for a withdrawal. */
export const owesText = (debtCents: number) => `您有${centsToText(debtCents)}元欠款未结清（已退款订单的免单返还），结清前不能提现`
export const WITHDRAWAL_ASKED = '提现申请已提交'

export const STATUS_LABEL: Record<WithdrawalStatus, string> = {
  created: '申请中',
  progress: '打款中',
  successed: '成功',
  rejected: '未通过',
}

export const METHOD_LABEL: Record<WithdrawalMethod, string> = {
  qrcode: '收款码',
  alipay: '支付宝',
  bankcard: '银行卡',
}

/** The withdrawal form as the app sends it: every field, whatever the method. */
export interface WithdrawForm {
  money?: string | number
  type?: string
  qrcode?: string
  account?: string
  name?: string
  bank?: string
  memo?: string
}

export interface WithdrawalRules {
  minCents: number
  /** hundredths of a percent of the amount */
  feeBasisPoints: number
  /** the methods offered now: all of them, or the receiving code alone while the check-status flag is 1 */
  offered?: readonly WithdrawalMethod[]
}

/** What a request for a method the app does not offer now is told. */
export const ONLY_QRCODE = '当前仅支持收款码提现'

interface Repos {
  users: Pick<UsersRepository, 'findById' | 'lockById'>
  ledger: Pick<LedgerRepository, 'post' | 'credit'>
  withdrawals: WithdrawalsRepository
  uploads: { ownedBy(userId: number, paths: string[]): Promise<boolean> }
}

const trimmed = (value: string | undefined) => (value ?? '').trim()

// field, label, longest length in characters
const LENGTHS: Array<[keyof ReceivingDetails, string, number]> = [
  ['bank', '开户行', 50],
  ['name', '真实姓名', 30],
  ['account', '收款账号', 50],
  ['memo', '备注', 200],
]

const BANK_CARD = /^\d{12,30}$/

/**
 * Where the money goes, checked in the order the withdrawal form checks it. Only the chosen
 * method's fields are kept, so a card number typed and abandoned never lands in a QR withdrawal.
 */
async function receivingDetails(userId: number, form: WithdrawForm, repos: Pick<Repos, 'uploads'>): Promise<Result<ReceivingDetails>> {
  const checked = detailsOf(form)
  if (!checked.ok || checked.value.type !== 'qrcode') return checked
  const { qrcode } = checked.value
  if (qrcode.includes(',') || !await repos.uploads.ownedBy(userId, [qrcode])) return refuse('收款二维码无效，请重新上传')
  return checked
}

/** The form's receiving details as far as they can be checked without the database. */
function detailsOf(form: WithdrawForm): Result<ReceivingDetails> {
  const type = form.type
  if (!isWithdrawalMethod(type)) return refuse('请选择提现方式')
  const bank = trimmed(form.bank)
  const account = trimmed(form.account)
  const name = trimmed(form.name)
  const qrcode = trimmed(form.qrcode)
  const memo = trimmed(form.memo)
  const missing = receivingRefusal({ type, bank, account, name, qrcode })
  if (missing) return refuse(missing)

  const details: ReceivingDetails = type === 'bankcard'
    ? { type, qrcode: '', account: account.replace(/[\s-]/g, ''), name, bank, memo }
    : type === 'alipay'
      ? { type, qrcode: '', account, name, bank: '', memo }
      : { type, qrcode, account: '', name: '', bank: '', memo }
  for (const [field, label, max] of LENGTHS) {
    if (charCount(details[field]) > max) return refuse(`${label}不能超过${max}个字`)
  }
  if (type === 'bankcard' && !BANK_CARD.test(details.account)) return refuse('银行卡号格式不正确')
  return done(details)
}

/** The amount asked for in cents, or why it is refused; the balance is checked where it is moved. */
function amountOf(money: WithdrawForm['money'], rules: WithdrawalRules): Result<number> {
  const cents = typeof money === 'string' || typeof money === 'number' ? withdrawalCents(String(money).trim()) : null
  if (cents === null) return refuse(WRONG_AMOUNT)
  if (cents < rules.minCents) return refuse(`最低提现金额${centsToText(rules.minCents)}元`)
  return done(cents)
}

/** The fee of an amount, rounded to the cent; never more than the amount. */
export function feeCents(amountCents: number, feeBasisPoints: number): number {
  return Math.min(amountCents, shareOf(amountCents, feeBasisPoints))
}

class Refusal extends Error {}

export interface Moved {
  withdrawal: WithdrawalRow
  user: UserRow
  from: WithdrawalStatus
}

/**
 * Withdrawals: the user's request, which sets the amount aside at once, and the operator's moves
 * along the states created → progress → successed, or to rejected, which gives the amount back.
 * `reposFor` builds the repositories over the database or over a transaction of it.
 */
export function withdrawalService(database: Database, reposFor: (executor: Executor) => Repos, now: () => number) {
  const nowSeconds = () => Math.floor(now() / 1000)
  const repos = reposFor(database.kysely)

  /**
   * Moves one withdrawal from one of `from` to `to` and posts what the move means for the money.
   * Paying out to a user who owes money back is not started: rejecting the withdrawal settles the
   * debt from its amount instead; one already being paid out when the debt arose can be recorded paid.
   * Runs inside the caller's transaction when `executor` is one (the console writes its audit entry
   * there), else in one of its own.
   */
  async function moveAlong(id: number, from: WithdrawalStatus[], to: WithdrawalStatus, reason: string,
    post: (r: Repos, w: WithdrawalRow, at: number) => Promise<void>, executor: Executor): Promise<Result<Moved>> {
    try {
      return await withinWrite(executor, async (trx): Promise<Result<Moved>> => {
        const r = reposFor(trx)
        const before = await r.withdrawals.lock(id)
        if (!before) return refuse(`提现申请不存在：${id}`)
        if (!from.includes(before.status)) {
          return refuse(`提现申请 ${id} 当前状态为「${STATUS_LABEL[before.status]}」，不能改为「${STATUS_LABEL[to]}」`)
        }
        if (before.status === 'created' && to !== 'rejected') {
          const owed = (await r.users.lockById(before.user_id))?.debt_cents ?? 0
          if (owed > 0) return refuse(`提现申请 ${id} 的用户尚欠${centsToText(owed)}元，不能打款；请驳回，驳回的金额先抵欠款`)
        }
        const at = nowSeconds()
        // the move is guarded by the state it leaves: of two operators at once, one moves it
        if (!await r.withdrawals.move(id, from, to, reason, at)) throw new Refusal(`提现申请 ${id} 刚被处理过，请重新查看`)
        await post(r, before, at)
        return done({ withdrawal: (await r.withdrawals.find(id))!, user: (await r.users.findById(before.user_id))!, from: before.status })
      })
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message)
      throw error
    }
  }

  return {
    /** Sets the amount aside for the user's withdrawal: out of `money`, into `withdrawing`. */
    async ask(userId: number, form: WithdrawForm, rules: WithdrawalRules): Promise<Result<WithdrawalRow>> {
      if (WITHDRAWAL_METHODS.some((m) => m === form.type && !(rules.offered ?? WITHDRAWAL_METHODS).includes(m))) return refuse(ONLY_QRCODE)
      const details = await receivingDetails(userId, form, repos)
      if (!details.ok) return details
      const amount = amountOf(form.money, rules)
      if (!amount.ok) return amount
      const amountCents = amount.value
      try {
        return done(await writeTransaction(database, async (trx) => {
          const r = reposFor(trx)
          // read under the user's row lock: a second request of the same user, on any instance, waits
          // for the first and sees its debit
          const user = await r.users.lockById(userId)
          if (!user) throw new Refusal('账号不存在')
          if (user.debt_cents > 0) throw new Refusal(owesText(user.debt_cents))
          if (amountCents > user.money_cents) throw new Refusal(`最大提现金额:${centsToText(user.money_cents)}元！`)
          const at = nowSeconds()
          const withdrawal = await r.withdrawals.create({
            userId, amountCents, feeCents: feeCents(amountCents, rules.feeBasisPoints), ...details.value, nowSeconds: at,
          })
          await r.ledger.post({ userId, account: 'money', amountCents: -amountCents, reason: 'withdrawal_asked', refId: withdrawal.id }, at)
          await r.ledger.post({ userId, account: 'withdrawing', amountCents, reason: 'withdrawal_asked', refId: withdrawal.id }, at)
          return withdrawal
        }))
      } catch (error) {
        if (error instanceof Refusal) return refuse(error.message)
        throw error
      }
    },

    pageOf: (userId: number, limit: number, offset: number) => repos.withdrawals.pageOf(userId, limit, offset),

    waiting: () => repos.withdrawals.waiting(),

    /** The operator has started paying it out. */
    progress: (id: number, executor: Executor = database.kysely) => moveAlong(id, ['created'], 'progress', '', async () => {}, executor),

    /** Paid out: the amount leaves `withdrawing` for `withdrawn`. */
    pay: (id: number, executor: Executor = database.kysely) => moveAlong(id, ['created', 'progress'], 'successed', '', async (r, w, at) => {
      await r.ledger.post({ userId: w.user_id, account: 'withdrawing', amountCents: -w.amount_cents, reason: 'withdrawal_paid', refId: w.id }, at)
      await r.ledger.post({ userId: w.user_id, account: 'withdrawn', amountCents: w.amount_cents, reason: 'withdrawal_paid', refId: w.id }, at)
    }, executor),

    /** Refused: the amount goes back from `withdrawing` to `money`, settling first what the user owes. */
    reject: (id: number, reason: string, executor: Executor = database.kysely) => moveAlong(id, ['created', 'progress'], 'rejected', reason, async (r, w, at) => {
      await r.ledger.post({ userId: w.user_id, account: 'withdrawing', amountCents: -w.amount_cents, reason: 'withdrawal_rejected', refId: w.id }, at)
      await r.ledger.credit({ userId: w.user_id, amountCents: w.amount_cents, reason: 'withdrawal_rejected', refId: w.id }, at)
    }, executor),
  }
}

export type WithdrawalService = ReturnType<typeof withdrawalService>
