import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/global-setup.ts'],
    // one browser per file; files share the one server
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
    // a shared machine can take seconds to paint what a quiet one paints at once
    expect: { poll: { timeout: 10_000 } },
  },
})
