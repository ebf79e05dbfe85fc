/*
 * Drives the feedback form from typing and choosing pictures to the send, with uploads and answers
 * under the test's control. Uploads run first and leave paths in the form, and the send joins
 * those paths into one text. Deferred answers let a test decide which request finishes first, and
 * fake timers measure the delay before the page goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, deferred, flush, mountPage, type FakePlatform } from '@test/mountPage'
import FeedbackForm from './add.vue'

const SEND = '/api/joint/user/userFeedback'
const UPLOAD = '/api/index/upload'

/**
 * The upload answers with JSON text and not with an object. The relative url is what the form
 * sends later, the fullurl is what the thumbnail shows.
 */
const accepted = (name: string) => JSON.stringify({ code: 1, msg: '', data: { url: `/uploads/${name}`, fullurl: `https://shop.test/uploads/${name}` } })

let fake: FakePlatform

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  // The stored token must turn up in the body of the send.
  fake = createFakePlatform({ stack: ['pages/user/complaint/index'], storage: { token: 'tok-1' } })
  fake.backend.on(SEND, { code: 1, msg: '提交成功', data: null })
})
afterEach(() => {
  vi.useRealTimers()
})

type Page = Awaited<ReturnType<typeof mountPage>>
const open = () => mountPage(FeedbackForm, { platform: fake, route: 'pages/user/complaint/add' })
async function fill(page: Page, values: { title?: string; info?: string }) {
  if (values.title) await page.wrapper.find('input[placeholder="请输入反馈标题"]').setValue(values.title)
  if (values.info) await page.wrapper.find('textarea[placeholder="请输入反馈问题描述"]').setValue(values.info)
}
async function submit(page: Page) {
  await page.wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await flush()
}
/** chooses the files in the uploader at once, as the file dialog hands them over */
async function choose(page: Page, names: string[]) {
  const input = page.wrapper.find('.van-uploader input[type="file"]')
  // A script cannot fill a file input with plain File objects, so the property is replaced on the
  // element. It must be configurable, because a test may choose files several times on the same
  // input and a second definition would throw otherwise.
  Object.defineProperty(input.element, 'files', { value: names.map((n) => new File([n], n, { type: 'image/png' })), configurable: true })
  await input.trigger('change')
  await flush()
}
const thumbnails = (page: Page) => page.wrapper.findAll('.van-uploader__preview img').map((img) => img.attributes('src'))

describe('feedback form', () => {
  // The title is checked before the description, so the empty form and the form without a title
  // give the same message.
  it.each([
    [{}, '请填写反馈标题'],
    [{ info: '打不开' }, '请填写反馈标题'],
    [{ title: '支付问题' }, '请填写反馈问题描述'],
  ])('with %o shows only "%s" and sends nothing', async (values, message) => {
    const page = await open()
    await fill(page, values)
    await submit(page)
    expect(fake.topToasts).toEqual([{ message, type: 'error', icon: 'close-circle' }])
    expect(fake.backend.requestsTo(SEND)).toEqual([])
  })

  it('sends no pictures as the empty text, shows the answer and goes back after 1800 ms', async () => {
    vi.useFakeTimers()
    const page = await open()
    await fill(page, { title: '支付问题', info: '付款后订单仍是待付款' })
    await submit(page)
    // Without pictures the field is still sent, as the empty text and not as an empty array.
    expect(fake.backend.bodies(SEND)).toEqual([{ title: '支付问题', info: '付款后订单仍是待付款', images: '', token: 'tok-1' }])
    expect(fake.topToasts).toEqual([{ message: '提交成功', type: 'success', icon: 'checkmark-circle' }])
    // Nothing may happen at 1799 ms; the next millisecond brings the one step back.
    vi.advanceTimersByTime(1799)
    expect(fake.backs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.backs).toEqual([1])
  })

  it('lists pictures in the order their uploads answer and sends their paths joined with ","', async () => {
    const answers = { 'a.png': deferred<string>(), 'b.png': deferred<string>(), 'c.png': deferred<string>() }
    // Picks the pending answer by file name, so each upload can be settled on its own and in any
    // order.
    fake.backend.on(UPLOAD, (_body, req) => answers[req.fileName as keyof typeof answers].promise)
    const page = await open()
    await choose(page, ['a.png', 'b.png', 'c.png'])
    expect(fake.loading).toMatchObject({ visible: true })
    // The last file answers first and so becomes the first picture in the list.
    answers['c.png'].resolve(accepted('c.png'))
    await flush()
    // One refused upload among three: it adds no picture and shows no message, and the other two
    // stay usable.
    answers['b.png'].resolve('{"code":0,"msg":"文件过大"}')
    answers['a.png'].resolve(accepted('a.png'))
    await flush()
    expect(thumbnails(page)).toEqual(['https://shop.test/uploads/c.png', 'https://shop.test/uploads/a.png'])
    // Read only after the three uploads have settled, the refused one included.
    expect(fake.loading.visible).toBe(false)
    expect(fake.topToasts).toEqual([])
    await fill(page, { title: '支付问题', info: '截图见附件' })
    await submit(page)
    expect(fake.backend.bodies(SEND)).toMatchObject([{ images: '/uploads/c.png,/uploads/a.png' }])
    // The requests leave in the order of choosing, a, b, c, although the list follows the answers,
    // c, a.
    expect(fake.backend.requestsTo(UPLOAD).map((r) => [r.name, r.fileName])).toEqual([
      ['file', 'a.png'],
      ['file', 'b.png'],
      ['file', 'c.png'],
    ])
  })

  it('sends only the pictures still in the list after one is removed', async () => {
    fake.backend.on(UPLOAD, (_body, req) => accepted(req.fileName!))
    const page = await open()
    // Three separate rounds, each flushed, fix the list order as a, b, c. Index 1 below therefore
    // removes b.
    await choose(page, ['a.png'])
    await choose(page, ['b.png'])
    await choose(page, ['c.png'])
    await page.wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')
    await flush()
    await fill(page, { title: '支付问题', info: '截图见附件' })
    await submit(page)
    expect(fake.backend.bodies(SEND)).toMatchObject([{ images: '/uploads/a.png,/uploads/c.png' }])
  })

  it('sends once for two taps while the first is in flight', async () => {
    const answer = deferred<Record<string, unknown>>()
    fake.backend.on(SEND, () => answer.promise)
    const page = await open()
    await fill(page, { title: '支付问题', info: '付款失败' })
    await submit(page)
    // The second tap meets a send still in flight. The third comes after the success but before
    // the page has left, and it must not send either.
    await submit(page)
    answer.resolve({ code: 1, msg: '提交成功', data: null })
    await flush()
    await submit(page)
    expect(fake.backend.requestsTo(SEND)).toHaveLength(1)
  })

  it('keeps the form and its pictures when the send is refused', async () => {
    vi.useFakeTimers()
    fake.backend.on(SEND, { code: 0, msg: '今日反馈次数已达上限', data: null })
    fake.backend.on(UPLOAD, accepted('a.png'))
    const page = await open()
    await choose(page, ['a.png'])
    await fill(page, { title: '支付问题', info: '付款失败' })
    await submit(page)
    // Well past the 1800 ms, so a go-back started after a refusal would show here.
    vi.advanceTimersByTime(5000)
    expect(fake.topToasts).toEqual([{ message: '今日反馈次数已达上限', type: 'error', icon: 'close-circle' }])
    expect(fake.backs).toEqual([])
    // The uploaded picture survives the refusal, so the user can send again without uploading it a
    // second time.
    expect(thumbnails(page)).toEqual(['https://shop.test/uploads/a.png'])
    expect((page.wrapper.find('input[placeholder="请输入反馈标题"]').element as HTMLInputElement).value).toBe('支付问题')
  })
})
