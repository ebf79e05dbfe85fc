// Paying an unpaid order again: the backend issues fresh payment data, which go to the
// operator's mini program the way the order confirmation hands them over.
import { endpoints } from '../../api'
import { platform } from '../../platform'
import { showError } from '../../composables/toast'
import { formatMoney } from '../../utils/money'
import { handOffPayment } from '../../pages/pay/handOff'

/** the mini program's id: stored by the tab host, else asked of the app configuration */
async function originalId(): Promise<string> {
  const storage = platform().storage
  const stored = storage.get('original_id')
  if (stored) return String(stored)
  const res = await endpoints.appConfig({})
  const id = res.code === 1 ? res.data?.original_id : ''
  if (id) storage.set('original_id', id)
  return id ? String(id) : ''
}

export async function payOrder(orderId: unknown) {
  const res = await endpoints.pay({ order_id: orderId, device: '' })
  if (res.code !== 1) return showError(res.msg)
  await handOffPayment(res.data?.paydata, formatMoney(res.data?.pay_price), await originalId())
}
