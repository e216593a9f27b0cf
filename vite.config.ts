import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compressPlugin } from './scripts/compress-plugin.ts'
import { startPagePlugin } from './scripts/start-page-plugin.ts'

const flag = (name: string) => process.env[name] === 'true'

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  // Relative asset paths would also work, but the app is always served at the root of an origin.
  base: '/',
  plugins: [
    vue(),
    startPagePlugin(),
    // The app's own files are precached so it starts without a connection; the store's web service
    // is never answered from this cache (no runtime caching, and /Plugins is no navigation).
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png'],
      manifest: {
        name: 'Café loyalty and order ahead',
        short_name: 'Café',
        description: 'Your loyalty card and order-ahead for pickup',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#fbf8f4',
        theme_color: '#4a7a3a',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,webmanifest}'],
        // The engine's own workers go unused: the app's database worker is sqliteWorker.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js', '**/sqlite3-worker1-*.js'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/Plugins\//, /^\/demo/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The push handlers join this one worker; the precache and navigation rules above stay its own.
        importScripts: ['/push-sw.js'],
      },
    }),
    compressPlugin(),
  ],
  define: {
    __STORE_HOST__: JSON.stringify(process.env.STORE_HOST ?? ''),
    __SECURE_CHANNEL__: JSON.stringify(flag('SECURE_CHANNEL')),
    __DEBUG_MODE__: JSON.stringify(flag('DEBUG_MODE')),
    // Every component uses <script setup>: the Options API and the devtools hooks are not shipped.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // The SQLite engine loads its own .wasm file next to its module; pre-bundling would lose it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The database worker is a module worker.
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // Every browser the app supports knows modulepreload; where one does not, a chunk just loads on import.
    modulePreload: { polyfill: false },
  },
  server: {
    // `npm run dev` proxies the web-service calls to the demo store.
    proxy: {
      '/Plugins': process.env.DEMO_STORE ?? 'http://127.0.0.1:8080',
      '/demo': process.env.DEMO_STORE ?? 'http://127.0.0.1:8080',
      '/receipts': process.env.DEMO_STORE ?? 'http://127.0.0.1:8080',
    },
  },
})
