// The real-engine runs (npm run test:engines): one test file per engine, run side by side.
import { defineConfig } from 'vitest/config'
import { E2E_PORT, exitIfPortTaken } from '../../dev-server/port.ts'

export default defineConfig(() => {
  // Before anything is built: a port another process holds stops the run with one line
  // (thrown from the global setup, it would come amid a zero summary and a trace).
  // Checked here rather than at the top of the file, so Vite has removed its bundled copy.
  exitIfPortTaken(E2E_PORT, (free) => `E2E_PORT=${free} npm run test:engines`)
  return {
    test: {
      include: ['e2e/engines/*.engine.ts'],
      globalSetup: ['e2e/engines/setup.ts'],
      reporters: ['default', './e2e/engines/summary.ts'],
      testTimeout: 60_000,
      hookTimeout: 60_000,
      // Each engine's tests one after another, on its one browser.
      sequence: { concurrent: false },
    },
  }
})
