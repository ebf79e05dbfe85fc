import type { FastifyRequest } from 'fastify'

// a Host header is outside input: only a plain host[:port] may shape the addresses we hand out
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** Base of absolute addresses: PUBLIC_URL when set, else the request's own protocol and Host. */
export function publicBase(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl
  const host = request.host
  return `${request.protocol}://${PLAIN_HOST.test(host) ? host : 'localhost'}`
}

/** Absolute address of a stored relative path; an empty path stays empty, absolute ones pass through. */
export function absoluteUrl(base: string, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return `${base}${stored.startsWith('/') ? '' : '/'}${stored}`
}

/** Root-relative src and href addresses in trusted HTML made absolute, so it renders the same from any origin. */
export function absoluteHtml(base: string, html: string): string {
  return html.replace(/(\s(?:src|href)\s*=\s*)(["'])\/(?!\/)/gi, (_m, attr: string, quote: string) => `${attr}${quote}${base}/`)
}
