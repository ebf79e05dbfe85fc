// The operator's console on the command line: npm run operator -- <command> [arguments]
import { pathToFileURL } from 'node:url'
import { centsToText, charCount } from '@lumaro/rules'
import { createServices } from '../context.js'
import { openConfiguredDatabase } from '../db/index.js'
import type { Database } from '../db/database.js'
import { loadSettings, SettingsError } from '../settings.js'
import type { WithdrawalRow } from '../repos/withdrawals.js'
import type { PaymentFlagReason, PaymentFlagRow } from '../repos/payment-flags.js'
import { METHOD_LABEL, STATUS_LABEL } from '../services/withdrawals.js'
import { CHECK_STATUS_KEY } from '../services/check-status.js'

export interface Output {
  out(line: string): void
  err(line: string): void
}

/** 0 done, 1 refused (unknown id, a state that does not allow it), 2 not understood. */
export type ExitCode = 0 | 1 | 2

const REPLY_MAX = 1000

const COMMANDS: Array<[usage: string, what: string]> = [
  ['feedback-reply <id> <text>', 'store the reply to a feedback item; the item moves to handled'],
  ['merchant-list', 'list the merchant applications waiting for a decision'],
  ['merchant-approve <id>', 'approve an application: its shop opens in the catalogue'],
  ['merchant-reject <id> [reason]', 'reject an application; the user may apply again'],
  ['withdrawal-list', 'list the withdrawals waiting to be paid out (申请中 and 打款中), with each user\'s withdrawable balance and debt'],
  ['withdrawal-progress <id>', 'mark a withdrawal as being paid out (申请中 -> 打款中)'],
  ['withdrawal-pay <id>', 'mark a withdrawal as paid out; its amount moves to the user\'s withdrawn total'],
  ['withdrawal-reject <id> [reason]', 'reject a withdrawal; its amount goes back to the user\'s withdrawable money, settling any debt first'],
  ['debt-list', 'list the users who owe money back (a refunded order\'s return they had withdrawn already); their next credits settle it'],
  ['payment-flags', 'list the latest payments the provider reported that were not fulfilled (wrong amount or merchant, for a cancelled order or an unknown number), and refunds it would not pay back'],
  ['check-status <0|1>', 'set the check-status flag (1 hides the merchant entry and some withdrawal methods in the app)'],
  ['help', 'list these commands'],
]

function help(io: Output) {
  io.out('Usage: npm run operator -- <command> [arguments]')
  io.out('')
  const width = Math.max(...COMMANDS.map(([usage]) => usage.length))
  for (const [usage, what] of COMMANDS) io.out(`  ${usage.padEnd(width)}  ${what}`)
}

const FLAG_REASON: Record<PaymentFlagReason, string> = {
  amount: 'paid amount differs',
  merchant: 'paid to another merchant or app',
  cancelled: 'paid after the order was cancelled; refund booked',
  unknown: 'paid for a number this server never handed out',
  refund_abnormal: 'the payer\'s account refused it (ABNORMAL); pay it back by hand in the merchant platform',
  refund_closed: 'WeChat Pay closed it (CLOSED); pay it back by hand in the merchant platform',
}

/** One flag as the operator reads it: what was paid, or which refund did not reach the payer. */
function flagLine(f: PaymentFlagRow): string {
  const what = `${f.kind === 'order' ? 'order' : 'entry fee'} ${f.trade_no}`
  if (f.reason === 'refund_abnormal' || f.reason === 'refund_closed') {
    return `  #${f.id}  ${what}  refund ${f.transaction_id} of ${centsToText(f.expected_cents)} not paid back: ${FLAG_REASON[f.reason]}  ${f.transport}  ${localTime(f.createtime)}`
  }
  const money = `asked ${centsToText(f.expected_cents)}, paid ${centsToText(f.paid_cents)} ${f.currency}`
  return `  #${f.id}  ${what}  ${FLAG_REASON[f.reason]}  ${money}  ${f.transport} ${f.transaction_id}  ${localTime(f.createtime)}`
}

const idOf = (text: string | undefined) => (text && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null)

/** Where a withdrawal is to be paid, as the operator needs it to pay. */
function payee(w: WithdrawalRow): string {
  if (w.type === 'bankcard') return `${METHOD_LABEL.bankcard} ${w.bank} ${w.account} ${w.name}`
  if (w.type === 'alipay') return `${METHOD_LABEL.alipay} ${w.account} ${w.name}`
  return `${METHOD_LABEL.qrcode} ${w.qrcode}`
}

function localTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Runs one command against the database and answers the exit code; everything it says goes to `io`. */
export async function runOperator(args: string[], database: Database, io: Output, now: () => number = Date.now): Promise<ExitCode> {
  const { repos, merchants, withdrawals } = createServices(database, now)
  const nowSeconds = () => Math.floor(now() / 1000)
  const [command, ...rest] = args

  const usage = (line: string): ExitCode => {
    io.err(line)
    io.err(`Usage: npm run operator -- ${COMMANDS.find(([u]) => u.startsWith(`${command} `) || u === command)?.[0] ?? 'help'}`)
    return 2
  }
  const refused = (line: string): ExitCode => {
    io.err(line)
    return 1
  }

  switch (command) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      help(io)
      return 0

    case 'feedback-reply': {
      const id = idOf(rest[0])
      if (id === null) return usage(`not a feedback id: "${rest[0] ?? ''}"`)
      const text = rest.slice(1).join(' ').trim()
      if (!text) return usage('the reply text is missing')
      if (charCount(text) > REPLY_MAX) return usage(`the reply is longer than ${REPLY_MAX} characters`)
      const item = await repos.feedback.find(id)
      if (!item) return refused(`反馈不存在：${id}`)
      await repos.feedback.reply(id, text, nowSeconds())
      const user = await repos.users.findById(item.user_id)
      io.out(`feedback ${id} "${item.title}" from ${user?.phone ?? `user ${item.user_id}`}: reply stored${item.content ? ' (replacing the earlier one)' : ''}, status 已处理 (2)`)
      return 0
    }

    case 'merchant-list': {
      const pending = await merchants.pending()
      if (pending.length === 0) {
        io.out('no merchant applications are waiting')
        return 0
      }
      io.out(`${pending.length} merchant application(s) waiting:`)
      for (const a of pending) {
        const fee = a.fee_cents === 0 ? 'no fee' : `fee ${centsToText(a.fee_cents)} ${a.is_store_pay === 1 ? 'paid' : 'UNPAID'}`
        io.out(`  #${a.id}  ${a.name}  [${a.cate_name ?? '未选分类'}]  ${a.address_city}  applicant ${a.phone}  ${fee}  applied ${localTime(a.createtime)}`)
      }
      return 0
    }

    case 'payment-flags': {
      const flagged = await repos.paymentFlags.latest(100)
      if (flagged.length === 0) {
        io.out('no payments are flagged')
        return 0
      }
      io.out(`${flagged.length} flagged payment(s), newest first:`)
      for (const f of flagged) io.out(flagLine(f))
      return 0
    }

    case 'merchant-approve': {
      const id = idOf(rest[0])
      if (id === null) return usage(`not an application id: "${rest[0] ?? ''}"`)
      const approved = await merchants.approve(id)
      if (!approved.ok) return refused(approved.msg)
      const { application, shopId } = approved.value
      io.out(`application ${id} approved: shop ${shopId} "${application.name}" is open at ${application.latitude},${application.longitude} (${application.address_city} ${application.address_detail}), owner ${application.phone}`)
      return 0
    }

    case 'merchant-reject': {
      const id = idOf(rest[0])
      if (id === null) return usage(`not an application id: "${rest[0] ?? ''}"`)
      const reason = rest.slice(1).join(' ').trim()
      if (charCount(reason) > REPLY_MAX) return usage(`the reason is longer than ${REPLY_MAX} characters`)
      const rejected = await merchants.reject(id, reason)
      if (!rejected.ok) return refused(rejected.msg)
      const { application, feeKept } = rejected.value
      io.out(`application ${id} "${application.name}" rejected${reason ? `: ${reason}` : ''}; ${application.phone} may apply again`)
      if (feeKept) io.out(`the entry fee of ${centsToText(application.fee_cents)} was paid; it counts for the next application`)
      return 0
    }

    case 'withdrawal-list': {
      const waiting = await withdrawals.waiting()
      if (waiting.length === 0) {
        io.out('no withdrawals are waiting')
        return 0
      }
      io.out(`${waiting.length} withdrawal(s) waiting:`)
      for (const w of waiting) {
        const memo = w.memo ? `  memo: ${w.memo}` : ''
        // a user who owes money back is not paid: rejecting settles the debt from the amount
        const debt = w.debt_cents > 0 ? `, DEBT ${centsToText(w.debt_cents)} (reject to settle it)` : ', no debt'
        io.out(`  #${w.id}  ${w.phone}  ${centsToText(w.amount_cents)} (fee ${centsToText(w.fee_cents)}, to pay ${centsToText(w.amount_cents - w.fee_cents)})  ${payee(w)}  ${STATUS_LABEL[w.status]}  asked ${localTime(w.createtime)}  balance ${centsToText(w.money_cents)}${debt}${memo}`)
      }
      return 0
    }

    case 'withdrawal-progress':
    case 'withdrawal-pay':
    case 'withdrawal-reject': {
      const id = idOf(rest[0])
      if (id === null) return usage(`not a withdrawal id: "${rest[0] ?? ''}"`)
      const reason = rest.slice(1).join(' ').trim()
      if (command === 'withdrawal-reject' && charCount(reason) > REPLY_MAX) return usage(`the reason is longer than ${REPLY_MAX} characters`)
      const moved = await (command === 'withdrawal-progress' ? withdrawals.progress(id)
        : command === 'withdrawal-pay' ? withdrawals.pay(id)
          : withdrawals.reject(id, reason))
      if (!moved.ok) return refused(moved.msg)
      const { withdrawal: w, user, from } = moved.value
      io.out(`withdrawal ${id} of ${user.phone}, ${centsToText(w.amount_cents)} to ${payee(w)}: ${STATUS_LABEL[from]} -> ${STATUS_LABEL[w.status]}${w.reason ? ` (${w.reason})` : ''}`)
      if (command === 'withdrawal-pay') io.out(`send ${centsToText(w.amount_cents - w.fee_cents)} (fee ${centsToText(w.fee_cents)} kept); ${user.phone} has withdrawn ${centsToText(user.withdrawn_cents)} in all`)
      if (command === 'withdrawal-reject') {
        const owed = user.debt_cents > 0 ? `; ${user.phone} still owes ${centsToText(user.debt_cents)}` : ''
        io.out(`${centsToText(w.amount_cents)} is back in the withdrawable money of ${user.phone}, now ${centsToText(user.money_cents)}${owed}`)
      }
      return 0
    }

    case 'debt-list': {
      const owing = await repos.ledger.debtors()
      if (owing.length === 0) {
        io.out('nobody owes money back')
        return 0
      }
      io.out(`${owing.length} user(s) owe money back, most first:`)
      for (const d of owing) io.out(`  ${d.phone}  owes ${centsToText(d.debt_cents)}  balance ${centsToText(d.money_cents)}  since ${localTime(d.since)}`)
      return 0
    }

    case 'check-status': {
      const value = rest[0]
      if (value !== '0' && value !== '1') return usage(`check-status takes 0 or 1, not "${value ?? ''}"`)
      const before = await repos.config.sysConfig(CHECK_STATUS_KEY)
      await repos.config.setSysConfig(CHECK_STATUS_KEY, value, nowSeconds())
      io.out(`check_status: ${before ?? '(unset)'} -> ${value}`)
      return 0
    }

    default:
      io.err(`unknown command "${command}"`)
      help({ out: io.err, err: io.err })
      return 2
  }
}

async function main() {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    process.stderr.write(`${error.message}\n`)
    process.exitCode = 2
    return
  }
  const opened = await openConfiguredDatabase(settings)
  try {
    process.exitCode = await runOperator(process.argv.slice(2), opened.database, {
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
    })
  } finally {
    await opened.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()
