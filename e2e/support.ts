// Shared end-to-end fixtures: the local backend's journal and canned replies, opening
// a flavour at a route, a guard that fails a test on any uncaught page error or
// unhandled rejection, and the page's console lines, shown only for a failing test.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import type { CannedReply, ReceivedRequest } from '../dev-server/backend.ts'

export type Build = 'onboarding' | 'console' | 'wechat'

export interface Backend {
  reset(): Promise<void>
  requests(path?: string): Promise<ReceivedRequest[]>
  reply(reply: CannedReply | CannedReply[]): Promise<void>
}

function backendClient(request: APIRequestContext, tag: string): Backend {
  const query = `?tag=${encodeURIComponent(tag)}`
  return {
    async reset() {
      await request.post(`/__backend/reset${query}`, { data: {} })
    },
    async requests(path) {
      const all = (await (await request.get(`/__backend/requests${query}`)).json()) as ReceivedRequest[]
      return path ? all.filter((r) => r.path === path) : all
    },
    async reply(reply) {
      const tagged = (Array.isArray(reply) ? reply : [reply]).map((r) => ({ ...r, tag }))
      await request.post('/__backend/replies', { data: tagged })
    },
  }
}

/** Opens a build at a hash route, e.g. open(page, 'console', '/pages/my/order'). */
export async function open(page: Page, build: Build, route = '/'): Promise<void> {
  await page.goto(`/${build}/index.html#${route}`)
}

export const test = base.extend<{ backend: Backend; pageLog: string[]; pageErrors: Error[] }>({
  // One backend serves every worker. Each test's page carries its own tag in a cookie,
  // and the backend files what it receives (and the canned replies) under that tag.
  backend: async ({ request, context, baseURL }, use, testInfo) => {
    const tag = testInfo.testId
    await context.addCookies([{ name: 'e2e-tag', value: tag, url: baseURL! }])
    await use(backendClient(request, tag))
  },
  // The page's console lines of one test: kept quiet while it passes, attached to its
  // report (which prints them) when it fails. Set up before the error guard and so torn
  // down after it, to be there when that guard fails the test.
  pageLog: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = []
      page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`))
      page.on('pageerror', (error) => lines.push(`[page error] ${error.stack ?? String(error)}`))
      await use(lines)
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
        await testInfo.attach('page console', { body: lines.join('\n'), contentType: 'text/plain' })
      }
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = []
      page.on('pageerror', (error) => errors.push(error))
      // A promise rejected with nobody to catch it fails the test too, told apart from
      // thrown errors (whether the engine also counts it as a page error or not).
      const rejections: string[] = []
      await page.exposeFunction('__e2eUnhandledRejection', (reason: string) => rejections.push(reason))
      await page.addInitScript(() => {
        const report = (window as unknown as { __e2eUnhandledRejection: (reason: string) => void })
          .__e2eUnhandledRejection
        window.addEventListener('unhandledrejection', (event) => {
          const reason: unknown = event.reason
          report(
            reason instanceof Error ? `${reason.name}: ${reason.message}` : (JSON.stringify(reason) ?? String(reason)),
          )
        })
      })
      await use(errors)
      expect(errors, 'uncaught page errors').toEqual([])
      expect(rejections, 'unhandled rejections').toEqual([])
    },
    { auto: true },
  ],
})

/** The host objects a page may find, and what handing control back to the host then does. */
export const HOST_CASES = [
  { host: 'no host object', init: '', alerts: ['undefined'], calls: [] },
  { host: 'a lower-case android object', init: 'window.android = {}', alerts: ['object'], calls: [] },
  {
    host: 'an Android bridge',
    init: 'window.Android = { callAndroid: (text) => window.__calls.push(text) }',
    alerts: [],
    calls: ['back'],
  },
  { host: 'an Android set to null', init: 'window.Android = null', alerts: ['undefined'], calls: [] },
  { host: 'an Android without callAndroid', init: 'window.Android = {}', alerts: [], calls: [] },
  {
    host: 'an Android whose callAndroid throws',
    init: 'window.Android = { callAndroid: () => { throw new Error("host down") } }',
    alerts: [],
    calls: [],
  },
] as const

/** Every alert the page shows (each accepted at once). */
export function collectDialogs(page: Page): string[] {
  const texts: string[] = []
  page.on('dialog', (dialog) => {
    texts.push(dialog.message())
    void dialog.accept()
  })
  return texts
}

/**
 * Puts a host case's objects on the page before it loads; the returned function reads
 * the alerts shown and the texts the bridge received.
 */
export async function watchHost(
  page: Page,
  init: string,
): Promise<() => Promise<{ dialogs: string[]; calls: string[] }>> {
  await page.addInitScript(`window.__calls = []; ${init}`)
  const dialogs = collectDialogs(page)
  return async () => ({
    dialogs,
    calls: await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls),
  })
}

/**
 * Resolves once the page has drawn a frame and then gone idle: what a tap set going has
 * run by then, so a check that nothing more happens needs no fixed wait.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestIdleCallback(() => resolve()))),
  )
}

/** In the page: counts every loading placeholder added, also one removed again before anyone looks. */
function countPlaceholdersAdded(): void {
  const seen = window as unknown as { __placeholdersAdded: number }
  seen.__placeholdersAdded = 0
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of Array.from(record.addedNodes))
        if (node instanceof Element && (node.matches('.page-loading') || node.querySelector('.page-loading')))
          seen.__placeholdersAdded += 1
  }).observe(document, { childList: true, subtree: true })
}

/**
 * Counts every loading placeholder added to the page from now on (`fromStart`: from the
 * next document's start, before its scripts run): read the count with the returned function.
 */
export async function watchPlaceholders(
  page: Page,
  options: { fromStart?: boolean } = {},
): Promise<() => Promise<number>> {
  await (options.fromStart ? page.addInitScript(countPlaceholdersAdded) : page.evaluate(countPlaceholdersAdded))
  return () => page.evaluate(() => (window as unknown as { __placeholdersAdded: number }).__placeholdersAdded)
}

/**
 * Holds back every request matching `pattern` until the returned `release` is called;
 * `asked` resolves once the page's scripts (not a fetch-ahead link of the index page)
 * have asked for it. The order of events is then the test's, whatever the machine's
 * speed. A routed request bypasses the HTTP cache: once released, the import that follows
 * the code loader's download goes through at once, as the cache would answer it.
 */
export async function holdBack(page: Page, pattern: RegExp): Promise<{ asked: Promise<void>; release: () => void }> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let askedByScript!: () => void
  const asked = new Promise<void>((resolve) => (askedByScript = resolve))
  await page.route(pattern, async (route) => {
    if (route.request().resourceType() !== 'other') askedByScript()
    await released
    await route.continue()
  })
  return { asked, release }
}

export { expect }
