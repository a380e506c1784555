// npm run screenshots: builds both flavours pointed at the local backend, serves them on
// a loopback port (--port, else a free one), and shoots every screen at a phone's
// 375 × 812 in the system Chromium into docs/screens/ (the README's gallery). The
// pictures come from here only: regenerate them with this command after a change a
// screen shows, never by hand. They are shot into a folder aside and replace the gallery
// only once every one is in, so a run that fails midway leaves the gallery as it was.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../../e2e/chromium.ts'
import { freePort } from '../../dev-server/test-servers.ts'
import { buildApp } from '../../dev-server/build-app.ts'
import { serveBuilds } from '../bench/server.ts'
import { requireChineseFont } from '../bench/fonts.ts'
import { GALLERY, replaceGallery } from './gallery.ts'
import { commandLine } from '../bench/cli.ts'
import { exitIfPortTaken } from '../../dev-server/port.ts'
import { reportFailure } from '../../dev-server/stop.ts'

const OUT = 'docs/screens'
const ROOT = '.bench/screens-dist'
/** Where the pictures are shot before they replace the gallery (beside .bench/, on the same disk). */
const SHOTS = '.bench/screens-shots'

const options = commandLine('npm run screenshots --', 'Shoots every screen into docs/screens/.', {
  port: { kind: 'count', help: 'loopback port of the served builds (default: one free now)' },
})

async function main(): Promise<void> {
  // Before the build: a port another process holds would stop the run only after it.
  if (options.port !== undefined) exitIfPortTaken(options.port, (free) => `npm run screenshots -- --port ${free}`)
  requireChineseFont()
  const executablePath = requireChromium()
  const port = options.port ?? (await freePort())
  const origin = `http://127.0.0.1:${port}`
  rmSync(ROOT, { recursive: true, force: true })
  for (const flavour of ['onboarding', 'console'] as const) buildApp(flavour, join(ROOT, flavour), origin)
  const uploads = join(ROOT, '.uploads')
  const server = await serveBuilds({ port, root: ROOT, uploadDir: uploads })
  const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_ARGS })
  try {
    await replaceGallery(OUT, SHOTS, GALLERY, async (screen, file) => {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        reducedMotion: 'reduce',
      })
      const page = await context.newPage()
      page.on('pageerror', (error) => {
        throw error
      })
      await page.goto(`${origin}/${screen.flavour}/index.html#${screen.route}`)
      await page.locator('.nav-bar').first().waitFor()
      await page.waitForLoadState('networkidle')
      // Every picture on screen decoded, and the fonts in, before the shot.
      await page.evaluate(async () => {
        await document.fonts.ready
        await Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined)))
      })
      await page.screenshot({ path: file, animations: 'disabled' })
      console.log(`  ${screen.file}.png  ${screen.name}`)
      await context.close()
    })
  } finally {
    await browser.close()
    server.close()
    rmSync(ROOT, { recursive: true, force: true })
  }
  console.log(`${GALLERY.length} screens in ${OUT}/`)
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    reportFailure(error)
    process.exit(1)
  },
)
