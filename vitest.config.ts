/*
 * Runs the unit tests in Node, with fixed build constants and Vue component support.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: { __STORE_HOST__: '""', __SECURE_CHANNEL__: 'false', __DEBUG_MODE__: 'false' },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
  },
})
