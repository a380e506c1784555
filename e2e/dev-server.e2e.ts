// The dev server as a developer starts it (`npm run dev -- --port N`, `npm run
// dev:console`): on a port other than its default, both flavours side by side, and
// with a build writing its pages beside it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort, startDevServer, type RunningServer } from '../dev-server/test-servers.ts'
import { DEV_PORTS } from '../dev-server/local-settings.ts'
import type { ReceivedRequest } from '../dev-server/backend.ts'
import { expect, test } from './support.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// One pair of dev servers for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'serial', timeout: 90_000 })

let onboarding: RunningServer
let consoleFlavour: RunningServer

test.beforeAll(async () => {
  // Both in one cache folder, as `npm run dev` and `npm run dev:console` share node_modules/.vite.
  const cacheDir = mkdtempSync(join(tmpdir(), 'vite-cache-'))
  const [onboardingPort, consolePort] = [await freePort(), await freePort()]
  ;[onboarding, consoleFlavour] = await Promise.all([
    startDevServer('onboarding', onboardingPort, { cacheDir }),
    startDevServer('console', consolePort, { cacheDir }),
  ])
})
test.afterAll(() => Promise.all([onboarding?.stop(), consoleFlavour?.stop()]))

test('both flavours run at once, each on its own first screen', async ({ page }) => {
  expect(Object.values(DEV_PORTS)).not.toContain(onboarding.port)
  await page.goto(`${onboarding.origin}/`)
  await expect(page.locator('h1')).toHaveText('申请成为商家', { timeout: 30_000 })
  await page.goto(`${consoleFlavour.origin}/`)
  await expect(page.locator('h1')).toHaveText('商家管理', { timeout: 30_000 })
  expect(onboarding.output() + consoleFlavour.output()).not.toMatch(/Found another Vite|error/i)
})

test('a picture picked on a dev server of another port is uploaded there; its entry turns to success', async ({
  page,
}) => {
  await page.goto(`${onboarding.origin}/#/pages/my/add-shop`)
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.van-uploader__input-wrapper').click({ timeout: 30_000 }),
  ])
  await chooser.setFiles([{ name: 'dev-pick.png', mimeType: 'image/png', buffer: PNG }])
  await expect(page.getByRole('img', { name: '上传成功' })).toHaveCount(1, { timeout: 15_000 })

  const thumbnails = await page
    .locator('.van-uploader__preview img')
    .evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''))
  expect(thumbnails[1]).toMatch(new RegExp(`^${onboarding.origin}/uploads/[\\w-]+\\.png$`))
  const journal = (await (await fetch(`${onboarding.origin}/__backend/requests`)).json()) as ReceivedRequest[]
  expect(journal.filter((entry) => entry.path === '/upload')).toEqual([
    expect.objectContaining({ files: [expect.objectContaining({ filename: 'dev-pick.png' })] }),
  ])
})

test('a page of another local origin can neither read nor plant through the control endpoints', async ({
  page,
  baseURL,
}) => {
  // The app as the test server serves it: an origin of its own, beside the dev server's.
  await page.goto(`${baseURL}onboarding/index.html`)
  const dev = onboarding.origin
  const attempts = await page.evaluate(async (dev) => {
    const outcome = (request: Promise<Response>) =>
      request.then(
        (reply) => `answered ${reply.status}`,
        () => 'blocked',
      )
    const plant = JSON.stringify({ path: '/api/jWeixinConfig', body: '<script>alert(document.cookie)</script>' })
    return {
      read: await outcome(fetch(`${dev}/__backend/requests`)),
      plantAsJson: await outcome(
        fetch(`${dev}/__backend/replies`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: plant,
        }),
      ),
      // Plain text needs no preflight; the browser sends it and shows the page nothing of the reply.
      plantAsText: await outcome(fetch(`${dev}/__backend/replies`, { method: 'POST', mode: 'no-cors', body: plant })),
    }
  }, dev)
  expect(attempts).toEqual({ read: 'blocked', plantAsJson: 'blocked', plantAsText: 'answered 0' })
  const signature = await fetch(`${dev}/api/jWeixinConfig`, { method: 'POST', body: 'url=x' })
  expect(signature.headers.get('content-type')).toMatch(/^application\/json/)
})

test('pages written by a build beside the dev server neither reach nor reload an open page', async ({ page }) => {
  // What the dev server tells the page about changed files comes over its HMR socket.
  const notices: string[] = []
  page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => notices.push(String(payload))))
  await page.goto(`${onboarding.origin}/#/pages/my/add-shop`)
  const field = page.getByPlaceholder('请输入商品名称')
  await field.fill('typed before the build', { timeout: 30_000 })
  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true))

  const written = resolve(`.e2e-dist/dev-watch-${onboarding.port}`)
  try {
    for (const folder of ['onboarding', 'console']) {
      mkdirSync(join(written, folder, 'assets'), { recursive: true })
      writeFileSync(join(written, folder, 'index.html'), '<!doctype html><title>built</title>')
      writeFileSync(join(written, folder, 'assets', 'index-000000.js'), 'export {}')
    }
    // The watcher reports a change within milliseconds; give it ample time.
    await page.waitForTimeout(1500)
  } finally {
    rmSync(written, { recursive: true, force: true })
  }
  expect(notices.filter((notice) => /reload|update/.test(notice))).toEqual([])
  expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true)
  await expect(field).toHaveValue('typed before the build')
})
