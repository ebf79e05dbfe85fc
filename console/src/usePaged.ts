// One paged table of a console list: its rows, total, page, and a state for every moment of it
// (loading, failed with the server's message, or shown). A later call wins over an earlier one.
import { ref, type Ref } from 'vue'
import { request } from './api'
import type { Page } from './records'

export function usePaged<T>(path: string, filters: () => Record<string, unknown>, limit = 20) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const error = ref('')
  let latest = 0

  async function load() {
    const mine = ++latest
    loading.value = true
    error.value = ''
    const answer = await request<Page<T>>(path, { ...filters(), page: page.value, limit })
    if (mine !== latest) return
    loading.value = false
    if (answer.code === 1) {
      rows.value = answer.data.list
      total.value = answer.data.total
    } else {
      rows.value = []
      error.value = answer.msg
    }
  }

  /** a new filter starts again at its first page */
  function search() {
    page.value = 1
    return load()
  }

  return { rows, total, page, limit, loading, error, load, search }
}
