import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  // the reference backend serves the console beside the app and the workbench, under its own prefix
  base: '/console/',
  plugins: [vue()],
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
  server: {
    port: 5175,
    proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
})
