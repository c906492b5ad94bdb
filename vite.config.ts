import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { VitePWA } from 'vite-plugin-pwa'
import { bootScript } from './scripts/boot-script.ts'
import { compileHints } from './scripts/compile-hints.ts'
import { dataVersion } from './scripts/data-version.ts'
import { linkSettings } from './scripts/link-settings.ts'

export default defineConfig({
  // Relative base: the app works from any folder it is served from.
  base: './',
  plugins: [
    linkSettings(),
    bootScript(),
    compileHints(),
    dataVersion(),
    vue(),
    vuetify({ autoImport: true }),
    VitePWA({
      // Our own worker (src/sw/sw.ts) with Workbox's precaching; it waits for the page's word.
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      registerType: 'prompt',
      // Registered by src/shell/update.ts once start-up has finished.
      injectRegister: false,
      // public/manifest.webmanifest is the app's own.
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,gz,png,svg,ico,webp,woff2,webmanifest}'],
        // Only the bundle's names carry a content hash; public files such as assets/data.gz keep
        // their names from build to build and need a revision to be fetched again.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(?:js|css)$/,
      },
    }),
  ],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
})
