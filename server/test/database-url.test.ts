import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadSettings, redactDatabaseUrl, SettingsError } from '../src/settings.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('DATABASE_URL', () => {
  it('is unset by default: the data stays in the SQLite file', () => {
    expect(loadSettings({}).databaseUrl).toBeNull()
    expect(loadSettings({ DATABASE_URL: '  ' }).databaseUrl).toBeNull()
  })

  it.each([
    'postgres://lumaro:s3cret@db.internal:5432/lumaro',
    'postgresql://lumaro@127.0.0.1/lumaro_test?sslmode=disable',
  ])('takes %s', (url) => {
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url)
  })

  it.each([
    ['another engine', 'mysql://lumaro:s3cret@db.internal/lumaro', /must start with postgres:\/\/.*"mysql:\/\/\.\.\."/],
    ['a file path', '/var/lib/lumaro/s3cret.db', /must be an address like postgres:/],
    ['no database', 'postgres://lumaro:s3cret@db.internal:5432/', /names no database: postgres:\/\/lumaro:\*\*\*@db\.internal:5432\/$/],
    ['a password without a host', 'postgres://lumaro:s3cret@/lumaro', /must be an address like postgres:/],
    ['no host', 'postgres:///lumaro?password=s3cret', /names no host: postgres:\/\/\/lumaro/],
  ])('refuses %s without repeating its password', (_name, url, message) => {
    let error: unknown
    try {
      loadSettings({ DATABASE_URL: url })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain('s3cret')
  })

  it('is shown with its password masked', () => {
    expect(redactDatabaseUrl('postgres://lumaro:s3cret@db.internal:5432/lumaro')).toBe('postgres://lumaro:***@db.internal:5432/lumaro')
    expect(redactDatabaseUrl('postgres://lumaro@db.internal/lumaro')).toBe('postgres://lumaro@db.internal/lumaro')
    expect(redactDatabaseUrl('postgres://lumaro@db.internal/lumaro?password=s3cret&sslmode=require')).toBe('postgres://lumaro@db.internal/lumaro?password=***&sslmode=require')
    expect(redactDatabaseUrl('not an address s3cret')).not.toContain('s3cret')
  })

  it('opens PostgreSQL, never the SQLite file, and names an address it cannot reach without the password', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-dburl-'))
    try {
      const loader = [path.join(serverDir, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs'), path.join(serverDir, 'node_modules', 'tsx', 'dist', 'loader.mjs')].find((f) => fs.existsSync(f))!
      const child = spawn(process.execPath, ['--import', pathToFileURL(loader).href, path.join(serverDir, 'src', 'main.ts')], {
        cwd: serverDir,
        env: { PATH: process.env.PATH ?? '', DATABASE_URL: 'postgres://lumaro:s3cret@127.0.0.1:1/lumaro', DATABASE_PATH: path.join(dir, 'lumaro.db') },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let stderr = ''
      child.stderr!.on('data', (chunk) => { stderr += chunk })
      expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(1)
      expect(stderr.trim()).toMatch(/^lumaro server: cannot open the PostgreSQL database at postgres:\/\/lumaro:\*\*\*@127\.0\.0\.1:1\/lumaro: .*ECONNREFUSED/)
      expect(stderr).not.toContain('s3cret')
      expect(fs.existsSync(path.join(dir, 'lumaro.db'))).toBe(false)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
