import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/find-chromium.mjs'

const CI = !!process.env.CI
// Several checkouts on one machine each test on a port of their own.
const PORT = Number(process.env.TEST_PORT ?? 4173)

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: CI,
  reporter: CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    // A worker would answer data.gz before the tests' routes see it; offline.test.ts allows it.
    serviceWorkers: 'block',
    launchOptions: {
      // Normally chosen by scripts/browser-tests.mjs; also found when Playwright runs directly.
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  // Vite 8 refuses a second preview of the same project, so there is exactly one server.
  webServer: {
    command: `npx vite preview --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: !CI,
  },
})
