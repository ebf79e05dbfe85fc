// `npm start` stops, server and all, when npm itself is told to stop, as a service manager does.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort, root } from '../support/server'

async function answers(url: string) {
  try {
    return (await fetch(url)).ok
  } catch {
    return false
  }
}

/** the processes of the group that still run; an ended one may wait as a zombie for its reaper */
function groupLeft(pgid: number) {
  const rows = execFileSync('ps', ['-eo', 'pgid=,stat=,args='], { encoding: 'utf8' }).trim().split('\n')
  return rows.filter((row) => {
    const [group, state] = row.trim().split(/\s+/)
    return Number(group) === pgid && !state.startsWith('Z')
  }).map((row) => row.trim().split(/\s+/).slice(2).join(' '))
}
const groupAlive = (pgid: number) => groupLeft(pgid).length > 0

let npm: ChildProcess | undefined
let dataDir = ''

afterEach(() => {
  // whatever the test found, nothing it started outlives it
  if (npm?.pid && groupAlive(npm.pid)) process.kill(-npm.pid, 'SIGKILL')
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

describe('npm start', () => {
  // a service manager signals npm alone; Ctrl-C in a terminal signals the whole foreground group
  it.each([
    ['SIGTERM sent to npm', 'SIGTERM', false],
    ['Ctrl-C', 'SIGINT', true],
  ] as const)('exits with its server on %s', async (_, signal, wholeGroup) => {
    const port = await freePort()
    dataDir = mkdtempSync(join(tmpdir(), 'lumaro-start-'))
    // its own process group, so the test can see whether anything of it is left
    npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: join(dataDir, 'lumaro.db'), UPLOAD_DIR: join(dataDir, 'uploads') },
      stdio: 'ignore',
      detached: true,
    })
    const home = `http://127.0.0.1:${port}/`
    await expect.poll(() => answers(home), { timeout: 120_000, interval: 300 }).toBe(true)

    process.kill(wholeGroup ? -npm.pid! : npm.pid!, signal)

    await expect.poll(() => answers(home), { timeout: 20_000, interval: 200 }).toBe(false)
    // names what is left, if anything is
    await expect.poll(() => groupLeft(npm!.pid!), { timeout: 20_000, interval: 200 }).toEqual([])
    // the server closed its database: the write-ahead log, full after the seeding, is folded into the file
    const wal = join(dataDir, 'lumaro.db-wal')
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0)
    expect(statSync(join(dataDir, 'lumaro.db')).size).toBeGreaterThan(100_000)
  }, 180_000)
})
