/*
 * Runs the unit tests under Vitest in a simulated happy-dom page, compiling Vue files on the way.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * With `dirs` empty, only Vant tags resolve by themselves; local components need an import or
 * registration.
 */
export default defineConfig({
  plugins: [vue(), Components({ dirs: [], resolvers: [VantResolver({ importStyle: false })], dts: false })],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    css: false,
  },
})
