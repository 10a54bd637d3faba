import { defineConfig } from '@playwright/test'
import { chromiumPath } from './scripts/chromium.mjs'

const port = Number(process.env.E2E_PORT) || 8181
const isRoot = process.getuid?.() === 0

export default defineConfig({
  testDir: 'e2e',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  // Under CI a failed journey is tried once more; `npm test` names those that passed only then.
  retries: process.env.CI ? 1 : 0,
  globalSetup: './e2e/browser-version.ts',
  reporter: [['list'], ['json', { outputFile: '.tmp/results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(isRoot ? ['--no-sandbox'] : [])],
    },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
    isMobile: false,
    trace: 'off',
    // The service worker serves the app from its cache once it runs; only the offline journey
    // (e2e/offline.spec.ts) lets it, so that the other journeys see every request they route.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'portrait', use: { viewport: { width: 375, height: 812 } } },
    { name: 'landscape', use: { viewport: { width: 812, height: 375 } } },
  ],
  webServer: {
    command: `node scripts/e2e-server.mjs`,
    url: `http://127.0.0.1:${port}/api/basic_config`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port) },
  },
})
