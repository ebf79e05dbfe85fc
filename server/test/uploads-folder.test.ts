/*
 * Checks that the server hands out files lying inside its uploads folder and answers 404 for links
 * that lead out of it. `setUp` builds a new folder with such links for each case.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { makeServer } from './helpers.js'

/** a server whose uploads folder holds a picture, links out of it, and a secret beside it */
async function setUp() {
  const s = await makeServer()
  const uploads = path.join(s.dir, 'uploads')
  const outside = path.join(s.dir, 'outside')
  fs.mkdirSync(path.join(uploads, '2025'), { recursive: true })
  fs.mkdirSync(outside)
  fs.writeFileSync(path.join(uploads, '2025', 'own.png'), 'own picture')
  fs.writeFileSync(path.join(outside, 'secret.png'), 'not for the web')
  // Three links: one to a file outside, one to a whole folder outside, and one that stays inside
  // and must still be served.
  fs.symlinkSync(path.join(outside, 'secret.png'), path.join(uploads, 'leak.png'))
  fs.symlinkSync(outside, path.join(uploads, 'elsewhere'))
  fs.symlinkSync(path.join(uploads, '2025', 'own.png'), path.join(uploads, 'alias.png'))
  const get = (url: string) => s.app.inject({ method: 'GET', url })
  return { ...s, get }
}

describe('the uploads folder', () => {
  it.each(['/uploads/2025/own.png', '/uploads/alias.png'])('serves %s, which lies inside it, with the sandbox policy', async (url) => {
    const s = await setUp()
    const res = await s.get(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('own picture')
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })

  // `%6C` is an encoded "l", so the last URL names leak.png again and must be judged after
  // decoding.
  it.each(['/uploads/leak.png', '/uploads/elsewhere/secret.png', '/uploads/%6Ceak.png'])('does not follow %s out of the folder', async (url) => {
    const s = await setUp()
    const res = await s.get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('not for the web')
  })
})
