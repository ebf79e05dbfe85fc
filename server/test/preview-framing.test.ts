import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { previewFramers } from '../src/lib/csp.js'
import { makeServer } from './helpers.js'

const INDEX = '<!doctype html><html><head><title>Lumaro</title></head><body><div id="app"></div></body></html>'

function directives(header: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out[name] = values
  }
  return out
}

async function builtApp(env: Record<string, string> = {}) {
  const s = await makeServer(env)
  const dist = path.join(s.dir, 'dist')
  fs.mkdirSync(dist, { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  return s
}

describe("the page editor's preview document", () => {
  it.each([
    ['beside the app', {}, "'self'", ['self']],
    ['on its own host', { CONSOLE_HOSTS: 'ops.example.com', PORT: '9090' }, 'http://ops.example.com:9090', ['http://ops.example.com:9090']],
    ['on two hosts', { CONSOLE_HOSTS: 'ops.example.com,ops2.example.com', PORT: '9090' }, 'http://ops.example.com:9090 http://ops2.example.com:9090',
      ['http://ops.example.com:9090', 'http://ops2.example.com:9090']],
  ])('may be framed by the console alone when it is served %s', async (_name, env, framers, senders) => {
    const s = await builtApp(env)
    const res = await s.app.inject({ method: 'GET', url: '/preview', headers: { host: 'localhost' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-frame-options']).toBeUndefined()
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['frame-ancestors']?.join(' ')).toBe(framers)
    // the rest of the app's policy stands
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(String(res.headers['content-security-policy']).match(/frame-ancestors/g)).toHaveLength(1)
    // the app learns from its document whose drafts it draws
    expect(res.body).toContain(`<meta name="lumaro-console-origins" content="${senders.join(' ')}">`)
    expect(res.body).toContain('<div id="app"></div>')
  })

  it('names the https origin of the console host in production', async () => {
    expect(previewFramers(['ops.example.com'], true, 8080)).toEqual(['https://ops.example.com'])
  })

  it.each(['/', '/index.html'])('leaves %s unframeable by anyone', async (url) => {
    const s = await builtApp()
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
    expect(res.body).not.toContain('lumaro-console-origins')
  })

  it('is not answered on the console host', async () => {
    const s = await builtApp({ CONSOLE_HOSTS: 'ops.example.com' })
    const res = await s.app.inject({ method: 'GET', url: '/preview', headers: { host: 'ops.example.com' } })
    expect(res.statusCode).toBe(404)
  })
})
