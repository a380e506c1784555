// npm run audit: Lighthouse (mobile preset) on both flavours' first screens and on the
// goods editor, served with the local backend on loopback and run in the system
// Chromium. Prints the scores and the failing audits; exits non-zero when a score is
// below its threshold or an accessibility audit other than colour contrast fails.
// Options: `npm run audit -- --help`.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { once } from 'node:events'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../../e2e/chromium.ts'
import { serveBuilds } from '../bench/server.ts'
import { buildAll } from '../bench/build.ts'
import { requireChineseFont } from '../bench/fonts.ts'
import { textTable } from '../bench/stats.ts'
import { commandLine } from '../bench/cli.ts'
import { exitIfPortTaken } from '../../dev-server/port.ts'
import { reportFailure } from '../../dev-server/stop.ts'
import { accessibilityWithoutFixedAudits, auditFailures, categoryScores, THRESHOLDS, type Report } from './report.ts'

const options = commandLine(
  'npm run audit --',
  'Lighthouse (mobile preset) on both first screens and the goods editor; exits 1 below a threshold.',
  {
    port: { kind: 'count', default: 4209, help: 'loopback port of the served builds and the local backend' },
    'debug-port': { kind: 'count', help: "Chromium's DevTools port (default: the port + 1)" },
    'skip-build': { kind: 'flag', help: 'reuse .bench/audit-dist (built anyway when missing)' },
  },
)
const port = options.port
/**
 * With neither port option given, this is 4209 + 1 = 4210; `--port 5000` alone moves it to 5001. A
 * `--debug-port` wins over both.
 */
const debugPort = options['debug-port'] ?? port + 1
const root = '.bench/audit-dist'
const origin = `http://127.0.0.1:${port}`

/**
 * Audited in this order. The editor has no page of its own: it is a hash route of the console
 * build, so its address differs from the second one only after the `#`.
 */
const PAGES = [
  { name: 'onboarding: type selection', url: `${origin}/onboarding/index.html` },
  { name: 'console: management console', url: `${origin}/console/index.html` },
  { name: 'goods editor', url: `${origin}/console/index.html#/pages/my/add-shop` },
]

/** Starts the system Chromium headless with a DevTools port for Lighthouse to drive. */
async function startChromium(): Promise<{ stop(): Promise<void> }> {
  // A new, empty profile for each run, so nothing cached or stored by an earlier run changes the
  // scores. stop() deletes it.
  const profile = mkdtempSync(join(tmpdir(), 'audit-chromium-'))
  const chromium = spawn(
    requireChromium(),
    [
      '--headless=new',
      `--remote-debugging-port=${debugPort}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      ...QUIET_CHROMIUM_ARGS,
      // As Playwright starts it for the benchmark and the tests (root in containers has no sandbox).
      '--no-sandbox',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  // Collects stderr as it arrives. The announcement can be split across chunks, so the search
  // below runs over the whole text, which also goes into both error messages.
  let output = ''
  chromium.stderr.setEncoding('utf8')
  // Settles on whichever comes first: the announced port, 20 seconds without it, or an early exit.
  // Later calls to resolve or reject do nothing, so the exit that stop() causes does not turn into
  // an error here.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its DevTools port:\n${output}`)), 20_000)
    chromium.stderr.on('data', (text: string) => {
      output += text
      if (output.includes('DevTools listening on')) {
        clearTimeout(timer)
        resolve()
      }
    })
    chromium.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium exited (${code}) before opening its DevTools port:\n${output}`))
    })
  })
  return {
    async stop() {
      // An exit code is present once Chromium has ended by itself; its 'exit' event has then
      // already fired, and waiting for it would hang.
      if (chromium.exitCode === null) {
        chromium.kill()
        // The profile is deleted only after the process has gone, since a running Chromium still
        // writes into it.
        await once(chromium, 'exit')
      }
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/**
 * Resolves to the exit code, 0 or 1. Anything thrown on the way is left to the handler at the end
 * of the script, which exits with 2.
 */
async function main(): Promise<number> {
  // Before the build: a port another process holds would stop the run only after it.
  exitIfPortTaken(port, (free) => `npm run audit -- --port ${free}`)
  exitIfPortTaken(debugPort, (free) => `npm run audit -- --port ${port} --debug-port ${free}`)
  // This and the browser check throw before the build starts, so a machine that lacks either loses
  // no time on building.
  requireChineseFont()
  requireChromium()
  // `--skip-build` counts only when the folder exists; otherwise the build runs regardless.
  if (!options['skip-build'] || !existsSync(root)) {
    console.log(`Building both flavours into ${root} …`)
    await buildAll(root, origin)
  }
  const server = await serveBuilds({ port, root, uploadDir: '.bench/uploads', compress: true })
  const chromium = await startChromium()
  const reports: { name: string; report: Report }[] = []
  try {
    // One page at a time: they share one browser and one DevTools port, and pages loading side by
    // side would slow each other and lower the performance scores.
    for (const page of PAGES) {
      console.log(`Lighthouse: ${page.name} (${page.url})`)
      const result = await lighthouse(page.url, {
        port: debugPort,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'best-practices', 'accessibility'],
      })
      // Ends the whole run rather than leaving the page out, so a page without a result cannot
      // pass unnoticed. The finally block still stops the browser and the server.
      if (!result) throw new Error(`Lighthouse gave no result for ${page.url}`)
      reports.push({ name: page.name, report: result.lhr as Report })
    }
  } finally {
    await chromium.stop()
    server.close()
  }

  // The raw accessibility score stands beside the adjusted one, and only the adjusted one is held
  // to the threshold. With weights of 10 each, a failing viewport audit, a failing label and a
  // passing button name give 10/30 = 33 raw and 10/20 = 50 adjusted.
  const rows = reports.map(({ name, report }) => {
    const scores = categoryScores(report)
    return [
      name,
      String(scores.performance),
      String(scores['best-practices']),
      String(scores.accessibility),
      String(accessibilityWithoutFixedAudits(report)),
    ]
  })
  const header = ['page', 'performance', 'best practices', 'accessibility', 'without fixed audits']
  console.log(
    `\n${textTable([header, ...rows])}\n` +
      `thresholds: performance ≥ ${THRESHOLDS.performance}, best practices ≥ ${THRESHOLDS['best-practices']}, ` +
      `accessibility ≥ ${THRESHOLDS.accessibility} without the audits the design fixes (colour contrast, the ` +
      `viewport's zoom lock), every other accessibility audit passing\n`,
  )
  let failed = 0
  for (const { name, report } of reports) {
    const failures = auditFailures(report)
    for (const failure of failures) {
      console.log(
        `${failure.blocking ? 'FAIL' : 'note'}  ${name} · ${failure.category} · ${failure.id}: ${failure.title}`,
      )
    }
    // Counts findings, not pages: a page whose label audit fails and pulls the score below 90 adds
    // two. Notes are printed but leave the exit code alone.
    failed += failures.filter((f) => f.blocking).length
  }

  const folder = '.bench/results'
  mkdirSync(folder, { recursive: true })
  const file = join(folder, 'audit-latest.json')
  // Written whether or not thresholds hold, so a failed run can be looked into. Each run replaces
  // the previous file.
  writeFileSync(file, JSON.stringify(reports, null, 2))
  console.log(failed === 0 ? `\nEvery threshold holds. Reports: ${file}` : `\n${failed} failure(s). Reports: ${file}`)
  return failed === 0 ? 0 : 1
}

// Exits explicitly, so a handle still open cannot keep the process alive. 1 means the pages fell
// short, 2 that the audit could not finish; a mistyped option has already exited with 64 in
// commandLine.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    reportFailure(error)
    process.exit(2)
  },
)
