import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { offlineWorker } from './scripts/sw-plugin.ts'

export default defineConfig({
  // Relative base: the app works from any folder it is served from.
  base: './',
  plugins: [vue(), vuetify({ autoImport: true }), offlineWorker()],
  build: { target: 'es2022', assetsInlineLimit: 0 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
})
