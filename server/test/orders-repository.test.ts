/*
 * Exercises the order-side repositories and the order service against real databases, once per
 * engine. The first group calls the repositories directly and pins down their guards: a status
 * move, a claim or a unique row succeeds once and then answers false, null or undefined. The
 * second group runs two service instances side by side, with pools of their own on PostgreSQL and
 * one shared connection on SQLite, and lets placements, payments, cancellations, expiry and refund
 * retries overlap. There the outcome is judged by the final stock, sales and statuses, because the
 * order in which concurrent calls finish is not fixed. Tests share one shop per group but make
 * their own users and goods, which keeps their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresDatabase, type Database, type Executor } from '../src/db/database.js'
import { ORDER_TYPE, STATUS, ordersRepository, type NewOrder } from '../src/repos/orders.js'
import { refundsRepository } from '../src/repos/refunds.js'
import { commissionsRepository } from '../src/repos/commissions.js'
import { freeQueueRepository } from '../src/repos/free-queue.js'
import { ledgerRepository } from '../src/repos/ledger.js'
import { paymentFlagsRepository } from '../src/repos/payment-flags.js'
import { storeFeesRepository } from '../src/repos/store-fees.js'
import { teamRepository } from '../src/repos/team.js'
import type { CatalogueService } from '../src/services/catalogue.js'
import { DEFAULT_LIMITS, orderService, PAY_WITHIN_SECONDS, type OrderHooks, type OrderRepos } from '../src/services/orders.js'
import { SimulatorPaymentTransport, type PaymentTransport } from '../src/transports/payment.js'
import { engineDatabases, engines, newUser, postgresUrl } from './engines.js'

const on = engineDatabases()
/**
 * Base time in seconds, as the tables store it; the service's clock runs in milliseconds and is
 * therefore started at T * 1000.
 */
const T = 1_700_000_000

async function newShop(database: Database): Promise<number> {
  const category = await database.kysely.insertInto('shop_categories').values({ name: "小吃" }).returning('id').executeTakeFirstOrThrow()
  const shop = await database.kysely.insertInto('shops')
    .values({ category_id: category.id, name: '测试小店', createtime: T, updatetime: T })
    .returning('id').executeTakeFirstOrThrow()
  return shop.id
}

/** A goods of the shop with one variant (position 0); both hold `stock`. */
async function newGoods(database: Database, shopId: number, stock: number): Promise<number> {
  const goods = await database.kysely.insertInto('goods')
    .values({ shop_id: shopId, name: '牛肉面', price_cents: 1500, stock, createtime: T, updatetime: T })
    .returning('id').executeTakeFirstOrThrow()
  // The variant costs 1800 against 1500 for the goods, and 1800 is the price the orders in these
  // tests carry.
  await database.kysely.insertInto('goods_specs').values({ goods_id: goods.id, position: 0, name: '大碗', price_cents: 1800, stock }).execute()
  return goods.id
}

/**
 * Reads a single variant row, so it fits goods made by newGoods, which have exactly one.
 */
const stockOf = async (database: Database, goodsId: number) => {
  const goods = await database.kysely.selectFrom('goods').select(['stock', 'sales']).where('id', '=', goodsId).executeTakeFirstOrThrow()
  const variant = await database.kysely.selectFrom('goods_specs').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
  return { goods: goods.stock, variant: variant.stock, sales: goods.sales }
}

/**
 * An unpaid pickup order written straight to the table: no stock is taken and no request is
 * recorded for it. The amounts agree with each other, 1800 for goods plus 0 for delivery.
 */
const blank = (userId: number, shopId: number, orderNo: string, createtime = T): NewOrder => ({
  order_no: orderNo, user_id: userId, shop_id: shopId, order_type: ORDER_TYPE.pickup, place_order_type: 0, goods_price_cents: 1800,
  delivery_fee_cents: 0, pay_price_cents: 1800, board_id: null, board_name: '', address_id: null, receiver_name: '', receiver_mobile: '',
  address: '', address_detail: '', latitude: null, longitude: null, distance_km: null, write_code_hash: null, device: '', remark: '', createtime,
})

let numbers = 0
/**
 * One digit, seven for the process id and eight for a counter: the third number of process 4321 is
 * 9000432100000003. The process id keeps test processes running at once on one database from
 * drawing the same number.
 */
const orderNo = () => `9${String(process.pid).padStart(7, '0')}${String(++numbers).padStart(8, '0')}`
/** The id of a row written; the numbers here are never taken, so a missing one is a fault. */
const written = (id: number | undefined): number => {
  expect(id).toBeDefined()
  return id!
}

describe.each(engines)('order repositories on $engine', ({ engine, skip }) => {
  let database: Database
  let shopId: number
  beforeAll(async () => {
    // An engine that is not available has no database to open, so nothing may be set up for it.
    if (skip) return
    database = on.database(engine)
    shopId = await newShop(database)
  })

  it.skipIf(skip)('lists by status with overdue unpaid orders counted as cancelled, and by type', async () => {
    const repo = ordersRepository(database.kysely)
    const userId = await newUser(database)
    // The times fall while the ids rise. The lists expected below run from the latest createtime
    // to the earliest, so sorting by descending id would turn them round.
    const fresh = written(await repo.insert(blank(userId, shopId, orderNo(), T), []))
    const overdue = written(await repo.insert(blank(userId, shopId, orderNo(), T - 100), []))
    const cancelled = written(await repo.insert(blank(userId, shopId, orderNo(), T - 200), []))
    await repo.transition(cancelled, STATUS.unpaid, STATUS.cancelled, T)
    const paid = written(await repo.insert({ ...blank(userId, shopId, orderNo(), T - 300), order_type: ORDER_TYPE.delivery }, []))
    await repo.transition(paid, STATUS.unpaid, STATUS.toDispatch, T)
    // Lies between T and T - 100: the first order still has time to be paid, the second has run
    // out of it although its stored status is unpaid.
    const cutoff = T - 50
    const ids = async (status: number | null, type: number | null = null) => {
      const { rows, count } = await repo.list(userId, status, type, 10, 0, cutoff)
      // Holds because the page size of 10 is larger than the four orders of this user; count is
      // the total, not the size of the page.
      expect(count).toBe(rows.length)
      return rows.map((r) => r.id)
    }
    expect(await ids(null)).toEqual([fresh, overdue, cancelled, paid])
    // The overdue order must leave this list and join the next one, or it would be shown twice or
    // not at all.
    expect(await ids(STATUS.unpaid)).toEqual([fresh])
    expect(await ids(STATUS.cancelled)).toEqual([overdue, cancelled])
    expect(await ids(STATUS.toDispatch)).toEqual([paid])
    expect(await ids(null, ORDER_TYPE.delivery)).toEqual([paid])
    // A status that no order has finds nothing; it must not be taken for the null that means no
    // filter.
    expect(await ids(-1)).toEqual([])
    // The move out of unpaid has stamped paytime with its own time, while createtime stays at T -
    // 300.
    const row = (await repo.find(paid))!
    expect(row).toMatchObject({ shop_name: '测试小店', shop_address: '', status: STATUS.toDispatch, paytime: T, canceltime: null })
  })

  it.skipIf(skip)('stamps each transition once, and only from the status it names', async () => {
    const repo = ordersRepository(database.kysely)
    const id = written(await repo.insert(blank(await newUser(database), shopId, orderNo()), []))
    // Refused because the order is still unpaid. The caller learns from false alone that nothing
    // was changed.
    expect(await repo.transition(id, STATUS.toPickUp, STATUS.completed, T + 1)).toBe(false)
    expect(await repo.transition(id, STATUS.unpaid, STATUS.toPickUp, T + 2)).toBe(true)
    expect(await repo.transition(id, STATUS.unpaid, STATUS.toPickUp, T + 3)).toBe(false)
    expect(await repo.transition(id, STATUS.toPickUp, STATUS.completed, T + 4)).toBe(true)
    // paytime is T + 2 and not T + 3, so the refused repeat has written nothing either.
    expect(await repo.find(id)).toMatchObject({ status: STATUS.completed, paytime: T + 2, finishtime: T + 4, canceltime: null })
    const other = written(await repo.insert(blank(await newUser(database), shopId, orderNo()), []))
    await repo.transition(other, STATUS.unpaid, STATUS.cancelled, T + 5)
    // Leaving unpaid by cancelling stamps canceltime and leaves paytime empty, so the two ways out
    // stay distinguishable.
    expect(await repo.find(other)).toMatchObject({ status: STATUS.cancelled, paytime: null, canceltime: T + 5 })
  })

  it.skipIf(skip)('takes stock only while both the variant and the goods hold enough, and never lets sales fall below zero', async () => {
    const repo = ordersRepository(database.kysely)
    const goodsId = await newGoods(database, shopId, 3)
    // From 3 in both rows this take leaves 1 and 1; the next one asks for 2 and must change
    // neither row.
    expect(await repo.takeStock(goodsId, 0, 2)).toBe(true)
    expect(await repo.takeStock(goodsId, 0, 2)).toBe(false)
    expect(await stockOf(database, goodsId)).toMatchObject({ goods: 1, variant: 1 })
    // Sets the two counts apart, goods at 0 and variant at 1, so that what is left on the variant
    // cannot carry a take. Position -1 matches no variant of these goods.
    await database.kysely.updateTable('goods').set({ stock: 0 }).where('id', '=', goodsId).execute()
    expect(await repo.takeStock(goodsId, -1, 1)).toBe(false)
    // Adds 2 to both rows: the goods go from 0 to 2 and the variant from 1 to 3. Sales then go up
    // to 1, and taking 5 off stops at 0.
    await repo.returnStock(goodsId, 0, 2)
    await repo.addSales(goodsId, 1)
    await repo.removeSales(goodsId, 5)
    expect(await stockOf(database, goodsId)).toEqual({ goods: 2, variant: 3, sales: 0 })
  })

  it.skipIf(skip)('keeps lines per order, answers none for no orders, and keeps a request\'s first pay data until it is placed anew', async () => {
    const repo = ordersRepository(database.kysely)
    const userId = await newUser(database)
    const line = { goods_id: null, sku_index: -1, name: '面', sku: '', image: '', price_cents: 100, num: 2, total_cents: 200 }
    const a = written(await repo.insert(blank(userId, shopId, orderNo()), [line, { ...line, name: '汤' }]))
    const b = written(await repo.insert(blank(userId, shopId, orderNo()), []))
    const lines = await repo.linesOf([a, b])
    expect(lines.get(a)!.map((l) => l.name)).toEqual(['面', '汤'])
    // An order without lines has no entry in the map, not an empty list, so readers must allow for
    // a missing key.
    expect(lines.has(b)).toBe(false)
    expect((await repo.linesOf([])).size).toBe(0)

    await repo.saveRequest(userId, 'h1', a, T)
    await repo.savePaydata(a, '{"n":1}')
    // The second save is ignored: a repeated request has to be answered with the pay data that was
    // given out first.
    await repo.savePaydata(a, '{"n":2}')
    expect(await repo.paydataOf(a)).toBe('{"n":1}')
    expect(await repo.findRequest(userId, 'h1', T)).toBe(a)
    // The last argument is the earliest saving time still accepted. A request saved at T is found
    // from T on and has expired when T + 1 is asked for.
    expect(await repo.findRequest(userId, 'h1', T + 1)).toBeUndefined()
    // The same user and hash now point to the new order. The old pay data must not follow, or the
    // buyer would be sent to pay for the earlier order.
    await repo.saveRequest(userId, 'h1', b, T + 5)
    expect(await repo.findRequest(userId, 'h1', T + 5)).toBe(b)
    expect(await repo.paydataOf(b)).toBeNull()
    // At least one, since the shared database may hold old requests of other tests, which are
    // removed as well.
    expect(await repo.forgetRequests(T + 6)).toBeGreaterThanOrEqual(1)
    // With 0 as the earliest time no age limit applies, so finding nothing proves that the row is
    // gone and not just expired.
    expect(await repo.findRequest(userId, 'h1', 0)).toBeUndefined()
  })

  it.skipIf(skip)('writes each commission level, queue record, flag and fee payment once', async () => {
    const k = database.kysely
    const buyer = await newUser(database)
    const earner = await newUser(database)
    const order = written(await ordersRepository(k).insert(blank(buyer, shopId, orderNo()), []))
    const commission = { orderId: order, userId: earner, buyerId: buyer, level: 1 as const, amountCents: 90 }
    const first = await commissionsRepository(k).insert(commission, T)
    expect(first).toEqual(expect.any(Number))
    // The order and level are already taken. The other amount shows that the first row stands and
    // is not updated.
    expect(await commissionsRepository(k).insert({ ...commission, amountCents: 10 }, T)).toBeNull()
    expect(await commissionsRepository(k).move(first!, 0, 1, T)).toBe(true)
    // The first move has left status 0 behind, so a second one that starts from 0 finds nothing to
    // change.
    expect(await commissionsRepository(k).move(first!, 0, 2, T)).toBe(false)

    const queue = freeQueueRepository(k)
    const record = await queue.insert({ shopId, orderId: order, userId: buyer, realPriceCents: 500 }, T)
    expect(await queue.insert({ shopId, orderId: order, userId: buyer, realPriceCents: 1 }, T)).toBeNull()
    expect(await queue.gather(record!, 400, T)).toBe(true)
    // 400 have been gathered towards 500, and 101 more would make 501. The whole amount is refused
    // and not cut down to the missing 100, as the 400 read back below shows.
    expect(await queue.gather(record!, 101, T)).toBe(false)
    expect(await queue.find(record!)).toMatchObject({ current_amount_cents: 400 })

    const flag = { kind: 'order' as const, trade_no: orderNo(), transaction_id: 'tx1', reason: 'amount' as const, expected_cents: 1, paid_cents: 2, currency: 'CNY', transport: 't', createtime: T }
    expect(await paymentFlagsRepository(k).add(flag)).toBe(true)
    // The same flag again adds no row and answers false, so a payment reported repeatedly is noted
    // once.
    expect(await paymentFlagsRepository(k).add(flag)).toBe(false)
    expect(await paymentFlagsRepository(k).ofTrade(flag.trade_no)).toHaveLength(1)

    const fees = storeFeesRepository(k)
    const feeNo = `S${orderNo()}`
    const fee = (await fees.create(feeNo, earner, 990, 'h5', T))!
    // An unpaid fee of the same user and amount can be found again by these two values, without
    // knowing its number.
    expect(await fees.pending(earner, 990)).toEqual(fee)
    // A number already in use answers undefined and does not throw, which lets the caller draw
    // another one.
    expect(await fees.create(feeNo, earner, 990, 'h5', T)).toBeUndefined()
    expect(await fees.markPaid(fee, T)).toBe(true)
    expect(await fees.markPaid(fee, T)).toBe(false)
    // markPaid has also set the mark on the user, so the fee row and the account agree.
    expect(await k.selectFrom('users').select('is_store_pay').where('id', '=', earner).executeTakeFirst()).toEqual({ is_store_pay: 1 })
  })

  it.skipIf(skip)('moves each ledger account with its rows, and sums them back', async () => {
    const ledger = ledgerRepository(database.kysely)
    const userId = await newUser(database)
    // Follows one account to its sum: 500 - 120 = 380. The zero posting afterwards leaves no row,
    // which is why two rows are expected after three postings.
    await ledger.post({ userId, account: 'money', amountCents: 500, reason: 't' }, T)
    await ledger.post({ userId, account: 'money', amountCents: -120, reason: 't' }, T)
    await ledger.post({ userId, account: 'no_withdraw', amountCents: 0, reason: 't' }, T)
    // Half a cent is refused before it reaches the account, as the sum of 380 below confirms.
    await expect(ledger.post({ userId, account: 'money', amountCents: 0.5, reason: 't' }, T)).rejects.toThrow(/whole cents/)
    expect(await ledger.sums(userId)).toMatchObject({ money: 380, no_withdraw: 0, withdrawn: 0 })
    expect(await ledger.forUser(userId)).toHaveLength(2)
    // The balances kept on the user must equal the sums over the ledger rows; a posting that wrote
    // only one side would show up here.
    const user = await database.kysely.selectFrom('users').select(['money_cents', 'no_withdraw_cents']).where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user).toEqual({ money_cents: 380, no_withdraw_cents: 0 })
  })

  it.skipIf(skip)('binds a superior once, raises the level without lowering it, and sees the chain above at any depth', async () => {
    const team = teamRepository(database.kysely)
    const [top, middle, bottom] = [await newUser(database), await newUser(database), await newUser(database)]
    // Starts above the level that gaining a superior would give, so that the binding below has the
    // chance to lower it wrongly.
    await database.kysely.updateTable('users').set({ level: 2 }).where('id', '=', bottom).execute()
    expect(await team.bindSuperior(middle, top, T)).toBe(true)
    expect(await team.bindSuperior(bottom, middle, T)).toBe(true)
    // bottom already has middle above it, and a superior once bound is not replaced.
    expect(await team.bindSuperior(bottom, top, T)).toBe(false)
    const levels = await database.kysely.selectFrom('users').select(['id', 'level']).where('id', 'in', [middle, bottom]).orderBy('id').execute()
    // In id order these are middle, raised to 1, and bottom, which keeps its 2.
    expect(levels.map((l) => l.level)).toEqual([1, 2])
    // top is two steps above bottom, so looking at the direct superior alone would miss it.
    expect(await team.isAbove(top, bottom)).toBe(true)
    expect(await team.isAbove(bottom, top)).toBe(false)
    // Depth 2 counted from top holds bottom only; middle stands at depth 1 and is left out.
    expect((await team.members(top, 2, 10, 0)).rows.map((r) => r.id)).toEqual([bottom])
  })

  it.skipIf(skip)('claims a due refund once, and confirms it once', async () => {
    const refunds = refundsRepository(database.kysely)
    const buyer = await newUser(database)
    const order = written(await ordersRepository(database.kysely).insert(blank(buyer, shopId, orderNo()), []))
    const id = written(await refunds.insert({ refund_no: `R${orderNo()}`, order_id: order, user_id: buyer, amount_cents: 1800, transport: 'claims', next_try_at: T, createtime: T }))
    // A refund becomes due at exactly its next_try_at: not yet at T - 1, but at T.
    expect(await refunds.due(T - 1, 'claims', 10)).toEqual([])
    expect(await refunds.due(T, 'claims', 10)).toEqual([id])
    // Claiming pushes the next try to T + 60. That is what makes the second claim at T fail, and
    // so keeps two workers from asking for the same refund.
    expect(await refunds.claim(id, T, T + 60)).toBe(true)
    expect(await refunds.claim(id, T, T + 60)).toBe(false)
    expect(await refunds.find(id)).toMatchObject({ attempts: 2, next_try_at: T + 60 })
    expect(await refunds.markRefunded(id, 'ref', T)).toBe(true)
    expect(await refunds.markRefunded(id, 'ref', T)).toBe(false)
  })
})

/**
 * The order service over one database, as one server instance runs it. On PostgreSQL every instance
 * has a pool of its own; on SQLite the instances share the one connection. The catalogue's side
 * (open shop, priced goods) is read straight from the tables, so the steps under test are the
 * service's own: the buyer's lock, the request, the unpaid count, the stock and the expiry.
 */
function instance(database: Database, clock: { now: number }, maxUnpaidOrders = 100, payment: PaymentTransport = new SimulatorPaymentTransport(), hooks?: OrderHooks) {
  // Built anew for whatever executor the service hands over, so that inside a transaction reads
  // and writes go through that transaction. The cast hides the repositories left out here: a
  // service step that needs another one fails when it runs, not when it is compiled.
  const reposFor = (executor: Executor) => ({
    orders: ordersRepository(executor),
    refunds: refundsRepository(executor),
    shops: { findOpen: (id: number) => executor.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst() },
    goods: { specsOf: async () => new Map() },
    dining: { config: async () => undefined },
    addresses: { find: async () => undefined },
  }) as unknown as OrderRepos
  // The goods' name comes from the table while the variant's name and the price are fixed, which
  // is why the messages expected below read 牛肉面（大碗） or 凉面（大碗）.
  const catalogue = {
    async orderableGoods(goodsId: number) {
      const goods = await database.kysely.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirstOrThrow()
      return { ok: true, value: { goods, spec: { name: '大碗' }, priceCents: 1800 } }
    },
  } as unknown as CatalogueService
  // The clock is an object read at every call, so a test can move time for all instances that
  // share it by changing now.
  return orderService(database, reposFor, catalogue, payment, 'secret', () => clock.now,
    hooks, { ...DEFAULT_LIMITS, maxUnpaidOrders })
}

describe.each(engines)('orders placed and expired by two instances at once on $engine', ({ engine, skip }) => {
  let database: Database
  let second: Database
  let shopId: number
  beforeAll(async () => {
    if (skip) return
    database = on.database(engine)
    // A separate pool makes PostgreSQL see two independent clients, whose locks can really wait
    // for each other. It must use the same schema, or the instances would not see each other's
    // rows.
    second = engine === 'postgres' ? postgresDatabase(postgresUrl, { schema: on.schema(engine)! }) : database
    shopId = await newShop(database)
  })
  afterAll(async () => {
    // On SQLite both names stand for the same database, which is not closed here. For a skipped
    // engine second was never set.
    if (second && second !== database) await second.close()
  })

  // Two calls with the same user, goods and number make the same request, which the service
  // answers with the same order. Tests that want separate orders must vary one of them.
  const goodsOrder = (userId: number, goodsId: number, num = 1) => ({
    userId, shopId, orderType: ORDER_TYPE.pickup, addressId: null, boardId: null,
    goods: JSON.stringify([{ good_id: goodsId, num, good_sku_index: 0 }]), device: 'test',
  })
  /** a cart of one of each goods (its variant 0), in the order given */
  const cartOf = (userId: number, goodsIds: number[], num = 1) => ({
    ...goodsOrder(userId, 0), goods: JSON.stringify(goodsIds.map((id) => ({ good_id: id, num, good_sku_index: 0 }))),
  })
  const ordersOf = (userId: number) => database.kysely.selectFrom('orders').select(['id', 'status']).where('user_id', '=', userId).execute()

  it.skipIf(skip)('places 5 of 20 orders against a stock of 5, and leaves the stock at 0', async () => {
    const clock = { now: T * 1000 }
    const services = [instance(database, clock), instance(second, clock)]
    const goodsId = await newGoods(database, shopId, 5)
    const buyers = await Promise.all(Array.from({ length: 20 }, () => newUser(database)))
    // Even buyers go through one instance and odd ones through the other. As every buyer is a
    // different user, what these orders compete for is the stock and nothing else.
    const results = await Promise.all(buyers.map((b, i) => services[i % 2]!.placeGoodsOrder(goodsOrder(b, goodsId))))
    expect(results.filter((r) => r.ok)).toHaveLength(5)
    expect(results.filter((r) => !r.ok).map((r) => !r.ok && r.msg)).toEqual(Array(15).fill('库存不足：牛肉面（大碗）'))
    expect(await stockOf(database, goodsId)).toMatchObject({ goods: 0, variant: 0 })
  })

  it.skipIf(skip)('places carts of the same two goods listed in opposite orders at once, with payments landing meanwhile, and no deadlock', async () => {
    const clock = { now: T * 1000 }
    const services = [instance(database, clock), instance(second, clock)]
    const goodsIds = [await newGoods(database, shopId, 40), await newGoods(database, shopId, 40)]
    // These orders are placed before the race, so that their payments can write the sales of the
    // same goods rows while the new carts take stock from them.
    const unpaid: number[] = []
    for (let i = 0; i < 6; i++) {
      const result = await services[0]!.placeGoodsOrder(cartOf(await newUser(database), goodsIds))
      if (!result.ok) throw new Error(result.msg)
      unpaid.push(result.value)
    }
    // markPaid works on a row already loaded, so the rows are read now and the race below starts
    // with the payments themselves.
    const toPay = await Promise.all(unpaid.map(async (id) => (await ordersRepository(database.kysely).find(id))!))
    const buyers = await Promise.all(Array.from({ length: 24 }, () => newUser(database)))
    // The remainder by 4 pairs each listing order with each instance: buyers 0 and 1 list the
    // goods forwards on instances 0 and 1, buyers 2 and 3 backwards. Taking the rows in cart order
    // could make two placements wait for each other.
    const [placed, paid] = await Promise.all([
      Promise.all(buyers.map((b, i) => services[i % 2]!.placeGoodsOrder(cartOf(b, i % 4 < 2 ? goodsIds : [...goodsIds].reverse())))),
      Promise.all(toPay.map((o, i) => services[(i + 1) % 2]!.markPaid(o, true))),
    ])
    expect(placed.filter((r) => !r.ok)).toEqual([])
    expect(paid).toEqual(Array(6).fill(true))
    // For each goods 40 - 6 - 24 = 10 remain. Only the 6 paid orders count as sales; the 24 new
    // ones are still unpaid.
    for (const goodsId of goodsIds) expect(await stockOf(database, goodsId)).toEqual({ goods: 10, variant: 10, sales: 6 })
  })

  it.skipIf(skip).each(['payments', 'cancellations of paid orders'] as const)(
    'places orders of users whose rows %s of the same goods write meanwhile, and no deadlock', async (step) => {
      const clock = { now: T * 1000 }
      // each payment and refund moves money of one earner, as the distribution's ledger moves do, a
      // moment after it started: placements meanwhile hold their buyers' rows
      const earnerOf = new Map<number, number>()
      const credit = async (order: { id: number }, _t: number, trx: Executor) => {
        // Keeps the transaction open with its rows already written, which gives the placements
        // time to lock their buyers before the earner's row is asked for.
        await new Promise((resolve) => setTimeout(resolve, 10))
        // Runs on the transaction passed in, so the credit stands or falls with the payment or
        // refund that caused it.
        await trx.updateTable('users').set((eb) => ({ score: eb('score', '+', 1) })).where('id', '=', earnerOf.get(order.id)!).execute()
      }
      const hooks: OrderHooks = { paid: credit, refunded: credit, async completed() {} }
      const services = [instance(database, clock, 100, undefined, hooks), instance(second, clock, 100, undefined, hooks)]
      const goodsId = await newGoods(database, shopId, 100)
      // These users receive the credits and also place orders in the race below, which brings both
      // sides to the same users rows.
      const earners = await Promise.all(Array.from({ length: 24 }, () => newUser(database)))
      const earlier = []
      for (const earner of earners) {
        const result = await services[0]!.placeGoodsOrder(goodsOrder(await newUser(database), goodsId))
        if (!result.ok) throw new Error(result.msg)
        // Must be filled in before the order is paid, because the hook looks up the earner by
        // order id.
        earnerOf.set(result.value, earner)
        earlier.push((await ordersRepository(database.kysely).find(result.value))!)
        // For the cancellations the orders have to be paid first, so that cancelling refunds them;
        // each earner is credited once already at this point.
        if (step !== 'payments') expect(await services[0]!.markPaid(earlier.at(-1)!, true)).toBe(true)
      }
      const log = { error() {} } as unknown as Parameters<ReturnType<typeof instance>['cancel']>[1]
      const [placed, moved] = await Promise.all([
        // one instance places, the other pays or cancels: those waiting on each other take none of the placements' connections
        Promise.all(earners.map((e) => services[0]!.placeGoodsOrder(goodsOrder(e, goodsId)))),
        Promise.all(earlier.map(async (o) => (step === 'payments' ? services[1]!.markPaid(o, true) : (await services[1]!.cancel(o, log)).ok))),
      ])
      expect(placed.filter((r) => !r.ok)).toEqual([])
      expect(moved).toEqual(Array(24).fill(true))
      const paid = step === 'payments'
      // Of 100, the 24 earlier and 24 new orders leave 52, with 24 sold. Cancelling the earlier
      // ones returns their 24, giving 76, and takes the sales back to 0.
      expect(await stockOf(database, goodsId)).toEqual(paid ? { goods: 52, variant: 52, sales: 24 } : { goods: 76, variant: 76, sales: 0 })
      const scores = await database.kysely.selectFrom('users').select('score').where('id', 'in', earners).execute()
      // One credit per payment; in the other case one for the payment and one for the refund. A
      // higher score would mean a hook had run twice for one order.
      expect(scores.map((u) => u.score)).toEqual(Array(24).fill(paid ? 1 : 2))
    })

  it.skipIf(skip)('names the first short line of the cart, whatever order the stock is taken in, and takes none', async () => {
    const service = instance(database, { now: T * 1000 })
    // Created one after the other, so low has the smaller id. Each holds 1 while the carts ask for
    // 2, so both lines are short and the message has to choose.
    const [low, high] = [await newGoods(database, shopId, 1), await newGoods(database, shopId, 1)]
    await database.kysely.updateTable('goods').set({ name: '凉面' }).where('id', '=', high).execute()
    // The expected name follows the first line of the cart in both directions, so it cannot depend
    // on the ids by which rows may be locked.
    for (const [ids, name] of [[[high, low], '凉面'], [[low, high], '牛肉面']] as const) {
      const result = await service.placeGoodsOrder(cartOf(await newUser(database), [...ids], 2))
      expect(result).toEqual({ ok: false, msg: `库存不足：${name}（大碗）` })
    }
    for (const goodsId of [low, high]) expect(await stockOf(database, goodsId)).toMatchObject({ goods: 1, variant: 1 })
  })

  it.skipIf(skip)('answers one order to the same request sent many times at once', async () => {
    const clock = { now: T * 1000 }
    const services = [instance(database, clock), instance(second, clock)]
    const goodsId = await newGoods(database, shopId, 50)
    const buyer = await newUser(database)
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => services[i % 2]!.placeGoodsOrder(goodsOrder(buyer, goodsId, 2))))
    // Ids and refusals go into one set, so a size of 1 means that all ten calls got the same
    // order; a single refusal would make it 2.
    const ids = new Set(results.map((r) => (r.ok ? r.value : r.msg)))
    expect(ids.size).toBe(1)
    expect(await ordersOf(buyer)).toHaveLength(1)
    // Stock is taken for one order of 2, not for ten: 50 - 2 = 48.
    expect(await stockOf(database, goodsId)).toMatchObject({ goods: 48, variant: 48 })
  })

  it.skipIf(skip)('holds a user to the unpaid limit across instances placing different carts at once', async () => {
    const clock = { now: T * 1000 }
    const services = [instance(database, clock, 3), instance(second, clock, 3)]
    const goodsId = await newGoods(database, shopId, 50)
    const buyer = await newUser(database)
    // Numbers from 1 to 10 make ten different carts, so none is answered as a repeat. The three
    // largest come to 27, below the stock of 50, so the refusals are due to the limit and not to
    // the stock.
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => services[i % 2]!.placeGoodsOrder(goodsOrder(buyer, goodsId, i + 1))))
    expect(results.filter((r) => r.ok)).toHaveLength(3)
    expect(await ordersOf(buyer)).toHaveLength(3)
  })

  it.skipIf(skip)('cancels each overdue order once and returns its stock once when two expiry runs meet', async () => {
    const clock = { now: T * 1000 }
    const services = [instance(database, clock), instance(second, clock)]
    // orders of two goods, so that batches running at once write both goods rows
    const goodsIds = [await newGoods(database, shopId, 100), await newGoods(database, shopId, 100)]
    const buyers = await Promise.all(Array.from({ length: 30 }, () => newUser(database)))
    for (const [i, b] of buyers.entries()) expect((await services[0]!.placeGoodsOrder(goodsOrder(b, goodsIds[i % 2]!, 2))).ok).toBe(true)
    // Each goods went to 15 buyers at 2 apiece, so 100 - 30 = 70.
    for (const goodsId of goodsIds) expect(await stockOf(database, goodsId)).toMatchObject({ goods: 70, variant: 70 })
    // One second past the time allowed for paying; both instances read this clock, so all 30
    // orders are overdue for both.
    clock.now += (PAY_WITHIN_SECONDS + 1) * 1000
    // A full batch of 3 means that more may be waiting, and a smaller one ends the loop. A run may
    // stop early while others hold the rows, but the four together must leave none.
    const drain = async (service: ReturnType<typeof instance>) => { while (await service.expireBatch(3) === 3) { /* next batch */ } }
    await Promise.all([drain(services[0]!), drain(services[1]!), drain(services[0]!), drain(services[1]!)])
    const statuses = await database.kysely.selectFrom('orders').select('status').where('user_id', 'in', buyers).execute()
    expect(statuses.map((s) => s.status)).toEqual(Array(30).fill(STATUS.cancelled))
    // Back at exactly 100. An order cancelled by two runs would have returned its stock twice and
    // raised this above the start.
    for (const goodsId of goodsIds) expect(await stockOf(database, goodsId)).toMatchObject({ goods: 100, variant: 100 })
  })

  it.skipIf(skip)('pays each order once when both instances apply its payment at once', async () => {
    const clock = { now: T * 1000 }
    const services = [instance(database, clock), instance(second, clock)]
    const goodsId = await newGoods(database, shopId, 50)
    const placed: number[] = []
    for (let i = 0; i < 6; i++) {
      const result = await services[0]!.placeGoodsOrder(goodsOrder(await newUser(database), goodsId, 3))
      if (!result.ok) throw new Error(result.msg)
      placed.push(result.value)
    }
    const orders = await Promise.all(placed.map(async (id) => (await ordersRepository(database.kysely).find(id))!))
    // Each order is handed to both instances at once, each holding the same unpaid row, so the row
    // in hand cannot tell them who was first.
    const paid = await Promise.all(orders.flatMap((o) => [services[0]!.markPaid(o, true), services[1]!.markPaid(o, true)]))
    // One true per order: the instance that comes second must answer false and leave the stock and
    // sales alone.
    expect(paid.filter(Boolean)).toHaveLength(6)
    // Six orders of 3 take 18 from 50 and leave 32. Sales counted twice would read 36.
    expect(await stockOf(database, goodsId)).toEqual({ goods: 32, variant: 32, sales: 18 })
  })

  it.skipIf(skip)('asks the provider once for each due refund when both instances retry at once', async () => {
    const clock = { now: T * 1000 }
    const asked: string[] = []
    // Refunds are picked by the name of their transport, so a name per engine keeps this test away
    // from the refund that an earlier test wrote under 'claims'.
    const transport = {
      name: `claims-${engine}`,
      async refund(refund: { refundNo: string }) {
        // Noted before answering, so the list shows every call that reached the provider, repeats
        // included.
        asked.push(refund.refundNo)
        // still pending at the provider: each stays due for the next round
        return { pending: true, ref: '' }
      },
    } as unknown as PaymentTransport
    const services = [instance(database, clock, 100, transport), instance(second, clock, 100, transport)]
    const buyer = await newUser(database)
    const refundNos: string[] = []
    for (let i = 0; i < 12; i++) {
      // Order and refund are written directly, without paying and cancelling, so all 12 refunds
      // are due at T and none has been sent yet.
      const order = written(await ordersRepository(database.kysely).insert(blank(buyer, shopId, orderNo()), []))
      const refundNo = `R${orderNo()}`
      refundNos.push(refundNo)
      written(await refundsRepository(database.kysely).insert({ refund_no: refundNo, order_id: order, user_id: buyer, amount_cents: 1800, transport: transport.name, next_try_at: T, createtime: T }))
    }
    const log = { error() {} }
    // Four runs of up to 5 could cover all 12, but runs that choose the same rows lose their
    // claims on them, so some refunds may be left over here.
    await Promise.all([services[0]!.retryRefunds(log, 5), services[1]!.retryRefunds(log, 5), services[0]!.retryRefunds(log, 5), services[1]!.retryRefunds(log, 5)])
    // A refund asked for by two runs would stand in the list twice and make it longer than the
    // set.
    expect(asked).toHaveLength(new Set(asked).size)
    const rows = await database.kysely.selectFrom('refunds').select(['refund_no', 'attempts']).where('refund_no', 'in', asked).execute()
    // One claim brings attempts to 2, so a higher number would mean that a refund was claimed
    // again in the same round.
    expect(rows.every((r) => r.attempts === 2)).toBe(true)
    // a minute on, the refunds asked already wait for their next ask (two minutes after the first);
    // whichever were left are asked now, so every refund has been asked exactly once
    clock.now += 60_000
    // The limit of 20 is above 12, so whatever is left fits into either run.
    await Promise.all([services[0]!.retryRefunds(log, 20), services[1]!.retryRefunds(log, 20)])
    // Compared after sorting, since the order of asking depends on which run claims first. Equal
    // lists show both that no refund was left out and that none was asked for twice.
    expect([...asked].sort()).toEqual([...refundNos].sort())
  })
})
