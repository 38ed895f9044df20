import { availableParallelism } from 'node:os'
import { defineConfig, devices } from '@playwright/test'

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
// Each worker runs one test file at a time against its own server. Six halve the run against three
// (measured: 18 s against 33 s) and leave room on a small machine; PW_WORKERS overrides.
const workers = Number(process.env.PW_WORKERS) || Math.max(1, Math.min(6, availableParallelism() - 1))

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.PW_JSON ?? 'test-results/e2e.json' }]],
  outputDir: '../test-results/e2e-artifacts',
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // A fix in Tianjin (和平区).
    geolocation: { longitude: 117.2, latitude: 39.13 },
    permissions: ['geolocation'],
    // Windows then open and close without sliding, so a test never waits for an animation.
    reducedMotion: 'reduce',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
