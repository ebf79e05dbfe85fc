import { centsToText } from '../lib/money.js'

/** Something the user pays for: an order, or a merchant's entry fee. */
export interface Payable {
  kind: 'order' | 'store_fee'
  /** the number the payment refers to: the order number or the fee number */
  tradeNo: string
  amountCents: number
  description: string
}

/** Money paid back for a payment. */
export interface Refund {
  /** the refund's own number: a provider pays one number back once, however often it is asked */
  refundNo: string
  /** the number of the payment paid back */
  tradeNo: string
  amountCents: number
  /** what the payment took in all */
  paidCents: number
  reason: string
}

export interface RefundReceipt {
  /** the provider's reference of the refund */
  ref: string
}

/**
 * Turns a payable into the data the paying client needs and pays money back; a real provider
 * implements this and is picked by PAYMENT_TRANSPORT.
 */
export interface PaymentTransport {
  readonly name: string
  readonly developmentOnly: boolean
  payData(payable: Payable): Promise<Record<string, unknown>>
  /** Pays the refund back to where the money came from; throws when the provider refuses or cannot be reached. */
  refund(refund: Refund): Promise<RefundReceipt>
}

export interface SimulatedRefund extends Refund {
  ref: string
}

/**
 * The development cashier: the pay data only name what is paid, and POST /dev/pay marks it paid.
 * It holds nothing secret, since the app hands it to the cashier page in a page address.
 * Refunds succeed at once and are kept, one per refund number, as a provider would.
 */
export class SimulatorPaymentTransport implements PaymentTransport {
  readonly name = 'simulator'
  readonly developmentOnly = true
  private readonly refunded = new Map<string, SimulatedRefund>()

  async payData(payable: Payable): Promise<Record<string, unknown>> {
    return {
      channel: 'simulator',
      kind: payable.kind,
      trade_no: payable.tradeNo,
      money: centsToText(payable.amountCents),
      body: payable.description,
    }
  }

  async refund(refund: Refund): Promise<RefundReceipt> {
    const known = this.refunded.get(refund.refundNo)
    if (known) return { ref: known.ref }
    // like a provider, never pay back more than the payment took, however many refunds ask
    const before = this.refunds().filter((r) => r.tradeNo === refund.tradeNo).reduce((n, r) => n + r.amountCents, 0)
    if (!Number.isInteger(refund.amountCents) || refund.amountCents < 0 || before + refund.amountCents > refund.paidCents) {
      throw new Error(`refund ${refund.refundNo} of ${refund.amountCents} cents exceeds what is left of the ${refund.paidCents} cents paid for ${refund.tradeNo}`)
    }
    const entry = { ...refund, ref: `SIM${refund.refundNo}` }
    this.refunded.set(refund.refundNo, entry)
    return { ref: entry.ref }
  }

  /** The refunds paid back so far, oldest first. */
  refunds(): SimulatedRefund[] {
    return [...this.refunded.values()]
  }
}
