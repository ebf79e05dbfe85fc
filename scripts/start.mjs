#!/usr/bin/env node
// npm start: build the app, the workbench and the console when their sources are newer than their builds, then run the server in the foreground.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// each front end the server serves, with what its build is made from
const frontEnds = ['app', 'merchant', 'console'].map((name) => {
  const dir = path.join(root, name)
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'pwa.config.ts'].map((p) => path.join(dir, p))
  return { name, builtIndex: path.join(dir, 'dist', 'index.html'), sources }
})

function newestMtime(target) {
  let stat
  try {
    stat = fs.statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)))
  return newest
}

function buildNeeded({ name, builtIndex, sources }) {
  if (!fs.existsSync(builtIndex)) return `${name}/dist/index.html is missing`
  const built = fs.statSync(builtIndex).mtimeMs
  const changed = sources.find((source) => newestMtime(source) > built)
  return changed ? `${path.relative(root, changed)} changed since the last build` : null
}

for (const frontEnd of frontEnds) {
  const reason = buildNeeded(frontEnd)
  if (!reason) continue
  console.log(`[start] building ${frontEnd.name}: ${reason}`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const build = spawnSync(npm, ['run', 'build', '-w', frontEnd.name], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (build.error || build.status !== 0) {
    console.error(`[start] the ${frontEnd.name} build failed (${build.error ? build.error.message : `exit code ${build.status}`}); the server was not started`)
    process.exit(1)
  }
}

const tsxLoader = [path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs'), path.join(root, 'server', 'node_modules', 'tsx', 'dist', 'loader.mjs')]
  .find((candidate) => fs.existsSync(candidate))
if (!tsxLoader) {
  console.error('[start] tsx is not installed; run npm install first')
  process.exit(1)
}

// one node process with the TypeScript loader, so a signal reaches the server itself and no relay in between
// can turn a second Ctrl-C into a kill
const server = spawn(process.execPath, ['--import', pathToFileURL(tsxLoader).href, path.join('server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) {
  // the server closes itself on these; this process waits for it and leaves with its code
  process.on(signal, () => server.kill(signal))
}
// npm runs this script through a shell that dies of a SIGTERM sent to npm without passing it on
const parent = process.ppid
const parentWatch = setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM')
}, 500)
parentWatch.unref()
server.on('error', (error) => {
  console.error(`[start] could not start the server: ${error.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : 15) : 1))
})
