// The staff console's build: run by the app's build (vite.config.ts), into the same dist/.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = fileURLToPath(new URL('..', import.meta.url))

export default defineConfig({
  root,
  publicDir: false,
  logLevel: 'warn',
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'assets/console',
    modulePreload: { polyfill: false },
    // Element Plus's table and date picker are large; each page is its own chunk all the same
    chunkSizeWarningLimit: 600,
    rollupOptions: { input: fileURLToPath(new URL('./index.html', import.meta.url)) },
  },
  // `npx vite -c console/vite.config.ts` serves the console with hot reload beside `npm run serve`
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', changeOrigin: false },
      '/app-config.json': { target: 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
})
