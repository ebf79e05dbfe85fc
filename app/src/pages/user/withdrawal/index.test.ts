/*
 * Exercises the withdrawal page from its form to its record list, with a fake platform that
 * records requests, toasts and previews. Opening the page asks for the check status, the user's
 * money and the first page of records; the status decides which payment methods are offered and
 * the money caps the amount. A submit passes through the field checks, the guard against repeated
 * taps and the request, and an accepted one empties the form and loads the money and records
 * again. Tests about delays use a fake clock, and the record test sets the time zone, so both are
 * restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, deferred, flush, mountPage, pagedAnswer, type FakePlatform } from '@test/mountPage'
import WithdrawalPage from './index.vue'

const USER = '/api/joint/user/getUserInfo'
const CHECK = '/api/index/getCheckStatus'
const SEND = '/api/joint/user/withdraw'
const LOG = '/api/joint/user/withdrawLog'
const UPLOAD = '/api/index/upload'

/**
 * The two addresses differ on purpose: `url` is the stored path that the withdrawal sends,
 * `fullurl` is what the preview shows. It is JSON text because that is how the uploader receives
 * its answer.
 */
const accepted = (name: string) => JSON.stringify({ code: 1, msg: '', data: { url: `/uploads/${name}`, fullurl: `https://shop.test/uploads/${name}` } })
/**
 * The receiving code is filled in whatever the type, so a test can tell whether a card shows the
 * picture because of its method or merely because a path exists.
 */
const makeRecord = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  money: '10.00',
  type: 'qrcode',
  handingfee: '0.10',
  status: 'created',
  name: '',
  bank: '',
  account: '',
  qrcode: `/uploads/code${id}.png`,
  createtime: 1709596800,
  memo: '',
  ...over,
})

let fake: FakePlatform
/**
 * Read once while the module loads, before a test can change it.
 */
const zoneBefore = process.env.TZ

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform({ stack: ['pages/index/index', 'pages/user/reseller/index'], storage: { token: 'tok-1' } })
  fake.backend.on(CHECK, { code: 1, msg: '', data: 0 })
  fake.backend.on(USER, { code: 1, msg: '', data: { id: 7, money: '12.5' } })
  fake.backend.on(LOG, pagedAnswer(0, (id) => makeRecord(id)))
  fake.backend.on(SEND, { code: 1, msg: '申请成功', data: null })
  // The answer is built from the name of the uploaded file, so the path sent later can be traced
  // to that upload.
  fake.backend.on(UPLOAD, (_body, req) => accepted(req.fileName!))
})
afterEach(() => {
  vi.useRealTimers()
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

type Page = Awaited<ReturnType<typeof mountPage>>
const open = () => mountPage(WithdrawalPage, { platform: fake, route: 'pages/user/withdrawal/index' })
const methods = (page: Page) => page.wrapper.findAll('[role="radio"]').map((r) => r.text())
/**
 * Inputs are found by their exact placeholder. The name field has a different one under the bank
 * card than under alipay, so the method must be chosen before its fields are typed into.
 */
const field = (page: Page, placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`)
async function type(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await field(page, placeholder).setValue(value)
}
async function chooseMethod(page: Page, label: string) {
  await page.wrapper.findAll('[role="radio"]').find((r) => r.text() === label)!.trigger('click')
  await flush()
}
async function upload(page: Page, name: string) {
  const input = page.wrapper.find('.van-uploader input[type="file"]')
  // `configurable` lets a test upload twice through the same input element; without it the second
  // definition would throw.
  Object.defineProperty(input.element, 'files', { value: [new File([name], name, { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  await flush()
}
async function submit(page: Page) {
  await page.wrapper.findAll('button').find((b) => b.text() === '提现')!.trigger('click')
  await flush()
}
const errors = () => fake.topToasts.filter((t) => t.type === 'error').map((t) => t.message)
const cards = (page: Page) => page.wrapper.findAll('.withdrawal-record')
const cardLines = (page: Page, index: number) => cards(page)[index].findAll('.withdrawal-record__line').map((l) => l.text())

describe('withdrawal page', () => {
  // The flag counts the same as a number or a string: 0 leaves all three methods, 1 leaves only
  // the receiving code.
  it.each([
    [0, ['收款码', '支付宝', '银行卡']],
    ['0', ['收款码', '支付宝', '银行卡']],
    [1, ['收款码']],
    ['1', ['收款码']],
  ])('offers for the check-status flag %j: %j', async (flag, labels) => {
    fake.backend.on(CHECK, { code: 1, msg: '', data: flag })
    const page = await open()
    expect(methods(page)).toEqual(labels)
  })

  it('shows all three methods until the check status answers, and the withdrawable amount as sent', async () => {
    const status = deferred<Record<string, unknown>>()
    fake.backend.on(CHECK, () => status.promise)
    const page = await open()
    expect(methods(page)).toEqual(['收款码', '支付宝', '银行卡'])
    expect(page.wrapper.find('.withdrawal__available').text()).toBe('可提现金额 ￥12.5元')
    // The bank card is chosen while it is still on offer. When the late answer takes it away, the
    // page has to fall back to the receiving code, which the uploader's presence confirms.
    await chooseMethod(page, '银行卡')
    status.resolve({ code: 1, msg: '', data: 1 })
    await flush()
    expect(methods(page)).toEqual(['收款码'])
    expect(page.wrapper.find('.van-uploader').exists()).toBe(true)
  })

  // The rows also fix the order of the checks: a method's own fields come before the amount. With
  // the receiving code and an amount of 0, for example, the missing picture is reported, and the
  // bank card asks for bank, then number, then holder.
  it.each<[string, string, Record<string, string>, string]>([
    ['bankcard without bank', '银行卡', { 请输入: '5' }, '开户行不能为空'],
    ['bankcard without number', '银行卡', { 请填写银行开户行: '招商银行' }, '银行卡号不能为空'],
    ['bankcard without holder', '银行卡', { 请填写银行开户行: '招商银行', 请填写银行卡号: '6225' }, '请填写真实姓名'],
    ['qrcode without picture', '收款码', { 请输入: '0' }, '请上传收款二维码'],
    ['alipay without account', '支付宝', { 请输入: '5' }, '支付宝账号不能为空'],
    ['alipay without name', '支付宝', { 请填写支付宝账号: 'zs@example.com' }, '请填写真实姓名'],
    ['alipay with an amount of 0', '支付宝', { 请填写支付宝账号: 'zs@example.com', 请填写真实姓名: '张三', 请输入: '0' }, '请填写正确的提现金额'],
    ['alipay with letters in the amount', '支付宝', { 请填写支付宝账号: 'zs@example.com', 请填写真实姓名: '张三', 请输入: '12abc' }, '请填写正确的提现金额'],
    ['alipay above the withdrawable', '支付宝', { 请填写支付宝账号: 'zs@example.com', 请填写真实姓名: '张三', 请输入: '13' }, '最大提现金额:12.5元！'],
  ])('for %s (%s) shows only its message and sends nothing', async (_, method, values, message) => {
    const page = await open()
    // The method comes first because its fields are rendered only once it is chosen.
    await chooseMethod(page, method)
    await type(page, values)
    await submit(page)
    expect(errors()).toEqual([message])
    expect(fake.backend.requestsTo(SEND)).toEqual([])
  })

  it('sends every field whatever the method, keeps what was typed for another method, and starts over after success', async () => {
    fake.backend.on(LOG, pagedAnswer(1, (id) => makeRecord(id)))
    const page = await open()
    await chooseMethod(page, '银行卡')
    await type(page, { 请填写银行开户行: '招商银行', 请填写银行卡号: '6225880000000000', 请填写银行开户真实姓名: '张三' })
    await chooseMethod(page, '支付宝')
    // Alipay and the bank card share one account value, so the card number typed earlier appears
    // in the alipay field.
    expect((field(page, '请填写支付宝账号').element as HTMLInputElement).value).toBe('6225880000000000')
    await chooseMethod(page, '收款码')
    await upload(page, 'code.png')
    await type(page, { 备注: '尽快', 请输入: '12.50' })
    await submit(page)
    // An amount of 12.50 against a balance of 12.5 passes, so the whole balance may be withdrawn,
    // and it is sent as typed. Account, name and bank go along although the method is the
    // receiving code.
    expect(fake.backend.bodies(SEND)).toEqual([
      { money: '12.50', type: 'qrcode', qrcode: '/uploads/code.png', account: '6225880000000000', name: '张三', bank: '招商银行', memo: '尽快', token: 'tok-1' },
    ])
    expect(fake.topToasts).toEqual([{ message: '申请成功', type: 'success', icon: 'checkmark-circle' }])
    expect((field(page, '请输入').element as HTMLInputElement).value).toBe('')
    expect(page.wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
    expect(page.wrapper.find('[role="radio"][aria-checked="true"]').text()).toBe('收款码')
    // One request came from opening the page and one from the accepted withdrawal, which makes
    // both the records and the balance out of date.
    expect(fake.backend.requestsTo(LOG)).toHaveLength(2)
    expect(fake.backend.requestsTo(USER)).toHaveLength(2)
    // The bank field is not rendered under the receiving code, so the method is switched back to
    // see that its value was cleared too.
    await chooseMethod(page, '银行卡')
    expect((field(page, '请填写银行开户行').element as HTMLInputElement).value).toBe('')
  })

  it('after an upload and its removal asks for the receiving code again', async () => {
    const page = await open()
    await upload(page, 'code.png')
    expect(page.wrapper.findAll('.van-uploader__preview img').map((i) => i.attributes('src'))).toEqual(['https://shop.test/uploads/code.png'])
    await page.wrapper.find('.van-uploader__preview-delete').trigger('click')
    await flush()
    await type(page, { 请输入: '5' })
    await submit(page)
    expect(errors()).toEqual(['请上传收款二维码'])
    expect(fake.backend.requestsTo(SEND)).toEqual([])
  })

  it('adds no receiving code for an upload answer without data', async () => {
    const page = await open()
    await upload(page, 'code.png')
    // The answer is swapped only after a first good upload, so the test also shows that the
    // removed picture's path does not linger.
    fake.backend.on(UPLOAD, '{"code":0,"msg":"文件过大"}')
    await page.wrapper.find('.van-uploader__preview-delete').trigger('click')
    await flush()
    await upload(page, 'big.png')
    await type(page, { 请输入: '5' })
    await submit(page)
    expect(errors()).toEqual(['请上传收款二维码'])
  })

  it('says "请勿重复提交" for a tap within 3000 ms of an answer, keeps a refused form, and sends again after', async () => {
    vi.useFakeTimers()
    fake.backend.on(SEND, { code: 0, msg: '今日已申请过提现', data: null })
    const page = await open()
    await upload(page, 'code.png')
    await type(page, { 请输入: '5' })
    await submit(page)
    expect(errors()).toEqual(['今日已申请过提现'])
    // At 2999 ms the tap is turned away with a message and nothing is sent; 1 ms later it goes
    // through. The rejected tap therefore does not start the wait over.
    vi.advanceTimersByTime(2999)
    await submit(page)
    expect(errors()).toEqual(['今日已申请过提现', '请勿重复提交'])
    expect(fake.backend.requestsTo(SEND)).toHaveLength(1)
    expect((field(page, '请输入').element as HTMLInputElement).value).toBe('5')
    vi.advanceTimersByTime(1)
    await submit(page)
    expect(fake.backend.requestsTo(SEND)).toHaveLength(2)
  })

  const submitButton = (page: Page) => page.wrapper.findAll('button').find((b) => b.text() === '提现')!
  it.each([
    ['the success message has closed', async (_page: Page) => void vi.advanceTimersByTime(2000)],
    ['the page was left and shown again', async (page: Page) => {
      // The clock stays at 1999 ms here, so it is the page being shown again that frees the
      // button, not the message running out.
      await page.hide()
      await page.show()
    }],
  ])('rests the button after an accepted request until %s, so the second tap of a double tap meets no emptied form', async (_, leave) => {
    vi.useFakeTimers()
    const page = await open()
    await upload(page, 'code.png')
    await type(page, { 请输入: '5' })
    await submit(page)
    expect(fake.topToasts).toEqual([{ message: '申请成功', type: 'success', icon: 'checkmark-circle' }])
    expect(submitButton(page).attributes('disabled')).toBeDefined()
    // These taps fall on a form that has just been emptied. If they got through, the user would
    // see a complaint about a missing picture right after the success message, which is why the
    // errors are checked as well as the requests.
    await submit(page)
    vi.advanceTimersByTime(1999)
    await submit(page)
    expect(errors()).toEqual([])
    expect(fake.backend.requestsTo(SEND)).toHaveLength(1)
    await leave(page)
    await flush()
    expect(submitButton(page).attributes('disabled')).toBeUndefined()
  })

  it('sends once for taps while the request is in flight', async () => {
    const answer = deferred<Record<string, unknown>>()
    fake.backend.on(SEND, () => answer.promise)
    const page = await open()
    await upload(page, 'code.png')
    await type(page, { 请输入: '5' })
    await submit(page)
    await submit(page)
    await submit(page)
    expect(fake.backend.requestsTo(SEND)).toHaveLength(1)
    // Taps during the request are dropped silently, unlike those in the 3000 ms after an answer,
    // which get a message.
    expect(fake.topToasts).toEqual([])
    answer.resolve({ code: 0, msg: '余额不足', data: null })
    await flush()
    expect(errors()).toEqual(['余额不足'])
  })

  it('shows each record by its method and state, and previews a receiving code under the base address', async () => {
    // The sign in these zone names is inverted: Etc/GMT-8 is eight hours ahead of UTC. The
    // records' 1709596800 is midnight UTC on 2024-03-05 and so must be shown as 08:00:00.
    process.env.TZ = 'Etc/GMT-8'
    const list = [
      makeRecord(1, { type: 'alipay', status: 'successed', name: '张三', account: 'zs@example.com', handingfee: '', memo: '' }),
      makeRecord(2, { type: 'bankcard', status: 'rejected', reason: '卡号与姓名不符', name: '李四', bank: '', account: '**** 6225', memo: '卡号有误', createtime: 1709596805 }),
      makeRecord(3, { type: 'qrcode', status: 'progress', reason: '' }),
    ]
    fake.backend.on(LOG, { code: 1, msg: '', data: { list, count: 3 } })
    const page = await open()
    expect(page.wrapper.find('.withdrawal__records-title').text()).toBe('提现记录')
    expect(cardLines(page, 0)).toEqual(['提现金额：￥10.00', '提现方式：支付宝', '手续费：￥-', '状态：成功', '真实姓名：张三', '支付宝：zs@example.com', '2024-03-05 08:00:00', '备注：-'])
    // The reason line appears for the rejected record and not for the successful one above. An
    // empty bank is shown as '-', like the empty fee and memo of the first record.
    expect(cardLines(page, 1)).toEqual([
      '提现金额：￥10.00',
      '提现方式：银行卡',
      '手续费：￥0.10',
      '状态：未通过',
      '未通过原因：卡号与姓名不符',
      '真实姓名：李四',
      '银行：-',
      '卡号：**** 6225',
      '2024-03-05 08:00:05',
      '备注：卡号有误',
    ])
    expect(cards(page).map((c) => c.find('.withdrawal-record__state').attributes('style'))).toEqual([
      'color: #12804a;',
      'color: #d4201f;',
      'color: #1c6fe0;',
    ])
    // This alipay record does carry a receiving code path from `makeRecord`, so it is the method
    // that decides whether the picture is shown.
    expect(cards(page)[0].find('.withdrawal-record__qrcode').exists()).toBe(false)
    await cards(page)[2].find('.withdrawal-record__qrcode').trigger('click')
    expect(fake.previews).toEqual([{ urls: ['https://shop.test/uploads/code3.png'], startIndex: 0, longPressActions: [] }])
  })

  it('pages 45 records 20, 20 and 5, then says there is no more without asking', async () => {
    fake.backend.on(LOG, pagedAnswer(45, (id) => makeRecord(id)))
    const page = await open()
    expect(cards(page)).toHaveLength(20)
    await page.reachBottom()
    await page.reachBottom()
    expect(cards(page)).toHaveLength(45)
    // All 45 records are loaded by now, so this call brings the message instead of a fourth
    // request; the comparison of the bodies below allows exactly three.
    await page.reachBottom()
    expect(cards(page)).toHaveLength(45)
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500, icon: 'none' }])
    expect(fake.backend.bodies(LOG).map(({ page, pageSize }) => ({ page, pageSize }))).toEqual([1, 2, 3].map((n) => ({ page: n, pageSize: 20 })))
  })

  it('has no records title without records, and shows refusals of the amount and the records', async () => {
    fake.backend.on(USER, { code: 0, msg: '用户不存在', data: null })
    fake.backend.on(LOG, { code: 0, msg: '记录暂不可用', data: null })
    const page = await open()
    expect(page.wrapper.find('.withdrawal__records-title').exists()).toBe(false)
    expect(page.wrapper.find('.withdrawal__available').text()).toBe('可提现金额 ￥0.00元')
    // The balance and the records are separate requests, so both lists are sorted to keep the
    // order of their messages out of the check.
    expect(errors().sort()).toEqual(['用户不存在', '记录暂不可用'].sort())
  })
})
