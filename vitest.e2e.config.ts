import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own demo store on a free port and its own Chromium.
export default defineConfig({
  define: { __STORE_HOST__: '""', __SECURE_CHANNEL__: 'false', __DEBUG_MODE__: 'false' },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // Each worker runs a store and a browser; a few at a time is plenty on an 8-core machine.
    maxWorkers: 4,
    retry: 0,
  },
})
