import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstPagePreload, iconStylesOnlyWhereDrawn, precompressed } from './first-screen.config.ts'
import { installableApp } from './pwa.config.ts'
import { appAliases } from './aliases.config.ts'

const here = dirname(fileURLToPath(import.meta.url))

// Vant inlines its icon font into the icon stylesheet as base64 (~29 KB gz), which would load
// with the first screen; served as its own file it loads only when a glyph is drawn.
function vantIconFontAsFile(): Plugin {
  const font = resolve(here, '.cache/vant-icon.woff2')
  return {
    name: 'lumaro:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
      const m = code.match(inline)
      if (!m) return
      mkdirSync(dirname(font), { recursive: true })
      writeFileSync(font, Buffer.from(m[1], 'base64'))
      const url = relative(dirname(id), font).split('\\').join('/')
      // the woff fallback on a third-party font host is dropped: every target browser reads woff2,
      // and the app loads nothing from hosts it does not name
      return code
        .replace(inline, `url(${url.startsWith('.') ? url : './' + url})`)
        .replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\((["'])woff\1\)/g, '')
    },
  }
}

export default defineConfig({
  resolve: { alias: appAliases },
  plugins: [vantIconFontAsFile(), iconStylesOnlyWhereDrawn(), vue(), Components({ dirs: [], resolvers: [VantResolver()], dts: false }), installableApp(), firstPagePreload(), precompressed()],
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    port: 5173,
    // the dev server talks to a reference backend started beside it
    proxy: { '/api': 'http://localhost:8080', '/addons': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/geocoder': 'http://localhost:8080', '/dev': 'http://localhost:8080' },
  },
})
