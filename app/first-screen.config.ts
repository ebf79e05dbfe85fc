// Build steps for a short first screen: the home page's chunk is announced in index.html so the
// browser fetches it beside the entry instead of after it, and every larger text file gets
// brotli and gzip copies that the server sends to clients that take them.
import type { Plugin } from 'vite'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { constants } from 'node:zlib'

/** the page module the app opens first; its chunk and what it imports are preloaded */
const FIRST_PAGE = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** the chunk of the first page, the chunks it imports (not the entry's own) and their styles */
export function firstPageFiles(bundle: Record<string, { type: string }>): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((o): o is ChunkLike => o.type === 'chunk')
  const first = chunks.find((c) => c.facadeModuleId && FIRST_PAGE.test(c.facadeModuleId))
  if (!first) return { scripts: [], styles: [] }
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  // the entry and what it imports statically are announced by vite already
  const loaded = new Set<string>()
  const walkEntry = (c: ChunkLike | undefined) => {
    if (!c || loaded.has(c.fileName)) return
    loaded.add(c.fileName)
    c.imports.forEach((name) => walkEntry(byName.get(name)))
  }
  chunks.filter((c) => c.isEntry).forEach(walkEntry)
  const scripts: string[] = []
  const styles: string[] = []
  const walk = (c: ChunkLike | undefined) => {
    if (!c || loaded.has(c.fileName)) return
    loaded.add(c.fileName)
    scripts.push(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    c.imports.forEach((name) => walk(byName.get(name)))
  }
  walk(first)
  return { scripts, styles }
}

/**
 * Links for the first page's scripts (modulepreload) and styles (preload: the page's own loader
 * turns them into stylesheets when it runs, so the splash is not held up by them). Both are
 * fetched in CORS mode, as vite's loader asks for them, or the preloaded copy would not be used.
 */
export function firstPagePreload(): Plugin {
  let base = '/'
  return {
    name: 'lumaro:first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = firstPageFiles(ctx.bundle as Record<string, { type: string }>)
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * Kit parts whose stylesheets bring the icon stylesheet along although, as this app uses them
 * (no `icon` property, no close button, custom step dots), they draw no glyph. Without it the home
 * page's first screen loads no icon stylesheet; `van-icon` itself and the parts that do draw glyphs
 * (cells, fields, check boxes, ...) still bring it, and the platform loads it for a toast's icon.
 */
const GLYPHLESS_PARTS = ['tabbar-item', 'button', 'tag', 'step']

export function iconStylesOnlyWhereDrawn(): Plugin {
  const style = new RegExp(`[\\/]vant[\\/]es[\\/](?:${GLYPHLESS_PARTS.join('|')})[\\/]style[\\/]index\\.mjs$`)
  return {
    name: 'lumaro:icon-styles-only-where-drawn',
    enforce: 'pre',
    transform(code, id) {
      if (!style.test(id.split('?')[0])) return
      return { code: code.replace(/^import\s+["']\.\.\/\.\.\/icon\/index\.css["'];?\s*$/m, ''), map: null }
    },
  }
}

/**
 * Brotli and gzip copies of the built text files of 1 KB and more. index.html is made per request
 * by the server, and app-config.json is edited in place by deployments, so neither gets a copy
 * that could go stale.
 */
export function precompressed(): Plugin {
  return compression({
    include: /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/,
    exclude: [/(?:^|[\\/])index\.html$/, /(?:^|[\\/])app-config\.json$/],
    threshold: 1024,
    skipIfLargerOrEqual: true,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
    logLevel: 'silent',
  })
}
