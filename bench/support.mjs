// What the browser benchmarks share: finding Chromium, building the app, and the reference server
// on a fresh database on a free port.
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { cpSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { createInterface } from 'node:readline'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * builds the app unless --no-build was given; leaves the process on a failed build. With `outDir`
 * the build goes there instead of app/dist (with --no-build, app/dist is copied there), so a bench
 * can add files to the app folder it serves without touching the shared one.
 */
export function buildApp(args, { outDir } = {}) {
  if (args.includes('--no-build')) {
    if (outDir) cpSync(join(root, 'app', 'dist'), outDir, { recursive: true })
    return
  }
  const extra = outDir ? ['--', '--outDir', outDir, '--emptyOutDir'] : []
  const build = spawnSync('npm', ['run', 'build', '-w', 'app', ...extra], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => res(port))
    })
  })
}

async function waitUntilUp(url, child, ms) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  throw new Error(`server did not answer at ${url}`)
}

/** `env` adds or overrides settings of this server; `onLine` receives each line it writes to standard output */
export async function startServer(dataDir, env = {}, { onLine } = {}) {
  const port = await freePort()
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
  const child = spawn(process.execPath, [tsx, join('server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: join(dataDir, 'bench.db'), UPLOAD_DIR: join(dataDir, 'uploads'), ...env },
    stdio: onLine ? ['ignore', 'pipe', 'ignore'] : 'ignore',
    detached: true,
  })
  if (onLine) createInterface({ input: child.stdout }).on('line', onLine)
  const base = `http://127.0.0.1:${port}`
  await waitUntilUp(base + '/', child, 60_000)
  return { base, child }
}

export function stopServer(child) {
  if (child?.pid && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}

/** A small seeded random source (mulberry32): the same positions for the same seed, run after run. */
export function prng(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
