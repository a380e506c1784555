// Hosts as they come: one that sends `Cache-Control: no-cache` on every file (a default of
// several static hosts), so that the code loader's fetch and the engine's import each
// ask it, the import with a revalidation. Every screen still opens, and one whose code
// arrives in 150 ms shows no loading placeholder. The time is the page's own clock,
// moved by the test: each file's first answer comes once the clock has moved 150 ms
// (later answers, the revalidations, at once), so a loader that waited on the network
// twice in a row would reach the placeholder's 200 ms however busy the machine is.
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { test, expect, watchPlaceholders } from './support.ts'
import { startServer } from '../dev-server/serve.ts'
import { startFaultyHost, type FaultyHost, type HeldAnswer } from './faultyHost.ts'
import { SCREENS } from './screens.ts'

const ARRIVAL_MS = 150
const CODE = /\/assets\/[^/]+\.(js|css|json)$/

let server: Server
let host: FaultyHost
test.beforeEach(async ({ baseURL }) => {
  // The test run's own build, served as such a host serves it.
  server = startServer({ port: 0, root: `.e2e-dist/${new URL(baseURL!).port}`, cacheControl: 'no-cache' })
  await new Promise<void>((done) => server.once('listening', done))
  host = await startFaultyHost(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)
})
test.afterEach(async () => {
  await host.close()
  server.closeAllConnections()
  await new Promise((done) => server.close(done))
})

/**
 * Tells for a screen's route whether a path is one of its code files (by the whole list of
 * code files, which the app holds from its start on) or that list itself.
 */
async function screenFiles(page: Page): Promise<(route: string) => (path: string) => boolean> {
  const modules = await page.evaluate(async () => {
    const list = document.getElementById('lazy-code-files')!.getAttribute('data-all')!
    return ((await (await fetch(list)).json()) as { modules: Record<string, string[]> }).modules
  })
  return (route) => {
    const name = route.split('?')[0]!.split('/').pop()!
    const module = Object.keys(modules).find((id) => id.endsWith(`/${name}`))
    const files = new Set((module ? modules[module]! : []).map((file) => `/console/${file}`))
    return (path) => files.has(path) || /\/code-files-[\w-]+\.json$/.test(path)
  }
}

test('every screen opens from a no-cache host, none of them showing the placeholder for code arriving in 150 ms', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await page.clock.install()
  await page.goto(`${host.origin}/console/index.html#/`)
  await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
  // The app goes live and fetches ahead (the linked screens, the whole list of code files)
  // with nothing held: a tap comes later than that.
  await page.clock.runFor(2000)
  await page.waitForLoadState('networkidle')
  // From now on the page's clock moves only when the test moves it.
  await page.clock.pauseAt(Date.now() + 600_000)
  const placeholders = await watchPlaceholders(page)
  const filesOf = await screenFiles(page)
  host.holdFirstAnswers(CODE)

  // The page's clock stands still between the test's moves: every request the page makes
  // meanwhile is made at `now`, and its answer comes 150 ms later on that clock.
  let now = 0
  const due = new Map<HeldAnswer, number>()
  for (const { route, title } of SCREENS) {
    await page.evaluate((hash) => (location.hash = hash), `#${route}`)
    const shown = title
      ? page.getByRole('heading', { level: 1, name: title, exact: true })
      : page.getByPlaceholder('请输入商品名称')
    const tapped = now
    const own = filesOf(route)
    while (!(await shown.isVisible())) {
      const held: HeldAnswer[] = []
      for (const answer of host.held()) {
        if (own(answer.path)) held.push(answer)
        // What the screen before fetches once it is drawn and idle (the form's picture
        // preparation) may come while this one opens: not this screen's trip.
        else answer.release()
      }
      for (const answer of held) if (!due.has(answer)) due.set(answer, now + ARRIVAL_MS)
      if (held.length === 0) {
        await page.waitForTimeout(10) // the page is on its way to its next request
        continue
      }
      const next = Math.min(...held.map((answer) => due.get(answer)!))
      await page.clock.runFor(next - now)
      now = next
      for (const answer of held) if (due.get(answer)! <= now) answer.release()
      expect(now - tapped, `${route}: its code took more than one trip to the host`).toBeLessThan(200)
    }
  }
  expect(await placeholders()).toBe(0)
  // The host was asked again for files the loader had fetched: the imports revalidated.
  expect(host.asked().some((ask) => ask.conditional && CODE.test(ask.path))).toBe(true)
})
