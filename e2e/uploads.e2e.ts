// What leaves the phone when a picture is picked, on both screens that upload: the bytes
// the local backend stored. A camera photo arrives upright, scaled, without its Exif
// block; a small PNG and a file that is no picture arrive as they were picked.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, open, pageSettled } from './support.ts'
import { solidPng } from './solidPng.ts'
import { CAMERA_MAKE, MARK_SHARE, cameraPhoto, decodeJpeg, jpegSegments } from './cameraPhoto.ts'

const EDITOR = '/pages/my/add-shop'
const FORM = `/pages/my/shop-info?title=${encodeURIComponent('实体商户')}`

/** A 3000×2250 photo stored sideways (Exif orientation 6: to be turned a quarter clockwise). */
const CAMERA = {
  name: 'IMG_0412.JPG',
  mimeType: 'image/jpeg',
  buffer: cameraPhoto({ width: 3000, height: 2250, orientation: 6 }),
}

const SMALL_PNG = { name: 'small.png', mimeType: 'image/png', buffer: solidPng(2, [200, 40, 40]) }
const TEXT_AS_PNG = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('Not a picture at all.\n') }

const isRed = ([r, g, b]: [number, number, number]) => r > 180 && g < 100 && b < 100
const isBlue = ([r, g, b]: [number, number, number]) => b > 180 && g < 100 && r < 100

/** The facts of a stored camera photo that the tests hold. */
function preparedPhoto(stored: Buffer) {
  const picture = decodeJpeg(stored)
  const inset = Math.min(picture.width, picture.height) * (MARK_SHARE / 2)
  const corners = {
    'top left': picture.at(inset, inset),
    'top right': picture.at(picture.width - inset, inset),
    'bottom left': picture.at(inset, picture.height - inset),
    'bottom right': picture.at(picture.width - inset, picture.height - inset),
  }
  return {
    width: picture.width,
    height: picture.height,
    redCorners: Object.entries(corners)
      .filter(([, colour]) => isRed(colour))
      .map(([corner]) => corner),
    blueCorners: Object.entries(corners)
      .filter(([, colour]) => isBlue(colour))
      .map(([corner]) => corner),
    // Exif and XMP travel in APP1 segments.
    app1: jpegSegments(stored).filter((s) => s.marker === 0xe1).length,
    mentions: ['Exif', 'GPS', CAMERA_MAKE].filter((word) => stored.includes(word)),
  }
}

/** Orientation 6: the stored top left lands top right, the landscape stands as a portrait. */
function expectUprightAndClean(stored: Buffer): void {
  expect(preparedPhoto(stored)).toEqual({
    width: 1536,
    height: 2048,
    redCorners: ['top right'],
    blueCorners: ['bottom right'],
    app1: 0,
    mentions: [],
  })
}

async function storedAt(request: APIRequestContext, address: string): Promise<Buffer> {
  const reply = await request.get(address)
  expect(reply.ok()).toBe(true)
  return reply.body()
}

async function pickInEditor(page: Page, files: (typeof CAMERA)[]): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.van-uploader__input-wrapper').click(),
  ])
  await chooser.setFiles(files)
}

const previews = (page: Page) => page.locator('.van-uploader__preview')

test('goods editor: a camera photo goes upright and clean, a small PNG and a non-picture as they are', async ({
  page,
  backend,
  request,
}) => {
  // Turning and scaling a 3000×2250 photo is slow work for a shared machine: it ran past
  // 30 s with three copies of the suite side by side.
  test.setTimeout(120_000)
  await open(page, 'console', EDITOR)
  await pickInEditor(page, [CAMERA, SMALL_PNG, TEXT_AS_PNG])
  await expect(page.getByRole('img', { name: '上传成功' })).toHaveCount(2, { timeout: 100_000 })
  // The endpoint's own reason for refusing the text file, with no offer of a retry.
  await expect(previews(page).nth(3)).toContainText('只能上传图片')
  await expect(previews(page).nth(3)).not.toContainText('点击重试')

  const uploads = await backend.requests('/upload')
  expect(uploads.map((u) => u.files.map(({ filename, size }) => ({ filename, size })))).toEqual([
    [{ filename: 'IMG_0412.jpg', size: expect.any(Number) }],
    [{ filename: 'small.png', size: SMALL_PNG.buffer.length }],
    [{ filename: 'notes.png', size: TEXT_AS_PNG.buffer.length }],
  ])
  const addresses = await previews(page).evaluateAll((items) =>
    items.map((item) => item.querySelector('img')?.getAttribute('src') ?? ''),
  )
  expectUprightAndClean(await storedAt(request, addresses[1]!))
  expect((await storedAt(request, addresses[2]!)).equals(SMALL_PNG.buffer)).toBe(true)

  // A tap on the refused picture sends nothing again.
  // (Counted as the page sends them, so no request is still on its way to the backend.)
  let sent = 0
  page.on('request', (request) => void (request.url().endsWith('/upload') && sent++))
  await previews(page).nth(3).click()
  await pageSettled(page)
  expect(sent).toBe(0)
  expect(await backend.requests('/upload')).toHaveLength(3)
})

test('application form: each picture is prepared the same way, and the replies only logged', async ({
  page,
  backend,
  request,
  pageLog,
}) => {
  await open(page, 'onboarding', FORM)
  const stored: Buffer[] = []
  for (const file of [CAMERA, SMALL_PNG, TEXT_AS_PNG]) {
    const chooser = page.waitForEvent('filechooser')
    const reply = page.waitForResponse('**/upload')
    await page.getByRole('button', { name: '上传营业执照' }).tap()
    await (await chooser).setFiles([file])
    const body = (await (await reply).json()) as { data?: string; msg?: string }
    if (body.data) stored.push(await storedAt(request, body.data))
  }
  expectUprightAndClean(stored[0]!)
  expect(stored[1]!.equals(SMALL_PNG.buffer)).toBe(true)
  expect(stored).toHaveLength(2)
  const uploads = await backend.requests('/upload')
  expect(uploads.map((u) => u.files[0]?.filename)).toEqual(['IMG_0412.jpg', 'small.png', 'notes.png'])
  expect(uploads[2]!.files[0]?.size).toBe(TEXT_AS_PNG.buffer.length)
  // The screen stays as it was; the refusal is in the log.
  await expect.poll(() => pageLog.some((line) => line.includes('415') && line.includes('只能上传图片'))).toBe(true)
  await expect(page.locator('.plain-toast')).toHaveCount(0)
})

/** The benchmark's slow phone network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

test('a 6.2 MB camera photo reaches success on the slow phone network, its progress rising', async ({
  page,
  backend,
}, testInfo) => {
  // The photo's preparation and its 150 ms round trips on a shared machine.
  test.setTimeout(180_000)
  const photo = {
    name: 'IMG_0413.JPG',
    mimeType: 'image/jpeg',
    buffer: cameraPhoto({ width: 4000, height: 3000, orientation: 6, noise: 30, quality: 92 }),
  }
  expect(photo.buffer.length / 1e6).toBeCloseTo(6.2, 1)
  // Every value the progress bar shows, as it changes.
  await page.addInitScript(() => {
    const seen: number[] = []
    ;(window as unknown as { progressSeen: number[] }).progressSeen = seen
    new MutationObserver(() => {
      const bar = document.querySelector('[role="progressbar"]')
      const value = Number(bar?.getAttribute('aria-valuenow') ?? NaN)
      if (bar && seen[seen.length - 1] !== value) seen.push(value)
    }).observe(document, { subtree: true, childList: true, attributes: true })
  })
  await open(page, 'console', EDITOR)
  await expect(previews(page)).toHaveCount(1)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE_NETWORK)

  const started = Date.now()
  await pickInEditor(page, [photo])
  const bar = page.getByRole('progressbar', { name: '上传进度' })
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 80_000 })
    .toBeGreaterThan(30)
  await expect(previews(page).nth(1)).toContainText('上传中')
  await page.screenshot({ path: testInfo.outputPath('upload-under-way.png') })
  await expect(page.getByRole('img', { name: '上传成功' })).toHaveCount(1, { timeout: 80_000 })
  const took = Date.now() - started
  await expect(bar).toHaveCount(0)

  const seen = await page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen)
  expect(seen[0]).toBe(0)
  expect(seen).toEqual([...seen].sort((a, b) => a - b))
  expect(seen.filter((value) => value > 0 && value < 100).length).toBeGreaterThanOrEqual(3)
  const [upload] = await backend.requests('/upload')
  // What is sent takes the slow uplink well under the upload's 60 s limit, which the
  // photo sent as picked (about 66 s of it) ran into. Bytes, not the time it took here.
  const uplinkSeconds = upload!.files[0]!.size / SLOW_PHONE_NETWORK.uploadThroughput
  expect(uplinkSeconds).toBeLessThan(30)
  testInfo.annotations.push({
    type: 'upload',
    description: `${photo.buffer.length} B picked, ${upload!.files[0]!.size} B sent, success after ${took} ms`,
  })
})

// Where the stored top left (red) and top right (blue) belong once the picture stands as
// Exif says: 2 and 4 mirror it, 3 turns it half round, 6 and 8 a quarter clockwise and
// anticlockwise, 5 and 7 mirror it and turn it a quarter.
const ORIENTATIONS = [
  [1, 'top left', 'top right'],
  [2, 'top right', 'top left'],
  [3, 'bottom right', 'bottom left'],
  [4, 'bottom left', 'bottom right'],
  [5, 'top left', 'bottom left'],
  [6, 'top right', 'bottom right'],
  [7, 'bottom right', 'top right'],
  [8, 'bottom left', 'top left'],
] as const

test('application form: without the preparation code a picked photo is not sent, and the merchant is told', async ({
  page,
  backend,
}) => {
  // The code comes after the form is drawn: here it never does (a network that drops it).
  await page.route(/\/assets\/picture-prep-[\w-]{6}\.js$/, (route) => route.abort('connectionreset'))
  await open(page, 'onboarding', FORM)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传营业执照' }).tap()
  await (await chooser).setFiles([CAMERA])
  await expect(page.locator('.plain-toast')).toHaveText('请检查网络或服务器')
  expect(await backend.requests('/upload')).toEqual([])
  // Once the network holds again, the next pick prepares and sends it.
  await page.unroute(/\/assets\/picture-prep-[\w-]{6}\.js$/)
  const again = page.waitForEvent('filechooser')
  const reply = page.waitForResponse('**/upload')
  await page.getByRole('button', { name: '上传营业执照' }).tap()
  await (await again).setFiles([CAMERA])
  await reply
  expect((await backend.requests('/upload')).map((u) => u.files[0]?.filename)).toEqual(['IMG_0412.jpg'])
})

test('application form: every Exif orientation stands upright, mirrored where it says', async ({ page, request }) => {
  // Eight photos made, prepared and uploaded: 8 s on two busy cores.
  test.setTimeout(90_000)
  await open(page, 'onboarding', FORM)
  const seen = []
  for (const [orientation] of ORIENTATIONS) {
    const chooser = page.waitForEvent('filechooser')
    const reply = page.waitForResponse('**/upload')
    await page.getByRole('button', { name: '上传门店头像' }).tap()
    const photo = cameraPhoto({ width: 1200, height: 900, orientation })
    await (await chooser).setFiles([{ name: `o${orientation}.jpg`, mimeType: 'image/jpeg', buffer: photo }])
    const { data } = (await (await reply).json()) as { data: string }
    const { width, height, redCorners, blueCorners } = preparedPhoto(await storedAt(request, data))
    seen.push([orientation, width > height ? 'landscape' : 'portrait', ...redCorners, ...blueCorners])
  }
  expect(seen).toEqual(
    ORIENTATIONS.map(([orientation, red, blue]) => [
      orientation,
      orientation < 5 ? 'landscape' : 'portrait',
      red,
      blue,
    ]),
  )
})
