import crypto from 'node:crypto'
import type { WechatLoginKind } from '../transports/wechat.js'

/** How long the app may hold a WeChat login's ticket before the phone login that binds it. */
export const OPENID_TICKET_TTL_SECONDS = 30 * 60

/** What a valid ticket vouches for: an openid WeChat gave this server, of one kind of login. */
export interface TicketedOpenid {
  kind: WechatLoginKind
  openid: string
}

const KIND_MARK: Record<WechatLoginKind, string> = { app: 'a', mini_program: 'm' }
const MARK_KIND: Record<string, WechatLoginKind> = { a: 'app', m: 'mini_program' }
// mark.expiry.mac.openid: the openid last, since only it is WeChat's to shape
const TICKET = /^([am])\.(\d{1,12})\.([A-Za-z0-9_-]{43})\.(.+)$/

/**
 * Tickets for the openid of a WeChat login that found no account: the app holds one instead of the
 * openid and sends it back with the phone login, so that login binds only what WeChat said of the
 * caller, and only for a while. `secret` is OPENID_TICKET_SECRET; `nowSeconds` the server's clock.
 */
export function openidTickets(secret: string, nowSeconds: () => number) {
  const mac = (mark: string, expires: string, openid: string) =>
    crypto.createHmac('sha256', secret).update(`openid-ticket\n${mark}\n${expires}\n${openid}`).digest('base64url')

  return {
    issue(id: TicketedOpenid): string {
      const mark = KIND_MARK[id.kind]
      const expires = String(nowSeconds() + OPENID_TICKET_TTL_SECONDS)
      return `${mark}.${expires}.${mac(mark, expires, id.openid)}.${id.openid}`
    },

    /** The openid a ticket of this server vouches for while it is unexpired; null for anything else. */
    read(ticket: string): TicketedOpenid | null {
      const parts = TICKET.exec(ticket)
      if (!parts) return null
      const [, mark, expires, given, openid] = parts as unknown as [string, string, string, string, string]
      const expected = Buffer.from(mac(mark, expires, openid))
      if (!crypto.timingSafeEqual(expected, Buffer.from(given))) return null
      if (Number(expires) <= nowSeconds()) return null
      return { kind: MARK_KIND[mark]!, openid }
    },
  }
}

export type OpenidTickets = ReturnType<typeof openidTickets>
