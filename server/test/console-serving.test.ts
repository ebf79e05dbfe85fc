/*
 * Checks how the server hands out the console's built pages and on which hosts it does so. Each
 * test writes a tiny build to a temporary folder, starts a server on it and asks for addresses
 * under a chosen Host header. The answers show the console's own content policy, its caching, and
 * how CONSOLE_HOSTS splits the console from the app.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers.js'

/**
 * Compared as one exact string, so the order and spacing of the directives count as well.
 */
const CONSOLE_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; "
  + "connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'"

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test's cleanup starts
  // from nothing.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** a server with a built console of two files, and the settings given */
async function consoleServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-console-dist-'))
  dirs.push(dist)
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/console/assets/index-a1.js"></script>')
  fs.writeFileSync(path.join(dist, 'assets', 'index-a1.js'), 'console.log(1)')
  // The given settings are spread last, so a test could replace even CONSOLE_DIST.
  return makeServer({ CONSOLE_DIST: dist, ...env })
}

const ask = (s: TestServer, method: 'GET' | 'POST', url: string, host = 'localhost:8080') =>
  s.app.inject({ method, url, headers: { host, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) }, ...(method === 'POST' ? { payload: '{}' } : {}) })

describe('the console\'s pages', () => {
  it('are served at /console/ under a policy of their own, the hashed files kept for long', async () => {
    const s = await consoleServer()
    const page = await ask(s, 'GET', '/console/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('id="app"')
    expect(page.headers['content-security-policy']).toBe(CONSOLE_POLICY)
    // The page names its script by a hashed file name, so it must be checked again on each load,
    // while the script itself can be kept as immutable.
    expect(page.headers['cache-control']).toBe('no-cache')
    const script = await ask(s, 'GET', '/console/assets/index-a1.js')
    expect(script.headers['content-security-policy']).toBe(CONSOLE_POLICY)
    expect(script.headers['cache-control']).toContain('immutable')
    expect((await ask(s, 'GET', '/console')).headers.location).toBe('/console/')
    // the app's own policy stays the app's
    expect((await ask(s, 'GET', '/')).headers['content-security-policy']).not.toBe(CONSOLE_POLICY)
  })

  it('allow the pictures of PUBLIC_URL\'s host', async () => {
    const s = await consoleServer({ PUBLIC_URL: 'https://img.example.com' })
    // The closing semicolon in the expected text shows that the picture host is added at the end
    // of img-src.
    expect((await ask(s, 'GET', '/console/')).headers['content-security-policy']).toContain("img-src 'self' data: blob: https://img.example.com;")
  })
})

describe('CONSOLE_HOSTS', () => {
  // The second row shows that letter case and port in the Host header do not matter. The /consoles
  // row shows that a path merely beginning with the same letters is not the console's.
  it.each([
    ['admin.example.com', 'GET', '/console/', 200],
    ['Admin.Example.com:8443', 'GET', '/console/', 200],
    ['ops.example.com', 'POST', '/api/console/login', 200],
    ['admin.example.com', 'GET', '/', 404],
    ['admin.example.com', 'POST', '/api/joint/index/getAppConfig', 404],
    ['admin.example.com', 'GET', '/merchant/', 404],
    ['admin.example.com', 'GET', '/consoles', 404],
    ['shop.example.com', 'GET', '/console/', 404],
    ['shop.example.com', 'GET', '/console/assets/index-a1.js', 404],
    ['shop.example.com', 'POST', '/api/console/login', 404],
    ['shop.example.com', 'GET', '/', 200],
    ['shop.example.com', 'POST', '/api/joint/index/getAppConfig', 200],
  ] as const)('on %s answers %s %s with %i', async (host, method, url, status) => {
    // The space after the comma is part of the case: the second host is still recognised.
    const s = await consoleServer({ CONSOLE_HOSTS: 'admin.example.com, ops.example.com' })
    expect((await ask(s, method, url, host)).statusCode).toBe(status)
  })

  it('without it, the console answers on any host beside the app', async () => {
    const s = await consoleServer()
    expect((await ask(s, 'GET', '/console/', 'shop.example.com')).statusCode).toBe(200)
    expect((await ask(s, 'POST', '/api/console/login', 'shop.example.com')).statusCode).toBe(200)
  })

  it.each(['admin.example.com:8443', 'admin example.com', 'https://admin.example.com'])('refuses %j', async (value) => {
    // A bad value stops the server from being built. A port is refused in the setting even though
    // one in a request's Host header is ignored.
    await expect(makeServer({ CONSOLE_HOSTS: value })).rejects.toThrow(/^CONSOLE_HOSTS must be/)
  })
})
