// @vitest-environment node
// The app's colours are written once, in styles/theme.css: no screen repeats one of them as a
// literal, and every colour property a screen reads is one the theme sets.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))
const THEME = join(SRC, 'styles/theme.css')

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) sources(path, out)
    else if (/\.(vue|css|ts)$/.test(name) && !name.endsWith('.test.ts') && path !== THEME) out.push(path)
  }
  return out
}

const theme = readFileSync(THEME, 'utf8')
/** property → value, for the app's own properties the theme sets */
const themeColours = new Map([...theme.matchAll(/(--lm-[\w-]+):\s*(#[0-9a-f]{3,8})\s*;/gi)].map((m) => [m[1], m[2].toLowerCase()]))
const files = sources(SRC).map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }))

describe('theme colours', () => {
  it('sets the brand colour and hands it to the kit', () => {
    expect(themeColours.get('--lm-brand')).toBe('#0c8209')
    expect(theme).toMatch(/--van-primary-color:\s*var\(--lm-brand\)/)
  })

  it.each([...themeColours])('writes %s (%s) nowhere else', (_property, value) => {
    const repeats = files.filter((f) => f.text.toLowerCase().includes(value)).map((f) => f.path)
    expect(repeats).toEqual([])
  })

  it('reads only the properties the theme sets', () => {
    const unknown = files.flatMap((f) => [...f.text.matchAll(/var\((--lm-[\w-]+)/g)].map((m) => m[1]).filter((p) => !themeColours.has(p)).map((p) => `${f.path}: ${p}`))
    expect(unknown).toEqual([])
  })
})
