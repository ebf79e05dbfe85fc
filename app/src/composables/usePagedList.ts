// The app's one paged list: a first page that replaces the list, and next pages appended at the
// end of the list while the backend's count says there are more. Its state tells an empty list
// from one whose request failed, so a screen never says "暂无数据" for a page that never came.
import { ref, shallowRef, type Ref } from 'vue'
import { answerOrEnd, type ApiResult } from '../api'
import type { PageData } from '../api/records'
import { platform } from '../platform'
import { showError } from './toast'

export type { PageData }

/**
 * Whether `page` (from 1) still holds entries when the list has `count` entries in all,
 * `pageSize` a page: page ≤ ceil(count / pageSize).
 */
export function hasPage(page: number, count: number, pageSize: number): boolean {
  return pageSize > 0 && page <= Math.ceil(count / pageSize)
}

/**
 * idle: nothing asked for yet; loading: a page is on its way; done: the last page asked for
 * arrived; error: it failed in transport, was ended by the client or refused, and `retry` asks
 * for it again.
 */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /** entries per page, sent as `pageSize` */
  pageSize: number
  /** requests one page (from 1); the caller builds the body from the page and its filters */
  fetch: (page: number) => Promise<ApiResult<PageData<T> | null | undefined>>
  /**
   * How the first page's answer is taken. 'code' (default): only `code` 1 replaces the list,
   * any other code shows `msg` in the top toast and keeps the list. 'any': `data.list` and
   * `data.count` are taken whatever the code, and a refusal without them changes nothing.
   */
  firstPage?: 'code' | 'any'
  /** reorders or completes the first page's entries before they are shown */
  arrange?: (list: T[]) => T[]
  /** what names an entry: an entry that moved up a page while the pages were read again shows once */
  key?: (entry: T) => unknown
}

export interface PagedList<T> {
  /** the entries shown */
  list: Ref<T[]>
  /** the page last asked for */
  page: Ref<number>
  /** the count of the last first page taken */
  total: Ref<number>
  /** true while a page is being fetched */
  loading: Ref<boolean>
  state: Ref<PagedListState>
  /** back to page 1 without fetching */
  reset(): void
  /** page 1 again: fetches the first page and replaces the list with it */
  reload(): Promise<void>
  /**
   * The end of the list was reached: raises the page and, while the count allows it, fetches
   * and appends it (a refusal or an empty page appends nothing); past the end, the plain toast
   * "没有更多数据" for 500 ms. Does nothing while a fetch is in flight, so one arrival at the
   * bottom fetches one page.
   */
  loadMore(): Promise<void>
  /** asks again for the page that failed: the first page, or the next page at the same number */
  retry(): Promise<void>
  /**
   * The pages shown, read again: pages 1 to the last one shown replace the list once all have
   * come, so the screen keeps its place and shows what the entries are now. A failure keeps the
   * list as it was and shows nothing; does nothing before a first page was taken or while a
   * page is on its way.
   */
  refresh(): Promise<void>
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const total = ref(0)
  const loading = ref(false)
  const state = ref<PagedListState>('idle')
  let failed: 'first' | 'next' = 'first'
  // a next page asked for before the last reload must not land in the reloaded list
  let generation = 0

  function reset() {
    page.value = 1
  }

  async function reload() {
    const mine = ++generation
    page.value = 1
    loading.value = true
    state.value = 'loading'
    const fail = () => {
      failed = 'first'
      state.value = 'error'
    }
    try {
      const res = await answerOrEnd(opts.fetch(1))
      // an older first page answering late must not replace the newer one
      if (mine !== generation) return
      // an ended call was told to the user by the client
      if (!res) return fail()
      const data = res?.data
      if ((opts.firstPage ?? 'code') === 'code') {
        if (res?.code !== 1) {
          fail()
          return showError(res?.msg)
        }
      } else if (!data || !Array.isArray(data.list)) {
        return fail()
      }
      const entries = Array.isArray(data?.list) ? data.list : []
      list.value = opts.arrange ? opts.arrange(entries) : entries
      total.value = Number(data?.count) || 0
      state.value = 'done'
    } catch {
      // a transport failure shows no message; the list stays as it was and says it failed
      if (mine === generation) fail()
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function loadMore() {
    if (loading.value) return
    const feedback = platform().feedback
    page.value += 1
    feedback.showLoading('加载中')
    if (!hasPage(page.value, total.value, opts.pageSize)) {
      feedback.hideLoading()
      feedback.toast('没有更多数据', { duration: 500, icon: 'none' })
      return
    }
    const mine = generation
    loading.value = true
    state.value = 'loading'
    // the page that did not come is asked for again at the same number, none is skipped
    const fail = () => {
      page.value -= 1
      failed = 'next'
      state.value = 'error'
    }
    try {
      const res = await answerOrEnd(opts.fetch(page.value))
      if (mine !== generation) return
      if (!res) return fail()
      const more = res.data?.list
      if (res.code === 1 && Array.isArray(more) && more.length) list.value = [...list.value, ...more]
      state.value = 'done'
    } catch {
      if (mine === generation) fail()
    } finally {
      feedback.hideLoading()
      if (mine === generation) loading.value = false
    }
  }

  function retry() {
    return failed === 'next' && state.value === 'error' ? loadMore() : reload()
  }

  function taken(res: ApiResult<PageData<T> | null | undefined> | undefined): T[] | undefined {
    if (!res) return undefined
    if ((opts.firstPage ?? 'code') === 'code' && res.code !== 1) return undefined
    return Array.isArray(res.data?.list) ? res.data.list : undefined
  }

  async function refresh() {
    if (loading.value || state.value !== 'done') return
    const mine = ++generation
    const last = Math.max(1, Math.min(page.value, Math.ceil(total.value / opts.pageSize)))
    loading.value = true
    try {
      const answers = await Promise.all(Array.from({ length: last }, (_, i) => answerOrEnd(opts.fetch(i + 1))))
      if (mine !== generation) return
      const pages = answers.map(taken)
      if (pages.some((p) => !p)) return
      let entries = (pages as T[][]).flat()
      if (opts.key) {
        const seen = new Set<unknown>()
        entries = entries.filter((e) => {
          const k = opts.key!(e)
          if (seen.has(k)) return false
          seen.add(k)
          return true
        })
      }
      list.value = opts.arrange ? opts.arrange(entries) : entries
      total.value = Number(answers[0]?.data?.count) || 0
      page.value = last
    } catch {
      // out of reach: the list stays as it was
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  return { list, page, total, loading, state, reset, reload, loadMore, retry, refresh }
}
