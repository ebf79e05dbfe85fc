// Starts the real server (building the app when needed) on a free port with a fresh database.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort, root } from './server'

/**
 * Each pass looks at the exit code before fetching, so a server that crashes on start fails the
 * setup at once instead of using up the whole wait.
 */
async function waitUntilUp(url: string, child: ChildProcess, ms: number) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}; see e2e/artifacts/server.log`)
    try {
      const res = await fetch(url)
      // A successful status is not enough: the body must also hold the app's root element, and any
      // other answer leads to another try 300 ms later.
      if (res.ok && (await res.text()).includes('id="app"')) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  throw new Error(`server did not answer at ${url}; see e2e/artifacts/server.log`)
}

/**
 * Set by setup and read by teardown, which checks both because setup may have stopped before
 * filling them.
 */
let child: ChildProcess | undefined
let dataDir = ''

export async function setup(project: TestProject) {
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'lumaro-e2e-'))
  const artifacts = join(root, 'e2e/artifacts')
  mkdirSync(artifacts, { recursive: true })
  const log = createWriteStream(join(artifacts, 'server.log'))
  // Being detached makes the child the leader of its own process group on POSIX, which teardown's
  // group signal relies on.
  child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dataDir, 'lumaro.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      // the whole suite logs in from this one address
      SMS_SENDS_PER_10_MINUTES: '100000',
      SMS_SENDS_PER_DAY: '100000',
      LOGIN_TRIES_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  child.stdout!.pipe(log)
  child.stderr!.pipe(log)
  const baseURL = `http://127.0.0.1:${port}`
  // Waits up to 200 seconds, as a build may come first; tests get the address only once the page
  // answers.
  await waitUntilUp(baseURL + '/', child, 200_000)
  project.provide('baseURL', baseURL)
  // tests that need rows the API cannot write (long catalogue names, say) open the database themselves
  project.provide('databasePath', join(dataDir, 'lumaro.db'))
}

export async function teardown() {
  if (child?.pid && child.exitCode === null) {
    // Listens before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise((r) => child!.once('exit', r))
    try {
      // The negative pid signals the whole group, reaching processes the start script launched as
      // well.
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
    // Waits five seconds at most, then the data folder is removed either way.
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    databasePath: string
  }
}
