// The actions an order offers by its status, the same on the list and the detail page.
import { endpoints, type ApiCall } from '../../api'
import { platform } from '../../platform'
import { showError, showSuccess } from '../../composables/toast'
import { useInFlight } from '../../composables/useInFlight'
import type { OrderAction } from '../../utils/order-codes'
import { payOrder } from './payOrder'

export interface ActionOrder {
  id: number | string
}

/** `reload` runs after a successful cancel or receipt confirmation. */
export function useOrderActions(reload: () => unknown) {
  // a second tap while an order's request is in flight sends nothing
  const flight = useInFlight()

  async function confirmAndSend(content: string, send: () => ApiCall<{ code: number; msg?: string }>) {
    const confirmed = await platform().feedback.modal({ title: '提示', content })
    if (!confirmed) return
    const res = await flight.track(send())
    if (res.code === 1) {
      showSuccess(res.msg)
      reload()
    } else {
      showError(res.msg)
    }
  }

  function run(action: OrderAction, order: ActionOrder) {
    return flight.run(() => {
      if (action === 'pay') return payOrder(order.id, flight.track)
      if (action === 'cancel') return confirmAndSend('确定取消订单？', () => endpoints.orderCancel({ order_id: order.id }))
      return confirmAndSend('确定已收货？', () => endpoints.delivery({ order_id: order.id }))
    })
  }

  return { busy: flight.busy, run }
}
