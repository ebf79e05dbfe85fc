/*
 * Checks that a trade number lost to another writer at the moment of writing is drawn again within
 * the same request, for orders, refunds and entry fees. The server gets a number source whose
 * first draw per prefix is known, and a database trigger puts a rival row under that number just
 * before the server's own insert. The request must still succeed with a fresh number, and both
 * rows must stand in the table. The trigger has to be in place before the request under test, and
 * earlier draws of the same prefix would use the known number up.
 */
import { describe, expect, it } from 'vitest'
import { newTradeNo } from '../src/services/order-codes.js'
import { makeServer, post, specOnSale, tokenFor, type TestServer } from './helpers.js'
import { applyAsMerchant } from './merchant-application.js'

const CREATE = '/api/joint/order/createOrder'
const TAKEN = '20250303090000000001'

/** Numbers as the server draws them, except that the first draw of each prefix is always the same one. */
function repeatingNumbers() {
  // Kept per call of the factory, so each server built with its own source meets the known number
  // once for '', once for 'R' and once for 'S'.
  const drawn = new Set<string>()
  return (nowMs: number, prefix = '') => {
    if (drawn.has(prefix)) return newTradeNo(nowMs, prefix)
    drawn.add(prefix)
    return `${prefix}${TAKEN}`
  }
}

/**
 * Another writer (another placement, another instance) writes a row under `number` into `table`
 * an instant before the server's own row with it: a trigger that runs first inside the server's
 * statement, so the number was free whenever the server looked before writing.
 */
async function anotherWriterTakes(s: TestServer, table: 'orders' | 'refunds' | 'store_fees', number: string, row: { columns: string; values: string; mark: string }) {
  const column = { orders: 'order_no', refunds: 'refund_no', store_fees: 'fee_no' }[table]
  // The mark is SQL text such as device='elsewhere', and the value keeps its quotes so it can go
  // straight into the condition. The server's own row must hold a non-NULL value in that column,
  // since a comparison with NULL would leave the trigger silent.
  const [markColumn, markValue] = row.mark.split('=') as [string, string]
  const insert = `INSERT INTO ${table} (${row.columns}) VALUES (${row.values})`
  if (s.engine === 'sqlite') {
    await s.query.run(`CREATE TRIGGER another_writer BEFORE INSERT ON ${table} WHEN NEW.${column} = '${number}' AND NEW.${markColumn} <> ${markValue}
      BEGIN ${insert}; END`)
  } else {
    // The insert inside the function fires this same trigger again. The mark on the rival row
    // makes the condition false that time; without it the function would call itself without end.
    await s.query.run(`CREATE FUNCTION another_writer() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      IF NEW.${column} = '${number}' AND NEW.${markColumn} <> ${markValue} THEN ${insert}; END IF;
      RETURN NEW; END $$`)
    await s.query.run(`CREATE TRIGGER another_writer BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION another_writer()`)
  }
}

async function placePickup(s: TestServer, token: string) {
  const spec = await specOnSale(s, { shopId: 1, min: 10 })
  const goods = JSON.stringify([{ good_id: spec.goods_id, num: 1, good_sku_index: spec.position }])
  return post(s.app, CREATE, { order_type: '1', address_id: '', shop_id: '1', goods, device: 'miniapp' }, token)
}

describe('order numbers', () => {
  it('are drawn again inside the placement when another order takes the one drawn first', async () => {
    const s = await makeServer({}, { tradeNumbers: repeatingNumbers() })
    await s.query.run('UPDATE shops SET min_price_cents = 0')
    const token = await tokenFor(s.app, '13800000601')
    await anotherWriterTakes(s, 'orders', TAKEN, {
      columns: 'order_no, user_id, shop_id, order_type, goods_price_cents, pay_price_cents, device, createtime, updatetime',
      values: "NEW.order_no, NEW.user_id, NEW.shop_id, 4, 100, 100, 'elsewhere', 0, 0",
      mark: "device='elsewhere'",
    })
    const placed = await placePickup(s, token)
    expect(placed).toMatchObject({ code: 1, data: { order_no: expect.stringMatching(/^\d{20}$/) } })
    // Needed beside the pattern above, because the taken number is itself 20 digits long and would
    // match it.
    expect(placed.data.order_no).not.toBe(TAKEN)
    // The rival row survives only if the clash does not abort the server's statement, as an error
    // would undo the trigger's insert along with it.
    expect(await s.query.all('SELECT order_no, device FROM orders ORDER BY id')).toEqual([
      { order_no: TAKEN, device: 'elsewhere' },
      { order_no: placed.data.order_no, device: 'miniapp' },
    ])
  })

  it('of refunds are drawn again inside the cancel when another refund takes the one drawn first', async () => {
    const s = await makeServer({}, { tradeNumbers: repeatingNumbers() })
    await s.query.run('UPDATE shops SET min_price_cents = 0')
    const [other, token] = await Promise.all([tokenFor(s.app, '13800000611'), tokenFor(s.app, '13800000612')])
    // This first placement uses up the known number without a prefix, so the second order gets a
    // fresh one. The prefix R is still undrawn, which leaves its known number for the cancel. The
    // rival refund hangs on this order, not on the one being cancelled.
    const elsewhere = (await placePickup(s, other)).data.order_id as number
    const mine = (await placePickup(s, token)).data.order_id as number
    // The order has to be paid first, so that cancelling it has money to give back and writes a
    // refund row.
    expect(await post(s.app, '/dev/pay', { order_id: mine }, token)).toMatchObject({ code: 1 })
    await anotherWriterTakes(s, 'refunds', `R${TAKEN}`, {
      columns: 'refund_no, order_id, user_id, amount_cents, transport, next_try_at, createtime',
      values: `NEW.refund_no, ${elsewhere}, NEW.user_id, 0, 'elsewhere', 0, 0`,
      mark: "transport='elsewhere'",
    })
    expect(await post(s.app, '/api/joint/order/orderCancel', { order_id: mine }, token)).toMatchObject({ code: 1, msg: expect.stringMatching(/^订单已取消，￥/) })
    const refunds = await s.query.all<{ refund_no: string; order_id: number }>('SELECT refund_no, order_id FROM refunds ORDER BY id')
    expect(refunds).toEqual([{ refund_no: `R${TAKEN}`, order_id: elsewhere }, { refund_no: expect.stringMatching(/^R\d{20}$/), order_id: mine }])
    expect(refunds[1]!.refund_no).not.toBe(`R${TAKEN}`)
  })

  it('of entry fees are drawn again when another fee takes the one drawn first', async () => {
    const s = await makeServer({}, { tradeNumbers: repeatingNumbers() })
    await s.query.run("INSERT INTO sys_config (name, value, updatetime) VALUES ('store_entry_fee', '9900', 0) ON CONFLICT (name) DO UPDATE SET value = excluded.value")
    const token = await tokenFor(s.app, '13800000622')
    // Signed in so that a second users row exists for the rival fee to belong to.
    await tokenFor(s.app, '13800000621')
    const otherId = await s.query.value<number>("SELECT id FROM users WHERE phone = '13800000621'")
    await anotherWriterTakes(s, 'store_fees', `S${TAKEN}`, {
      columns: 'fee_no, user_id, amount_cents, device, createtime',
      values: `NEW.fee_no, ${otherId}, 1, 'elsewhere', 0`,
      mark: "device='elsewhere'",
    })
    const applied = await applyAsMerchant(s.app, token, { phone: '13800000622' })
    expect(applied).toMatchObject({ code: 1, data: { fee_no: expect.stringMatching(/^S\d{20}$/) } })
    expect(applied.data.fee_no).not.toBe(`S${TAKEN}`)
    expect(await s.query.all('SELECT fee_no, device FROM store_fees ORDER BY id')).toEqual([
      { fee_no: `S${TAKEN}`, device: 'elsewhere' },
      { fee_no: applied.data.fee_no, device: '' },
    ])
  })
})
