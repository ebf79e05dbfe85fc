// The actions an order offers by its status, the same on the list and the detail page.
import { ref } from 'vue'
import { endpoints } from '../../api'
import { platform } from '../../platform'
import { showError, showSuccess } from '../../composables/toast'
import type { OrderAction } from '../../utils/order-codes'
import { payOrder } from './payOrder'

export interface ActionOrder {
  id: number | string
}

/** `reload` runs after a successful cancel or receipt confirmation. */
export function useOrderActions(reload: () => unknown) {
  // a second tap while an order's request is in flight sends nothing
  const busy = ref(false)

  async function confirmAndSend(content: string, send: () => Promise<{ code: number; msg?: string }>) {
    const confirmed = await platform().feedback.modal({ title: '提示', content })
    if (!confirmed) return
    const res = await send()
    if (res.code === 1) {
      showSuccess(res.msg)
      reload()
    } else {
      showError(res.msg)
    }
  }

  async function run(action: OrderAction, order: ActionOrder) {
    if (busy.value) return
    busy.value = true
    try {
      if (action === 'pay') await payOrder(order.id)
      else if (action === 'cancel') await confirmAndSend('确定取消订单？', () => endpoints.orderCancel({ order_id: order.id }))
      else await confirmAndSend('确定已收货？', () => endpoints.delivery({ order_id: order.id }))
    } catch {
      // a transport failure shows nothing; the order stays as it was
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
