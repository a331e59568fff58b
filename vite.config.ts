import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { pagePreloads, precompress } from './scripts/vite-plugins'

const src = fileURLToPath(new URL('./src', import.meta.url))

/**
 * The staff console is built with the app, as a build of its own (console/vite.config.ts) into the same
 * dist/ (console/index.html, assets/console/): sharing no chunk with the app, it adds nothing to the app's
 * launch, and the app's service worker leaves it alone.
 */
function staffConsole(): Plugin {
  return {
    name: 'velmora:console',
    apply: 'build',
    closeBundle: {
      sequential: true,
      async handler() {
        await build({ configFile: fileURLToPath(new URL('./console/vite.config.ts', import.meta.url)) })
      },
    },
  }
}

/** A module of the app's own source, by its path under src/ without the extension. */
const inSrc = (pattern: string) => new RegExp(`[\\\\/]src[\\\\/](?:${pattern})\\.(?:ts|vue)(?:\\?|$)`)

/**
 * Modules that travel together, as one file instead of one each: over HTTP/1.1 a phone fetches six files
 * at a time, so every small file costs its page a round trip. A group takes what its modules import along,
 * except what the start already loads, which the first group keeps in the entry.
 */
const chunkGroups = [
  { name: 'start', tags: ['$initial' as const], priority: 100 },
  // the home tab's helpers, which most pages share: the home tab goes beneath every start anyway; and the
  // money a price shows, which the cart, the order pages, payment and withdrawal share with the product
  // pages (in the product parts below, every one of those pages would load the whole product with it)
  {
    name: 'common',
    test: inSrc('common/(?:filters|guards|paging|money)|components/(?:load-more|price)'),
  },
  // the sliding panels that the gallery draws and that Vant's tabs and pickers import: on their own, so a
  // page with a picker or tabs does not load the product parts for them
  { name: 'swipe', test: /[\\/]node_modules[\\/]vant[\\/]es[\\/]swipe(?:-item)?[\\/]/, priority: 10 },
  // a product as the product pages show it: pictures, name and prices, tabs, comments, the missing notice
  {
    name: 'product-parts',
    test: inSrc('components/(?:product-(?:frame|gallery|intro|tabs)|star-rating|comment-list|goods-missing)'),
  },
]

export default defineConfig({
  plugins: [
    vue(),
    // a start at "/" opens the launch page, which hands over to the home tab
    pagePreloads({ pagesDir: `${src}/pages`, start: ['pages/ad/list', 'pages/index/index'] }),
    // Installable, and a second start takes the app's own files from the phone. The document itself is not
    // kept: it always comes from the server, so the start after a new build runs the new build.
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Velmora 鲜花商城：鲜花花束、永生花礼盒与绿植盆栽，在线选购，送花上门',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f4f3f3',
        theme_color: '#cf473f',
        icons: [
          { src: '/static/icon/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icon/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icon/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['assets/**/*.{js,css}', 'static/icon/*.{woff2,png}', 'manifest.webmanifest'],
        globIgnores: ['assets/console/**'],
        // file names under assets/ carry their content's hash
        dontCacheBustURLsMatching: /^\/?assets\//,
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // the app's own pictures: shown at once from the phone, refreshed behind
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'static-pictures', expiration: { maxEntries: 100 } },
          },
        ],
      },
    }),
    staffConsole(),
    precompress(),
  ],
  // Pages are plain state plus handlers and components use setup(): the Options API is dead weight.
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  resolve: { alias: { '@': src } },
  build: {
    target: 'es2020',
    // The launch must load only what its first page shows; every page is its own chunk.
    chunkSizeWarningLimit: 400,
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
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
