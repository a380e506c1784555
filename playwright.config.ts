import { availableParallelism } from 'node:os'
import { defineConfig, devices } from '@playwright/test'
import { QUIET_CHROMIUM_ARGS, requireChromium } from './e2e/chromium.ts'
import { E2E_PORT as port, exitIfPortTaken } from './dev-server/port.ts'

// E2E_PORT lets several runs (one per developer) share a machine. The runner checks it
// before building (its workers load this file too, while the test server holds the port).
if (!process.env.TEST_WORKER_INDEX) exitIfPortTaken(port)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Each worker drives a Chromium of several processes beside the build and the backend:
  // one worker per two cores this run may use (taskset narrows them), at most four.
  workers: Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
  retries: 0,
  // A quick test's limit; the slow ones set their own, measured on two busy cores.
  timeout: 30_000,
  // Waiting for the page, never a measure of it: room for a machine shared with others.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: `test-results/${port}`,
  use: {
    ...devices['Pixel 5'],
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    browserName: 'chromium',
    launchOptions: { executablePath: requireChromium(), args: QUIET_CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx tsx e2e/build.ts --port ${port} && npx tsx dev-server/serve.ts --port ${port} --root .e2e-dist/${port}`,
    url: `http://127.0.0.1:${port}/onboarding/index.html`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
