import { centsToText } from '@lumaro/rules'

/** Something the user pays for: an order, or a merchant's entry fee. */
export interface Payable {
  kind: 'order' | 'store_fee'
  /** the number the payment refers to: the order number or the fee number */
  tradeNo: string
  amountCents: number
  description: string
  /** the payer's openid of the mini program, when the user has logged in through WeChat */
  payerOpenid: string | null
  /** when the payment may be taken no more, in Unix seconds; none: as long as the provider allows */
  payBefore?: number
}

/** Why a payment cannot be started, in words for the user (e.g. no WeChat account to pay with). */
export class PaymentRefusal extends Error {}

/** What the provider says of one payment, from a notification or a query. */
export interface ProviderPayment {
  tradeNo: string
  /** the provider's own number of the payment */
  transactionId: string
  /** the provider's state word, e.g. SUCCESS, NOTPAY, CLOSED */
  state: string
  /** whether the money has been taken */
  paid: boolean
  amountCents: number
  currency: string
  /** whether it was paid to this merchant and app */
  ownMerchant: boolean
}

/** What the provider says of one refund, from a notification. */
export interface ProviderRefund {
  refundNo: string
  tradeNo: string
  /** the provider's own number of the refund */
  ref: string
  /** whether the money has reached the payer */
  refunded: boolean
  /** the provider will not pay it back under this number */
  failed?: RefundFailure
  state: string
  amountCents: number
  ownMerchant: boolean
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

/** Why a provider will not pay a refund back under its number: the payer's account refused it, or the provider closed it. */
export type RefundFailure = 'abnormal' | 'closed'

export interface RefundReceipt {
  /** the provider's reference of the refund */
  ref: string
  /** the provider took the refund but has not paid it back yet; it is asked again later (or confirms it by notification) */
  pending?: boolean
  /** the provider will not pay it back however often it is asked; the operator must settle it */
  failed?: RefundFailure
}

/**
 * Turns a payable into the data the paying client needs and pays money back; a real provider
 * implements this and is picked by PAYMENT_TRANSPORT.
 */
export interface PaymentTransport {
  readonly name: string
  readonly developmentOnly: boolean
  /** the provider takes money only from a payer it knows by the openid of the mini program */
  readonly needsPayerOpenid?: boolean
  payData(payable: Payable): Promise<Record<string, unknown>>
  /** Pays the refund back to where the money came from; throws when the provider refuses or cannot be reached. */
  refund(refund: Refund): Promise<RefundReceipt>
  /**
   * What the provider says of a payment, asked before an unpaid order is given up; a transport
   * without it is never paid outside this server, so its unpaid orders are simply cancelled.
   */
  query?(tradeNo: string): Promise<ProviderPayment>
  /**
   * Closes an unpaid payment so that it can no longer be paid; answers 'paid' when the provider
   * refuses because the money was taken already. Throws when the provider cannot be reached.
   */
  close?(tradeNo: string): Promise<'closed' | 'paid'>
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
