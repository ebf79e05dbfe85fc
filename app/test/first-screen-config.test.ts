/*
 * Checks which scripts and styles are picked for the home page out of a build's output. Small
 * hand-made bundles stand in for the bundler's result, holding just the fields given here.
 */
import { describe, expect, it } from 'vitest'
import { firstPageFiles } from '../first-screen.config'

const chunk = (fileName: string, over: { facadeModuleId?: string; imports?: string[]; isEntry?: boolean; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: over.facadeModuleId ?? null,
  imports: over.imports ?? [],
  isEntry: over.isEntry ?? false,
  viteMetadata: { importedCss: new Set(over.css ?? []) },
})

/**
 * Keyed by file name, with an asset added to every bundle so the selection also meets an entry
 * that has no imports or styles.
 */
const bundle = (...chunks: ReturnType<typeof chunk>[]) =>
  Object.fromEntries([...chunks.map((c) => [c.fileName, c]), ['assets/logo.png', { type: 'asset' }]])

describe('firstPageFiles', () => {
  it("lists the home page's chunk and what it imports, less what the entry brings, with their styles", () => {
    // vue.js drops out because the entry imports it too, and shared.js is reached only through
    // swipe.js. home.css belongs to two chunks but is listed once, while store.css stays out
    // because the home page does not import its chunk.
    const files = firstPageFiles(bundle(
      chunk('assets/index-entry.js', { isEntry: true, imports: ['assets/vue.js'], css: ['assets/entry.css'] }),
      chunk('assets/vue.js'),
      chunk('assets/index-home.js', { facadeModuleId: '/repo/app/src/pages/index/index.vue', imports: ['assets/vue.js', 'assets/swipe.js'], css: ['assets/home.css'] }),
      chunk('assets/swipe.js', { imports: ['assets/shared.js'], css: ['assets/swipe.css', 'assets/home.css'] }),
      chunk('assets/shared.js'),
      chunk('assets/store-page.js', { facadeModuleId: '/repo/app/src/pages/store/index.vue', imports: ['assets/shared.js'], css: ['assets/store.css'] }),
    ))
    expect(files).toEqual({
      scripts: ['assets/index-home.js', 'assets/swipe.js', 'assets/shared.js'],
      styles: ['assets/home.css', 'assets/swipe.css'],
    })
  })

  it('lists nothing when the build has no home page chunk', () => {
    expect(firstPageFiles(bundle(chunk('assets/index-entry.js', { isEntry: true })))).toEqual({ scripts: [], styles: [] })
  })
})
