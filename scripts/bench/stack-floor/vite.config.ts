// Built by the start-up benchmark (scripts/bench/first-frame.mjs) into dist/bench-floor/, with
// the plugins the app's own build uses for its code.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { compileHints } from '../../compile-hints.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // The app's fonts, under the same names.
  publicDir: fileURLToPath(new URL('../../../public', import.meta.url)),
  logLevel: 'silent',
  plugins: [compileHints(), vue(), vuetify({ autoImport: true })],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../../../dist/bench-floor', import.meta.url)),
    emptyOutDir: true,
  },
})
