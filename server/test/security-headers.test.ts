/*
 * Checks the security headers on the app page, API answers and uploaded files, mostly by injecting
 * requests into a server made for the test. builtApp puts a small built app, an index.html and an
 * app-config.json, into the server's dist directory after the server is made but before its first
 * request. The content policy is worked out from those files and the environment, so the tests
 * vary them and compare the resulting source lists, which directives splits out of the header, in
 * exact order.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import os from 'node:os'
import { describe, expect, it, vi } from 'vitest'
import { appSourcesWatcher } from '../src/lib/csp.js'
import { makeServer, post } from './helpers.js'

/**
 * Shared by the page and the expected hash. A style hash covers the exact text between the tags,
 * so even one added space in only one place would break the match.
 */
const SPLASH_STYLE = 'html,body{background:#f8f8f8;margin:0}'
const INDEX = `<!doctype html><html><head><style>${SPLASH_STYLE}</style><script type="module" src="/assets/index-abc.js"></script></head><body></body></html>`

/** the policy's directives by name */
function directives(header: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  // A missing header turns into the text "undefined" and gives no directive the tests look for, so
  // they fail on the comparison. For example, "default-src 'none'; sandbox" gives default-src one
  // value and sandbox an empty list.
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    // A trailing semicolon leaves an empty last part, which is dropped here.
    if (name) out[name] = values
  }
  return out
}

async function builtApp(config: object, env: Record<string, string> = {}) {
  const s = await makeServer(env)
  const dist = path.join(s.dir, 'dist')
  fs.mkdirSync(dist, { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  fs.writeFileSync(path.join(dist, 'app-config.json'), JSON.stringify(config))
  return { ...s, dist }
}

describe('the app page', () => {
  it('runs under a policy that allows scripts from its own origin only and forbids framing it', async () => {
    const s = await builtApp({})
    const res = await s.app.inject({ method: 'GET', url: '/' })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['base-uri']).toEqual(["'self'"])
    // Goes over the directives that are not compared by name above as well.
    for (const values of Object.values(csp)) expect(values).not.toContain("'unsafe-eval'")
    // the one inline style block is allowed by its hash, not by allowing every inline block
    const hash = crypto.createHash('sha256').update(SPLASH_STYLE).digest('base64')
    expect(csp['style-src-elem']).toEqual(["'self'", `'sha256-${hash}'`])
    // Style attributes have a directive of their own, so allowing them inline does not loosen the
    // rule for style elements.
    expect(csp['style-src-attr']).toEqual(["'unsafe-inline'"])
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin')
    // A browser remembers this header for the host and then insists on HTTPS, so a server outside
    // production must not send it.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['the default tiles', {}, {}, ['https://tile.openstreetmap.org'], []],
    ['tiles with subdomains', { tileUrl: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png' }, {}, ['https://*.tiles.example.net'], []],
    ['another backend', { ApibaseUrl: 'https://api.example.com', tileUrl: 'https://maps.example.com/t/{z}/{x}/{y}.png' }, {},
      ['https://maps.example.com', 'https://api.example.com'], ['https://api.example.com']],
    ['a picture host', {}, { PUBLIC_URL: 'https://img.example.com/shop' }, ['https://img.example.com', 'https://tile.openstreetmap.org'], ['https://img.example.com']],
  ])('lets pictures come from the configured hosts: %s', async (_name, config, env, images, connects) => {
    const s = await builtApp(config, env)
    const csp = directives((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', ...images])
    // Tile hosts appear for pictures only, while another backend or a picture host is allowed for
    // connections as well.
    expect(csp['connect-src']).toEqual(["'self'", ...connects])
  })

  it('follows a rebuild of the app without a restart', async () => {
    const s = await builtApp({})
    // Makes the server read the first configuration, so that the later change has to come from
    // reading the files again.
    await s.app.inject({ method: 'GET', url: '/' })
    fs.writeFileSync(path.join(s.dist, 'app-config.json'), JSON.stringify({ tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' }))
    // a rebuild within the same millisecond would go unseen; files are rewritten seconds apart
    fs.utimesSync(path.join(s.dist, 'app-config.json'), new Date(), new Date(Date.now() + 5000))
    // the files are looked at again within a second
    const imgSrc = async () => directives((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])['img-src']
    // The server runs on the real clock here, so the test asks every 200 ms until the new host
    // appears, for at most 5 seconds.
    await expect.poll(imgSrc, { timeout: 5000, interval: 200 }).toContain('https://tiles.example.org')
    // The new tile host replaces the default one rather than being added to it.
    expect(await imgSrc()).not.toContain('https://tile.openstreetmap.org')
  })

  it('looks at the app files at most once a second, not on every answer', () => {
    const s = { dist: fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-csp-')) }
    fs.writeFileSync(path.join(s.dist, 'index.html'), INDEX)
    fs.writeFileSync(path.join(s.dist, 'app-config.json'), JSON.stringify({}))
    let now = 0
    // The spy counts the calls and still passes them to the real statSync, so the watcher works on
    // real files.
    const stat = vi.spyOn(fs, 'statSync')
    try {
      const sources = appSourcesWatcher(s.dist, 1000, () => now)
      sources()
      // Comparing with the first call's count keeps the test independent of how many files are
      // looked at. At 999 ms nothing may be added; at 1000 ms, the full interval, the files are
      // looked at again.
      const first = stat.mock.calls.length
      now = 999
      sources()
      expect(stat.mock.calls.length).toBe(first)
      now = 1000
      sources()
      expect(stat.mock.calls.length).toBeGreaterThan(first)
    } finally {
      // The spy sits on the fs object that the rest of this file uses, so it must go even when an
      // expectation fails.
      stat.mockRestore()
    }
  })

  it('answers API calls with the same protections', async () => {
    const s = await makeServer()
    const res = await s.app.inject({ method: 'POST', url: '/api/joint/index/getBar' })
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
    // The same call must also succeed, so the headers are not just those of an error answer.
    expect((await post(s.app, '/api/joint/index/getBar')).code).toBe(1)
  })

  it('keeps the sandbox policy of uploaded pictures', async () => {
    const s = await makeServer()
    fs.writeFileSync(path.join(s.dir, 'uploads', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const res = await s.app.inject({ method: 'GET', url: '/uploads/a.png' })
    // Compared as a whole string: the picture's own policy stands in place of the app page's, with
    // none of its directives mixed in.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })

  it('lets the app frame the demo\'s own pages, which run no script', async () => {
    const s = await makeServer()
    const res = await s.app.inject({ method: 'GET', url: '/uploads/demo/catalogue/intro.html' })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    // The app page forbids framing by anyone; here 'self' opens it to pages of the same origin,
    // such as the app.
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect(csp['default-src']).toEqual(["'none'"])
    // Without script-src a browser falls back to default-src, which is 'none' here, so scripts
    // stay blocked.
    expect(csp['script-src']).toBeUndefined()
  })

  it('asks for HTTPS only in production', async () => {
    // The stub transports carry the name that the *_TRANSPORT settings select and are marked as
    // not for development only. They contact no outside service.
    const s = await makeServer({
      NODE_ENV: 'production', SMS_TRANSPORT: 'provider', WECHAT_TRANSPORT: 'provider', PAYMENT_TRANSPORT: 'provider',
      ORDER_SECRET: 'a-private-production-secret', OPENID_TICKET_SECRET: 'a-private-ticket-secret', CONSOLE_SECRET_KEY: 'a-private-console-sealing-key', PUBLIC_URL: 'https://shop.example.com', MAP_KEY: 'operator-map-key', MP_ORIGINAL_ID: 'gh_0123456789ab',
    }, {
      sms: { name: 'provider', developmentOnly: false, send: async () => {} },
      wechat: { name: 'provider', developmentOnly: false, identify: async () => ({ ok: false, msg: '', reason: '' }) },
      payment: { name: 'provider', developmentOnly: false, payData: async () => ({}), refund: async () => ({ ref: '' }) },
    })
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
  })

  // An unset CORS_ORIGINS means any origin. The value ' , ' holds only blank entries, which count
  // as no origin at all, so pictures are limited to the same site.
  it.each([
    ['any origin (the development default)', {}, 'cross-origin'],
    ['listed origins', { CORS_ORIGINS: 'https://m.example.com' }, 'cross-origin'],
    ['no other origin', { CORS_ORIGINS: ' , ' }, 'same-site'],
  ])('lets pictures be shown by other sites as far as the backend serves %s', async (_name, env, policy) => {
    const s = await makeServer(env)
    fs.writeFileSync(path.join(s.dir, 'uploads', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    expect((await s.app.inject({ method: 'GET', url: '/uploads/a.png' })).headers['cross-origin-resource-policy']).toBe(policy)
  })
})
