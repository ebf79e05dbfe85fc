/*
 * Fills in the merchant application form as a user would and checks what is uploaded, what is sent
 * and what the page shows afterwards. The fake backend keeps the user's newest application in
 * `standing`. The answer to a submission moves it on, and the page reads it to choose between the
 * form and a state view. Tests change `standing` or replace an answer before the page asks, then
 * drive the page through `fillAll`, `choose` and `submit`. These helpers flush after the steps
 * that start a request, so later steps see its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, deferred, flush, mountPage, type FakePlatform } from '@test/mountPage'
import Apply from './apply.vue'

const CATES = '/api/joint/store/storeCate'
const REGISTER = '/api/joint/login/register'
const UPLOAD = '/api/index/upload'
const CONFIG = '/api/joint/index/getAppConfig'
const STATE = '/api/joint/store/application'
const PAY = '/api/joint/store/pay'

const stored = (name: string) => `/uploads/${name}`
/**
 * The upload answer is JSON text and not an object. It holds the picture twice: `url` is the path
 * the application sends, `fullurl` the address the preview shows.
 */
const accepted = (name: string) => JSON.stringify({ code: 1, msg: '', data: { url: stored(name), fullurl: `https://shop.test${stored(name)}` } })

let fake: FakePlatform
/** what the backend answers of the user's newest application, as the tests move it on */
let standing: { entry_fee: string; application: Record<string, unknown> | null }
/**
 * The defaults describe an application under review without a fee; `over` turns it into the
 * unpaid, approved or rejected ones.
 */
const makeApplication = (over: Record<string, unknown> = {}) => ({
  id: 11, name: '林记茶铺', status: 'pending', status_text: '审核中', pay_price: '0.00', reason: '', createtime: 1709596800, decidetime: 0,
  shop_id: 0, listed: 0, listing_text: '', ...over,
})

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform({
    stack: ['pages/index/index'],
    storage: { token: 'tok-1', user: { id: 7, nickname: '林', phone: '13900000001' } },
  })
  fake.backend.on(CATES, { code: 1, msg: '', data: [{ id: 3, name: '餐饮美食' }, { id: 5, name: '休闲娱乐' }] })
  // A new object for each test, so an application submitted in one is not found by the next.
  standing = { entry_fee: '0.00', application: null }
  // Answering through a function reads `standing` at request time, so a change made while the page
  // is open shows at its next request.
  fake.backend.on(STATE, () => ({ code: 1, msg: '', data: standing }))
  // Submitting also changes what the state request will answer, as a real backend would. Code 2
  // means received with nothing to pay; the fee test replaces this with code 1 and payment data.
  fake.backend.on(REGISTER, () => {
    standing.application = makeApplication()
    return { code: 2, msg: '申请已提交，请等待审核', data: null }
  })
  // `map_key` is the key the location picker is opened with, and `original_id` is the program the
  // cashier launch targets.
  fake.backend.on(CONFIG, { code: 1, msg: '', data: { map_key: 'KEY-1', original_id: 'gh_shop' } })
  // each picture is stored under its own file name
  fake.backend.on(UPLOAD, (_body, req) => accepted(req.fileName!))
})
afterEach(() => {
  // Two tests switch to fake timers; restoring here brings the real ones back even when such a
  // test fails halfway.
  vi.useRealTimers()
})

type Page = Awaited<ReturnType<typeof mountPage>>

const open = (query: Record<string, string> = {}) => mountPage(Apply, { platform: fake, route: 'pages/user/shop/apply', query })
const field = (page: Page, placeholder: string) => page.wrapper.find(`[placeholder="${placeholder}"]`)
/**
 * The label is compared exactly. Every field ahead of the wanted one needs a label too, because
 * reading the text of a missing element throws.
 */
const row = (page: Page, label: string) => page.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
const fileInput = (page: Page, label: string) => page.wrapper.find(`input[type="file"][aria-label="${label}"]`)

/**
 * Several names in one call stand for several files picked at once, in one change event; separate
 * calls stand for picking them one after the other.
 */
async function choose(page: Page, label: string, ...names: string[]) {
  const input = fileInput(page, label)
  // A script cannot put chosen files into a file input, so an own property hides the built-in
  // `files`. It is configurable because a later call for the same label redefines it, as `fillAll`
  // does for each premises picture.
  Object.defineProperty(input.element, 'files', { value: names.map((n) => new File(['png'], n, { type: 'image/png' })), configurable: true })
  await input.trigger('change')
  await flush()
}

/**
 * `index` counts the previews in the row from 0, so 1 removes the second picture.
 */
async function removePicture(page: Page, label: string, index = 0) {
  await row(page, label).findAll('.van-uploader__preview-delete')[index].trigger('click')
  await flush()
}

/**
 * More than one picker can be on the page, so the right toolbar is the one whose text includes the
 * label. Confirming without scrolling takes the option the picker opens on, here the first: 餐饮美食
 * with id 3, and 北京市 北京市 东城区.
 */
async function pickInPopup(page: Page, label: string) {
  await row(page, label).trigger('click')
  await flush()
  const toolbar = page.wrapper.findAll('.van-picker__toolbar').find((t) => t.text().includes(label))!
  await toolbar.find('.van-picker__confirm').trigger('click')
  await flush()
}

const submit = async (page: Page) => {
  await page.wrapper.findAll('button').find((b) => b.text() === '提交申请')!.trigger('click')
  await flush()
}

/** fills every row as a user would; `premises`: the files chosen for 店内环境, one at a time */
async function fillAll(page: Page, opts: { premises?: string[] } = {}) {
  // Each row gets a valid entry, so a test that spoils one afterwards knows what stopped the
  // submission. The phone is left out because the page takes it from the stored user.
  await field(page, '请输入邀请码').setValue('INV88')
  await choose(page, '头像', 'avatar.png')
  await field(page, '请输入昵称').setValue('林掌柜')
  await field(page, '请填写密码').setValue('Secret-1')
  await field(page, '请确认密码').setValue('Secret-1')
  await field(page, '请输入店铺名称').setValue('林记茶铺')
  // Needs the category answer to have arrived. With a refused list the picker is still confirmed,
  // and the category stays empty.
  await pickInPopup(page, '店铺分类')
  await field(page, '请填写营业执照编号').setValue('91440300MA5F')
  await choose(page, '营业执照', 'licence.png')
  await choose(page, '店铺LOGO', 'logo.png')
  await choose(page, '封面图', 'cover.png')
  // Each upload is answered before the next file is chosen, so the stored order equals the order
  // of `premises`.
  for (const name of opts.premises ?? ['p1.png']) await choose(page, '店内环境', name)
  await pickInPopup(page, '城市选择')
  // The address and its coordinates come from the place the fake location picker returns by
  // default; only the detail line below is typed.
  await row(page, '店铺地址').trigger('click')
  await flush()
  await field(page, '请输入店铺详细地址').setValue('科技园1栋')
  await field(page, '请填写服务电话').setValue('0755-86001234')
  await field(page, '请输入店铺详情').setValue('手作茶饮')
  // A click toggles the box, so a second `fillAll` on the same page would clear it again.
  await page.wrapper.find('.van-checkbox').trigger('click')
  await flush()
}

describe('merchant entry application', () => {
  it('sends the whole application once, with the stored paths of the pictures and the picked place', async () => {
    const page = await open()
    await fillAll(page)
    expect(row(page, '店铺分类').find('input').element.value).toBe('餐饮美食')
    // The field shows the three names separated by spaces, while the request joins them with "-".
    expect(row(page, '城市选择').find('input').element.value).toBe('北京市 北京市 东城区')
    await submit(page)

    expect(fake.topToasts).toEqual([{ message: '申请已提交，请等待审核', type: 'success', icon: 'checkmark-circle' }])
    // Comparing the full list proves that a single request went out and that it has no further
    // value, such as the `openid` that a query may bring.
    expect(fake.backend.bodies(REGISTER)).toEqual([
      {
        avatar: stored('avatar.png'),
        nickname: '林掌柜',
        inviteCode: 'INV88',
        phone: '13900000001',
        code: '',
        password: 'Secret-1',
        confirmPassword: 'Secret-1',
        name: '林记茶铺',
        cate_id: 3,
        yyzzdm: '91440300MA5F',
        yyzz_images: stored('licence.png'),
        logo: stored('logo.png'),
        image: stored('cover.png'),
        images: stored('p1.png'),
        address_city: '北京市-北京市-东城区',
        address: '广东省深圳市南山区粤海街道',
        latitude: 22.5405,
        longitude: 113.9345,
        address_detail: '科技园1栋',
        tel: '0755-86001234',
        content: '手作茶饮',
        device: '',
        token: 'tok-1',
      },
    ])
    expect(fake.locationPicker.keys).toEqual(['KEY-1'])
  })

  it('uploads each picture with the type "img" under the indicator "图片上传中", hidden at the answer', async () => {
    const page = await open()
    await choose(page, '头像', 'avatar.png')
    // Two files in one change event, to compare with the single avatar above.
    await choose(page, '店内环境', 'p1.png', 'p2.png')

    const uploads = fake.backend.requestsTo(UPLOAD)
    expect(uploads.map((r) => [r.fileName, r.name, r.formData])).toEqual(
      ['avatar.png', 'p1.png', 'p2.png'].map((n) => [n, 'file', { type: 'img', token: 'tok-1' }]),
    )
    // Three pictures but two texts and two hides: the files of one choice share an indicator,
    // which goes once both are answered.
    expect(fake.loading).toMatchObject({ visible: false, texts: ['图片上传中', '图片上传中'], hides: 2 })
    // The preview uses the full address, whereas the application sends the bare path.
    expect(row(page, '头像').find('.van-uploader__preview img').attributes('src')).toBe('https://shop.test/uploads/avatar.png')
    expect(row(page, '店内环境').findAll('.van-uploader__preview')).toHaveLength(2)
  })

  it('sends three premises pictures as their paths joined with "," in the order their uploads answered', async () => {
    const answers = new Map(['p1.png', 'p2.png', 'p3.png'].map((n) => [n, deferred<string>()]))
    // Only the three premises pictures are held back. The names of the others are not in the map,
    // so `??` answers them at once and `fillAll` can finish.
    fake.backend.on(UPLOAD, (_body, req) => answers.get(req.fileName!)?.promise ?? accepted(req.fileName!))
    const page = await open()
    // An empty list makes `fillAll` skip the premises row, which is filled by the next call with
    // all three files at once.
    await fillAll(page, { premises: [] })
    await choose(page, '店内环境', 'p1.png', 'p2.png', 'p3.png')
    // The flush after each answer lets the page take in one picture before the next arrives, so
    // the order p2, p3, p1 is certain and differs from the order of choice.
    for (const n of ['p2.png', 'p3.png', 'p1.png']) {
      answers.get(n)!.resolve(accepted(n))
      await flush()
    }
    await submit(page)
    expect(fake.backend.last(REGISTER)!.body.images).toBe('/uploads/p2.png,/uploads/p3.png,/uploads/p1.png')
  })

  // Every case starts from a complete form and spoils one entry, so the message can only come from
  // that entry. The third differs in the last character, Secret-1 against Secret-2.
  it.each([
    ['the logo removed after its upload', (page: Page) => removePicture(page, '店铺LOGO'), '请上传店铺logo'],
    ['no premises picture', (page: Page) => removePicture(page, '店内环境'), '请上店铺环境照片'],
    ['a confirmation one character off', (page: Page) => field(page, '请确认密码').setValue('Secret-2'), '两次密码不一致'],
  ])('stops with %s and sends nothing', async (_, breakIt, message) => {
    const page = await open()
    await fillAll(page)
    await breakIt(page)
    await submit(page)
    expect(fake.topToasts).toEqual([{ message, type: 'error', icon: 'close-circle' }])
    expect(fake.backend.requestsTo(REGISTER)).toEqual([])
  })

  it('removes a premises picture by its position', async () => {
    const page = await open()
    await fillAll(page, { premises: ['p1.png', 'p2.png', 'p3.png'] })
    // Position 1 of p1, p2, p3 is p2, which leaves p1 and p3 in their order.
    await removePicture(page, '店内环境', 1)
    await submit(page)
    expect(fake.backend.last(REGISTER)!.body.images).toBe('/uploads/p1.png,/uploads/p3.png')
  })

  it('sends an empty phone when the user record has none, and the openid of the query', async () => {
    // Replaced before opening, since the page takes the phone from storage when it is shown.
    fake.storage.user = { id: 7, nickname: '林' }
    const page = await open({ openid: 'wx-open-1' })
    expect((field(page, '请填写手机号').element as HTMLInputElement).value).toBe('')
    await fillAll(page)
    await submit(page)
    // An empty phone does not stop the submission; it is sent as an empty string.
    expect(fake.backend.last(REGISTER)!.body).toMatchObject({ phone: '', openid: 'wx-open-1' })
  })

  it('hands the entry fee of a code 1 answer to the cashier, and shows the application waiting for it in place of the form', async () => {
    // Switched before the page opens, so that a timer the page sets can be run by
    // `advanceTimersByTime`.
    vi.useFakeTimers()
    standing.entry_fee = '99.00'
    // The submission leaves an unpaid application behind and answers with payment data, so the
    // page has a cashier to open and, at its next look at the state, a fee to show as open.
    fake.backend.on(REGISTER, () => {
      standing.application = makeApplication({ status: 'unpaid', status_text: '待支付入驻费', pay_price: '99.00' })
      return { code: 1, msg: '请支付入驻费', data: { paydata: { orderNo: 'S1', timeStamp: '1' }, pay_price: '99.00' } }
    })
    const page = await open()
    await fillAll(page)
    await submit(page)
    // Five seconds give a delayed step back the chance to fire; `backs` staying empty shows that
    // the page does not leave by itself.
    vi.advanceTimersByTime(5000)

    expect(fake.wechat.launches).toHaveLength(1)
    expect(fake.wechat.launches[0]).toMatchObject({ id: 'gh_shop', envVersion: 'trial' })
    // The order data travels inside the path in encoded form, so the path is decoded before
    // searching for the order number and the price.
    expect(decodeURIComponent(fake.wechat.launches[0].path)).toContain('S1')
    expect(decodeURIComponent(fake.wechat.launches[0].path)).toContain('99.00')
    // On this way no success message appears, unlike after a code 2 answer.
    expect(fake.topToasts).toEqual([])
    expect(fake.backs).toEqual([])
    await flush()
    expect(field(page, '请输入店铺名称').exists()).toBe(false)
    expect(page.wrapper.find('.apply-state__title').text()).toBe('待支付入驻费')
  })

  it('toasts a received application and shows it under review in place of the form, staying on the page', async () => {
    vi.useFakeTimers()
    const page = await open()
    await fillAll(page)
    await submit(page)
    expect(fake.topToasts).toEqual([{ message: '申请已提交，请等待审核', type: 'success', icon: 'checkmark-circle' }])
    // Lets the state request that follows the submission be answered, so the review view is there
    // before the clock moves on.
    await flush()
    vi.advanceTimersByTime(5000)
    expect(fake.backs).toEqual([])
    expect(page.wrapper.find('.apply-state__title').text()).toBe('审核中')
    expect(page.wrapper.findAll('button').some((b) => b.text() === '提交申请')).toBe(false)
  })

  it('shows a refusal and keeps every entry, pictures included', async () => {
    // Replaces the default answer, which would also have recorded an application. The state
    // therefore stays without one and the form remains.
    fake.backend.on(REGISTER, { code: 0, msg: '该手机号已申请', data: null })
    const page = await open()
    await fillAll(page)
    await submit(page)
    expect(fake.topToasts).toEqual([{ message: '该手机号已申请', type: 'error', icon: 'close-circle' }])
    expect(fake.backs).toEqual([])
    expect((field(page, '请输入店铺名称').element as HTMLInputElement).value).toBe('林记茶铺')
    expect(row(page, '店铺LOGO').findAll('.van-uploader__preview')).toHaveLength(1)
    // A second request going out shows that the button works again after a refusal and that the
    // kept entries still pass the checks.
    await submit(page)
    expect(fake.backend.requestsTo(REGISTER)).toHaveLength(2)
  })

  it('keeps "提交申请" inert while the application is in flight', async () => {
    const answer = deferred<object>()
    fake.backend.on(REGISTER, () => answer.promise as any)
    const page = await open()
    await fillAll(page)
    await submit(page)
    // Pressed while the first answer is still pending, so it must not add a request.
    await submit(page)
    expect(fake.backend.requestsTo(REGISTER)).toHaveLength(1)
    // Settled with a refusal because a success would replace the form, and the third press needs
    // the button to be there.
    answer.resolve({ code: 0, msg: '稍后再试', data: null })
    await flush()
    await submit(page)
    expect(fake.backend.requestsTo(REGISTER)).toHaveLength(2)
  })

  it('shows a refused category list and can still send the application without a category', async () => {
    fake.backend.on(CATES, { code: 0, msg: '分类加载失败', data: null })
    const page = await open()
    expect(fake.topToasts).toEqual([{ message: '分类加载失败', type: 'error', icon: 'close-circle' }])
    await fillAll(page)
    await submit(page)
    // No category could be picked, so the field goes out as an empty string and does not block the
    // application.
    expect(fake.backend.last(REGISTER)!.body.cate_id).toBe('')
    // The refused category list has already left an error in the list, so only the last toast
    // belongs to the submission.
    expect(fake.topToasts.at(-1)).toMatchObject({ type: 'success' })
  })

  it('asks the categories again and takes the stored phone at every show, keeping the entries', async () => {
    fake.storage.user = { id: 7 }
    const page = await open()
    await field(page, '请输入店铺名称').setValue('林记茶铺')
    await choose(page, '店铺LOGO', 'logo.png')
    await page.hide()
    // Changed while the page is hidden, so the new phone can only come from reading the storage
    // again at the show.
    fake.storage.user = { id: 7, phone: '13900000002' }
    await page.show()
    expect(fake.backend.requestsTo(CATES)).toHaveLength(2)
    expect((field(page, '请填写手机号').element as HTMLInputElement).value).toBe('13900000002')
    expect((field(page, '请输入店铺名称').element as HTMLInputElement).value).toBe('林记茶铺')
    expect(row(page, '店铺LOGO').findAll('.van-uploader__preview')).toHaveLength(1)
  })

  // The table is built before `beforeEach` has assigned `fake`, so each case wraps its change in a
  // function that runs inside the test. The number is how often the picker opens: a refused
  // position stops before it, a cancelled one comes after.
  it.each([
    ['a refused position', () => (fake.position.answer = { code: 1, message: 'denied' }), 0],
    ['a cancelled picker', () => (fake.locationPicker.answer = { errMsg: 'chooseLocation:fail cancel' }), 1],
  ])('leaves the place unchanged and shows nothing after %s', async (_, refuse, opens) => {
    // Has to run before the row is clicked, because the answers are used during that click.
    refuse()
    const page = await open()
    await row(page, '店铺地址').trigger('click')
    await flush()
    expect(fake.locationPicker.opens).toBe(opens)
    expect((field(page, '请选择店铺地址').element as HTMLTextAreaElement).value).toBe('')
    expect([...fake.topToasts, ...fake.toasts]).toEqual([])
  })

  // A fee of 0.00 shows no line at all, marked by null; the form itself is there in both cases.
  it.each<[string, string, string | null]>([
    ['a fee', '99.00', '入驻费用 ¥99.00：提交申请后支付，支付后平台开始审核'],
    ['no fee', '0.00', null],
  ])('shows the form with %s to pay before it is sent', async (_, fee, line) => {
    standing.entry_fee = fee
    const page = await open()
    const shown = page.wrapper.find('.apply__fee')
    expect(shown.exists() ? shown.text() : null).toBe(line)
    expect(field(page, '请输入店铺名称').exists()).toBe(true)
  })

  // Each case gives the fields that differ from an application under review, the texts in their
  // order on the page, and the one button offered, or null where the user can only wait or read.
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ['waiting for its fee', { status: 'unpaid', status_text: '待支付入驻费', pay_price: '99.00' },
      ['待支付入驻费', '店铺名称：林记茶铺', '申请时间：2024-03-05 08:00:00', '入驻费用：¥99.00', '支付入驻费后，平台开始审核'], '支付入驻费'],
    ['under review', {}, ['审核中', '店铺名称：林记茶铺', '申请时间：2024-03-05 08:00:00', '平台审核中，审核结果将在这里显示'], null],
    ['approved, its shop not yet listed', { status: 'approved', status_text: '已通过', decidetime: 1709600400, shop_id: 9, listing_text: '店铺暂未展示：请添加在售商品并设置营业时间' },
      ['已通过', '店铺名称：林记茶铺', '申请时间：2024-03-05 08:00:00', '通过时间：2024-03-05 09:00:00', '店铺暂未展示：请添加在售商品并设置营业时间'], null],
    ['rejected', { status: 'rejected', status_text: '未通过', reason: '营业执照不清晰' },
      ['未通过', '店铺名称：林记茶铺', '申请时间：2024-03-05 08:00:00', '未通过原因：营业执照不清晰'], '重新申请'],
  ])('shows an application %s instead of the form', async (_, over, lines, action) => {
    process.env.TZ = 'Etc/GMT-8'
    standing.application = makeApplication(over)
    const page = await open()
    const state = page.wrapper.find('.apply-state')
    // The times are read eight hours ahead of UTC: 1709596800 is midnight UTC and shows as
    // 08:00:00, and 1709600400 is an hour later, 09:00:00.
    expect([state.find('.apply-state__title').text(), ...state.findAll('p').map((p) => p.text())]).toEqual(lines)
    // Compares all buttons of the state view, so a null action also proves that no other button is
    // offered.
    expect(state.findAll('button').map((b) => b.text())).toEqual(action ? [action] : [])
    expect(field(page, '请输入店铺名称').exists()).toBe(false)
  })

  it('pays the fee of an application waiting for it, and shows it under review once back from the cashier', async () => {
    standing.application = makeApplication({ status: 'unpaid', status_text: '待支付入驻费', pay_price: '99.00' })
    fake.backend.on(PAY, { code: 1, msg: '', data: { paydata: { orderNo: 'S2' }, pay_price: '99.00' } })
    const page = await open()
    await page.wrapper.findAll('button').find((b) => b.text() === '支付入驻费')!.trigger('click')
    await flush()
    // The body names no application; apart from the device it carries just the token.
    expect(fake.backend.bodies(PAY)).toEqual([{ device: '', token: 'tok-1' }])
    expect(fake.wechat.launches).toHaveLength(1)
    expect(decodeURIComponent(fake.wechat.launches[0].path)).toContain('S2')
    // paid in the cashier; the page is shown again
    standing.application = makeApplication()
    // Coming back from the cashier reaches the page as a hide and a show. The state is asked again
    // at the show, so no tap is needed to leave the unpaid view.
    await page.hide()
    await page.show()
    expect(page.wrapper.find('.apply-state__title').text()).toBe('审核中')
  })

  it('shows the refusal of the fee and stays on the state', async () => {
    standing.application = makeApplication({ status: 'unpaid', status_text: '待支付入驻费', pay_price: '99.00' })
    fake.backend.on(PAY, { code: 0, msg: '您已缴纳入驻费用', data: null })
    const page = await open()
    await page.wrapper.findAll('button').find((b) => b.text() === '支付入驻费')!.trigger('click')
    await flush()
    expect(fake.topToasts).toEqual([{ message: '您已缴纳入驻费用', type: 'error', icon: 'close-circle' }])
    // Without payment data there is nothing to hand over, so the cashier must not open.
    expect(fake.wechat.launches).toEqual([])
  })

  it('lets a rejected applicant fill the form in again, and shows the new application once it is sent', async () => {
    standing.application = makeApplication({ status: 'rejected', status_text: '未通过', reason: '照片不清晰' })
    const page = await open()
    await page.wrapper.findAll('button').find((b) => b.text() === '重新申请')!.trigger('click')
    await flush()
    expect(page.wrapper.find('.apply-state').exists()).toBe(false)
    // still the rejected one at the next show: the form the user is filling stays
    await page.hide()
    // The state request still answers with the rejected application here. Once the user has chosen
    // to apply again, that answer must not bring the state view back over the form.
    await page.show()
    expect(field(page, '请输入店铺名称').exists()).toBe(true)
    await fillAll(page)
    await submit(page)
    await flush()
    // The default answer to the submission has replaced the rejected application with a pending
    // one, and this newer state does take the place of the form.
    expect(page.wrapper.find('.apply-state__title').text()).toBe('审核中')
  })

  it('shows the form when the state cannot be read', async () => {
    // A refused state request tells nothing about an application, so the page falls back to the
    // form.
    fake.backend.on(STATE, { code: 0, msg: '请稍后再试', data: null })
    const page = await open()
    expect(field(page, '请输入店铺名称').exists()).toBe(true)
  })

  it('opens the merchant entry agreement', async () => {
    const page = await open()
    await page.wrapper.findAll('button').find((b) => b.text() === '《商家入驻协议》')!.trigger('click')
    // The settings page opens types 1 to 3 of the same agreement page; type 4 is the merchant one.
    expect(fake.pushes.map((p) => p.url)).toEqual(['/pages/user/agreement/index?type=4'])
  })
})
