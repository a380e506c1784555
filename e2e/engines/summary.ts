// A closing line that CI reads, "engines: N passed, N failed", after Vitest's own report.
import type { Reporter, TestModule } from 'vitest/node'

export default class EngineSummary implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const counts = { passed: 0, failed: 0, skipped: 0 }
    for (const module of modules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state
        if (state === 'passed' || state === 'failed' || state === 'skipped') counts[state]++
      }
    }
    console.log(`\nengines: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
  }
}
