import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  // the reference backend serves the workbench beside the customer app, under its own prefix
  base: '/merchant/',
  plugins: [vue(), Components({ dirs: [], resolvers: [VantResolver()], dts: false })],
  build: { target: 'es2020' },
  server: {
    port: 5174,
    proxy: { '/api': 'http://localhost:8080', '/dev': 'http://localhost:8080' },
  },
})
