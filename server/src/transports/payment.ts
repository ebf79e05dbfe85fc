import { centsToText } from '../money.js'

/** Something the user pays for: an order, or a merchant's entry fee. */
export interface Payable {
  kind: 'order' | 'store_fee'
  /** the number the payment refers to: the order number or the fee number */
  tradeNo: string
  amountCents: number
  description: string
}

/** Turns a payable into the data the paying client needs; a real provider implements this and is picked by PAYMENT_TRANSPORT. */
export interface PaymentTransport {
  readonly name: string
  readonly developmentOnly: boolean
  payData(payable: Payable): Promise<Record<string, unknown>>
}

/**
 * The development cashier: the pay data only name what is paid, and POST /dev/pay marks it paid.
 * It holds nothing secret, since the app hands it to the cashier page in a page address.
 */
export class SimulatorPaymentTransport implements PaymentTransport {
  readonly name = 'simulator'
  readonly developmentOnly = true

  async payData(payable: Payable): Promise<Record<string, unknown>> {
    return {
      channel: 'simulator',
      kind: payable.kind,
      trade_no: payable.tradeNo,
      money: centsToText(payable.amountCents),
      body: payable.description,
    }
  }
}
