/*
 * Pins down how `usePagedList` pages through a list: first page, next pages, retry and refresh,
 * with the state and the messages each leaves behind. Most tests hand it a `fetch` of their own,
 * either numbered entries from `pagesOf`, a queue of answers, or a deferred promise that lets an
 * older call answer after a newer one. Others go through `endpoints.goodsList` and the fake
 * backend, which is needed where the client itself ends a call. A new fake platform is installed
 * before each test, and its toasts, top toasts and loading indicator are checked along with the
 * list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, deferred, networkError, status, type FakePlatform } from '../../test/mountPage'
import { hasPage, usePagedList, type PageData } from './usePagedList'
import { endpoints, type ApiResult } from '../api'

describe('hasPage', () => {
  // The rows agree with one rule: a page exists when the entries before it, (page - 1) * size, are
  // fewer than the count. Page 3 of 41 has 40 before it and exists; page 3 of 40 also has 40
  // before it and does not.
  it.each([
    // 41 goods in pages of 20
    [1, 41, 20, true],
    [3, 41, 20, true],
    [4, 41, 20, false],
    // 45 stores in pages of 20
    [3, 45, 20, true],
    [4, 45, 20, false],
    [2, 40, 20, true],
    [3, 40, 20, false],
    [2, 0, 20, false],
  ])('page %i of %i entries by %i: %s', (page, count, size, expected) => {
    expect(hasPage(page, count, size)).toBe(expected)
  })
})

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
})

/**
 * `n` consecutive numbers starting at `from`: ids(21, 20) is 21 to 40, the second page of 20.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** a backend of `count` numbered entries */
function pagesOf(count: number, pageSize = 20) {
  const asked: number[] = []
  const fetch = async (page: number): Promise<ApiResult<PageData<number>>> => {
    asked.push(page)
    const from = (page - 1) * pageSize + 1
    // Page 3 of 41 starts at 41 and holds min(20, 1) = 1 entry. For page 4 the remainder is 41 -
    // 61 + 1 = -19, which the outer max turns into an empty list.
    return { code: 1, msg: '', data: { list: ids(from, Math.max(0, Math.min(pageSize, count - from + 1))), count } }
  }
  return { asked, fetch }
}

describe('usePagedList', () => {
  it('pages 41 entries as 20, 20 and 1, then says there is no more without asking', async () => {
    const backend = pagesOf(41)
    const paged = usePagedList({ pageSize: 20, fetch: backend.fetch })
    await paged.reload()
    expect(paged.list.value).toHaveLength(20)
    await paged.loadMore()
    await paged.loadMore()
    expect(paged.list.value).toEqual(ids(1, 41))
    // This fourth end finds no page 4 by the count alone: the backend is not asked, and the
    // loading indicator does not come up a fourth time.
    await paged.loadMore()
    expect(backend.asked).toEqual([1, 2, 3])
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500, icon: 'none' }])
    expect(fake.loading).toMatchObject({ visible: false, texts: ['加载中', '加载中', '加载中'] })
  })

  it('fetches one page for arrivals at the bottom while that page is on its way', async () => {
    const late = deferred<ApiResult<PageData<number>>>()
    const asked: number[] = []
    // With 6 entries in pages of 2 a third page exists, so it is the pending call, not the count,
    // that holds back the second arrival.
    const paged = usePagedList<number>({
      pageSize: 2,
      fetch: (page) => {
        asked.push(page)
        return page === 1 ? Promise.resolve({ code: 1, msg: '', data: { list: [1, 2], count: 6 } }) : late.promise
      },
    })
    await paged.reload()
    const first = paged.loadMore()
    // Awaited while page 2 is still pending, so a second `loadMore` that waited for that call
    // would hang the test here.
    await paged.loadMore()
    late.resolve({ code: 1, msg: '', data: { list: [3, 4], count: 6 } })
    await first
    expect(asked).toEqual([1, 2])
    expect(paged.list.value).toEqual([1, 2, 3, 4])
  })

  it('drops a next page that arrives after a reload', async () => {
    const late = deferred<ApiResult<PageData<number>>>()
    let reloads = 0
    const paged = usePagedList<number>({
      pageSize: 2,
      // Each first page carries a new number, 10 and then 20, so the final list shows which reload
      // it came from.
      fetch: (page) => (page === 1 ? Promise.resolve({ code: 1, msg: '', data: { list: [++reloads * 10], count: 6 } }) : late.promise),
    })
    await paged.reload()
    const more = paged.loadMore()
    await paged.reload()
    late.resolve({ code: 1, msg: '', data: { list: [3, 4], count: 6 } })
    await more
    expect(paged.list.value).toEqual([20])
    expect(paged.page.value).toBe(1)
  })

  it('fetches again after the client ended a page call itself', async () => {
    // Only page 2 fails, with a status on which the client ends the call; the list gets no answer
    // from it and must still drop `loading`.
    fake.backend.on('/api/joint/goods/goodsList', (body) =>
      body.page === 2 ? status(500, { code: 500, msg: '服务繁忙' }) : { code: 1, msg: '', data: { list: ids((body.page - 1) * 20 + 1, 20), count: 60 } },
    )
    const paged = usePagedList<unknown>({ pageSize: 20, fetch: (page) => endpoints.goodsList({ page, pageSize: 20 }) })
    await paged.reload()
    await paged.loadMore()
    expect(paged.loading.value).toBe(false)
    fake.backend.on('/api/joint/goods/goodsList', { code: 1, msg: '', data: { list: ids(21, 20), count: 60 } })
    await paged.loadMore()
    expect(paged.list.value).toHaveLength(40)
    // The failure is told once, in the plain toast; the list adds no top toast of its own.
    expect(fake.toasts.map((t) => t.text)).toEqual(['服务繁忙'])
    expect(fake.topToasts).toEqual([])
  })

  it('keeps the list and shows msg when a first page is refused', async () => {
    const answers: ApiResult<PageData<number> | null>[] = [
      { code: 1, msg: '', data: { list: [1], count: 1 } },
      { code: 0, msg: '参数错误', data: null },
    ]
    // Each fetch takes the next answer from the queue, so the test also fixes how many calls may
    // be made: another one would get undefined.
    const paged = usePagedList<number>({ pageSize: 20, fetch: async () => answers.shift()! })
    await paged.reload()
    await paged.reload()
    expect(paged.list.value).toEqual([1])
    expect(fake.topToasts).toEqual([{ message: '参数错误', type: 'error', icon: 'close-circle' }])
  })

  it('takes a first page whatever its code when asked to, arranged, and ignores one without a list', async () => {
    const answers: ApiResult<PageData<number> | null>[] = [
      { code: 0, msg: '', data: { list: [3, 1, 2], count: 3 } },
      { code: 0, msg: '失败', data: null },
    ]
    // With `firstPage: 'any'` the list counts and the code does not: the first answer is taken
    // despite its code 0. The second has no list, so entries and total stay and its msg is not
    // shown. `arrange` sorts a copy, leaving the answer's own array as it was.
    const paged = usePagedList<number>({
      pageSize: 20,
      firstPage: 'any',
      arrange: (list) => [...list].sort((a, b) => a - b),
      fetch: async () => answers.shift()!,
    })
    await paged.reload()
    await paged.reload()
    expect(paged.list.value).toEqual([1, 2, 3])
    expect(paged.total.value).toBe(3)
    expect(fake.topToasts).toEqual([])
  })

  it.each([
    ['refused', { code: 0, msg: '失败', data: null }],
    ['empty', { code: 1, msg: '', data: { list: [], count: 60 } }],
  ])('appends nothing for a %s next page and only hides the indicator', async (_, answer) => {
    // A count of 60 makes page 2 exist, so `loadMore` does ask for it.
    const answers: ApiResult<any>[] = [{ code: 1, msg: '', data: { list: [1], count: 60 } }, answer]
    const paged = usePagedList<number>({ pageSize: 20, fetch: async () => answers.shift()! })
    await paged.reload()
    await paged.loadMore()
    expect(paged.list.value).toEqual([1])
    // The page number moves on although nothing was appended. An answered page counts as asked,
    // unlike one that failed in transport or was ended by the client, which `retry` asks for
    // again.
    expect(paged.page.value).toBe(2)
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('shows the newest first page when an older one answers after it', async () => {
    const older = deferred<ApiResult<PageData<number>>>()
    // The first reload gets the pending promise and the second an immediate answer, so the older
    // call answers last.
    const answers = [older.promise, Promise.resolve({ code: 1, msg: '', data: { list: [7, 8], count: 2 } })]
    const paged = usePagedList<number>({ pageSize: 20, fetch: () => answers.shift()! })
    const first = paged.reload()
    await paged.reload()
    older.resolve({ code: 1, msg: '', data: { list: [1, 2, 3], count: 3 } })
    await first
    expect(paged.list.value).toEqual([7, 8])
    expect(paged.total.value).toBe(2)
  })
})

describe('usePagedList state', () => {
  const GOODS = '/api/joint/goods/goodsList'
  const goodsPages = () => usePagedList<unknown>({ pageSize: 20, fetch: (page) => endpoints.goodsList({ page, pageSize: 20 }) })

  it.each([
    ['a transport failure', networkError(), 'error'],
    ['a call the client ended', status(502, 'Bad Gateway'), 'error'],
    ['a refusal', { code: 0, msg: '参数错误', data: null }, 'error'],
    ['an empty page', { code: 1, msg: '', data: { list: [], count: 0 } }, 'done'],
    ['a page of entries', { code: 1, msg: '', data: { list: [1, 2], count: 2 } }, 'done'],
  ] as const)('is %s → %s after the first page', async (_, answer, state) => {
    fake.backend.on(GOODS, answer as any)
    const paged = goodsPages()
    expect(paged.state.value).toBe('idle')
    const asked = paged.reload()
    // Checked before any await: the state must change within the call to `reload` itself.
    expect(paged.state.value).toBe('loading')
    await asked
    // A refusal counts as an error, just like a failed call, while an empty page is a normal
    // result. That lets a screen tell "nothing there" from "could not load".
    expect(paged.state.value).toBe(state)
    expect(paged.loading.value).toBe(false)
  })

  it('asks for a failed first page again on retry and then shows it', async () => {
    // `once` serves the first request only; the retry falls through to the lasting answer.
    fake.backend.once(GOODS, networkError()).on(GOODS, { code: 1, msg: '', data: { list: [1], count: 1 } })
    const paged = goodsPages()
    await paged.reload()
    expect(paged.list.value).toEqual([])
    await paged.retry()
    expect(fake.backend.bodies(GOODS).map((b) => b.page)).toEqual([1, 1])
    expect(paged.state.value).toBe('done')
    expect(paged.list.value).toEqual([1])
  })

  it.each([
    ['fails in transport', networkError()],
    ['is ended by the client', status(500, { code: 500, msg: '服务繁忙' })],
  ])('asks for the same next page again on retry when one %s, skipping none', async (_, failure) => {
    fake.backend.on(GOODS, (body) => ({ code: 1, msg: '', data: { list: ids((body.page - 1) * 20 + 1, 20), count: 60 } }))
    const paged = goodsPages()
    await paged.reload()
    // Set after the first page has loaded, so the single failure hits page 2 and the retry gets
    // the regular answer.
    fake.backend.once(GOODS, failure)
    await paged.loadMore()
    expect(paged.state.value).toBe('error')
    expect(paged.list.value).toHaveLength(20)
    expect(fake.loading.visible).toBe(false)
    await paged.retry()
    // The second 2 is the point: going on to page 3 would leave entries 21 to 40 out of the list.
    expect(fake.backend.bodies(GOODS).map((b) => b.page)).toEqual([1, 2, 2])
    expect(paged.list.value).toEqual(ids(1, 40))
    expect(paged.state.value).toBe('done')
  })

  it('keeps the state of the newest first page when an older one fails after it', async () => {
    const older = deferred<ApiResult<PageData<number>>>()
    const answers = [older.promise, Promise.resolve({ code: 1, msg: '', data: { list: [7], count: 1 } })]
    const paged = usePagedList<number>({ pageSize: 20, fetch: () => answers.shift()! })
    const first = paged.reload()
    await paged.reload()
    older.reject(new Error('network unreachable'))
    // The overtaken reload must also resolve: a rejection passed on to its caller would fail the
    // test here.
    await first
    expect(paged.state.value).toBe('done')
  })
})

describe('refresh of the pages shown', () => {
  it.each([
    // pages shown (ends reached after the first), entries in all then, entries in all now, pages asked again
    [0, 41, 41, [1]],
    [2, 41, 41, [1, 2, 3]],
    // past the end: the toast's extra page is not asked for
    [3, 41, 41, [1, 2, 3]],
    // an entry left: the last page shown holds one entry fewer
    [2, 41, 40, [1, 2, 3]],
  ])('after %i ends of %i entries, with %i now, asks pages %j again', async (ends, before, now, again) => {
    let backend = pagesOf(before)
    // The arrow reads `backend` at each call, so replacing the variable below changes what the
    // same list is served.
    const paged = usePagedList({ pageSize: 20, fetch: (p) => backend.fetch(p) })
    await paged.reload()
    for (let i = 0; i < ends; i++) await paged.loadMore()
    backend = pagesOf(now)
    await paged.refresh()
    // Sorted because the test asks only which pages were requested, not in what order.
    expect(backend.asked.sort((a, b) => a - b)).toEqual(again)
    // In the last row page 3 of 40 entries comes back empty, and the list is min(40, 60) = 40
    // long. In the first row only page 1 was shown, so it is min(41, 20) = 20.
    expect(paged.list.value).toEqual(ids(1, Math.min(now, again.length * 20)))
    expect(paged.total.value).toBe(now)
    // the next end asks for the page after the ones shown
    const more = backend.asked.length
    await paged.loadMore()
    // After the first row page 2 of 41 is fetched; after the others page 4 does not exist and
    // nothing is asked.
    expect(backend.asked.slice(more)).toEqual(hasPage(again.length + 1, now, 20) ? [again.length + 1] : [])
  })

  it('shows an entry that moved up a page while the pages were read once', async () => {
    const paged = usePagedList<number>({
      pageSize: 2,
      key: (n) => n,
      // page 1 was read before entry 3 moved onto it, page 2 after
      fetch: async (page) => ({ code: 1, msg: '', data: { list: page === 1 ? [1, 3] : [3, 4], count: 4 } }),
    })
    await paged.reload()
    await paged.loadMore()
    await paged.refresh()
    // Joined as they came, the pages would give 1, 3, 3, 4; `key` lets the repeated 3 through
    // once.
    expect(paged.list.value).toEqual([1, 3, 4])
  })

  // The refused answer carries a valid empty list, so a refresh that looked at the list and not at
  // the code would drop entries.
  it.each([
    ['refused', async (): Promise<ApiResult<PageData<number>>> => ({ code: 0, msg: '失败', data: { list: [], count: 0 } })],
    ['out of reach', async (): Promise<ApiResult<PageData<number>>> => Promise.reject(networkError())],
  ])('keeps the list as it was, quietly, when a page is %s', async (_, failing) => {
    const backend = pagesOf(30)
    let fail = false
    // Page 1 still answers while page 2 fails, so a refresh that kept whatever arrived would show
    // 20 of the 30 entries.
    const paged = usePagedList({ pageSize: 20, fetch: (p) => (fail && p === 2 ? failing() : backend.fetch(p)) })
    await paged.reload()
    await paged.loadMore()
    fail = true
    await paged.refresh()
    expect(paged.list.value).toEqual(ids(1, 30))
    // A refresh that fails leaves even the state alone, since the pages on screen are still good
    // to show.
    expect(paged.state.value).toBe('done')
    expect(fake.topToasts).toEqual([])
  })
})
