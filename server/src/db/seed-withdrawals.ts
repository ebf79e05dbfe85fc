import type Database from 'better-sqlite3'
import type { SeedStep } from './seed.js'
import { ledgerRepository } from '../repos/ledger.js'
import { usersRepository } from '../repos/users.js'
import { type NewWithdrawal, withdrawalsRepository } from '../repos/withdrawals.js'
import { withdrawalService } from '../services/withdrawals.js'

/** A receiving-code picture that ships with the demo media; it pays nobody. */
export const DEMO_RECEIVING_CODE = '/uploads/demo/receiving-code.png'

/** The demo credit the withdrawals below are paid from, in cents. */
export const DEMO_OPENING_CENTS = 30_000

const HOUR = 3600
const DAY = 24 * HOUR

type DemoWithdrawal = Omit<NewWithdrawal, 'userId' | 'nowSeconds' | 'feeCents'> & {
  ago: number
  then?: Array<'progress' | 'pay' | ['reject', string]>
}

// oldest first, so ids follow the times
const DEMO_WITHDRAWALS: DemoWithdrawal[] = [
  {
    ago: 15 * DAY, amountCents: 12_000, type: 'bankcard', qrcode: '', account: '6222021234567890', name: '林晓', bank: '招商银行深圳科技园支行', memo: '',
    then: ['progress', 'pay'],
  },
  {
    ago: 6 * DAY, amountCents: 4_500, type: 'alipay', qrcode: '', account: 'linxiao@example.com', name: '林小', bank: '', memo: '',
    then: [['reject', '支付宝账号与真实姓名不符，请核对后重新申请']],
  },
  {
    ago: 2 * DAY, amountCents: 6_000, type: 'alipay', qrcode: '', account: 'linxiao@example.com', name: '林晓', bank: '', memo: '周末前到账即可',
    then: ['progress'],
  },
  { ago: HOUR, amountCents: 2_550, type: 'qrcode', qrcode: DEMO_RECEIVING_CODE, account: '', name: '', bank: '', memo: '' },
]

/**
 * Withdrawals in every state for one demo user, paid from a demo credit: asked for, being paid
 * out, paid and rejected. Every move is a ledger row, as the app's own requests and the operator's
 * commands would write them, so the user's figures stay the sums of the ledger.
 */
export function seedDemoWithdrawals(db: Database.Database, userId: number, nowSeconds: number): void {
  let clock = nowSeconds
  const repos = { users: usersRepository(db), ledger: ledgerRepository(db), withdrawals: withdrawalsRepository(db), uploads: { ownedBy: () => true } }
  const service = withdrawalService(db, repos, () => clock * 1000)
  const opening = nowSeconds - 16 * DAY
  repos.ledger.post({ userId, account: 'money', amountCents: DEMO_OPENING_CENTS, reason: 'demo_opening' }, opening)

  for (const { ago, then = [], ...details } of DEMO_WITHDRAWALS) {
    clock = nowSeconds - ago
    const w = repos.withdrawals.create({ ...details, userId, feeCents: 0, nowSeconds: clock })
    repos.ledger.post({ userId, account: 'money', amountCents: -w.amount_cents, reason: 'withdrawal_asked', refId: w.id }, clock)
    repos.ledger.post({ userId, account: 'withdrawing', amountCents: w.amount_cents, reason: 'withdrawal_asked', refId: w.id }, clock)
    for (const move of then) {
      clock += 6 * HOUR
      const moved = move === 'progress' ? service.progress(w.id) : move === 'pay' ? service.pay(w.id) : service.reject(w.id, move[1])
      if (!moved.ok) throw new Error(`demo withdrawal ${w.id}: ${moved.msg}`)
    }
  }
}

/** The demo distributor the demo team is built around; it signs in with this phone like anyone else. */
export const DEMO_DISTRIBUTOR_PHONE = '13800138000'

/** Runs after the demo team's step, for the distributor it made. */
export const demoWithdrawalsStep: SeedStep = {
  name: 'demo_distributor_withdrawals',
  apply(db, nowSeconds) {
    const user = usersRepository(db).findByPhone(DEMO_DISTRIBUTOR_PHONE)
    if (user) seedDemoWithdrawals(db, user.id, nowSeconds)
  },
}
