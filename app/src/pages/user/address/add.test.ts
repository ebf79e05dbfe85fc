/*
 * Mounts the address editor on a fake platform, drives it through placeholders, button texts and
 * CSS classes, and then reads what the fake recorded: toasts, modals, request bodies and page
 * moves. The save and the configuration get an accepting answer before each test, and a test that
 * needs another answer registers it again before the request goes out. Tests that measure the
 * delayed go-back switch to fake timers first and move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import AddressEditor from './add.vue'

const INFO = '/api/joint/index/addressInfo'
const SAVE = '/api/joint/index/saveAddress'
const CONFIG = '/api/joint/index/getAppConfig'

/**
 * Built anew before each test, so its recorded lists start empty and the checks against an empty
 * list hold.
 */
let fake: FakePlatform

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform({ stack: ['pages/user/address/index'] })
  fake.backend.on(SAVE, { code: 1, msg: '保存成功', data: null })
  // Opening the picker reads the map key from this answer, so the tests that pick a place depend
  // on it.
  fake.backend.on(CONFIG, { code: 1, msg: '', data: { map_key: 'KEY-1' } })
})
afterEach(() => {
  // Runs after a failed test too; otherwise a fake clock would carry over into the next test.
  vi.useRealTimers()
})

type Page = Awaited<ReturnType<typeof mountPage>>
const field = (page: Page, placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`)
/**
 * The position, the configuration and the picker answer asynchronously, so the click alone is not
 * enough: the flush lets the place reach the form.
 */
const pickPlace = async (page: Page) => {
  await page.wrapper.find('.address-edit__place').trigger('click')
  await flush()
}
const submit = async (page: Page) => {
  // The text must match exactly. Without such a button the click throws, so the test stops here
  // and not at a later check.
  await page.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
  await flush()
}

/**
 * Touches only the fields it is given; with an empty object the form stays as mounted. The place
 * is a click on the picker, whose answer comes from the fake.
 */
async function fill(page: Page, values: { name?: string; phone?: string; detail?: string; place?: boolean }) {
  if (values.name) await field(page, '请输入收件姓名').setValue(values.name)
  if (values.phone) await field(page, '请输入收件电话').setValue(values.phone)
  if (values.place) await pickPlace(page)
  if (values.detail) await field(page, '请输入详细地址').setValue(values.detail)
}

const complete = { name: '张三', phone: '13800138000', detail: '1栋101', place: true }

describe('the address editor\'s title', () => {
  // The first row has no id, so its prepared record is not requested. The second record carries
  // only an id and a name, and the loader leaves the other fields at their empty values.
  it.each([
    ['a new address', {}, '新增地址'],
    ['an address to edit', { id: '7' }, '编辑地址'],
  ])('names what it does for %s', async (_, query, title) => {
    fake.backend.on(INFO, { code: 1, msg: '', data: { id: 7, name: '王五' } })
    await mountPage(AddressEditor, { platform: fake, query })
    expect(fake.navBar.title).toBe(title)
  })
})

describe('address editor checks', () => {
  // The rows follow the order of the checks. The third has a detail but no place and gets the
  // place message, since the place is checked before the detail.
  it.each([
    [{}, '收件姓名不能为空'],
    [{ name: '张三' }, '收件电话不能为空'],
    [{ name: '张三', phone: '13800138000', detail: '1栋101' }, '收货不能为空'],
    [{ name: '张三', phone: '13800138000', place: true }, '详细地址不能为空'],
  ])('with %o shows only "%s" and sends nothing', async (values, message) => {
    const page = await mountPage(AddressEditor, { platform: fake })
    await fill(page, values)
    await submit(page)
    // Comparing the whole list also proves that a form with several gaps shows one message, as
    // with the empty first row.
    expect(fake.toasts).toEqual([{ text: message, icon: 'fail', duration: 2000 }])
    expect(fake.modals).toEqual([])
    expect(fake.backend.requestsTo(SAVE)).toEqual([])
  })

  // The other fields are complete, so only the phone rule can stop the save. The first number has
  // eleven digits but starts with 128, the second starts with 138 but has ten digits.
  it.each(['12800138000', '1380013800'])('opens the phone dialog for %s and sends nothing', async (phone) => {
    const page = await mountPage(AddressEditor, { platform: fake })
    await fill(page, { ...complete, phone })
    await submit(page)
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([{ title: '收件电话错误', content: '请填写正确的电话号码！', showCancel: false }])
    expect(fake.backend.requestsTo(SAVE)).toEqual([])
  })
})

describe('address editor', () => {
  it('saves a new address with the place cut into province, city and area, and goes back after 2000 ms', async () => {
    vi.useFakeTimers()
    // The name differs from the address on purpose: the page shows and sends the address, and the
    // name appears in neither place.
    fake.locationPicker.answer = { name: '青秀区', address: '广西壮族自治区南宁市青秀区民族大道', latitude: 22.81, longitude: 108.37 }
    const page = await mountPage(AddressEditor, { platform: fake })
    // A landline with a hyphen must pass the phone check as a mobile number does.
    await fill(page, { ...complete, phone: '0771-5551234' })
    expect(page.wrapper.find('.address-edit__place').text()).toContain('广西壮族自治区南宁市青秀区民族大道')
    await submit(page)
    // The address splits into 广西壮族自治区, 南宁市 and 青秀区, while the street stays only in the full
    // address. The default flag is the empty text because the switch was not touched, and so is
    // the id because the address is new.
    expect(fake.backend.bodies(SAVE)).toEqual([
      {
        name: '张三',
        phone: '0771-5551234',
        address: '广西壮族自治区南宁市青秀区民族大道',
        is_default: '',
        lat: 22.81,
        lng: 108.37,
        address_detail: '1栋101',
        id: '',
        province: '广西壮族自治区',
        city: '南宁市',
        area: '青秀区',
      },
    ])
    expect(fake.loading).toMatchObject({ visible: false, texts: ['加载中'] })
    expect(fake.topToasts).toEqual([{ message: '保存成功', type: 'success', icon: 'checkmark-circle' }])
    // Checks both sides of the limit: nothing at 1999 ms, one step back at 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(fake.backs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.backs).toEqual([1])
  })

  it('does not go back for a page already left before the 2000 ms', async () => {
    vi.useFakeTimers()
    const page = await mountPage(AddressEditor, { platform: fake })
    await fill(page, complete)
    await submit(page)
    // Unloads between the successful save and the end of the delay. A timer left running would
    // take the user back one page too many.
    await page.unload()
    vi.advanceTimersByTime(2000)
    expect(fake.backs).toEqual([])
  })

  it('keeps the form and stays when the save is refused', async () => {
    vi.useFakeTimers()
    // Replaces the accepting answer from the setup; any code other than 1 counts as a refusal.
    fake.backend.on(SAVE, { code: 0, msg: '请在地图上选择收货地址', data: null })
    const page = await mountPage(AddressEditor, { platform: fake })
    await fill(page, complete)
    await submit(page)
    // Far beyond the 2000 ms, so a go-back timer started by mistake would have fired by now.
    vi.advanceTimersByTime(5000)
    expect(fake.topToasts).toEqual([{ message: '请在地图上选择收货地址', type: 'error', icon: 'close-circle' }])
    expect(fake.loading.visible).toBe(false)
    expect(fake.backs).toEqual([])
    expect((field(page, '请输入收件姓名').element as HTMLInputElement).value).toBe('张三')
  })

  it('loads an address to edit and keeps it the default when the switch is not touched', async () => {
    fake.backend.on(INFO, {
      code: 1,
      msg: '',
      data: { id: 7, name: '王五', phone: '86001234', address: '北京市朝阳区望京', address_detail: 'A座', province: '', city: '北京市', area: '朝阳区', lat: 39.99, lng: 116.47, is_default: 1, shop_id: 0, createtime: 1 },
    })
    const page = await mountPage(AddressEditor, { platform: fake, query: { id: '7' } })
    // The id travels as the text from the query here, but the save below sends the number 7,
    // because the loaded record overwrites the form's id.
    expect(fake.backend.bodies(INFO)).toEqual([{ address_id: '7' }])
    expect(page.wrapper.find('.van-switch').classes()).toContain('van-switch--on')
    await submit(page)
    // The flag comes from the loaded record and not from the switch, so an untouched switch must
    // not turn it into 0 or the empty text.
    expect(fake.backend.bodies(SAVE)[0]).toMatchObject({ id: 7, is_default: 1, address: '北京市朝阳区望京', city: '北京市' })
  })

  // Off after on is an explicit 0, which differs from the empty text of a switch never touched.
  it('sends is_default 0 once the switch was turned on and off', async () => {
    const page = await mountPage(AddressEditor, { platform: fake })
    await fill(page, complete)
    await page.wrapper.find('.van-switch').trigger('click')
    await page.wrapper.find('.van-switch').trigger('click')
    await submit(page)
    expect(fake.backend.bodies(SAVE)[0].is_default).toBe(0)
  })

  // Code 22 is a refused permission and gets a hint; code 3 is a timeout and stays silent. In both
  // cases the form keeps its empty place.
  it.each([
    [{ code: 22, message: 'denied' }, ['请先授权该应用的位置权限']],
    [{ code: 3, message: 'timeout' }, []],
  ])('does not open the picker when the position fails with %o', async (answer, toasts) => {
    fake.position.answer = answer
    const page = await mountPage(AddressEditor, { platform: fake })
    await pickPlace(page)
    expect(fake.locationPicker.opens).toBe(0)
    expect(fake.topToasts.map((t) => t.message)).toEqual(toasts)
    expect(page.wrapper.find('.address-edit__place').text()).toContain('请选择收货地址')
  })

  it('changes nothing when the picker is cancelled', async () => {
    fake.locationPicker.answer = { errMsg: 'chooseLocation:fail cancel' }
    const page = await mountPage(AddressEditor, { platform: fake })
    await pickPlace(page)
    // One opening separates this case from a failed position, where the picker is not reached at
    // all.
    expect(fake.locationPicker.opens).toBe(1)
    expect(page.wrapper.find('.address-edit__place').text()).toContain('请选择收货地址')
  })

  // A configuration without a key still opens the picker, with the empty text as key.
  it.each([
    ['the configured map key', { code: 1, msg: '', data: { map_key: 'KEY-9' } }, 'KEY-9'],
    ['no key when the configuration has none', { code: 1, msg: '', data: {} }, ''],
  ])('opens the picker with %s', async (_, config, key) => {
    fake.backend.on(CONFIG, config)
    const page = await mountPage(AddressEditor, { platform: fake })
    await pickPlace(page)
    expect(fake.locationPicker.keys).toEqual([key])
    expect(page.wrapper.find('.address-edit__place').text()).toContain('广东省深圳市南山区粤海街道')
  })
})
