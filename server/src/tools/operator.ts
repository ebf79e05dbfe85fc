// The operator's console on the command line: npm run operator -- <command> [arguments]
import { pathToFileURL } from 'node:url'
import { centsToText, charCount, CONSOLE_ROLES, ROLE_NAMES } from '@lumaro/rules'
import { createServices } from '../context.js'
import { openConfiguredDatabase } from '../db/index.js'
import type { Database } from '../db/database.js'
import { loadSettings, SettingsError, type Settings } from '../settings.js'
import type { WithdrawalRow } from '../repos/withdrawals.js'
import type { PaymentFlagReason, PaymentFlagRow } from '../repos/payment-flags.js'
import { unlistedBecause } from '../services/merchants.js'
import { setRandomPassword } from '../services/merchant-auth.js'
import { addOperator } from '../services/console-auth.js'
import type { OperatorListRow } from '../repos/operator-accounts.js'
import { METHOD_LABEL, STATUS_LABEL } from '../services/withdrawals.js'
import { CHECK_STATUS_KEY } from '../services/check-status.js'
import { replyToFeedback } from '../services/feedback.js'
import { workbenchAddress } from '../lib/urls.js'
import { NOTHING_CHANGED, SETTING_DEFAULT_NAMES, type SettingDefaults } from '../services/marketplace-settings.js'
import type { AuditActor } from '../services/audit.js'

/** who the audit trail names for a change made with these commands */
const COMMAND_LINE: AuditActor = { operatorId: null, operatorName: '命令行', role: 'cli', address: '' }

/**
 * Lines come without their newline, which main's two writers append. runOperator writes to no
 * process stream itself, so a caller can hand in its own pair and read back what a command said.
 */
export interface Output {
  out(line: string): void
  err(line: string): void
}

/** 0 done, 1 refused (unknown id, a state that does not allow it), 2 not understood. */
export type ExitCode = 0 | 1 | 2

/**
 * Limit for a feedback reply and for both kinds of rejection reason, as counted by charCount: 1000
 * passes, 1001 is answered as a usage error.
 */
const REPLY_MAX = 1000

/**
 * Both the help text and the hint after a usage error are read from this table, while dispatch is
 * the switch in runOperator. A new command therefore needs a row here and a case there, and the
 * first word of its usage must equal the case label, since nameOf finds the row by it.
 */
const COMMANDS: Array<[usage: string, what: string]> = [
  ['feedback-reply <编号> <回复>', '回复一条用户反馈，反馈改为「已处理」'],
  ['merchant-list', '列出待审核的商家入驻申请及其入驻费'],
  ['merchant-approve <编号>', '通过入驻申请，为申请人开设店铺，并给出工作台地址和登录手机号'],
  ['merchant-reject <编号> [原因]', '驳回入驻申请，申请人可重新申请'],
  ['merchant-password <店铺编号>', '为店铺的商家账号生成新密码（只显示这一次），其工作台的登录全部失效'],
  ['withdrawal-list', '列出待打款的提现（申请中、打款中），附用户的可提现余额和欠款'],
  ['withdrawal-progress <编号>', '把提现标为打款中（申请中 -> 打款中）'],
  ['withdrawal-pay <编号>', '把提现标为已打款，金额计入用户的已提现'],
  ['withdrawal-reject <编号> [原因]', '驳回提现，金额退回用户的可提现余额，先抵欠款'],
  ['debt-list', '列出欠款的用户（已退款订单的免单返还已被提现），其后的入账先抵欠款'],
  ['payment-flags', '列出最近未履行的付款（金额或商户不符、订单已取消、单号未知）和微信支付不肯退的退款'],
  ['operator-add <账号名> <角色>', `新建后台操作员账号，角色为 ${CONSOLE_ROLES.map((r) => `${r}（${ROLE_NAMES[r]}）`).join('、')} 之一；一次性密码只显示这一次`],
  ['operator-list', '列出后台操作员，每行：账号名、角色、状态，以制表符分隔'],
  ['check-status <0|1>', '设置审核开关（1：应用里隐藏商家入驻和部分提现方式）'],
  ['help', '列出这些命令'],
]

/** a command's name: its usage up to the first argument */
const nameOf = (usage: string) => usage.split(' ')[0]

function help(io: Output) {
  io.out('用法：npm run operator -- <命令> [参数]')
  io.out('')
  const width = Math.max(...COMMANDS.map(([usage]) => usage.length))
  for (const [usage, what] of COMMANDS) io.out(`  ${usage.padEnd(width)}  ${what}`)
}

/**
 * Being a Record over the reason type, this stops compiling when a reason is added there without a
 * text here.
 */
const FLAG_REASON: Record<PaymentFlagReason, string> = {
  amount: '实付金额不符',
  merchant: '付给了其他商户或应用',
  cancelled: '订单取消后才付款，已登记退款',
  unknown: '付的是本服务器从未发出的单号',
  refund_abnormal: '用户账户拒收（ABNORMAL），请在商户平台手工退款',
  refund_closed: '微信支付已关闭该退款（CLOSED），请在商户平台手工退款',
}

/** One flag as the operator reads it: what was paid, or which refund did not reach the payer; and how it was settled. */
function flagLine(f: PaymentFlagRow): string {
  // A null resolved_at marks a flag still open, whose line then ends without a suffix.
  const settled = f.resolved_at === null ? '' : `  已处理（${f.resolved_by} ${localTime(f.resolved_at)}：${f.resolve_note}）`
  return unsettledLine(f) + settled
}

function unsettledLine(f: PaymentFlagRow): string {
  const what = `${f.kind === 'order' ? '订单' : '入驻费'} ${f.trade_no}`
  // For these two reasons the row describes a refund: transaction_id is printed as the refund's
  // number and expected_cents as its amount, and paid_cents is not shown. The other reasons set
  // the amount due against the amount paid.
  if (f.reason === 'refund_abnormal' || f.reason === 'refund_closed') {
    return `  #${f.id}  ${what}  退款 ${f.transaction_id}（${centsToText(f.expected_cents)}）未退回：${FLAG_REASON[f.reason]}  通道 ${f.transport}  ${localTime(f.createtime)}`
  }
  const money = `应付 ${centsToText(f.expected_cents)}，实付 ${centsToText(f.paid_cents)} ${f.currency}`
  return `  #${f.id}  ${what}  ${FLAG_REASON[f.reason]}  ${money}  通道 ${f.transport} 交易号 ${f.transaction_id}  ${localTime(f.createtime)}`
}

/**
 * Takes 1 to 15 digits without a leading zero, so the largest, 999999999999999, is still below
 * Number.MAX_SAFE_INTEGER and converts exactly. A missing argument, "0", "007", "-3" and "1.5" all
 * give null, which the commands turn into a usage error.
 */
const idOf = (text: string | undefined) => (text && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null)

/** Where a withdrawal is to be paid, as the operator needs it to pay. */
function payee(w: WithdrawalRow): string {
  // The last return serves whatever is neither bankcard nor alipay, so a new type needs its own
  // line before it.
  if (w.type === 'bankcard') return `${METHOD_LABEL.bankcard} ${w.bank} ${w.account} ${w.name}`
  if (w.type === 'alipay') return `${METHOD_LABEL.alipay} ${w.account} ${w.name}`
  return `${METHOD_LABEL.qrcode} ${w.qrcode}`
}

function localTime(seconds: number): string {
  // Date wants milliseconds, hence the factor of 1000. The getters below use the time zone of the
  // process, and getMonth counts from 0: in UTC, 86400 becomes 1970-01-02 00:00.
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export { workbenchAddress }

/** Where operators open the console: on its own host when CONSOLE_HOSTS names one, else beside the app. */
export function consoleAddress(settings: ConsoleAddressSettings): string {
  // Only the first host is used. In production it is taken as reached over https on the default
  // port, otherwise over http on the configured one. A missing or empty list gives undefined and
  // falls through to the public URL, or to localhost when that is not set.
  const host = settings.consoleHosts?.[0]
  if (host) return settings.production ? `https://${host}/console/` : `http://${host}:${settings.port}/console/`
  return `${settings.publicUrl || `http://localhost:${settings.port}`}/console/`
}

/**
 * The two optional fields let a caller pass just publicUrl and port; a missing production counts
 * as false.
 */
type ConsoleAddressSettings = Pick<Settings, 'publicUrl' | 'port'> & Partial<Pick<Settings, 'consoleHosts' | 'production'>>

/** An operator's state as the list shows it. */
function operatorState(o: OperatorListRow): string {
  // The order decides which state is named when several apply: a disabled account that also has to
  // change its password shows as disabled, and a pending password change hides a missing
  // authenticator.
  if (o.disabled === 1) return '已停用'
  if (o.must_change_password === 1) return '待首次登录'
  return o.totp_enabled === 1 ? '正常' : '待绑定身份验证器'
}

/** Runs one command against the database and answers the exit code; everything it says goes to `io`. */
export async function runOperator(
  args: string[], database: Database, io: Output, now: () => number = Date.now,
  settings: ConsoleAddressSettings & Partial<SettingDefaults> = loadSettings(),
): Promise<ExitCode> {
  // the marketplace's settings fall back on the server's own, when given them all
  const defaults = SETTING_DEFAULT_NAMES.every((name) => settings[name] !== undefined) ? settings as SettingDefaults : undefined
  // The services get the same clock as nowSeconds below, so a caller passing its own `now`
  // controls both. Without a full set of defaults the option is left out altogether, not passed
  // half filled.
  const { repos, reposFor, merchants, withdrawals, marketplaceSettings } = createServices(database, now, defaults ? { defaults } : {})
  // `now` counts milliseconds, while the calls given this value take whole seconds: 1999 becomes
  // 1.
  const nowSeconds = () => Math.floor(now() / 1000)
  const [command, ...rest] = args

  // Returns the exit code so that a case can leave with one `return usage(...)`. A command without
  // a row in the table gets the hint for help.
  const usage = (line: string): ExitCode => {
    io.err(line)
    io.err(`用法：npm run operator -- ${COMMANDS.find(([u]) => nameOf(u) === command)?.[0] ?? 'help'}`)
    return 2
  }
  // For a command that was understood but could not be carried out, so it prints the reason alone,
  // without the usage hint.
  const refused = (line: string): ExitCode => {
    io.err(line)
    return 1
  }

  // Cases that take arguments check them before awaiting anything, so a usage error leaves the
  // data as it was. Keep that order when adding one. No command at all counts as a request for
  // help and succeeds.
  switch (command) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      help(io)
      return 0

    case 'feedback-reply': {
      const id = idOf(rest[0])
      if (id === null) return usage(`不是反馈编号：「${rest[0] ?? ''}」`)
      // The remaining words are joined with single spaces, so a reply needs no quotes: `12 thank
      // you` gives "thank you". One made of blanks only is trimmed to nothing and refused below.
      const text = rest.slice(1).join(' ').trim()
      if (!text) return usage('缺少回复内容')
      if (charCount(text) > REPLY_MAX) return usage(`回复不能超过${REPLY_MAX}个字`)
      const replied = await replyToFeedback(repos.feedback, id, text, nowSeconds())
      if (!replied.ok) return refused(replied.msg)
      const item = replied.value.before
      // The user may not be found; the message then names the user's number in place of the phone.
      const user = await repos.users.findById(item.user_id)
      io.out(`反馈 ${id}「${item.title}」（${user?.phone ?? `用户 ${item.user_id}`}）：已保存回复${item.content ? '（替换了先前的回复）' : ''}，状态改为「已处理」`)
      return 0
    }

    case 'merchant-list': {
      const pending = await merchants.pending()
      if (pending.length === 0) {
        io.out('没有待审核的商家入驻申请')
        return 0
      }
      io.out(`${pending.length} 个商家入驻申请待审核：`)
      for (const a of pending) {
        // is_store_pay matters only for a fee above zero; an application without a fee is shown as
        // such, never as unpaid.
        const fee = a.fee_cents === 0 ? '无入驻费' : `入驻费 ${centsToText(a.fee_cents)} ${a.is_store_pay === 1 ? '已支付' : '未支付'}`
        io.out(`  #${a.id}  ${a.name}  [${a.cate_name ?? '未选分类'}]  ${a.address_city}  申请人 ${a.phone}  ${fee}  申请于 ${localTime(a.createtime)}`)
      }
      return 0
    }

    case 'payment-flags': {
      const flagged = await repos.paymentFlags.latest(100)
      if (flagged.length === 0) {
        io.out('没有异常的付款')
        return 0
      }
      // The number is that of the rows just fetched, not a total of the flags on record.
      io.out(`${flagged.length} 笔异常付款，新的在前：`)
      for (const f of flagged) io.out(flagLine(f))
      return 0
    }

    case 'merchant-approve': {
      const id = idOf(rest[0])
      if (id === null) return usage(`不是申请编号：「${rest[0] ?? ''}」`)
      const approved = await merchants.approve(id)
      if (!approved.ok) return refused(approved.msg)
      const { application, shopId } = approved.value
      io.out(`入驻申请 ${id} 已通过：店铺 ${shopId}「${application.name}」已开设，位置 ${application.latitude},${application.longitude}（${application.address_city} ${application.address_detail}），店主 ${application.phone}`)
      // a new shop has neither goods nor opening hours yet, so customers do not find it
      const listing = await repos.shops.listingOf(shopId)
      // The approval already stands here, so what follows only advises the operator: with no
      // listing, or no reason for being unlisted, nothing is printed and the result is still 0.
      const why = listing && unlistedBecause(listing)
      if (why) io.out(`${why}，之后才向顾客展示`)
      const account = await repos.merchantAccounts.shopWithAccount(shopId)
      if (account?.phone) io.out(`商家工作台：${workbenchAddress(settings)}，登录手机号 ${account.phone}，密码为申请时所设（忘记可用 merchant-password ${shopId} 重设）`)
      return 0
    }

    case 'merchant-password': {
      const id = idOf(rest[0])
      if (id === null) return usage(`不是店铺编号：「${rest[0] ?? ''}」`)
      const set = await setRandomPassword(database, reposFor, id, now)
      if (!set.ok) return refused(set.msg)
      const { shopName, phone, password } = set.value
      // The command shows the password on this line alone. If it is lost, running the command
      // again sets a different one.
      io.out(`店铺 ${id}「${shopName}」的商家账号 ${phone} 的新密码：${password}`)
      io.out(`密码只显示这一次，请转告店铺；旧密码已失效，工作台的登录已全部退出（${workbenchAddress(settings)}）`)
      return 0
    }

    case 'merchant-reject': {
      const id = idOf(rest[0])
      if (id === null) return usage(`不是申请编号：「${rest[0] ?? ''}」`)
      // The reason is optional, so unlike a feedback reply an empty text is accepted, and the
      // message then omits it.
      const reason = rest.slice(1).join(' ').trim()
      if (charCount(reason) > REPLY_MAX) return usage(`原因不能超过${REPLY_MAX}个字`)
      const rejected = await merchants.reject(id, reason)
      if (!rejected.ok) return refused(rejected.msg)
      const { application, feeKept } = rejected.value
      io.out(`入驻申请 ${id}「${application.name}」已驳回${reason ? `：${reason}` : ''}；${application.phone} 可重新申请`)
      if (feeKept) io.out(`已支付的入驻费 ${centsToText(application.fee_cents)} 计入其下一次申请`)
      return 0
    }

    case 'withdrawal-list': {
      const waiting = await withdrawals.waiting()
      if (waiting.length === 0) {
        io.out('没有待处理的提现')
        return 0
      }
      io.out(`${waiting.length} 笔提现待处理：`)
      for (const w of waiting) {
        const memo = w.memo ? `  备注：${w.memo}` : ''
        // a user who owes money back is not paid: rejecting settles the debt from the amount
        const debt = w.debt_cents > 0 ? `，欠款 ${centsToText(w.debt_cents)}（驳回即抵欠款）` : '，无欠款'
        // The operator transfers the amount less the fee: 10000 cents with a fee of 100 means 9900
        // to pay out.
        io.out(`  #${w.id}  ${w.phone}  ${centsToText(w.amount_cents)}（手续费 ${centsToText(w.fee_cents)}，应打款 ${centsToText(w.amount_cents - w.fee_cents)}）  ${payee(w)}  ${STATUS_LABEL[w.status]}  申请于 ${localTime(w.createtime)}  余额 ${centsToText(w.money_cents)}${debt}${memo}`)
      }
      return 0
    }

    case 'withdrawal-progress':
    case 'withdrawal-pay':
    case 'withdrawal-reject': {
      const id = idOf(rest[0])
      if (id === null) return usage(`不是提现编号：「${rest[0] ?? ''}」`)
      const reason = rest.slice(1).join(' ').trim()
      // Only a rejection uses the reason, so its length is not checked for the other two commands.
      if (command === 'withdrawal-reject' && charCount(reason) > REPLY_MAX) return usage(`原因不能超过${REPLY_MAX}个字`)
      // The final branch takes every label that is not one of the two named, so a fourth case
      // label added above would reject the withdrawal unless it gets a branch here.
      const moved = await (command === 'withdrawal-progress' ? withdrawals.progress(id)
        : command === 'withdrawal-pay' ? withdrawals.pay(id)
          : withdrawals.reject(id, reason))
      if (!moved.ok) return refused(moved.msg)
      const { withdrawal: w, user, from } = moved.value
      io.out(`提现 ${id}（${user.phone}，${centsToText(w.amount_cents)}，收款：${payee(w)}）：${STATUS_LABEL[from]} -> ${STATUS_LABEL[w.status]}${w.reason ? `（${w.reason}）` : ''}`)
      // The command records the payment and this line asks the operator to make the transfer,
      // again less the fee.
      if (command === 'withdrawal-pay') io.out(`请打款 ${centsToText(w.amount_cents - w.fee_cents)}（手续费 ${centsToText(w.fee_cents)} 留存）；${user.phone} 累计已提现 ${centsToText(user.withdrawn_cents)}`)
      if (command === 'withdrawal-reject') {
        // Debt and balance are read from the user returned with the change, so they show the state
        // after the rejection.
        const owed = user.debt_cents > 0 ? `；${user.phone} 仍欠 ${centsToText(user.debt_cents)}` : ''
        io.out(`${centsToText(w.amount_cents)} 已退回 ${user.phone} 的可提现余额，现为 ${centsToText(user.money_cents)}${owed}`)
      }
      return 0
    }

    case 'debt-list': {
      const owing = await repos.ledger.debtors()
      if (owing.length === 0) {
        io.out('没有欠款的用户')
        return 0
      }
      io.out(`${owing.length} 位用户有欠款，欠得多的在前：`)
      // Rows are printed in the order the repository returns them; the heading's promise of
      // largest debts first depends on that query.
      for (const d of owing) io.out(`  ${d.phone}  欠款 ${centsToText(d.debt_cents)}  余额 ${centsToText(d.money_cents)}  始于 ${localTime(d.since)}`)
      return 0
    }

    case 'operator-add': {
      const [name, role] = rest
      // Exactly two words are expected, so a name containing a space must be quoted. Whether the
      // role is acceptable is left to addOperator, whose refusal ends with 1, not 2.
      if (!name || !role || rest.length > 2) return usage('需要账号名和角色两个参数')
      const added = await addOperator(repos, name, role, nowSeconds())
      if (!added.ok) return refused(added.msg)
      io.out(`操作员 ${name}（${ROLE_NAMES[added.value.role]}）已创建`)
      io.out(`一次性密码: ${added.value.password}`)
      io.out(`密码只显示这一次；首次登录 ${consoleAddress(settings)} 时须设置新密码并绑定身份验证器`)
      return 0
    }

    case 'operator-list': {
      const operators = await repos.operatorAccounts.list()
      // The notice goes to err so that standard output holds nothing but tab-separated rows, which
      // a script can read; an empty list still exits with 0.
      if (operators.length === 0) io.err('还没有操作员账号')
      for (const o of operators) io.out([o.name, o.role, operatorState(o)].join('\t'))
      return 0
    }

    case 'check-status': {
      const value = rest[0]
      // The text is compared exactly, so "01", "true" or a missing value is refused and
      // Number(value) below can only be 0 or 1.
      if (value !== '0' && value !== '1') return usage(`check-status 只接受 0 或 1，不是「${value ?? ''}」`)
      // Read before the update, since afterwards the old value could no longer be reported.
      const before = await repos.config.sysConfig(CHECK_STATUS_KEY)
      // the console's own change, so every instance follows it and the audit trail shows it
      const changed = await marketplaceSettings.update(COMMAND_LINE, { check_status: Number(value) }, null)
      // Setting the value it already has counts as success: asking for 1 when it is 1 prints 1 ->
      // 1 and exits with 0.
      if (!changed.ok && changed.msg !== NOTHING_CHANGED) {
        io.err(changed.msg)
        return 1
      }
      io.out(`审核开关：${before ?? '（未设置）'} -> ${value}`)
      return 0
    }

    default:
      io.err(`未知命令：「${command}」`)
      // Both channels are pointed at err, so a mistyped command leaves standard output empty.
      help({ out: io.err, err: io.err })
      return 2
  }
}

async function main() {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    // Bad settings end with their message and code 2, before a database is opened; any other error
    // is passed on with its stack.
    if (!(error instanceof SettingsError)) throw error
    process.stderr.write(`${error.message}\n`)
    process.exitCode = 2
    return
  }
  const opened = await openConfiguredDatabase(settings)
  try {
    // Setting exitCode instead of calling process.exit lets pending output drain and the finally
    // block run. The slice drops the node binary and the script path.
    process.exitCode = await runOperator(process.argv.slice(2), opened.database, {
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
    }, Date.now, settings)
  } finally {
    // Closes the database when a command throws as well; a connection left open could keep the
    // process alive.
    await opened.close()
  }
}

// True only when this module is the script being run, so importing its functions starts nothing.
// The path is turned into a file URL because import.meta.url has that form, with special
// characters escaped.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main()
