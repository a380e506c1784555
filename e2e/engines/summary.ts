// A closing line that CI reads, "engines: N passed, N failed", after Vitest's own report.
// Known failures (expected to fail, and failing) are told apart, not counted as passed.
import type { Reporter, TestModule } from 'vitest/node'

export default class EngineSummary implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const counts = { passed: 0, failed: 0, skipped: 0 }
    let known = 0
    for (const module of modules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state
        if (state === 'passed' && test.options.fails) known++
        else if (state === 'passed' || state === 'failed' || state === 'skipped') counts[state]++
      }
    }
    if (known > 0) console.log(`\nengines: ${known} known failures failed as expected (named "[known failure: …]")`)
    console.log(`\nengines: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
  }
}
