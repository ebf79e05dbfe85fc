import { sql } from 'kysely'
import { createOrderServices, createServices } from '../context.js'
import { engineOf, type Database } from '../db/database.js'
import { DEMO_INVITE_CODE } from '../db/demo-catalogue.js'
import { demoWithdrawalsStep } from './seed-withdrawals.js'
import type { ServiceSeedStep } from './service-seed-step.js'
import { ORDER_TYPE } from '../repos/orders.js'
import { DEV_ORDER_SECRET } from '../settings.js'
import { SimulatorPaymentTransport } from '../transports/payment.js'

/** The demo distributor: sign in with this phone (the code comes from the development outbox). */
export const DEMO_DISTRIBUTOR_PHONE = '13800138000'
export const DEMO_DISTRIBUTOR_STEP = 'demo_distributor'

interface DemoUser { key: string; phone: string; nickname: string; inviteCode: string; superior: string | null }

// invitation codes from the login's alphabet, so they read like the ones handed out later
const TEAM: DemoUser[] = [
  { key: 'me', phone: DEMO_DISTRIBUTOR_PHONE, nickname: '鹿小分', inviteCode: DEMO_INVITE_CODE, superior: null },
  { key: 'chen', phone: '13800138001', nickname: '陈晓', inviteCode: 'LUMA2A', superior: 'me' },
  { key: 'wang', phone: '13800138002', nickname: '王芳', inviteCode: 'LUMA2B', superior: 'me' },
  { key: 'zhao', phone: '13800138003', nickname: '赵一鸣', inviteCode: 'LUMA2C', superior: 'me' },
  { key: 'liu', phone: '13800138011', nickname: '刘洋', inviteCode: 'LUMA3A', superior: 'chen' },
  { key: 'sun', phone: '13800138012', nickname: '孙悦', inviteCode: 'LUMA3B', superior: 'chen' },
  { key: 'zhou', phone: '13800138013', nickname: '周婷', inviteCode: 'LUMA3C', superior: 'wang' },
]

type Step =
  | { kind: 'direct'; who: string; shop: 0 | 1; price: string }
  | { kind: 'pickup'; who: string; shop: 0 | 1; num: number; handedOver: boolean }

/**
 * In this order: the distributor's first queue record in the first shop is returned by the shares of
 * the team's later completed orders, the second waits; in the second shop the distributor's record
 * has gathered part of its price. The team's orders earn commission of both levels, settled for the
 * completed ones and pending for the pickup not yet handed over, whose queue share waits with it.
 */
const STEPS: Step[] = [
  { kind: 'direct', who: 'me', shop: 0, price: '20.00' },
  { kind: 'direct', who: 'chen', shop: 0, price: '88.00' },
  { kind: 'direct', who: 'me', shop: 0, price: '50.00' },
  { kind: 'direct', who: 'liu', shop: 0, price: '120.00' },
  { kind: 'pickup', who: 'wang', shop: 0, num: 2, handedOver: true },
  { kind: 'pickup', who: 'zhou', shop: 0, num: 1, handedOver: false },
  { kind: 'direct', who: 'me', shop: 1, price: '30.00' },
  { kind: 'direct', who: 'sun', shop: 1, price: '66.00' },
]


/**
 * A demo distributor with a two-level team whose orders went through the order and distribution
 * services, so the commissions, queue records and ledger rows are what real payments leave.
 */
export const distributionStep: ServiceSeedStep = {
  name: DEMO_DISTRIBUTOR_STEP,
  async apply(database, nowSeconds) {
    // the story starts a week ago and moves on some hours with each step
    let clock = (nowSeconds - 7 * 86400) * 1000
    const services = createServices(database, () => clock)
    const { repos } = services
    // the demo's orders are paid by the development simulator: no money moves
    const { orders } = createOrderServices(services, { payment: new SimulatorPaymentTransport(), orderSecret: DEV_ORDER_SECRET })

    const ids = new Map<string, number>()
    for (const u of TEAM) {
      const superiorId = u.superior === null ? null : ids.get(u.superior)!
      const user = await repos.users.create({ phone: u.phone, inviteCode: u.inviteCode, superiorId, nowSeconds: Math.floor(clock / 1000) })
      await database.kysely.updateTable('users').set({ nickname: u.nickname }).where('id', '=', user.id).execute()
      await repos.team.becomeDistributor(user.id, Math.floor(clock / 1000))
      ids.set(u.key, user.id)
      clock += 3600_000
    }

    // two open shops, each with a variant that has stock to sell
    const shops = (await database.kysely.selectFrom('goods_specs as sp')
      .innerJoin('goods as g', 'g.id', 'sp.goods_id').innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['g.shop_id', 'sp.goods_id', 'sp.position'])
      .where('s.status', '=', 1).where('g.status', '=', 1).where('sp.stock', '>=', 10).where('g.stock', '>=', 10)
      .orderBy('g.shop_id', 'desc').orderBy('sp.goods_id').orderBy('sp.position')
      .execute())
      .filter((row, i, all) => i === 0 || all[i - 1]!.shop_id !== row.shop_id)
      .slice(0, 2)
    if (shops.length < 2) throw new Error('the demo distributor needs two open shops with goods in stock')

    for (const step of STEPS) {
      const userId = ids.get(step.who)!
      const shop = shops[step.shop]!
      const placed = step.kind === 'direct'
        ? await orders.placeDirectPayment({ userId, shopId: shop.shop_id, price: step.price, device: 'demo' })
        : await orders.placeGoodsOrder({
          userId,
          shopId: shop.shop_id,
          orderType: ORDER_TYPE.pickup,
          addressId: null,
          boardId: null,
          goods: JSON.stringify([{ good_id: shop.goods_id, num: step.num, good_sku_index: shop.position }]),
          device: 'demo',
        })
      if (!placed.ok) throw new Error(`demo order of ${step.who} refused: ${placed.msg}`)
      clock += 600_000
      if (!await orders.markPaid((await repos.orders.find(placed.value))!)) throw new Error(`demo order of ${step.who} was not paid`)
      if (step.kind === 'pickup' && step.handedOver) {
        clock += 1800_000
        const handed = await orders.fulfil((await repos.orders.find(placed.value))!)
        if (!handed.ok) throw new Error(`demo order of ${step.who} was not handed over: ${handed.msg}`)
      }
      clock += 5 * 3600_000
    }
  },
}

/**
 * Demo steps that go through the services, so they sit above the database layer and are applied by
 * the server's entry after the database is opened. They run after the built-in steps, in this order,
 * once each.
 */
// the demo withdrawals are the distributor's, so they come once it exists
export const serviceSeedSteps: ServiceSeedStep[] = [distributionStep, demoWithdrawalsStep]

// held by the instance applying the steps, so instances starting together on one PostgreSQL
// database apply each once; any constant of this server's own, apart from the opening's
const SERVICE_STEPS_LOCK = 0x4c756d63

/**
 * Applies the service steps not applied yet to an opened database, recording each in the same list
 * as the built-in steps once it has finished (they run in the services' own transactions, so one
 * cut short is not undone, and is run again from the start at the next opening).
 */
export async function applyServiceSeedSteps(database: Database, now: () => number = Date.now, steps: readonly ServiceSeedStep[] = serviceSeedSteps): Promise<void> {
  if (engineOf(database.kysely) === 'sqlite') return applySteps(database, now, steps)
  // the lock is held on a connection of its own, while the services work on the others
  await database.kysely.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${SERVICE_STEPS_LOCK}, hashtext(coalesce(current_schema(), '')))`.execute(connection)
    try {
      await applySteps(database, now, steps)
    } finally {
      await sql`SELECT pg_advisory_unlock(${SERVICE_STEPS_LOCK}, hashtext(coalesce(current_schema(), '')))`.execute(connection)
    }
  })
}

async function applySteps(database: Database, now: () => number, steps: readonly ServiceSeedStep[]): Promise<void> {
  const meta = async (key: string) =>
    (await database.kysely.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value
  // a database that began without the demo city gets no demo steps, as with the built-in ones
  if (await meta('demo_city') !== '1') return
  const listed = async () => new Set(JSON.parse(await meta('seed_steps') ?? '[]') as string[])
  const nowSeconds = Math.floor(now() / 1000)
  for (const step of steps) {
    if ((await listed()).has(step.name)) continue
    await step.apply(database, nowSeconds)
    const value = JSON.stringify([...await listed(), step.name])
    await database.kysely.insertInto('meta').values({ key: 'seed_steps', value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
  }
}

export type { ServiceSeedStep } from './service-seed-step.js'
