import { createServices } from '../context.js'
import type { Database } from '../db/database.js'
import { keptState, reposOver, type ReposFor } from '../repos/index.js'
import { usersRepository } from '../repos/users.js'
import type { WithdrawForm } from '../services/withdrawals.js'
import type { ServiceSeedStep } from './service-seed-step.js'

/** The demo distributor the demo team is built around. */
export const DEMO_WITHDRAWALS_PHONE = '13800138000'

/** A receiving-code picture that ships with the demo media; it pays nobody. */
export const DEMO_RECEIVING_CODE = '/uploads/demo/receiving-code.png'

/** The demo credit the withdrawals below are paid from, in cents. */
export const DEMO_OPENING_CENTS = 30_000

const HOUR = 3600
const DAY = 24 * HOUR

type Move = 'progress' | 'pay' | ['reject', string]

// oldest first, so ids follow the times
const DEMO_WITHDRAWALS: Array<{ ago: number; form: WithdrawForm; then: Move[] }> = [
  {
    ago: 15 * DAY,
    form: { money: '120.00', type: 'bankcard', account: '6222 0212 3456 7890', name: '林晓', bank: '招商银行深圳科技园支行' },
    then: ['progress', 'pay'],
  },
  {
    ago: 6 * DAY,
    form: { money: '45.00', type: 'alipay', account: 'linxiao@example.com', name: '林小' },
    then: [['reject', '支付宝账号与真实姓名不符，请核对后重新申请']],
  },
  {
    ago: 2 * DAY,
    form: { money: '60.00', type: 'alipay', account: 'linxiao@example.com', name: '林晓', memo: '周末前到账即可' },
    then: ['progress'],
  },
  { ago: HOUR, form: { money: '25.50', type: 'qrcode', qrcode: DEMO_RECEIVING_CODE }, then: [] },
]

/**
 * Withdrawals in every state for one demo user, paid from a demo credit: asked for, being paid
 * out, paid and rejected. They go through the same service as the app's requests and the
 * operator's commands, so every move is in the ledger.
 */
export async function seedDemoWithdrawals(database: Database, userId: number, nowSeconds: number): Promise<void> {
  let clock = nowSeconds - 16 * DAY
  const kept = keptState()
  const reposFor: ReposFor = (executor) => {
    const repos = reposOver(executor, kept)
    const { uploads } = repos
    // the demo receiving code stands for a picture the demo user uploaded
    return { ...repos, uploads: { ...uploads, ownedBy: async (id: number, paths: string[]) => paths.every((p) => p === DEMO_RECEIVING_CODE) || uploads.ownedBy(id, paths) } }
  }
  const { repos, withdrawals: service } = createServices(database, () => clock * 1000, { reposFor })
  await repos.ledger.post({ userId, account: 'money', amountCents: DEMO_OPENING_CENTS, reason: 'demo_opening' }, clock)

  for (const { ago, form, then } of DEMO_WITHDRAWALS) {
    clock = nowSeconds - ago
    const asked = await service.ask(userId, form, { minCents: 100, feeBasisPoints: 0 })
    if (!asked.ok) throw new Error(`demo withdrawal of ${String(form.money)} refused: ${asked.msg}`)
    for (const move of then) {
      clock += 6 * HOUR
      const id = asked.value.id
      const moved = await (move === 'progress' ? service.progress(id) : move === 'pay' ? service.pay(id) : service.reject(id, move[1]))
      if (!moved.ok) throw new Error(`demo withdrawal ${id}: ${moved.msg}`)
    }
  }
}

/** Runs after the demo team's step, for the distributor it made; a database without it gets none. */
export const demoWithdrawalsStep: ServiceSeedStep = {
  name: 'demo_distributor_withdrawals',
  async apply(database, nowSeconds) {
    const user = await usersRepository(database.kysely).findByPhone(DEMO_WITHDRAWALS_PHONE)
    if (user) await seedDemoWithdrawals(database, user.id, nowSeconds)
  },
}
