import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OutgoingHttpHeaders } from 'node:http'
import type { Context } from '../context.js'
import { fail } from '../lib/reply.js'
import { hashToken, tokenOf } from '../services/auth.js'
import type { OrderEvent } from '../services/order-events.js'

/** A comment this often keeps proxies from closing a quiet stream, and finds a signed-out one. */
export const PING_MS = 15_000
/** Streams one account may hold open on one instance: a few screens, never thousands. */
export const STREAMS_PER_ACCOUNT = 5
export const TOO_MANY_STREAMS_MSG = '实时订单连接过多，请关闭其他页面后重试'

/** One line of the stream per event: `event: order` and the order it names, nothing of its contents. */
export const orderLine = (event: OrderEvent) =>
  `event: order\ndata: ${JSON.stringify({ order_id: event.order_id, kind: event.kind })}\n\n`

/**
 * The signed-in shop's orders' news as a text/event-stream: a first comment, then one event per
 * new paid order or change of one of its orders, and a ping comment between. The stream ends when
 * the client goes away, when the server closes, and at the next event or ping after the session
 * has ended.
 */
export async function merchantStreamRoutes(app: FastifyInstance, ctx: Context) {
  const openStreams = new Set<() => void>()
  const perAccount = new Map<number, number>()

  // a stream never ends by itself, and the server would wait for it before closing
  app.addHook('preClose', async () => {
    for (const end of [...openStreams]) end()
  })

  const signedIn = async (request: FastifyRequest): Promise<boolean> => {
    const account = await ctx.repos.merchantAccounts.accountOfSession(hashToken(tokenOf(request)), ctx.nowSeconds())
    return account?.id === request.merchant.accountId
  }

  app.get('/api/merchant/orders/stream', async (request, reply) => {
    const { accountId, shopId } = request.merchant
    const held = perAccount.get(accountId) ?? 0
    if (held >= STREAMS_PER_ACCOUNT) return fail(TOO_MANY_STREAMS_MSG)
    perAccount.set(accountId, held + 1)

    reply.hijack()
    const raw = reply.raw
    // the headers set so far (CORS, the security headers) go out with the stream's own; a stream is
    // never compressed (that would hold lines back) and its connection is not used again after it
    const headers: OutgoingHttpHeaders = {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      connection: 'close',
    }
    delete headers['content-length']
    delete headers['content-encoding']
    let ended = false
    // each line waits for the one before, so events arrive in the order they came
    let queue: Promise<void> = Promise.resolve()
    const send = (line: string) => {
      queue = queue.then(async () => {
        if (ended) return
        if (!await signedIn(request).catch(() => false)) return end()
        raw.write(line)
      })
    }
    const unsubscribe = ctx.orderEvents.subscribe(shopId, (event) => send(orderLine(event)))
    const ping = setInterval(() => send(': ping\n\n'), PING_MS)
    function end() {
      if (ended) return
      ended = true
      clearInterval(ping)
      unsubscribe()
      openStreams.delete(end)
      const left = (perAccount.get(accountId) ?? 1) - 1
      if (left > 0) perAccount.set(accountId, left)
      else perAccount.delete(accountId)
      raw.end()
    }
    openStreams.add(end)
    raw.on('close', end)
    // listening already: whoever has read this line hears every event from here on
    raw.writeHead(200, headers)
    raw.write(': orders of this shop\n\n')
  })
}
