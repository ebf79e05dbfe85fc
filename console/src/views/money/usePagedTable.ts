// One paged table of a console list: its rows, its page, and whether it is loading or failed, so an
// error shows as an error and not as "暂无数据".
import { ref, shallowRef } from 'vue'
import { request } from '../../api'
import type { Page } from './records'

export function usePagedTable<T>(path: string, filters: () => Record<string, unknown>, limit = 20) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    error.value = ''
    const answer = await request<Page<T>>(path, { ...filters(), page: page.value, limit })
    // an earlier page's answer arriving late must not replace the one asked for last
    if (mine !== asked) return
    loading.value = false
    if (answer.code === 1) {
      rows.value = answer.data.list
      total.value = answer.data.total
    } else {
      rows.value = []
      error.value = answer.msg
    }
  }

  /** a filter changed: back to the first page */
  function search() {
    page.value = 1
    void load()
  }

  return { rows, total, page, limit, loading, error, load, search }
}
