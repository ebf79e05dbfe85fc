/*
 * Drives the profile page through its rendered rows, pickers, uploader and submit button, with a
 * fake platform in place of the backend, storage and navigation. A test starts signed in with a
 * complete user, and overrides one answer or deletes the token before opening the page when it
 * needs another start. The user request fills the form, the save sends it back, and a successful
 * save loads the user again and leaves after a delay. Results are read from the DOM, the recorded
 * requests, the toasts and the recorded back steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, deferred, flush, mountPage, type FakePlatform } from '@test/mountPage'
import type { UserRecord } from '@/api'
import Profile from './index.vue'

const INFO = '/api/joint/user/getUserInfo'
const SAVE = '/api/joint/user/setUserInfo'
const UPLOAD = '/api/index/upload'

/**
 * The birthday and the avatar come in two shapes: 631152000 is what gets sent and '1990-01-01'
 * what is shown, just as '/uploads/old.png' is sent and the full address is shown.
 */
const makeUser = (over: Record<string, unknown> = {}): UserRecord => ({
  id: 7,
  nickname: '小林',
  name: '林一',
  account: 'lin',
  sex: 1,
  birthday: 631152000,
  birthday_text: '1990-01-01',
  avatar: '/uploads/old.png',
  avatar_text: 'https://shop.test/uploads/old.png',
  phone: '13800138000',
  ...over,
})

let fake: FakePlatform

// A fresh platform for each test keeps requests, toasts and storage from leaking into the next. An
// answer registered again for the same path takes the place of the one set here, which the tests
// below rely on.
beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform({ stack: ['pages/index/index'], storage: { token: 'tok-1' } })
  fake.backend.on(INFO, { code: 1, msg: '', data: makeUser() })
  fake.backend.on(SAVE, { code: 1, msg: '保存成功', data: null })
})
// Some tests install fake timers and others need real ones, so the clock is put back after each.
afterEach(() => {
  vi.useRealTimers()
})

type Page = Awaited<ReturnType<typeof mountPage>>
const open = () => mountPage(Profile, { platform: fake, route: 'pages/user/userInfo/index' })
const cell = (page: Page, title: string) => page.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
const nickname = (page: Page) => page.wrapper.find('input[placeholder="请输入用户昵称"]')
const button = (page: Page, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
async function submit(page: Page) {
  await button(page, '提交').trigger('click')
  await flush()
}
/**
 * The options are matched to the picker's columns by position, so a date needs year, month and day
 * in that order.
 */
async function pick(page: Page, row: string, options: string[]) {
  await cell(page, row).trigger('click')
  await flush()
  // More than one popup can be in the DOM, so the visible one is taken as the one the tapped row
  // has opened.
  const popup = page.wrapper.findAll('.van-popup').find((p) => p.isVisible())!
  for (const [i, text] of options.entries()) {
    const column = popup.findAll('.van-picker-column')[i]
    await column.findAll('.van-picker-column__item').find((o) => o.text() === text)!.trigger('click')
  }
  await popup.find('.van-picker__confirm').trigger('click')
  await flush()
}

describe('profile', () => {
  // The code is accepted as a number or a string, and 0, '' and a missing value all read as 未知.
  // That differs from a visitor's row, which asks for a choice instead.
  it.each([
    [1, '男'],
    ['2', '女'],
    [0, '未知'],
    ['', '未知'],
    [undefined, '未知'],
    [null, '未知'],
  ])('shows sex %o as "%s"', async (sex, name) => {
    fake.backend.on(INFO, { code: 1, msg: '', data: makeUser({ sex }) })
    const page = await open()
    expect(cell(page, '性别').find('.van-cell__value').text()).toBe(name)
  })

  it('fills the rows from the loaded user and stores the record', async () => {
    const page = await open()
    expect((nickname(page).element as HTMLInputElement).value).toBe('小林')
    expect(cell(page, '手机号').find('.van-cell__value').text()).toBe('13800138000')
    expect(cell(page, '生日').find('.van-cell__value').text()).toBe('1990-01-01')
    expect(page.wrapper.find('.van-uploader__preview img').attributes('src')).toBe('https://shop.test/uploads/old.png')
    expect(fake.storage.user).toMatchObject({ id: 7, nickname: '小林' })
  })

  it.each([
    ['an empty nickname', async (page: Page) => nickname(page).setValue(''), '请填写用户昵称'],
    ['a removed avatar', async (page: Page) => page.wrapper.find('.van-uploader__preview-delete').trigger('click'), '上传头像'],
  ])('stops at %s with its message and sends nothing', async (_, change, message) => {
    const page = await open()
    await change(page)
    await submit(page)
    expect(fake.topToasts).toEqual([{ message, type: 'error', icon: 'close-circle' }])
    expect(fake.backend.requestsTo(SAVE)).toEqual([])
  })

  it('sends the whole form, reloads the user and goes back after 2000 ms', async () => {
    vi.useFakeTimers()
    const page = await open()
    await nickname(page).setValue('小林林')
    await pick(page, '性别', ['未知'])
    expect(cell(page, '性别').find('.van-cell__value').text()).toBe('未知')
    // The answer is changed after the page has opened and before the save, so the new nickname can
    // reach storage only through the reload that follows the save.
    fake.backend.on(INFO, { code: 1, msg: '', data: makeUser({ nickname: '小林林', sex: 0 }) })
    await submit(page)
    // The picked sex goes out as the string '0', the untouched birthday keeps its number and the
    // avatar goes as its stored path. The phone is shown on the page but is not part of the body.
    expect(fake.backend.bodies(SAVE)).toEqual([
      { nickname: '小林林', name: '林一', account: 'lin', sex: '0', birthday: 631152000, avatar: '/uploads/old.png', token: 'tok-1' },
    ])
    // The page shows its own message here, not the 保存成功 that the save answered with.
    expect(fake.topToasts).toEqual([{ message: '操作成功', type: 'success', icon: 'checkmark-circle' }])
    expect(fake.backend.requestsTo(INFO)).toHaveLength(2)
    expect(fake.storage.user).toMatchObject({ nickname: '小林林' })
    // Stopping at 1999 ms and then adding 1 pins the delay from both sides: still on the page just
    // before 2000 ms, gone back once at it.
    vi.advanceTimersByTime(1999)
    expect(fake.backs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.backs).toEqual([1])
  })

  it('sends a picked birthday as the seconds of its UTC midnight and an uploaded avatar as its stored path', async () => {
    // The upload answer is registered as JSON text rather than an object, so the page has to parse
    // it.
    fake.backend.on(UPLOAD, JSON.stringify({ code: 1, msg: '', data: { url: '/uploads/new.png', fullurl: 'https://shop.test/uploads/new.png' } }))
    const page = await open()
    await pick(page, '生日', ['1990', '07', '09'])
    expect(cell(page, '生日').find('.van-cell__value').text()).toBe('1990-07-09')
    await page.wrapper.find('.van-uploader__preview-delete').trigger('click')
    await flush()
    const input = page.wrapper.find('.van-uploader input[type="file"]')
    const file = new File(['png'], 'me.png', { type: 'image/png' })
    // A file input's list can't be assigned from a plain array, so the property is redefined on
    // the element before the change event is fired.
    Object.defineProperty(input.element, 'files', { value: [file] })
    await input.trigger('change')
    await flush()
    expect(page.wrapper.find('.van-uploader__preview img').attributes('src')).toBe('https://shop.test/uploads/new.png')
    await submit(page)
    // 1990-07-09 is 189 days after 1990-01-01, so 631152000 + 189 × 86400 = 647481600. A local
    // midnight would shift this number by the zone's offset.
    expect(fake.backend.bodies(SAVE)).toMatchObject([{ birthday: 647481600, avatar: '/uploads/new.png' }])
    expect(fake.backend.last(UPLOAD)).toMatchObject({ name: 'file', formData: { token: 'tok-1' } })
  })

  it('keeps the form and stays when the save is refused', async () => {
    vi.useFakeTimers()
    fake.backend.on(SAVE, { code: 0, msg: '昵称已被占用', data: null })
    const page = await open()
    await nickname(page).setValue('小林林')
    await submit(page)
    // 5000 ms is well past the 2000 ms of a successful save, so a go-back that was scheduled by
    // mistake would show up here.
    vi.advanceTimersByTime(5000)
    expect(fake.topToasts).toEqual([{ message: '昵称已被占用', type: 'error', icon: 'close-circle' }])
    expect(fake.backs).toEqual([])
    expect((nickname(page).element as HTMLInputElement).value).toBe('小林林')
  })

  it('sends one save for two taps while the first is in flight', async () => {
    // The save is held open by hand, so the second tap surely falls while the first is unanswered.
    const answer = deferred<object>()
    fake.backend.on(SAVE, () => answer.promise as Promise<Record<string, unknown>>)
    const page = await open()
    await submit(page)
    await submit(page)
    answer.resolve({ code: 1, msg: '', data: null })
    await flush()
    expect(fake.backend.requestsTo(SAVE)).toHaveLength(1)
  })

  it('does not go back for a page already left before the 2000 ms', async () => {
    vi.useFakeTimers()
    const page = await open()
    await submit(page)
    // The page is unloaded while its go-back is pending. If the timer outlived the page, it would
    // take the user back from wherever they had gone meanwhile.
    await page.unload()
    vi.advanceTimersByTime(2000)
    expect(fake.backs).toEqual([])
  })

  it('shows the loaded values again at the next show, replacing unsaved edits', async () => {
    const page = await open()
    await nickname(page).setValue('改了没存')
    await page.show()
    expect((nickname(page).element as HTMLInputElement).value).toBe('小林')
  })

  it('shows empty rows for a visitor, asks nothing and stops at the nickname', async () => {
    // The token has to go before the page is opened, because opening is what triggers the user
    // request.
    delete fake.storage.token
    const page = await open()
    expect(fake.backend.requests).toEqual([])
    expect(cell(page, '性别').text()).toContain('请选择性别')
    expect(cell(page, '生日').text()).toContain('请选择年月日')
    expect(page.wrapper.find('.van-uploader__preview').exists()).toBe(false)
    await submit(page)
    // The avatar is missing as well, so this single message also shows that the nickname is
    // checked first and that checking stops at the first problem.
    expect(fake.topToasts).toEqual([{ message: '请填写用户昵称', type: 'error', icon: 'close-circle' }])
  })

  it('shows the refusal of the user request', async () => {
    fake.backend.on(INFO, { code: 0, msg: '用户不存在', data: null })
    await open()
    expect(fake.topToasts).toEqual([{ message: '用户不存在', type: 'error', icon: 'close-circle' }])
  })
})
