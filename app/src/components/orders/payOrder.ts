// Paying an unpaid order again: the backend issues fresh payment data, which go to the
// operator's mini program the way the order confirmation hands them over.
import { endpoints } from '../../api'
import { showError } from '../../composables/toast'
import { formatMoney } from '../../utils/money'
import { handOffPayment, miniProgramId } from '../../pages/pay/handOff'

export async function payOrder(orderId: unknown) {
  const res = await endpoints.pay({ order_id: orderId, device: '' })
  if (res.code !== 1) return showError(res.msg)
  await handOffPayment(res.data?.paydata, formatMoney(res.data?.pay_price), await miniProgramId())
}
