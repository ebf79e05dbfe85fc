import type Database from 'better-sqlite3'

/** A receiving-code picture that ships with the demo media; it pays nobody. */
export const DEMO_RECEIVING_CODE = '/uploads/demo/receiving-code.png'

/** The demo credit the withdrawals below are paid from, in cents. */
export const DEMO_OPENING_CENTS = 30_000

const HOUR = 3600
const DAY = 24 * HOUR

interface DemoWithdrawal {
  /** seconds before the seeding */
  ago: number
  amountCents: number
  type: 'qrcode' | 'alipay' | 'bankcard'
  qrcode: string
  account: string
  name: string
  bank: string
  memo: string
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
 * out, paid and rejected. Each move writes the ledger rows the app's requests and the operator's
 * commands write, and moves the user's sums with them, so the figures stay the sums of the ledger.
 */
export function seedDemoWithdrawals(db: Database.Database, userId: number, nowSeconds: number): void {
  const ledgerRow = db.prepare<[number, string, number, string, number | null, number]>(
    'INSERT INTO ledger (user_id, account, amount_cents, reason, ref_id, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const sums = {
    money: db.prepare<[number, number]>('UPDATE users SET money_cents = money_cents + ? WHERE id = ?'),
    withdrawing: db.prepare<[number, number]>('UPDATE users SET withdrawing_cents = withdrawing_cents + ? WHERE id = ?'),
    withdrawn: db.prepare<[number, number]>('UPDATE users SET withdrawn_cents = withdrawn_cents + ? WHERE id = ?'),
  }
  const post = (account: keyof typeof sums, cents: number, reason: string, refId: number | null, at: number) => {
    ledgerRow.run(userId, account, cents, reason, refId, at)
    sums[account].run(cents, userId)
  }
  const insert = db.prepare(`INSERT INTO withdrawals (user_id, amount_cents, fee_cents, type, qrcode, account, name, bank, memo, createtime, updatetime)
    VALUES (@userId, @amountCents, 0, @type, @qrcode, @account, @name, @bank, @memo, @at, @at)`)
  const move = db.prepare<[string, string, number, number]>('UPDATE withdrawals SET status = ?, reason = ?, updatetime = ? WHERE id = ?')

  post('money', DEMO_OPENING_CENTS, 'demo_opening', null, nowSeconds - 16 * DAY)
  for (const { ago, then = [], ...details } of DEMO_WITHDRAWALS) {
    let at = nowSeconds - ago
    const id = Number(insert.run({ ...details, userId, at }).lastInsertRowid)
    const amount = details.amountCents
    post('money', -amount, 'withdrawal_asked', id, at)
    post('withdrawing', amount, 'withdrawal_asked', id, at)
    for (const step of then) {
      at += 6 * HOUR
      if (step === 'progress') {
        move.run('progress', '', at, id)
      } else if (step === 'pay') {
        move.run('successed', '', at, id)
        post('withdrawing', -amount, 'withdrawal_paid', id, at)
        post('withdrawn', amount, 'withdrawal_paid', id, at)
      } else {
        move.run('rejected', step[1], at, id)
        post('withdrawing', -amount, 'withdrawal_rejected', id, at)
        post('money', amount, 'withdrawal_rejected', id, at)
      }
    }
  }
}

/** The demo distributor the demo team is built around; it signs in with this phone like anyone else. */
export const DEMO_DISTRIBUTOR_PHONE = '13800138000'

/** Runs after the demo team's step, for the distributor it made. */
export const demoWithdrawalsStep = {
  name: 'demo_distributor_withdrawals',
  apply(db: Database.Database, nowSeconds: number): void {
    const userId = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_DISTRIBUTOR_PHONE)
    if (userId !== undefined) seedDemoWithdrawals(db, userId, nowSeconds)
  },
}
