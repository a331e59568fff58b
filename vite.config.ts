import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  // Pages are plain state plus handlers and components use setup(): the Options API is dead weight.
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // The launch must load only what its first page shows; every page is its own chunk.
    chunkSizeWarningLimit: 400,
    modulePreload: { polyfill: false },
  },
  // The development loop: `npm run serve` runs the shop on :8080, `npm run dev` serves the app with hot
  // reload and hands the shop's paths on. With SHOP_PUBLIC_ORIGIN set to Vite's address, the shop's
  // /app-config.json names it and the app's requests come back through this proxy (no cross-origin calls).
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', changeOrigin: false },
      '/app-config.json': { target: 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
})
