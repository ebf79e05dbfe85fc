// One tab's orders, newest paid first, a page at a time. Every list has a state of its own: loading,
// failed (with a retry), finished; an answer for a tab no longer shown is dropped.
import { ref } from 'vue'
import type { ShopTab } from '@lumaro/rules'
import { endpoints, type ShopOrder } from '../api'
import { useOrderCounts } from './useOrderCounts'

export const PAGE_SIZE = 10
/** the most orders the server gives in one page */
const LIMIT_MAX = 50

export function useOrderList(tab: () => ShopTab) {
  const items = ref<ShopOrder[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const { take } = useOrderCounts()
  let generation = 0

  /** the next page after what is listed; an order listed twice (the list moved meanwhile) is shown once */
  async function loadMore() {
    const mine = generation
    loading.value = true
    const page = Math.floor(items.value.length / PAGE_SIZE) + 1
    const res = await endpoints.orders(tab(), page, PAGE_SIZE)
    if (mine !== generation) return
    loading.value = false
    if (res.code !== 1) return void (error.value = true)
    take(res.data.counts)
    const known = new Set(items.value.map((o) => o.id))
    items.value = [...items.value, ...res.data.list.filter((o) => !known.has(o.id))]
    finished.value = res.data.list.length < PAGE_SIZE || items.value.length >= res.data.total
  }

  /** forgets what is listed; the list's next check loads the first page */
  function reset() {
    generation += 1
    items.value = []
    loading.value = false
    finished.value = false
    error.value = false
  }

  /**
   * Reads what is listed again in one call, in place: cards of orders still listed stay where they
   * are, so the scroll position holds. Gives false when the answer did not come.
   */
  async function refreshInPlace(): Promise<boolean> {
    const mine = ++generation
    const limit = Math.min(LIMIT_MAX, Math.max(PAGE_SIZE, items.value.length))
    const res = await endpoints.orders(tab(), 1, limit)
    if (mine !== generation) return false
    loading.value = false
    if (res.code !== 1) return false
    take(res.data.counts)
    items.value = res.data.list
    error.value = false
    finished.value = res.data.list.length < limit || res.data.list.length >= res.data.total
    return true
  }

  return { items, loading, finished, error, loadMore, reset, refreshInPlace }
}
