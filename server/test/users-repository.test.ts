/*
 * Runs the repositories and the sign-in and withdrawal services against real databases, checking
 * stored rows as well as answers. The first suite repeats for the entries of `engines`, with one
 * database opened per engine; the second opens two pools on one PostgreSQL schema and races the
 * same change through both. Tests of a suite share a database, so they make their own users and
 * take unique values from `fresh`. Times are passed in, counted from `T`, which lets a stored
 * timestamp show which write set it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { postgresDatabase, writeTransaction, type Database } from '../src/db/database.js'
import { addressesRepository, type AddressInput } from '../src/repos/addresses.js'
import { ApplicationChanged, merchantApplicationsRepository, type NewApplication } from '../src/repos/merchant-applications.js'
import { ledgerRepository } from '../src/repos/ledger.js'
import { usersRepository, type WechatId } from '../src/repos/users.js'
import { withdrawalsRepository } from '../src/repos/withdrawals.js'
import { signInService } from '../src/services/sign-in.js'
import { withdrawalService } from '../src/services/withdrawals.js'
import { engineDatabases, engines, newUser, postgresUrl } from './engines.js'

/**
 * Shared by both suites: the first asks it for a database per engine, the second for the name of
 * the PostgreSQL schema.
 */
const on = engineDatabases()
/**
 * The fixed clock, in seconds. Tests add small offsets to it, so `T + 1` in a row can only come
 * from the call that was given `T + 1`.
 */
const T = 1_700_000_000
let seq = 0
/**
 * The process id and a counter keep values apart within a run and between processes running side
 * by side: in process 4321 the first call, `fresh('1')`, gives `14321x1`. Unique columns such as
 * the phone would otherwise refuse the row of a later test.
 */
const fresh = (prefix: string) => `${prefix}${process.pid}x${++seq}`

/**
 * Only the name varies, so the address tests can tell rows apart by name alone.
 */
const place = (name: string): AddressInput => ({
  name, phone: '13900000000', address: '科技园', address_detail: '1栋', province: '广东省', city: '深圳市', area: '南山区',
  latitude: 22.54, longitude: 113.95,
})

// no invitation in these sign-ins, so no one becomes a distributor
const signInOn = (database: Database) => signInService(database, (executor) => ({
  users: usersRepository(executor),
  team: { becomeDistributor: () => { throw new Error('nobody was invited') } },
}), () => T)

/**
 * The repositories are built on whatever executor the service passes in. `ownedBy` answers false,
 * so a form here can't rely on an uploaded file; the tests use alipay with an account and no
 * picture. This clock is in milliseconds, unlike the `nowSeconds` of the repositories, hence `T *
 * 1000`.
 */
const withdrawalsOn = (database: Database) => withdrawalService(database, (executor) => ({
  users: usersRepository(executor),
  ledger: ledgerRepository(executor),
  withdrawals: withdrawalsRepository(executor),
  uploads: { ownedBy: async () => false },
}), () => T * 1000)

describe.each(engines)('users repository on $engine', ({ engine, skip }) => {
  let database: Database
  // An engine marked `skip` is not opened. Its tests are skipped by the same flag, so they don't
  // meet the unset `database`.
  beforeAll(() => {
    if (!skip) database = on.database(engine)
  })
  // A function, not a constant: the body of `describe` runs while tests are collected, before
  // `beforeAll` has set `database`.
  const users = () => usersRepository(database.kysely)

  it.skipIf(skip)('creates a user found by phone and invitation code, the code matched exactly', async () => {
    const phone = fresh('1')
    const code = fresh('INV')
    const made = await users().create({ phone, inviteCode: code, superiorId: null, nowSeconds: T })
    expect(made).toMatchObject({ phone, invite_code: code, superior_id: null, money_cents: 0, createtime: T, mp_openid: null })
    expect((await users().findByPhone(phone))?.id).toBe(made.id)
    expect((await users().findByInviteCode(code))?.id).toBe(made.id)
    // The code starts with `INV`, so lower-casing it does change it. An engine or column that
    // compares without regard to case would fail here and two lines below.
    expect(await users().findByInviteCode(code.toLowerCase())).toBeUndefined()
    expect(await users().isInviteCodeTaken(code)).toBe(true)
    expect(await users().isInviteCodeTaken(code.toLowerCase())).toBe(false)
    // The invitation code is new this time, so the refusal comes from the repeated phone.
    await expect(users().create({ phone, inviteCode: fresh('INV'), superiorId: null, nowSeconds: T })).rejects.toThrow()
  })

  it.skipIf(skip)('keeps the latest identity WeChat handed out with an openid, and only since the given time', async () => {
    const openid = fresh('o')
    await users().rememberOpenid({ kind: 'mini_program', openid, unionid: null }, T)
    // The same openid again, with another kind and a unionid: the later call replaces both values,
    // so one openid has one remembered identity.
    await users().rememberOpenid({ kind: 'app', openid, unionid: 'u1' }, T + 10)
    expect(await users().openidSeenSince(openid, T + 10)).toEqual({ openid, kind: 'app', unionid: 'u1' })
    // The bound is inclusive: seen at `T + 10`, the openid is found when asked since `T + 10` and
    // no longer when asked since `T + 11`.
    expect(await users().openidSeenSince(openid, T + 11)).toBeUndefined()
    expect(await users().openidSeenSince(fresh('o'), 0)).toBeUndefined()
  })

  it.skipIf(skip)('binds an openid and unionid to one user only, never taking them from the user who has them', async () => {
    // The awaits inside the array run one after the other, so the two users are created in order.
    const [first, second] = [await newUser(database), await newUser(database)]
    const id: WechatId = { kind: 'mini_program', openid: fresh('o'), unionid: fresh('u') }
    await users().bindWechat(first, id, T)
    expect(await users().findByOpenid('mini_program', id.openid)).toMatchObject({ id: first, mp_openid: id.openid, unionid: id.unionid })
    // Binding an identity that belongs to someone else doesn't throw. It leaves the first user as
    // the owner and the second with neither the openid nor the unionid, so a caller can't tell
    // from an error that nothing was bound.
    await users().bindWechat(second, id, T + 5)
    expect((await users().findByOpenid('mini_program', id.openid))?.id).toBe(first)
    expect((await users().findByUnionid(id.unionid!))?.id).toBe(first)
    expect(await users().findById(second)).toMatchObject({ mp_openid: null, unionid: null })
    // the app's openid of the same WeChat user goes beside the mini program's
    const app: WechatId = { kind: 'app', openid: fresh('a'), unionid: null }
    await users().bindWechat(first, app, T + 6)
    // The app identity came with a null unionid, yet the stored one is still there: null means
    // nothing to add, not a value to write over the old one.
    expect(await users().findById(first)).toMatchObject({ app_openid: app.openid, mp_openid: id.openid, unionid: id.unionid, updatetime: T + 6 })
    // An openid is looked up within its kind. The mini program's openid finds nobody when asked
    // for as the app's, although the user has both kinds bound.
    expect(await users().findByOpenid('app', id.openid)).toBeUndefined()
    // a free openid is bound even where the unionid that comes with it is another's
    const third = await newUser(database)
    const elsewhere: WechatId = { kind: 'app', openid: fresh('a'), unionid: id.unionid }
    await users().bindWechat(third, elsewhere, T + 7)
    // The openid and the unionid are judged separately: the free openid is stored, and the unionid
    // stays null because the first user has it.
    expect(await users().findById(third)).toMatchObject({ app_openid: elsewhere.openid, unionid: null })
  })

  it.skipIf(skip)('cancels an account: nothing names its person, its addresses and sessions go, the phone may register again', async () => {
    const userId = await newUser(database)
    // The phone has to be read before the cancelling overwrites it; the last check registers it
    // again.
    const before = (await users().findById(userId))!
    await users().bindWechat(userId, { kind: 'app', openid: fresh('a'), unionid: fresh('u') }, T)
    // Fills the profile fields first, so that the blanks expected after the cancelling can't be
    // mere defaults. Even the birthday is set, to 0, and must come back as null.
    await users().updateProfile(userId, { nickname: '小林', name: '林晓', account: 'lx', sex: 1, birthday: 0, avatar: '/a.png' }, T)
    await addressesRepository(database.kysely).save(userId, null, place('家'), 'keep', T)
    await database.kysely.insertInto('sessions').values({ user_id: userId, token_hash: fresh('h'), created_at: T, expires_at: T + 100 }).execute()
    await users().cancel(userId, T + 1)
    // The row itself stays, since other tables point at the user id. With the id in its
    // replacement, the phone column remains unique however many accounts are cancelled: user 7
    // becomes `cancelled:7`.
    expect(await users().findById(userId)).toMatchObject({
      phone: `cancelled:${userId}`, nickname: '', name: '', account: '', avatar: '', sex: 0, birthday: null,
      app_openid: null, mp_openid: null, unionid: null, updatetime: T + 1,
    })
    expect(await addressesRepository(database.kysely).countOf(userId)).toBe(0)
    expect(await database.kysely.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).toEqual([])
    // Creating a user with a phone in use throws, so success here proves that the number was
    // released.
    expect(await users().create({ phone: before.phone, inviteCode: fresh('INV'), superiorId: null, nowSeconds: T })).toMatchObject({ phone: before.phone })
  })

  it.skipIf(skip)('counts the orders still moving and the refunds not yet confirmed', async () => {
    const userId = await newUser(database)
    const category = await database.kysely.insertInto('shop_categories').values({ name: fresh('分类') }).returning('id').executeTakeFirstOrThrow()
    const shop = await database.kysely.insertInto('shops').values({ category_id: category.id, name: fresh('店'), createtime: T, updatetime: T })
      .returning('id').executeTakeFirstOrThrow()
    // Inserts the order directly with the status wanted, without walking it through the steps that
    // would lead there.
    const order = async (status: number) => (await database.kysely.insertInto('orders').values({
      order_no: fresh('N'), user_id: userId, shop_id: shop.id, order_type: 1, goods_price_cents: 100, pay_price_cents: 100, status, createtime: T, updatetime: T,
    }).returning('id').executeTakeFirstOrThrow()).id
    expect(await users().countUnfinishedOrders(userId)).toBe(0)
    // Statuses 30 and 40 count as finished. These two orders also carry the refunds below, so a
    // rise in the count can come from a refund alone.
    const [done, cancelled] = [await order(30), await order(40)]
    expect(await users().countUnfinishedOrders(userId)).toBe(0)
    for (const status of [10, 15, 20, 25]) await order(status)
    expect(await users().countUnfinishedOrders(userId)).toBe(4)
    // one refund per order
    const refund = (orderId: number, status: number) => database.kysely.insertInto('refunds').values({
      refund_no: fresh('R'), order_id: orderId, user_id: userId, amount_cents: 100, transport: 'simulator', next_try_at: T, status, createtime: T,
    }).execute()
    // A refund with status 1 leaves the count at 4. The next one, with status 0, raises it to 5
    // although its order, at status 40, isn't counted itself.
    await refund(done, 1)
    expect(await users().countUnfinishedOrders(userId)).toBe(4)
    await refund(cancelled, 0)
    expect(await users().countUnfinishedOrders(userId)).toBe(5)
  })

  it.skipIf(skip)('cancels inside the caller\'s transaction, and nothing of it stays when that rolls back', async () => {
    const userId = await newUser(database)
    // The repository is built on `trx`; built on `database.kysely` its writes would not belong to
    // this transaction and the throw could not undo them. The error has to reach the caller
    // unchanged, as the check on its message shows.
    await expect(writeTransaction(database, async (trx) => {
      await usersRepository(trx).cancel(userId, T)
      throw new Error('changed mind')
    })).rejects.toThrow('changed mind')
    expect((await users().findById(userId))?.phone).not.toMatch(/^cancelled:/)
  })

  // Each case lists saves as pairs of address name and switch wish, then the name expected to be
  // the default. A name that appears again edits the address saved before instead of adding one.
  it.skipIf(skip).each([
    ['the first address becomes the default whatever the switch says', [['a', 'off']], 'a'],
    ['switching one on clears the other', [['a', 'keep'], ['b', 'on']], 'b'],
    ['an untouched switch keeps the default', [['a', 'keep'], ['b', 'keep']], 'a'],
    ['switching the default off hands it to the latest other', [['a', 'keep'], ['b', 'keep'], ['c', 'keep'], ['a', 'off']], 'c'],
  ] as const)('addresses: %s', async (_, saves, expected) => {
    const repo = addressesRepository(database.kysely)
    const userId = await newUser(database)
    const ids = new Map<string, number>()
    let t = T
    // The first save of a name passes a null id and creates; a later one passes the id kept in the
    // map. Each save gets its own second, which gives "latest" a clear meaning: in the last case
    // a, b and c are saved at T, T + 1 and T + 2, and switching a off at T + 3 makes c the
    // default.
    for (const [name, wish] of saves) ids.set(name, (await repo.save(userId, ids.get(name) ?? null, place(name), wish, t++))!)
    const rows = await repo.ofUser(userId)
    // Comparing the whole list catches a second default as well as a missing one.
    expect(rows.filter((r) => r.is_default === 1).map((r) => r.name)).toEqual([expected])
    // the default first, then the newest
    expect(rows[0]!.name).toBe(expected)
    expect((await repo.defaultOf(userId))?.id).toBe(ids.get(expected))
  })

  it.skipIf(skip)('keeps an application, approves it into the next shop in order once, and rejects only a pending one', async () => {
    const apps = merchantApplicationsRepository(database.kysely)
    const category = await database.kysely.insertInto('shop_categories').values({ name: fresh('分类') }).returning('id').executeTakeFirstOrThrow()
    const application = (userId: number): NewApplication => ({
      user_id: userId, avatar: '/a.png', nickname: '林', inviter_id: null, phone: fresh('1'), password_hash: 'h', name: fresh('小店'),
      cate_id: category.id, yyzzdm: 'X', yyzz_image: '/y.png', logo: '/l.png', image: '/i.png', images: ['/p1.png', '/p2.png'],
      address_city: '广东省-深圳市-南山区', address: '科技园', latitude: 22.5, longitude: 113.9, address_detail: '1栋', tel: '', content: '', openid: '',
      fee_cents: 0, createtime: T,
    })
    const [first, second] = [await newUser(database), await newUser(database)]
    // The second argument ends up in the user's `is_store_pay`, while creating the application
    // sets `is_store` to 1 in any case; the later application passes 0.
    const kept = await apps.create(application(first), 1)
    // The pictures are kept as JSON text in one column, so the row holds a string, not an array.
    expect(kept).toMatchObject({ user_id: first, status: 'pending', images: '["/p1.png","/p2.png"]', shop_id: null })
    expect((await apps.openOf(first))?.id).toBe(kept.id)
    expect(await usersRepository(database.kysely).findById(first)).toMatchObject({ is_store: 1, is_store_pay: 1 })
    expect((await apps.pending()).find((p) => p.id === kept.id)).toMatchObject({ user_id: first, is_store_pay: 1, fee_cents: 0 })
    // a second open application of one user is refused by the unique index
    await expect(apps.create(application(first), 1)).rejects.toThrow()

    // The parameter only shifts the clock: `shopOf(1)` decides at `T + 1`, which is then expected
    // as `decidetime`.
    const shopOf = (id: number) => ({
      categoryId: category.id, userId: first, name: kept.name, logo: kept.logo, pictures: ['/i.png'], province: '广东省', city: '深圳市',
      district: '南山区', detail: '1栋', latitude: 22.5, longitude: 113.9, tel: '', notice: '', nowSeconds: T + id,
    })
    // Shops of other tests may be there already, so the expected place is worked out from the
    // highest `sort`; an empty table gives null and counts as 0. With a highest value of 4 the new
    // shop must get 5.
    const lastSort = (await database.kysely.selectFrom('shops').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst())?.sort ?? 0
    const shopId = await apps.approve(kept, shopOf(1))
    expect(await database.kysely.selectFrom('shops').select(['user_id', 'sort', 'status', 'pictures']).where('id', '=', shopId).executeTakeFirst())
      .toEqual({ user_id: first, sort: lastSort + 1, status: 1, pictures: '["/i.png"]' })
    expect(await apps.find(kept.id)).toMatchObject({ status: 'approved', shop_id: shopId, decidetime: T + 1 })
    expect(await apps.ownsShop(first)).toBe(true)
    expect((await usersRepository(database.kysely).findById(first))?.user_type).toBe(3)
    // Counted between the two approvals, so a shop left behind by the refused one would show as
    // one row too many.
    const shops = await database.kysely.selectFrom('shops').select('id').execute()
    // decided already: the shop of a second approval rolls back with it
    await expect(apps.approve(kept, shopOf(2))).rejects.toBeInstanceOf(ApplicationChanged)
    expect(await database.kysely.selectFrom('shops').select('id').execute()).toHaveLength(shops.length)
    // Rejecting a decided application answers false, whereas approving it throws. Callers have to
    // handle both forms.
    expect(await apps.reject(kept, '晚了', 0, T + 3)).toBe(false)

    const other = await apps.create(application(second), 0)
    expect(await apps.reject(other, '资料不全', 1, T + 4)).toBe(true)
    expect(await apps.find(other.id)).toMatchObject({ status: 'rejected', reason: '资料不全', decidetime: T + 4 })
    // Rejecting sets `is_store` back to 0 and writes the value passed to `reject`: `is_store_pay`
    // was 0 from the creation and is now 1.
    expect(await usersRepository(database.kysely).findById(second)).toMatchObject({ is_store: 0, is_store_pay: 1 })
    expect(await apps.openOf(second)).toBeUndefined()
    expect(await apps.ownsShop(second)).toBe(false)
  })

  it.skipIf(skip)('refuses a new address past the limit, and still saves changes to one kept', async () => {
    const repo = addressesRepository(database.kysely)
    const userId = await newUser(database)
    // The last argument is the limit, 2 here. Without it, as in the tests above, the same method
    // is called with no limit named.
    const first = await repo.save(userId, null, place('甲'), 'keep', T, 2)
    expect(await repo.save(userId, null, place('乙'), 'keep', T, 2)).not.toBeNull()
    // The third address is refused with null, not an error. It also asked to become the default,
    // and the final check shows that the refusal came before the old default was cleared.
    expect(await repo.save(userId, null, place('丙'), 'on', T, 2)).toBeNull()
    // An edit adds no row, so it goes through at the full limit and returns the id it was given.
    expect(await repo.save(userId, first!, place('甲二'), 'keep', T + 1, 2)).toBe(first)
    expect((await repo.ofUser(userId)).map((r) => [r.name, r.is_default])).toEqual([['甲二', 1], ['乙', 0]])
  })

  it.skipIf(skip)('moves a withdrawal only from the states given, once', async () => {
    const repo = withdrawalsRepository(database.kysely)
    const userId = await newUser(database)
    const w = await repo.create({ userId, amountCents: 500, feeCents: 5, type: 'alipay', qrcode: '', account: 'a@b.c', name: '林', bank: '', memo: '', nowSeconds: T })
    expect(w).toMatchObject({ user_id: userId, amount_cents: 500, fee_cents: 5, status: 'created' })
    // `move` compares the current state with the list given. The withdrawal is `created`, the list
    // holds only `progress`, so the answer is false and nothing changes.
    expect(await repo.move(w.id, ['progress'], 'successed', '', T)).toBe(false)
    expect(await repo.move(w.id, ['created', 'progress'], 'rejected', '不符', T + 1)).toBe(true)
    expect(await repo.move(w.id, ['created', 'progress'], 'successed', '', T + 2)).toBe(false)
    // The refused move at `T + 2` left no trace: the state, the reason and the time are still
    // those of the move at `T + 1`.
    expect(await repo.find(w.id)).toMatchObject({ status: 'rejected', reason: '不符', updatetime: T + 1 })
    expect(await repo.pageOf(userId, 10, 0)).toMatchObject({ count: 1, rows: [{ id: w.id }] })
    expect((await repo.waiting()).some((row) => row.id === w.id)).toBe(false)
  })
})

// two server instances: two pools of their own on one schema
describe.skipIf(!postgresUrl)('two instances on one PostgreSQL database', () => {
  let a: Database
  let b: Database
  // Each side gets its own pool, so the racing calls run on separate connections. The function
  // returned is Vitest's cleanup for this hook and closes both pools after the suite.
  beforeAll(async () => {
    const schema = on.schema('postgres')!
    a = postgresDatabase(postgresUrl, { schema, max: 4 })
    b = postgresDatabase(postgresUrl, { schema, max: 4 })
    return async () => { await a.close(); await b.close() }
  })

  it('accepts one of two withdrawals of one balance asked at once', async () => {
    const [one, two] = [withdrawalsOn(a), withdrawalsOn(b)]
    const form = { money: '60.00', type: 'alipay', account: 'lin@example.com', name: '林晓' }
    const rules = { minCents: 100, feeBasisPoints: 0 }
    // Two calls started together need not overlap in the database, so the race is repeated with a
    // new user in each round.
    for (let round = 0; round < 5; round++) {
      const userId = await newUser(a)
      await ledgerRepository(a.kysely).post({ userId, account: 'money', amountCents: 10_000, reason: 'test' }, T)
      const answers = await Promise.all([one.ask(userId, form, rules), two.ask(userId, form, rules)])
      // Either side may win, so the answers are counted instead of being checked by position.
      expect(answers.filter((x) => x.ok)).toHaveLength(1)
      // Of 100.00, the winner takes 60.00. The loser is told 40.00, which shows that it judged the
      // balance after the winner's change and not the one both started from.
      expect(answers.find((x) => !x.ok)).toEqual({ ok: false, msg: '最大提现金额:40.00元！' })
      expect(await usersRepository(a.kysely).findById(userId)).toMatchObject({ money_cents: 4_000, withdrawing_cents: 6_000 })
      expect((await withdrawalsRepository(a.kysely).pageOf(userId, 10, 0)).count).toBe(1)
    }
  })

  it('pays or rejects a withdrawal once when two operators move it at once', async () => {
    const [one, two] = [withdrawalsOn(a), withdrawalsOn(b)]
    for (let round = 0; round < 5; round++) {
      const userId = await newUser(a)
      await ledgerRepository(a.kysely).post({ userId, account: 'money', amountCents: 10_000, reason: 'test' }, T)
      const asked = await one.ask(userId, { money: '30.00', type: 'alipay', account: 'lin@example.com', name: '林晓' }, { minCents: 100, feeBasisPoints: 0 })
      // Ends the test with the service's own message, and lets TypeScript narrow `asked` so that
      // `value` can be read below.
      if (!asked.ok) throw new Error(asked.msg)
      const moves = await Promise.all([one.pay(asked.value.id), two.reject(asked.value.id, '不符')])
      expect(moves.filter((m) => m.ok)).toHaveLength(1)
      const user = (await usersRepository(a.kysely).findById(userId))!
      expect(user.withdrawing_cents).toBe(0)
      // Holds whichever side wins: paying leaves 7,000 and 3,000 withdrawn, rejecting returns the
      // balance to 10,000 with nothing withdrawn. Had both taken effect, the sum would be 13,000.
      expect(user.money_cents + user.withdrawn_cents).toBe(10_000)
    }
  })

  it('signs one new phone in on two instances at once as one user', async () => {
    const [one, two] = [signInOn(a), signInOn(b)]
    for (let round = 0; round < 5; round++) {
      const phone = fresh('1')
      // Neither call may fail: the one that loses the race for the unique phone still has to
      // return the user the other created.
      const [first, second] = await Promise.all([one.signIn(phone, '', null), two.signIn(phone, '', null)])
      expect(first.id).toBe(second.id)
      expect(await a.kysely.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
    }
  })

  it('binds one WeChat account to its user when it signs in on two instances at once', async () => {
    const [one, two] = [signInOn(a), signInOn(b)]
    for (let round = 0; round < 5; round++) {
      const userId = await newUser(a)
      const unionid = fresh('u')
      // Gives the user the unionid through the mini program first; it is the sole link by which
      // the app login below can find them.
      await usersRepository(a.kysely).bindWechat(userId, { kind: 'mini_program', openid: fresh('o'), unionid }, T)
      // the app's first login of that WeChat user, found through the unionid and bound on both
      const app: WechatId = { kind: 'app', openid: fresh('a'), unionid }
      // Both logins bind the same new openid to the same user, so the slower one meets a binding
      // that exists already and must still answer with the user.
      const answers = await Promise.all([one.wechatSignIn(app), two.wechatSignIn(app)])
      expect(answers.map((u) => u?.id)).toEqual([userId, userId])
      expect((await usersRepository(a.kysely).findByOpenid('app', app.openid))?.id).toBe(userId)
    }
  })

  it('keeps one default address when two are saved as the default at once', async () => {
    for (let round = 0; round < 5; round++) {
      const userId = await newUser(a)
      // The user has no address yet, so both saves ask for the default and either could also take
      // itself for the first address.
      const saved = await Promise.all([
        addressesRepository(a.kysely).save(userId, null, place('甲'), 'on', T),
        addressesRepository(b.kysely).save(userId, null, place('乙'), 'on', T),
      ])
      const rows = await addressesRepository(a.kysely).ofUser(userId)
      // Both lists are sorted the same way because the order in which the two saves finish is
      // open.
      expect(rows.map((r) => r.id).sort()).toEqual([...saved].sort())
      expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1)
    }
  })

  it('keeps at most the limit of addresses when two are added at once', async () => {
    for (let round = 0; round < 5; round++) {
      const userId = await newUser(a)
      // Takes one of the two places, which leaves a single place for the two saves that follow.
      await addressesRepository(a.kysely).save(userId, null, place('甲'), 'keep', T, 2)
      const saved = await Promise.all([
        addressesRepository(a.kysely).save(userId, null, place('乙'), 'keep', T, 2),
        addressesRepository(b.kysely).save(userId, null, place('丙'), 'keep', T, 2),
      ])
      // Exactly one save is refused. If both had counted the addresses before either was stored,
      // there would be three and no null.
      expect(saved.filter((id) => id === null)).toHaveLength(1)
      expect(await addressesRepository(a.kysely).countOf(userId)).toBe(2)
    }
  })

  it('keeps one default address when two are switched on at once', async () => {
    for (let round = 0; round < 5; round++) {
      const userId = await newUser(a)
      const repo = addressesRepository(a.kysely)
      // The first address becomes the default by itself, and the `keep` of the next two leaves it
      // so. Both switches below therefore start from the same old default.
      const first = await repo.save(userId, null, place('甲'), 'keep', T)
      const second = (await repo.save(userId, null, place('乙'), 'keep', T))!
      const third = (await repo.save(userId, null, place('丙'), 'keep', T))!
      await Promise.all([repo.setDefault(userId, second), addressesRepository(b.kysely).setDefault(userId, third)])
      const defaults = (await repo.ofUser(userId)).filter((r) => r.is_default === 1).map((r) => r.id)
      expect(defaults).toHaveLength(1)
      // Which of the two wins is open, but it must be one of them, and the old default must have
      // lost its mark.
      expect([second, third]).toContain(defaults[0])
      expect(defaults).not.toContain(first)
    }
  })
})
