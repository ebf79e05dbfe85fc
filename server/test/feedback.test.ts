/*
 * Tests sending feedback and listing it through the HTTP API, with a new server and database for
 * each case. Most cases sign in by SMS code, send a form with post and read the result back from
 * the list endpoint. Refusals arrive as code 0 in an answer whose HTTP status is still 200, which
 * post itself checks. Pictures have to be uploaded first, by the same user who then names them in
 * the form.
 */
import { describe, expect, it } from 'vitest'
import { makeServer, post, tokenFor } from './helpers.js'
import { uploadPng } from './pictures.js'

const SEND = '/api/joint/user/userFeedback'
const LIST = '/api/joint/user/userFeedbackList'

/**
 * Spreads the server's members next to the token, so a case can also take its query or its
 * advance. PUBLIC_URL is what the absolute picture addresses in the list begin with.
 */
async function signedIn() {
  const server = await makeServer({ PUBLIC_URL: 'https://shop.example.com' })
  return { ...server, token: await tokenFor(server.app, '13800000201') }
}

/**
 * A form that is valid as it stands, so a refusal can be put down to the fields a case overrides.
 */
const feedback = (overrides: object = {}) => ({ title: '配送太慢', info: '下单一小时还没到', images: '', ...overrides })

describe('userFeedback', () => {
  // The third row leaves both fields empty and expects the title's message, which fixes the order
  // of the checks. The lengths are one past each limit: 51 for 50 and 1001 for 1000.
  it.each([
    ['an empty title', { title: '' }, '请填写反馈标题'],
    ['a blank title', { title: '   ' }, '请填写反馈标题'],
    ['an empty description after a missing title', { title: '', info: '' }, '请填写反馈标题'],
    ['an empty description', { info: '' }, '请填写反馈问题描述'],
    ['a title of 51 characters', { title: '慢'.repeat(51) }, '反馈标题不能超过50个字'],
    ['a description of 1001 characters', { info: '慢'.repeat(1001) }, '反馈问题描述不能超过1000个字'],
    ['a picture nobody uploaded', { images: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片无效'],
  ])('refuses %s', async (_name, overrides, msg) => {
    const { app, token } = await signedIn()
    expect(await post(app, SEND, feedback(overrides), token)).toMatchObject({ code: 0, msg })
    // A refused form must leave no row behind.
    expect((await post(app, LIST, { page: 1, pageSize: 10, status: 1 }, token)).data.count).toBe(0)
  })

  it('keeps a title of exactly 50 characters and lists the pictures as absolute addresses', async () => {
    const { app, token } = await signedIn()
    const pictures = [await uploadPng(app, token), await uploadPng(app, token)]
    const sent = await post(app, SEND, feedback({ title: '慢'.repeat(50), info: 'a&b=c', images: pictures.join(',') }), token)
    expect(sent).toMatchObject({ code: 1, msg: '提交成功' })
    const { list } = (await post(app, LIST, { page: 1, pageSize: 10, status: 1 }, token)).data
    // toEqual also fails on extra fields, so the answer's shape is fixed here. `images` keeps the
    // relative paths as sent, while `images_text` adds the public address and an eight-digit hex
    // version. The text `a&b=c` must come back unchanged.
    expect(list).toEqual([{
      id: expect.any(Number),
      title: '慢'.repeat(50),
      info: 'a&b=c',
      images: pictures.join(','),
      images_text: pictures.map((p) => expect.stringMatching(new RegExp(`^https://shop\\.example\\.com${p}\\?v=[0-9a-f]{8}$`))),
      status: 1,
      status_text: '未处理',
      createtime: expect.any(Number),
      content: '',
    }])
  })

  it('refuses ten pictures and a picture another user uploaded', async () => {
    const { app, token } = await signedIn()
    const mine = await uploadPng(app, token)
    // The same picture ten times counts as ten: repeats are not folded before the limit of nine is
    // applied.
    expect(await post(app, SEND, feedback({ images: Array(10).fill(mine).join(',') }), token)).toMatchObject({ code: 0, msg: '最多上传9张图片' })
    const other = await tokenFor(app, '13800000202')
    const theirs = await uploadPng(app, other)
    expect(await post(app, SEND, feedback({ images: `${mine},${theirs}` }), token)).toMatchObject({ code: 0, msg: '图片无效' })
    // The same picture is accepted from its uploader, so the refusal above is about who owns it.
    expect(await post(app, SEND, feedback({ images: theirs }), other)).toMatchObject({ code: 1 })
  })

  it('needs a session', async () => {
    const { app } = await signedIn()
    expect(await post(app, SEND, feedback())).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
    expect(await post(app, LIST, { page: 1, pageSize: 10, status: 1 })).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
  })
})

describe('userFeedbackList', () => {
  it('pages the caller\'s own items of one status, newest first', async () => {
    const { app, token, query, advance } = await signedIn()
    // Eleven items, one of them handled below, leave ten open: pages of 4, 4 and 2.
    for (let i = 1; i <= 11; i++) {
      expect(await post(app, SEND, feedback({ title: `第${i}条` }), token)).toMatchObject({ code: 1 })
      // The clock stands still unless moved. A second between items gives them distinct times even
      // when stored in whole seconds.
      advance(1000)
    }
    const other = await tokenFor(app, '13800000203')
    await post(app, SEND, feedback({ title: '别人的' }), other)
    // the operator handles the second item
    const second = await query.value<number>("SELECT id FROM feedback WHERE title = '第2条'")
    await query.run("UPDATE feedback SET status = 2, content = '已联系骑手' WHERE id = ?", second)

    const first = (await post(app, LIST, { page: 1, pageSize: 4, status: 1 }, token)).data
    expect(first.count).toBe(10)
    expect(first.list.map((f: { title: string }) => f.title)).toEqual(['第11条', '第10条', '第9条', '第8条'])
    // Page 3 of size 4 skips eight of 11, 10, 9, 8, 7, 6, 5, 4, 3, 1 and leaves items 3 and 1. The
    // status is sent as text here, which must work like the number.
    const last = (await post(app, LIST, { page: 3, pageSize: 4, status: '1' }, token)).data
    expect(last.list.map((f: { title: string }) => f.title)).toEqual(['第3条', '第1条'])
    expect(last.list[0].createtime).toBeGreaterThan(last.list[1].createtime)

    const handled = (await post(app, LIST, { page: 1, pageSize: 10, status: 2 }, token)).data
    expect(handled).toMatchObject({ count: 1, list: [{ title: '第2条', status: 2, status_text: '已处理', content: '已联系骑手' }] })
    expect((await post(app, LIST, { page: 1, pageSize: 10, status: 1 }, other)).data.list.map((f: { title: string }) => f.title)).toEqual(['别人的'])
  })

  // A size of 100 is lowered to 50 and a missing one becomes 10. Larger requests are not all
  // lowered: the next table expects 500 to be refused.
  it.each([
    [{ page: 1, pageSize: 100, status: 1 }, 50],
    [{ page: 1, status: 1 }, 10],
  ])('caps the page size: %j answers %i per page', async (body, size) => {
    const { app, token } = await signedIn()
    expect((await post(app, LIST, body, token)).data.pageSize).toBe(size)
  })

  it.each([
    [{ page: 1, pageSize: 10, status: 3 }],
    [{ page: 0, pageSize: 10, status: 1 }],
    [{ page: 1, pageSize: 500, status: 1 }],
  ])('refuses %j', async (body) => {
    const { app, token } = await signedIn()
    expect(await post(app, LIST, body, token)).toMatchObject({ code: 0 })
  })
})
