/*
 * Checks which scheme, host and port the server puts before stored relative paths, using a user's
 * avatar as the sample. avatarFor runs one request with a chosen Host header and settings, and the
 * tables compare the result with the expected base. The last group calls loadSettings alone, to
 * check which address settings are refused or normalised.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { makeServer, tokenFor } from './helpers.js'

const AVATAR = '/uploads/2025/a.png'

/** the avatar address the server hands out to a request carrying this Host header */
async function avatarFor(host: string, env: Record<string, string> = {}) {
  const s = await makeServer(env)
  const token = await tokenFor(s.app, '13800000501')
  // Without a WHERE clause it covers whichever user the token belongs to; it follows tokenFor so
  // that a row created by the login is included.
  await s.query.run('UPDATE users SET avatar = ?', AVATAR)
  const res = await s.app.inject({ method: 'POST', url: '/api/joint/user/getUserInfo', headers: { host, token }, payload: {} })
  return res.json().data.avatar_text as string
}

describe('absolute addresses without PUBLIC_URL', () => {
  it.each([
    ['localhost:5173', {}, 'http://localhost:5173'],
    ['127.0.0.1:8080', {}, 'http://127.0.0.1:8080'],
    ['localhost', {}, 'http://localhost'],
    ['evil.example.com', {}, 'http://localhost:8080'],
    ['evil.example.com:8080', {}, 'http://localhost:8080'],
    ['localhost.evil.example.com', {}, 'http://localhost:8080'],
    ['evil.example.com', { PORT: '9000' }, 'http://localhost:9000'],
    ['192.168.1.5:8080', { DEV_HOSTS: '192.168.1.5, localhost' }, 'http://192.168.1.5:8080'],
    ['127.0.0.1:8080', { DEV_HOSTS: '192.168.1.5, localhost' }, 'http://192.168.1.5:8080'],
    ['phone.test:3000', { DEV_HOSTS: 'phone.test:3000,localhost' }, 'http://phone.test:3000'],
    ['phone.test:3001', { DEV_HOSTS: 'phone.test:3000,localhost' }, 'http://phone.test:3000'],
  ])('a request for %s with %j gets addresses on %s', async (host, env, base) => {
    expect(await avatarFor(host, env)).toBe(`${base}${AVATAR}`)
  })

  it('leaves the Host out entirely once PUBLIC_URL is set', async () => {
    expect(await avatarFor('evil.example.com', { PUBLIC_URL: 'https://shop.example.com' })).toBe(`https://shop.example.com${AVATAR}`)
  })
})

describe('the settings of public addresses', () => {
  // PUBLIC_URL is left out on purpose, as the first refusal case depends on it.
  const PRODUCTION = {
    NODE_ENV: 'production', SMS_TRANSPORT: 'provider', WECHAT_TRANSPORT: 'provider', PAYMENT_TRANSPORT: 'provider',
    ORDER_SECRET: 'a-private-production-secret', OPENID_TICKET_SECRET: 'a-private-ticket-secret', CONSOLE_SECRET_KEY: 'a-private-console-sealing-key', MAP_KEY: 'operator-map-key', MP_ORIGINAL_ID: 'gh_0123456789ab',
  }

  it.each([
    ['production without PUBLIC_URL', PRODUCTION, /PUBLIC_URL must be set/],
    ['a PUBLIC_URL without its protocol', { PUBLIC_URL: 'shop.example.com' }, /PUBLIC_URL must be/],
    ['a PUBLIC_URL with a query', { PUBLIC_URL: 'https://shop.example.com/?x=1' }, /PUBLIC_URL must be/],
    ['a host name with a path in DEV_HOSTS', { DEV_HOSTS: 'localhost,evil.example.com/x' }, /DEV_HOSTS/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('takes production with its public address', () => {
    expect(loadSettings({ ...PRODUCTION, PUBLIC_URL: 'https://shop.example.com/' }).publicUrl).toBe('https://shop.example.com')
  })
})
