/*
 * Checks who may frame the app's preview document and which app origin the console's editor is
 * told to use. The first group serves a small built index.html through the app and reads the
 * headers and the body it gets back. The second asks the console's preview endpoint, with the
 * token of a role, for the app's origin.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { CONSOLE_ROLES, NOT_ALLOWED, rolesOf, type ConsoleRole } from '@lumaro/rules'
import { previewFramers } from '../src/lib/csp.js'
import { consoleFixture } from './console-fixture.js'
import { makeServer } from './helpers.js'

const INDEX = '<!doctype html><html><head><title>Lumaro</title></head><body><div id="app"></div></body></html>'

/**
 * Splits a policy into names and their values: "object-src 'none'; script-src 'self'" gives two
 * entries with one value each. A repeated name keeps its last values, and a missing header yields
 * no entry under a real directive name.
 */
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
  // The index is written after the server is made, into the server's own directory, so these tests
  // rely on the file being read later than that.
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  return s
}

describe("the page editor's preview document", () => {
  // Each row gives the environment, the frame-ancestors value expected and the origins expected in
  // the document. The policy needs quotes around 'self', while the document carries the bare word.
  it.each([
    ['beside the app', {}, "'self'", ['self']],
    ['on its own host', { CONSOLE_HOSTS: 'ops.example.com', PORT: '9090' }, 'http://ops.example.com:9090', ['http://ops.example.com:9090']],
    ['on two hosts', { CONSOLE_HOSTS: 'ops.example.com,ops2.example.com', PORT: '9090' }, 'http://ops.example.com:9090 http://ops2.example.com:9090',
      ['http://ops.example.com:9090', 'http://ops2.example.com:9090']],
  ])('may be framed by the console alone when it is served %s', async (_name, env, framers, senders) => {
    const s = await builtApp(env)
    const res = await s.app.inject({ method: 'GET', url: '/preview', headers: { host: 'localhost' } })
    expect(res.statusCode).toBe(200)
    // X-Frame-Options has no value in common use that lists other origins, so the DENY of the
    // app's ordinary pages has to be absent here and frame-ancestors decides alone.
    expect(res.headers['x-frame-options']).toBeUndefined()
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['frame-ancestors']?.join(' ')).toBe(framers)
    // the rest of the app's policy stands
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    // Counted in the raw header because browsers honour the first of repeated directives, whereas
    // directives() keeps the last and would hide a second one.
    expect(String(res.headers['content-security-policy']).match(/frame-ancestors/g)).toHaveLength(1)
    // the app learns from its document whose drafts it draws
    expect(res.body).toContain(`<meta name="lumaro-console-origins" content="${senders.join(' ')}">`)
    expect(res.body).toContain('<div id="app"></div>')
  })

  it('names the https origin of the console host in production', async () => {
    // In production the scheme is https and the given port 8080 is left out, unlike the http
    // origins with port 9090 above.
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
    // The same path answers 200 for the host localhost, so it is the Host header that decides
    // here.
    const res = await s.app.inject({ method: 'GET', url: '/preview', headers: { host: 'ops.example.com' } })
    expect(res.statusCode).toBe(404)
  })
})

describe("the editor's preview address", () => {
  // The origin is empty while the console shares the app's address, even if PUBLIC_URL is set.
  // With its own hosts the console gets the origin of PUBLIC_URL without the path, so "/base" is
  // dropped.
  it.each<[string, Record<string, string>, string, string]>([
    ['beside the app', {}, 'localhost', ''],
    ['beside the app at its public address', { PUBLIC_URL: 'https://shop.example.com' }, 'localhost', ''],
    ['on hosts of its own', { CONSOLE_HOSTS: 'ops.example.com', PUBLIC_URL: 'https://shop.example.com/base' }, 'ops.example.com', 'https://shop.example.com'],
  ])('names the app\'s origin for a console %s', async (_name, env, host, origin) => {
    const s = await consoleFixture(env)
    const res = await s.app.inject({ method: 'POST', url: '/api/console/pages/preview', headers: { host, token: s.tokens.content, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json()).toMatchObject({ code: 1, data: { app_origin: origin } })
  })

  // The rows come from the shared rules, so a new role or a changed right for pages is tested
  // without an edit here.
  it.each<[ConsoleRole, boolean]>(CONSOLE_ROLES.map((role) => [role, rolesOf('pages').includes(role)]))('answers %s: %s', async (role, allowed) => {
    const s = await consoleFixture()
    const res = await s.app.inject({ method: 'POST', url: '/api/console/pages/preview', headers: { token: s.tokens[role], 'content-type': 'application/json' }, payload: '{}' })
    // The second element is true on success and otherwise the message, so a failed comparison
    // shows what the server said.
    expect([res.statusCode, res.json().code === 1 || res.json().msg]).toEqual(allowed ? [200, true] : [403, NOT_ALLOWED])
  })
})
