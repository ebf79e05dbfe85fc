import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // with TEST_DATABASE_URL: the migrated and seeded database every test server copies
    globalSetup: ['test/postgres-template.ts'],
  },
})
