import type { FastifyBaseLogger } from 'fastify'

export interface SmsMessage {
  phone: string
  /** the verification code, for providers that fill it into a registered template */
  code: string
  text: string
}

/** Delivers verification texts; a real provider implements this and is picked by SMS_TRANSPORT. */
export interface SmsTransport {
  readonly name: string
  /** true when the transport must never be used in production */
  readonly developmentOnly: boolean
  /** Resolves once the provider took the message; rejects (with an SmsSendError when it answered) otherwise. */
  send(message: SmsMessage): Promise<void>
}

/** The provider did not take the message: `msg` is what the user is told, `reason` what the log keeps. */
export class SmsSendError extends Error {
  constructor(
    readonly msg: string,
    /** the provider's own code and message, never the text or the code sent */
    readonly reason: string,
  ) {
    super(`SMS not sent: ${reason}`)
    this.name = 'SmsSendError'
  }
}

export interface OutboxEntry extends SmsMessage {
  /** Unix seconds */
  createtime: number
}

const OUTBOX_LIMIT = 1000

/** Prints each message to the log and keeps the latest one per phone for GET /dev/sms. */
export class ConsoleSmsTransport implements SmsTransport {
  readonly name = 'console'
  readonly developmentOnly = true
  private readonly outbox = new Map<string, OutboxEntry>()

  constructor(
    private readonly log: Pick<FastifyBaseLogger, 'info'>,
    private readonly now: () => number,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.log.info(`[sms] ${message.phone}: ${message.text}`)
    // re-inserting moves the phone to the end, so the oldest phone is the first key
    this.outbox.delete(message.phone)
    this.outbox.set(message.phone, { ...message, createtime: Math.floor(this.now() / 1000) })
    if (this.outbox.size > OUTBOX_LIMIT) this.outbox.delete(this.outbox.keys().next().value as string)
  }

  latest(phone: string): OutboxEntry | undefined {
    return this.outbox.get(phone)
  }
}
