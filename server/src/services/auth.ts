import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionsRepository } from '../repos/sessions.js'
import { fail, NO_TOKEN_MSG, SESSION_EXPIRED_MSG } from '../lib/reply.js'

export const TOKEN_MAX_LENGTH = 128

/** Who is asking; present on every route of the session scope. */
export interface SessionUser {
  id: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the session guard; only routes registered in the session scope may read it */
    user: SessionUser
  }
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** The app sends the token as a header and again in the body; the header wins. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  const fromHeader = Array.isArray(header) ? header[0] : header
  if (fromHeader) return fromHeader
  const body = request.body as { token?: unknown } | null | undefined
  return typeof body?.token === 'string' ? body.token : ''
}

export function sessionService(repo: SessionsRepository, ttlDays: number, now: () => number) {
  const nowSeconds = () => Math.floor(now() / 1000)

  async function userIdFor(token: string): Promise<number | null> {
    if (!token || token.length > TOKEN_MAX_LENGTH) return null
    return (await repo.findUserId(hashToken(token), nowSeconds())) ?? null
  }

  return {
    async issue(userId: number): Promise<string> {
      const token = newToken()
      const t = nowSeconds()
      await repo.create(userId, hashToken(token), t, t + Math.round(ttlDays * 86400))
      return token
    },
    userIdFor,
    /** ends the session of this token, if it has one; other sessions of the same user stay */
    async revoke(token: string): Promise<boolean> {
      if (!token || token.length > TOKEN_MAX_LENGTH) return false
      return repo.revoke(hashToken(token))
    },
    /** the preHandler of the session scope */
    guard: async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request)
      if (!token) return reply.send(fail(NO_TOKEN_MSG))
      const userId = await userIdFor(token)
      if (userId === null) return reply.send(fail(SESSION_EXPIRED_MSG, 9))
      request.user = { id: userId }
    },
  }
}

export type SessionService = ReturnType<typeof sessionService>
