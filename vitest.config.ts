import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    // The colour library's own imports lack file extensions, which Node's loader refuses.
    server: { deps: { inline: [/@material\/material-color-utilities/] } },
  },
})
