// The orders waiting on the shop, per tab: read by the orders tabs and the bottom bar's badge alike.
import { ref } from 'vue'
import { endpoints, type OrderCounts } from '../api'

const counts = ref<OrderCounts>({ new: 0, cooking: 0, delivering: 0, pickup: 0 })
let asked = 0

async function refresh() {
  // an older answer arriving after a newer one must not win
  const mine = ++asked
  const res = await endpoints.orderCounts()
  if (res.code === 1 && mine === asked) counts.value = res.data
}

function take(latest: OrderCounts) {
  asked += 1
  counts.value = latest
}

export function useOrderCounts() {
  return { counts, refresh, take }
}
