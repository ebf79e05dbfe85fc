// Paying an unpaid order again: the backend issues fresh payment data, which go to the
// operator's mini program the way the order confirmation hands them over.
import { endpoints } from '../../api'
import { showError } from '../../composables/toast'
import { untracked, type Track } from '../../composables/useInFlight'
import { formatMoney } from '../../utils/money'
import { handOffPayment, miniProgramId } from '../../composables/payment'

/** `track` lets an in-flight guard see the calls end */
export async function payOrder(orderId: unknown, track: Track = untracked) {
  const res = await track(endpoints.pay({ order_id: orderId, device: '' }))
  if (res.code !== 1) return showError(res.msg)
  await handOffPayment(res.data?.paydata, formatMoney(res.data?.pay_price), await miniProgramId(track))
}
