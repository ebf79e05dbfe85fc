import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, expect } from 'vitest'
import { buildServer, type ServerOptions } from '../src/app.js'
import { openDatabase, type DB } from '../src/db/index.js'
import { loadSettings } from '../src/settings.js'

export interface TestServer {
  app: FastifyInstance
  db: DB
  /** moves the injected clock forward */
  advance(ms: number): void
  dir: string
}

const open: TestServer[] = []
afterEach(async () => {
  for (const s of open.splice(0)) {
    await s.app.close()
    s.db.close()
    fs.rmSync(s.dir, { recursive: true, force: true })
  }
})

// 09:00 in Shenzhen, so a day of sends fits before local midnight
export const START = Date.UTC(2025, 2, 3, 1, 0, 0)

export async function makeServer(env: Record<string, string> = {}, opts: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-test-'))
  let t = START
  const now = () => t
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dir, 'dist'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    ...env,
  })
  const db = openDatabase(':memory:', now)
  const app = await buildServer(settings, db, { now, ...opts })
  const server = { app, db, dir, advance: (ms: number) => { t += ms } }
  open.push(server)
  return server
}

export interface Answer<T = any> { code: number; msg: string; data: T }

export async function post<T = any>(app: FastifyInstance, url: string, body?: object, token?: string): Promise<Answer<T>> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { source: '3', ...(token ? { token } : {}), ...(body ? { 'content-type': 'application/json; charset=utf-8' } : {}) },
    ...(body ? { payload: JSON.stringify(body) } : {}),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

export async function sendCode(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await post(app, '/api/joint/login/smsSend', { phone, type: 'login' })
  expect(sent).toMatchObject({ code: 1, msg: '验证码已发送' })
  const outbox = await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
  return outbox.json().data.code
}

export async function login(app: FastifyInstance, phone: string, extra: object = {}): Promise<Answer<string>> {
  const code = await sendCode(app, phone)
  return post(app, '/api/joint/login/login', { mp_openid: '', openid: '', type: 2, phone, code, invited_id: '', inviteCode: '', ...extra })
}
