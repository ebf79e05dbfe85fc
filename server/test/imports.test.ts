/*
 * Reads the server's source files as text and fails when an import reaches into a higher layer,
 * when imports form a circle, or when a route file calls `bodySchema` itself. The import checks
 * work on one kind of graph, whose keys and targets are both paths relative to `src`, so a target
 * can be looked up as the next node. Each graph check also runs on a small hand-made map, which
 * shows that an empty result is not just a check that finds nothing.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

function modules(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? modules(full) : e.name.endsWith('.ts') ? [full] : []
  })
}

/** The modules each module imports from this source tree, as paths relative to `src`. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of modules(src)) {
    const text = fs.readFileSync(file, 'utf8')
    // Only single-quoted relative paths after `from` count, so packages stay out of the graph. In
    // `routes/a.ts`, '../lib/x.js' becomes `lib/x.ts`, the form the keys have.
    const targets = [...text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+'(\.{1,2}\/[^']+)'/gm)]
      .map((m) => path.relative(src, path.resolve(path.dirname(file), m[1].replace(/\.js$/, '.ts'))))
    graph.set(path.relative(src, file), targets)
  }
  return graph
}

/** The first circle of imports found, or null. */
function firstCircle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  function visit(node: string): string[] | null {
    if (state.get(node) === 'done') return null
    // An open node is still on the trail, so meeting it again closes a circle. The slice drops the
    // way in: trail x, a, b with next a gives a, b, a.
    if (state.get(node) === 'open') return [...trail.slice(trail.indexOf(node)), node]
    state.set(node, 'open')
    trail.push(node)
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next)
      if (circle) return circle
    }
    trail.pop()
    state.set(node, 'done')
    return null
  }
  // Starts from every module, since a circle need not be reachable from the first one.
  for (const node of graph.keys()) {
    const circle = visit(node)
    if (circle) return circle
  }
  return null
}

// imports point down this list: routes hand over to services, services to repositories, repositories to the database
const LAYERS: [string, number][] = [
  ['app.ts', 6], ['main.ts', 6], ['tools', 6],
  ['routes', 5], ['context.ts', 5],
  ['records', 4], ['schemas', 4],
  ['services', 3],
  ['repos', 2], ['transports', 2],
  ['db', 1],
  ['lib', 0], ['geo', 0], ['settings.ts', 0],
]

/**
 * Looks at the first path segment only and throws for an unlisted one, so a new top-level folder
 * must be given a layer.
 */
function layerOf(module: string): number {
  const found = LAYERS.find(([name]) => module.split(path.sep)[0] === name)
  if (!found) throw new Error(`${module} belongs to no layer`)
  return found[1]
}

/** The imports that reach up to a higher layer, as "from -> to". */
function upwardImports(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([from, targets]) => targets.filter((to) => layerOf(to) > layerOf(from)).map((to) => `${from} -> ${to}`))
}

describe('server imports', () => {
  it('point down the layers', () => {
    expect(upwardImports(new Map([['repos/a.ts', ['services/b.ts', 'db/c.ts']]]))).toEqual(['repos/a.ts -> services/b.ts'])
    expect(upwardImports(importGraph())).toEqual([])
  })

  it('finds a circle when there is one', () => {
    expect(firstCircle(new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts']], ['c.ts', ['a.ts']]]))).toEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts'])
    // Two modules sharing an import is no circle: b.ts is already done when c.ts reaches it.
    expect(firstCircle(new Map([['a.ts', ['b.ts']], ['b.ts', []], ['c.ts', ['b.ts']]]))).toBeNull()
  })

  it('leave request schemas to the schema modules', () => {
    const inline = modules(path.join(src, 'routes')).filter((file) => /\bbodySchema\(/.test(fs.readFileSync(file, 'utf8')))
    expect(inline.map((file) => path.relative(src, file))).toEqual([])
  })

  it('form no circle', () => {
    expect(firstCircle(importGraph())).toBeNull()
  })
})
