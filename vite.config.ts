import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const flag = (name: string) => process.env[name] === 'true'

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  // Relative asset paths would also work, but the app is always served at the root of an origin.
  base: '/',
  plugins: [vue()],
  define: {
    __STORE_HOST__: JSON.stringify(process.env.STORE_HOST ?? ''),
    __SECURE_CHANNEL__: JSON.stringify(flag('SECURE_CHANNEL')),
    __DEBUG_MODE__: JSON.stringify(flag('DEBUG_MODE')),
  },
  // The SQLite engine loads its own .wasm file next to its module; pre-bundling would lose it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    // `npm run dev` proxies the web-service calls to the demo store.
    proxy: {
      '/Plugins': process.env.DEMO_STORE ?? 'http://127.0.0.1:8080',
      '/demo': process.env.DEMO_STORE ?? 'http://127.0.0.1:8080',
    },
  },
})
