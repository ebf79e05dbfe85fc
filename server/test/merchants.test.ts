/*
 * Follows a shop application from the entry form through the fee and the platform's decision until
 * the shop shows in the customer lists. A typical test takes a signed-in user from applicant, sets
 * the fee, posts the form, pays at the simulated cashier, then calls approve or reject on the
 * server's merchants service directly. Register answers code 0 for a refusal, 1 when a fee is to
 * be paid and 2 when nothing is owed. The fee is fixed at the moment of applying, so setFee has to
 * run before the post it is meant to affect. Many tests also read the tables, to check what was or
 * was not stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeServer, post, tokenFor, type TestServer } from './helpers.js'
import { applicationForm as application, applicationPictures as pictures, MERCHANT_PASSWORD as PASSWORD, REGISTER } from './merchant-application.js'
import { uploadPng } from './pictures.js'
import { verifyPassword } from '../src/services/merchants.js'
import { SimulatorPaymentTransport } from '../src/transports/payment.js'

const USER = '/api/joint/user/getUserInfo'

/**
 * Builds a fresh server with one signed-in user and that user's pictures. The upload uses the same
 * token as the later application, because register refuses pictures that belong to another user.
 * Settings go in env; opts hands the server objects such as a log stream or a payment transport.
 */
async function applicant(env: Record<string, string> = {}, opts = {}) {
  const server = await makeServer(env, opts)
  const token = await tokenFor(server.app, '13800000301')
  return { ...server, token, pics: await pictures(server.app, token) }
}

/**
 * The fee is stored as text in cents, so 9900 is shown as 99.00. It takes a string so that a test
 * can also store an empty or non-numeric value. The upsert works whether or not the setting
 * already has a row.
 */
const setFee = (s: TestServer, cents: string) =>
  s.query.run("INSERT INTO sys_config (name, value, updatetime) VALUES ('store_entry_fee', ?, 0) ON CONFLICT (name) DO UPDATE SET value = excluded.value", cents)

describe('register', () => {
  // Each row spoils one input of an otherwise complete form, so the message shows which check
  // refused it. A name of one space counts as missing, while a trailing space in the confirmation
  // makes the passwords differ, so passwords are compared untrimmed. The form helper sends no
  // checked field and its applications pass, so it is the explicit false that is refused.
  it.each([
    ['avatar', { avatar: '' }, '请上传头像'],
    ['nickname', { nickname: '' }, '请填写昵称'],
    ['password', { password: '' }, '请填写密码'],
    ['confirmPassword', { confirmPassword: '' }, '请确认密码'],
    ['passwords that differ', { confirmPassword: `${PASSWORD} ` }, '两次密码不一致'],
    ['name', { name: ' ' }, '请填写店铺名称'],
    ['yyzzdm', { yyzzdm: '' }, '请填写营业执照编号'],
    ['yyzz_images', { yyzz_images: '' }, '请上传营业执照照片'],
    ['logo', { logo: '' }, '请上传店铺logo'],
    ['image', { image: '' }, '请上传封面图'],
    ['images', { images: '' }, '请上店铺环境照片'],
    ['address_city', { address_city: '' }, '请选择城市'],
    ['address', { address: '', latitude: '', longitude: '' }, '请选择店铺地址'],
    ['address_detail', { address_detail: '' }, '请填写店铺详细地址'],
    ['content', { content: '' }, '请填写店铺详情'],
    ['the agreement tick', { checked: false }, '请先阅读并勾选商家入驻协议'],
  ])('refuses an application without %s', async (_field, overrides, msg) => {
    const s = await applicant()
    expect(await post(s.app, REGISTER, application(s.pics, overrides), s.token)).toMatchObject({ code: 0, msg })
    // A refusal must leave no row behind, and the user must not appear as a merchant.
    expect(await s.query.value('SELECT COUNT(*) FROM merchant_applications')).toBe(0)
    expect((await post(s.app, USER, {}, s.token)).data.is_store).toBe(0)
  })

  it('reports the first failing check in the form\'s order', async () => {
    const s = await applicant()
    // With the pictures and two texts missing at once, the avatar message has to win because that
    // check comes first.
    const everythingMissing = application({ avatar: '', yyzz_images: '', logo: '', image: '', images: '' }, { nickname: '', content: '' })
    expect(await post(s.app, REGISTER, everythingMissing, s.token)).toMatchObject({ msg: '请上传头像' })
    // Both nickname and logo are empty here; the nickname is checked before the logo.
    expect(await post(s.app, REGISTER, application(s.pics, { nickname: '', logo: '' }), s.token)).toMatchObject({ msg: '请填写昵称' })
  })

  // Most rows sit just outside a limit: 5 and 33 characters around the allowed 6 to 32, 51 over a
  // name limit of 50. The longitude is given as text to show that numeric strings are
  // range-checked too. The words many and pair are markers that the test body swaps for real
  // picture paths, which exist only once the server has run.
  it.each([
    ['a password of five characters', { password: 'abcde', confirmPassword: 'abcde' }, '密码长度应为6-32位'],
    ['a password of 33 characters', { password: 'a'.repeat(33), confirmPassword: 'a'.repeat(33) }, '密码长度应为6-32位'],
    ['a shop name of 51 characters', { name: '烤'.repeat(51) }, '店铺名称不能超过50个字'],
    ['a latitude past the pole', { latitude: 90.5 }, '店铺地址的位置无效，请重新选择'],
    ['a longitude as text past the antimeridian', { longitude: '180.1' }, '店铺地址的位置无效，请重新选择'],
    ['a city without its district', { address_city: '广东省-深圳市' }, '城市选择无效，请重新选择'],
    ['a category that does not exist', { cate_id: 999999 }, '店铺分类不存在'],
    ['ten premises pictures', { images: 'many' }, '店内环境最多上传9张图片'],
    ['a picture nobody uploaded', { logo: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片无效'],
    ['two pictures as the logo', { logo: 'pair' }, '图片无效'],
    ['an invitation code nobody has', { inviteCode: 'ZZZZZZ' }, '邀请码无效'],
  ])('refuses %s', async (_name, overrides: Record<string, unknown>, msg) => {
    const s = await applicant()
    // Works on a copy so that the row of the shared table is not changed.
    const fields = { ...overrides }
    // Ten copies of a picture the applicant owns, one over the limit of nine, so ownership cannot
    // be the reason for the refusal.
    if (fields.images === 'many') fields.images = Array(10).fill(s.pics.image).join(',')
    // Both pictures are valid on their own; the logo field accepts one path, not a comma-separated
    // list.
    if (fields.logo === 'pair') fields.logo = `${s.pics.logo},${s.pics.image}`
    expect(await post(s.app, REGISTER, application(s.pics, fields), s.token)).toMatchObject({ code: 0, msg })
  })

  it('refuses pictures another user uploaded', async () => {
    const s = await applicant()
    const other = await tokenFor(s.app, '13800000302')
    const theirs = await uploadPng(s.app, other)
    // One foreign picture among the applicant's own is enough to refuse the whole application.
    expect(await post(s.app, REGISTER, application(s.pics, { images: `${s.pics.image},${theirs}` }), s.token)).toMatchObject({ code: 0, msg: '图片无效' })
    expect(await post(s.app, REGISTER, application(s.pics, { avatar: theirs }), s.token)).toMatchObject({ code: 0, msg: '图片无效' })
  })

  it('keeps the merchant password only as a salted scrypt hash and never logs it', async () => {
    const lines: string[] = []
    // Trace is the most detailed log level, and the stream collects each line in memory so that
    // the whole output can be searched afterwards.
    const s = await applicant({ LOG_LEVEL: 'trace' }, { logStream: { write: (line: string) => { lines.push(line) } } })
    const cate = (await s.query.value<number>('SELECT id FROM shop_categories ORDER BY id DESC LIMIT 1'))!
    // The form carries a phone other than the account's, so the row check below can show that the
    // submitted one is ignored. No fee was set by the test, and code 1 shows that the server asks
    // for one by default.
    expect(await post(s.app, REGISTER, application(s.pics, { cate_id: cate, phone: '13999999999' }), s.token)).toMatchObject({ code: 1 })
    const row = (await s.query.get('SELECT * FROM merchant_applications'))!
    // The whole row is searched as text, so the password would be found in whichever column it
    // ended up.
    expect(JSON.stringify(row)).not.toContain(PASSWORD)
    // The stored value carries its scrypt parameters in front of the two base64 parts, so changing
    // the parameters or the lengths in the service also means changing this pattern.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/)
    expect(await verifyPassword(PASSWORD, row.password_hash as string)).toBe(true)
    expect(await verifyPassword(`${PASSWORD}x`, row.password_hash as string)).toBe(false)
    // the phone is the account's own, the category the one chosen
    expect(row).toMatchObject({ phone: '13800000301', cate_id: cate, status: 'pending', images: JSON.stringify(s.pics.images.split(',')) })
    // Without this check an empty capture would let the next assertion pass without having looked
    // at anything.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain(PASSWORD)
  })

  it('salts each hash afresh', async () => {
    const s = await applicant()
    // A second user is needed because one user can hold only one open application. Both use the
    // same password, so only the salt can make the hashes differ.
    const second = await tokenFor(s.app, '13800000303')
    await post(s.app, REGISTER, application(s.pics), s.token)
    await post(s.app, REGISTER, application(await pictures(s.app, second)), second)
    const hashes = (await s.query.all('SELECT password_hash FROM merchant_applications')).map((a) => a.password_hash)
    expect(hashes).toHaveLength(2)
    expect(hashes[0]).not.toBe(hashes[1])
  })

  it('holds one open application per user, also when two arrive at once', async () => {
    const s = await applicant()
    // Both requests start before either is awaited. Which of them wins is not fixed, so the codes
    // are sorted before comparing: one is accepted with the fee to pay, the other refused.
    const answers = await Promise.all([1, 2].map(() => post(s.app, REGISTER, application(s.pics), s.token)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.msg).toBe('您已提交入驻申请，请等待审核')
    expect(await post(s.app, REGISTER, application(s.pics), s.token)).toMatchObject({ code: 0, msg: '您已提交入驻申请，请等待审核' })
    expect(await s.query.value('SELECT COUNT(*) FROM merchant_applications')).toBe(1)
  })

  it('asks for the entry fee with code 1, and the simulated cashier marks it paid', async () => {
    const s = await applicant()
    await setFee(s, '9900')
    const answer = await post(s.app, REGISTER, application(s.pics), s.token)
    expect(answer).toMatchObject({ code: 1, data: { pay_price: '99.00', paydata: { kind: 'store_fee', money: '99.00' } } })
    expect(answer.msg).not.toBe('')
    // The user already counts as a merchant while the fee is open; only the second flag changes
    // with the payment.
    expect((await post(s.app, USER, {}, s.token)).data).toMatchObject({ is_store: 1, is_store_pay: 0 })
    // the mine tab's fee request pays the same fee
    expect((await post(s.app, '/api/joint/store/pay', { device: '' }, s.token)).data.fee_no).toBe(answer.data.fee_no)

    // The cashier gets the payment data exactly as register returned it.
    expect(await post(s.app, '/dev/pay', { paydata: answer.data.paydata }, s.token)).toMatchObject({ code: 1, msg: '支付成功' })
    expect((await post(s.app, USER, {}, s.token)).data).toMatchObject({ is_store: 1, is_store_pay: 1 })
    expect(await post(s.app, REGISTER, application(s.pics), s.token)).toMatchObject({ code: 0, msg: '您已提交入驻申请，请等待审核' })
  })

  it('keeps the application when the payment provider fails, so the fee can be paid later', async () => {
    // The transport is created here and handed to the server, so that the spy below sits on the
    // very instance the server calls.
    const payment = new SimulatorPaymentTransport()
    const s = await applicant({}, { payment })
    await setFee(s, '9900')
    // Fails a single call, so the later request for the fee reaches the working simulator.
    vi.spyOn(payment, 'payData').mockRejectedValueOnce(new Error('provider unreachable'))
    const answer = await post(s.app, REGISTER, application(s.pics), s.token)
    // The code is 0 although the application was stored; the message is what tells the applicant
    // so.
    expect(answer).toMatchObject({ code: 0, msg: expect.stringContaining('申请已提交') })
    expect((await post(s.app, USER, {}, s.token)).data).toMatchObject({ is_store: 1, is_store_pay: 0 })
    expect(await post(s.app, '/api/joint/store/pay', { device: '' }, s.token)).toMatchObject({ code: 1, data: { paydata: { kind: 'store_fee' } } })
  })

  // Zero, an empty value and text that is not a number all mean that no fee is asked.
  it.each([['0'], [''], ['none']])('receives the application with code 2 when the fee is %j', async (fee) => {
    const s = await applicant()
    await setFee(s, fee)
    expect(await post(s.app, REGISTER, application(s.pics), s.token)).toEqual({ code: 2, msg: '申请已提交，请等待平台审核', data: null })
    // With nothing owed, the user counts as paid although no fee record exists.
    expect((await post(s.app, USER, {}, s.token)).data).toMatchObject({ is_store: 1, is_store_pay: 1 })
    expect(await s.query.value('SELECT COUNT(*) FROM store_fees')).toBe(0)
  })

  it('tells a user who has a shop that they are registered', async () => {
    const s = await applicant()
    const userId = await s.query.value("SELECT id FROM users WHERE phone = '13800000301'")
    // Gives an existing shop to the user directly in the table, which skips applying and approval.
    await s.query.run('UPDATE shops SET user_id = ? WHERE id = (SELECT MIN(id) FROM shops)', userId)
    expect(await post(s.app, REGISTER, application(s.pics), s.token)).toMatchObject({ code: 0, msg: '您已注册商家！' })
  })

  it('keeps who brought the merchant in', async () => {
    const s = await applicant()
    const inviter = await tokenFor(s.app, '13800000304')
    const code = (await post(s.app, USER, {}, inviter)).data.inviteCode as string
    // The code is sent in lower case to show that the lookup ignores case.
    expect(await post(s.app, REGISTER, application(s.pics, { inviteCode: code.toLowerCase() }), s.token)).toMatchObject({ code: 1 })
    const inviterId = await s.query.value("SELECT id FROM users WHERE phone = '13800000304'")
    // What is stored is the inviter's user id, not the code that was typed.
    expect(await s.query.value('SELECT inviter_id FROM merchant_applications')).toBe(inviterId)
  })

  it('needs a session', async () => {
    const s = await applicant()
    expect(await post(s.app, REGISTER, application(s.pics))).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
  })
})

describe('merchant decisions', () => {
  it('approves a paid application only, and a rejected applicant may apply again without paying twice', async () => {
    const s = await applicant()
    await setFee(s, '9900')
    const answer = await post(s.app, REGISTER, application(s.pics), s.token)
    const first = (await s.query.value<number>('SELECT id FROM merchant_applications'))!
    // Approval is refused as long as the fee fixed on the application is unpaid.
    expect(await s.app.ctx.merchants.approve(first)).toEqual({ ok: false, msg: '入驻费用未支付' })
    await post(s.app, '/dev/pay', { paydata: answer.data.paydata }, s.token)

    // A rejection does not use up a paid fee, and the result reports this as feeKept.
    expect(await s.app.ctx.merchants.reject(first, '照片不清晰')).toMatchObject({ ok: true, value: { feeKept: true } })
    // A rejection is final for that application; the applicant has to send a new one.
    expect(await s.app.ctx.merchants.approve(first)).toMatchObject({ ok: false })
    expect((await post(s.app, USER, {}, s.token)).data).toMatchObject({ is_store: 0, is_store_pay: 1 })
    // The setting still asks for 99.00, yet the answer is code 2 because the earlier payment
    // covers this application.
    expect(await post(s.app, REGISTER, application(s.pics, { name: '老王烧烤二店' }), s.token)).toMatchObject({ code: 2 })
    // Two applications exist by now, so the query picks the new one by its status.
    const second = (await s.query.value<number>("SELECT id FROM merchant_applications WHERE status = 'pending'"))!
    expect(await s.app.ctx.merchants.approve(second)).toMatchObject({ ok: true })
    expect(await post(s.app, REGISTER, application(s.pics), s.token)).toMatchObject({ code: 0, msg: '您已注册商家！' })
  })

  it('lets an unpaid rejected applicant start over with the fee to pay', async () => {
    const s = await applicant()
    await setFee(s, '9900')
    await post(s.app, REGISTER, application(s.pics), s.token)
    const id = (await s.query.value<number>('SELECT id FROM merchant_applications'))!
    // Nothing was paid, so nothing is kept, and the next application asks for the fee again with
    // code 1.
    expect(await s.app.ctx.merchants.reject(id, '')).toMatchObject({ ok: true, value: { feeKept: false } })
    expect((await post(s.app, USER, {}, s.token)).data).toMatchObject({ is_store: 0, is_store_pay: 0 })
    expect(await post(s.app, REGISTER, application(s.pics), s.token)).toMatchObject({ code: 1 })
  })
})

describe('the applicant\'s own application', () => {
  const STATE = '/api/joint/store/application'
  // These are the coordinates the application form sends, so an approved shop lies right at the
  // searching customer's position.
  const NEAR_ME = { page: 1, pageSize: 50, lat: 22.5405, lng: 113.9345 }
  const state = async (s: TestServer & { token: string }) => {
    const answer = await post(s.app, STATE, {}, s.token)
    expect(answer.code).toBe(1)
    return answer.data
  }
  // Asks the nearby list, the same list searched by name, and the plain list of names, all without
  // a session. The search uses the form's default shop name, so it finds only a shop that applied
  // under that name.
  const listedIn = async (s: TestServer, shopId: number) => ({
    near: (await post(s.app, '/api/joint/store/storeList', NEAR_ME)).data.list.some((r: { id: number }) => r.id === shopId),
    named: (await post(s.app, '/api/joint/store/storeList', { ...NEAR_ME, key: '老王烧烤' })).data.list.some((r: { id: number }) => r.id === shopId),
    names: (await post(s.app, '/api/joint/store/getStoreList', {})).data.some((r: { id: number }) => r.id === shopId),
  })

  it('answers the fee before applying, then each state the newest application passes through, with the rejection\'s reason', async () => {
    const s = await applicant()
    await setFee(s, '9900')
    expect(await state(s)).toEqual({ entry_fee: '99.00', application: null })

    const applied = await post(s.app, REGISTER, application(s.pics), s.token)
    const id = (await s.query.value<number>('SELECT MAX(id) FROM merchant_applications'))!
    expect(await state(s)).toMatchObject({
      entry_fee: '99.00',
      application: { id, name: '老王烧烤', status: 'unpaid', status_text: '待支付入驻费', pay_price: '99.00', reason: '', shop_id: 0, listed: 0, listing_text: '' },
    })
    expect(await post(s.app, '/dev/pay', { paydata: applied.data.paydata }, s.token)).toMatchObject({ code: 1 })
    // the fee paid counts for another application, so a new one would ask nothing
    expect(await state(s)).toMatchObject({ entry_fee: '0.00', application: { id, status: 'pending', status_text: '审核中' } })

    expect(await s.app.ctx.merchants.reject(id, '营业执照不清晰')).toMatchObject({ ok: true })
    // The stated reason reaches the applicant, and the paid fee still counts, so the entry fee
    // stays at 0.00.
    expect(await state(s)).toMatchObject({ entry_fee: '0.00', application: { id, status: 'rejected', status_text: '未通过', reason: '营业执照不清晰' } })

    expect(await post(s.app, REGISTER, application(s.pics, { name: '老王烧烤二店' }), s.token)).toMatchObject({ code: 2 })
    // The newest application takes the place of the rejected one, so the old reason must be gone.
    const again = await state(s)
    expect(again.application).toMatchObject({ name: '老王烧烤二店', status: 'pending', status_text: '审核中', reason: '' })
    expect(again.application.id).toBeGreaterThan(id)
  })

  it('is pending at once when no fee is asked', async () => {
    const s = await applicant()
    await setFee(s, '0')
    expect(await state(s)).toEqual({ entry_fee: '0.00', application: null })
    expect(await post(s.app, REGISTER, application(s.pics), s.token)).toMatchObject({ code: 2 })
    expect((await state(s)).application).toMatchObject({ status: 'pending', status_text: '审核中', pay_price: '0.00' })
  })

  it('keeps an approved shop out of the lists until it has goods on sale and opening hours, and tells its owner what is missing', async () => {
    const s = await applicant()
    await setFee(s, '0')
    await post(s.app, REGISTER, application(s.pics), s.token)
    const approved = await s.app.ctx.merchants.approve((await s.query.value<number>('SELECT MAX(id) FROM merchant_applications'))!)
    expect(approved.ok).toBe(true)
    // The fallback of 0 only satisfies the type, as the check above already stops the test on a
    // failed approval.
    const shopId = approved.ok ? approved.value.shopId : 0
    const answered = async () => (await state(s)).application

    // what the shop's workbench would do, step by step; each step tells the owner what is left
    const steps: Array<[step: string, act: () => Promise<unknown>, listed: 0 | 1, text: string]> = [
      ['approved', async () => {}, 0, '店铺暂未展示：请添加在售商品并设置营业时间'],
      ['hours set', () => s.query.run("UPDATE shops SET start_trade = '10:00', end_trade = '22:00' WHERE id = ?", shopId), 0, '店铺暂未展示：请添加在售商品'],
      ['goods added but withdrawn', () => s.query.run("INSERT INTO goods (shop_id, name, price_cents, status, createtime, updatetime) VALUES (?, '烤串', 300, 0, 0, 0)", shopId), 0, '店铺暂未展示：请添加在售商品'],
      ['goods on sale', () => s.query.run('UPDATE goods SET status = 1 WHERE shop_id = ?', shopId), 1, '店铺已展示，顾客可在附近和店铺街找到'],
      ['hours cleared', () => s.query.run("UPDATE shops SET end_trade = '' WHERE id = ?", shopId), 0, '店铺暂未展示：请设置营业时间'],
      ['closed by the platform', () => s.query.run("UPDATE shops SET end_trade = '22:00', status = 0 WHERE id = ?", shopId), 0, '店铺暂未展示：店铺已被平台关闭，请联系客服'],
    ]
    // The steps act on the same shop and build on each other, so their order matters. Hours alone
    // or withdrawn goods leave it hidden; goods on sale together with hours list it. The last step
    // restores the closing time as it closes the shop, so the closure is the one remaining cause.
    for (const [step, act, listed, text] of steps) {
      await act()
      // The step name is put into both sides so that a failure says which step it belongs to.
      expect({ step, ...await answered() }).toMatchObject({ step, status: 'approved', status_text: '已通过', shop_id: shopId, listed, listing_text: text })
      const found = listed === 1
      // The flag told to the owner has to agree with what customers find in all three lists.
      expect({ step, ...await listedIn(s, shopId) }).toEqual({ step, near: found, named: found, names: found })
    }
  })

  it('needs a session', async () => {
    const s = await makeServer()
    expect(await post(s.app, STATE, {})).toEqual({ code: 0, msg: '字段不能为空:登录标识', data: null })
  })
})

describe('the entry fee fixed on the application', () => {
  const STORE_PAY = '/api/joint/store/pay'
  // The row is already pending before the fee is paid, although the applicant's own view calls
  // that state unpaid. The tests therefore use this both before and after payment.
  const pending = (s: TestServer) => s.query.value<number>("SELECT id FROM merchant_applications WHERE status = 'pending'")

  it.each([
    ['lowered to nothing', '0'],
    ['unset', ''],
    ['raised', '20000'],
    ['lowered', '100'],
  ])('charges and approves the amount of the application when the fee is %s after it was made', async (_, later) => {
    const s = await applicant()
    await setFee(s, '9900')
    const applied = await post(s.app, REGISTER, application(s.pics), s.token)
    // Changes the setting after the application exists. Whatever the new value, the request below
    // must still ask for 99.00 under the same fee number.
    await setFee(s, later)

    const asked = await post(s.app, STORE_PAY, { device: '' }, s.token)
    expect(asked).toMatchObject({ code: 1, data: { fee_no: applied.data.fee_no, pay_price: '99.00', paydata: { money: '99.00' } } })
    // Holds even where the fee is now zero or unset: the open amount on the application blocks
    // approval.
    expect(await s.app.ctx.merchants.approve((await pending(s))!)).toEqual({ ok: false, msg: '入驻费用未支付' })
    expect(await post(s.app, '/dev/pay', { paydata: asked.data.paydata }, s.token)).toMatchObject({ code: 1 })
    expect(await s.app.ctx.merchants.approve((await pending(s))!)).toMatchObject({ ok: true })
    // Comparing the full list proves that one fee record was made, not a second one for the
    // changed amount.
    expect(await s.query.all('SELECT amount_cents, status FROM store_fees')).toEqual([{ amount_cents: 9900, status: 1 }])
  })

  it('asks nothing of an application made while there was no fee, when a fee is set later', async () => {
    const s = await applicant()
    await setFee(s, '0')
    expect(await post(s.app, REGISTER, application(s.pics), s.token)).toMatchObject({ code: 2 })
    await setFee(s, '9900')
    // An application made free of charge counts as settled, so a request to pay is refused instead
    // of charging the new fee.
    expect(await post(s.app, STORE_PAY, { device: '' }, s.token)).toMatchObject({ code: 0, msg: '您已缴纳入驻费用' })
    expect(await s.app.ctx.merchants.approve((await pending(s))!)).toMatchObject({ ok: true })
    expect(await s.query.value('SELECT COUNT(*) FROM store_fees')).toBe(0)
  })

  it('refuses the fee to a user with no application to pay for', async () => {
    const s = await applicant()
    await setFee(s, '9900')
    expect(await post(s.app, STORE_PAY, { device: '' }, s.token)).toMatchObject({ code: 0, msg: '您还不是商家，请先申请入驻' })
  })
})

describe('storeCate', () => {
  it('answers every category an application may choose', async () => {
    const s = await applicant()
    const cates = (await post(s.app, '/api/joint/store/storeCate', {})).data as Array<{ id: number; name: string }>
    expect(cates.length).toBeGreaterThan(0)
    // The default sort compares ids as text, which does no harm here because both sides are sorted
    // in the same way.
    expect(cates.map((c) => c.id).sort()).toEqual((await s.query.all<{ id: number }>('SELECT id FROM shop_categories')).map((c) => c.id).sort())
    const last = cates[cates.length - 1]
    // The id is sent as text to show that register accepts a category in that form.
    expect(await post(s.app, REGISTER, application(s.pics, { cate_id: String(last.id) }), s.token)).toMatchObject({ code: 1 })
  })
})
