#!/usr/bin/env node
// Imports in the app point down only: pages → components → composables → utils / api → platform → config.
// The shared rules (packages/rules, `@lumaro/rules`) sit below them all: any layer may import them,
// and they import nothing but their own modules. Prints every import (relative or through the `@/`
// root) that runs the other way and exits 1 when there is one. An optional argument names another
// app source folder to check.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SRC = process.argv[2] ? resolve(process.argv[2]) : join(ROOT, 'app', 'src')
const RULES = join(ROOT, 'packages', 'rules')

/** higher ranks may import lower ones; utils and api share a rank but only api may use utils */
const RANK = { app: 6, pages: 5, components: 4, composables: 3, utils: 2, api: 2, platform: 1, config: 0 }

/** the two utilities whose work is device work */
const UTILS_ON_PLATFORM = ['utils/permission', 'utils/mobilediy/utils']

const STATIC_IMPORT = /\b(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/g
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

function walk(dir, out = [], tests = false) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out, tests)
    else if (/\.(ts|vue)$/.test(name) && (tests || !/\.test\.ts$/.test(name)) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

function importsOf(text) {
  return [
    ...[...text.matchAll(STATIC_IMPORT)].map((m) => ({ spec: m[2], typeOnly: Boolean(m[1]) })),
    ...[...text.matchAll(DYNAMIC_IMPORT)].map((m) => ({ spec: m[1], typeOnly: false })),
  ]
}

/** why an import of the shared rules' module `file` breaks their place, or '' when it does not */
function rulesViolation(file, spec) {
  // its tests run on the test runner; the rules themselves carry no runtime dependency
  if (!spec.startsWith('.')) return /\.test\.ts$/.test(file) && spec === 'vitest' ? '' : 'the shared rules have no dependencies'
  const target = resolve(dirname(file), spec)
  const inside = relative(join(RULES, 'src'), target)
  return inside.startsWith('..') ? 'the shared rules import nothing of the app or the server' : ''
}

/** the path under src, with forward slashes and without its extension */
function modulePath(file) {
  return relative(SRC, file).split(sep).join('/').replace(/\.(ts|vue|js|mjs)$/, '')
}

/** the file an import names: as written, with an extension, or a folder's index */
function resolveImport(file, spec) {
  const base = spec.startsWith('@/') ? resolve(SRC, spec.slice(2)) : resolve(dirname(file), spec)
  const candidates = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? base
}

/** files under a layer's folder belong to it; the root files (entry, page table) sit above pages */
function layerOf(mod) {
  const top = mod.split('/')[0]
  if (mod.includes('/') && top in RANK) return top
  if (mod === 'config') return 'config'
  return 'app'
}

function isUtilOnPlatform(mod) {
  return UTILS_ON_PLATFORM.some((allowed) => mod === allowed || mod === `${allowed}/index`)
}

/** why the import from `from` to `to` breaks the layering, or '' when it does not */
function violation(from, to, typeOnly) {
  const a = layerOf(from)
  const b = layerOf(to)
  // screens reach the device through platform(); only the entry picks the implementation
  if (to.startsWith('platform/browser/') && a !== 'platform' && a !== 'app') return 'only the platform and the entry know its browser implementation'
  if (a === b) return ''
  // the records' vocabulary is types only: a rule may name the record its caller hands it
  if (a === 'utils' && b === 'api') return typeOnly && to === 'api/records' ? '' : 'utils never call the backend'
  // a type names what the caller passes in; it reaches no device
  if (a === 'utils' && b === 'platform' && !typeOnly) return isUtilOnPlatform(from) ? '' : 'utils are pure: the caller passes what the device knows'
  if (a === 'platform' && b === 'api') return 'the platform never calls the backend'
  if (a === 'components' && b === 'pages') return 'a component never imports a page'
  if (RANK[b] > RANK[a]) return `${a} may not import ${b}`
  return ''
}

const problems = []
for (const file of walk(join(RULES, 'src'), [], true)) {
  for (const { spec } of importsOf(readFileSync(file, 'utf8'))) {
    const why = rulesViolation(file, spec)
    if (why) problems.push(`${relative(process.cwd(), file)}: imports '${spec}' (${why})`)
  }
}
if (Object.keys(JSON.parse(readFileSync(join(RULES, 'package.json'), 'utf8')).dependencies ?? {}).length) {
  problems.push(`${relative(process.cwd(), join(RULES, 'package.json'))}: lists dependencies (the shared rules have none)`)
}
for (const file of walk(SRC)) {
  const text = readFileSync(file, 'utf8')
  const from = modulePath(file)
  for (const { spec, typeOnly } of importsOf(text)) {
    if (!spec.startsWith('.') && !spec.startsWith('@/')) continue
    const target = modulePath(resolveImport(file, spec))
    if (target.startsWith('..')) continue
    const why = violation(from, target, typeOnly)
    if (why) problems.push(`${relative(process.cwd(), file)}: imports '${spec}' (${why})`)
  }
}

if (problems.length) {
  console.error(`Layering: ${problems.length} import(s) run the wrong way`)
  for (const p of problems) console.error(`  ${p}`)
  process.exit(1)
}
console.log('Layering: every import points down')
