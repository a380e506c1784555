// The real-engine runs (npm run test:engines): one test file per engine, run side by side.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/engines/*.engine.ts'],
    globalSetup: ['e2e/engines/setup.ts'],
    reporters: ['default', './e2e/engines/summary.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each engine's tests one after another, on its one browser.
    sequence: { concurrent: false },
  },
})
