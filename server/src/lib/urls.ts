import type { FastifyRequest } from 'fastify'
import { versionedPath } from './picture-versions.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** the request's Host when it is trusted to shape addresses, else the server's own; see trustedHost */
    originHost: string
  }
}

/**
 * The Host a request may use in the addresses it is handed. A Host header is outside input, so
 * only a trusted one counts: an entry without a port trusts its name on any port (the app's dev
 * server proxies with its own port), one with a port trusts exactly that. Any other Host gets the
 * first trusted name on the server's port.
 */
export function trustedHost(host: string, trusted: readonly string[], port: number): string {
  if (isTrustedHost(host, trusted)) return host.toLowerCase()
  const first = trusted[0] ?? '127.0.0.1'
  return /:\d{1,5}$/.test(first) ? first : `${first}:${port}`
}

/** Whether a Host header is one of the trusted entries: a name alone trusts it on any port, `name:port` that port only. */
export function isTrustedHost(host: string, trusted: readonly string[]): boolean {
  const given = host.toLowerCase()
  const name = given.replace(/:\d{1,5}$/, '')
  return trusted.some((entry) => entry === given || entry === name)
}

/** Base of absolute addresses: PUBLIC_URL when set, else the request's own protocol and trusted Host. */
export function publicBase(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl
  return `${request.protocol}://${request.originHost}`
}

/**
 * Absolute address of a stored relative path; an empty path stays empty, absolute ones pass through.
 * A picture the server serves carries its file's version (`?v=`), so browsers may keep it for long.
 */
export function absoluteUrl(base: string, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return `${base}${stored.startsWith('/') ? '' : '/'}${versionedPath(stored)}`
}

/**
 * Root-relative src and href addresses in trusted HTML made absolute, so it renders the same from any
 * origin; served pictures without a query of their own get their version as in absoluteUrl.
 */
export function absoluteHtml(base: string, html: string): string {
  return html.replace(/(\s(?:src|href)\s*=\s*)(?:"\/(?!\/)([^"]*)"|'\/(?!\/)([^']*)')/gi, (_m, attr: string, double?: string, single?: string) => {
    const quote = double === undefined ? "'" : '"'
    const path = `/${double ?? single}`
    return `${attr}${quote}${base}${/[?#]/.test(path) ? path : versionedPath(path)}${quote}`
  })
}

/** Where a shop's staff open the workbench: under PUBLIC_URL, else on this machine's server. */
export function workbenchAddress(settings: { publicUrl: string; port: number }): string {
  return `${settings.publicUrl || `http://localhost:${settings.port}`}/merchant/`
}
