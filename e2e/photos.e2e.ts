// Real phone photos and the other formats a phone gives, each with a GPS position and a
// maker, picked on both screens that upload: what the backend stores stands upright, is
// within size and carries no metadata; what must not be sent is refused on the phone.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, open } from './support.ts'
import { ORIENTATIONS, SHAPES, fixture, fixturePath, giveaways } from './fixtures/photos/fixtures.ts'
import { storedPhoto } from './photoChecks.ts'

const EDITOR = '/pages/my/add-shop'
const FORM = `/pages/my/shop-info?title=${encodeURIComponent('实体商户')}`

const previews = (page: Page) => page.locator('.van-uploader__preview')
const successMarks = (page: Page) => page.getByRole('img', { name: '上传成功' })

async function pickInEditor(page: Page, files: (string | { name: string; mimeType: string; buffer: Buffer })[]) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.van-uploader__input-wrapper').click(),
  ])
  await chooser.setFiles(files.map((file) => (typeof file === 'string' ? asPicked(file) : file)))
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
}

/** A fixture as the chooser hands it over. */
const asPicked = (name: string) => ({ name, mimeType: TYPES[name.split('.').pop()!]!, buffer: fixture(name) })

/** The stored bytes behind each tile after the sample, once every tile has its uploaded address. */
async function storedPictures(page: Page, request: APIRequestContext, count: number): Promise<Buffer[]> {
  await expect(successMarks(page)).toHaveCount(count, { timeout: 30_000 })
  const addresses = await previews(page).evaluateAll((items) =>
    items.slice(1).map((item) => item.querySelector('img')?.getAttribute('src') ?? ''),
  )
  return Promise.all(addresses.map(async (address) => (await request.get(address)).body()))
}

for (const shape of SHAPES) {
  test(`goods editor: a ${shape} photo in each of the eight orientations arrives upright, within size, clean`, async ({
    page,
    request,
  }) => {
    await open(page, 'console', EDITOR)
    await pickInEditor(
      page,
      ORIENTATIONS.map((orientation) => `${shape}-${orientation}.jpg`),
    )
    const stored = await storedPictures(page, request, ORIENTATIONS.length)
    expect(stored.map((bytes) => storedPhoto(bytes, shape))).toEqual(
      ORIENTATIONS.map(() => ({ stands: 'upright', shape, withinSize: true, giveaways: [] })),
    )
    // Upright and within size already: only its metadata is cut, its picture data the same bytes.
    expect(stored[0]!.length).toBeLessThan(fixture(`${shape}-1.jpg`).length)
    expect(fixture(`${shape}-1.jpg`).includes(stored[0]!.subarray(-4096))).toBe(true)
  })
}

/** A JPEG whose Exif block sits after 320 KB of colour profile segments. */
function lateExif(): { name: string; mimeType: string; buffer: Buffer } {
  const photo = fixture('landscape-1.jpg')
  const profile = Buffer.concat([Buffer.from('ICC_PROFILE\0\x01\x01', 'latin1'), Buffer.alloc(65000)])
  const segment = Buffer.concat([
    Buffer.from([0xff, 0xe2, (profile.length + 2) >> 8, (profile.length + 2) & 0xff]),
    profile,
  ])
  const buffer = Buffer.concat([photo.subarray(0, 2), ...Array.from({ length: 5 }, () => segment), photo.subarray(2)])
  return { name: 'late-exif.jpg', mimeType: 'image/jpeg', buffer }
}

test('goods editor: PNG, WebP, animated WebP and GIF, and a JPEG with its Exif far in, arrive without metadata', async ({
  page,
  request,
}) => {
  const late = lateExif()
  expect(giveaways(late.buffer).length).toBeGreaterThan(0)
  await open(page, 'console', EDITOR)
  await pickInEditor(page, ['gps.png', 'still.webp', 'animated.webp', 'animated.gif', late])
  const stored = await storedPictures(page, request, 5)
  expect(stored.map(giveaways)).toEqual([[], [], [], [], []])
  // The animations keep their frames and their loop.
  expect(stored[2]!.toString('latin1').split('ANMF').length - 1).toBe(3)
  expect(stored[3]!.includes('NETSCAPE2.0')).toBe(true)
  expect(storedPhoto(stored[4]!, 'landscape')).toMatchObject({ stands: 'upright', giveaways: [] })
})

test('goods editor: a HEIC this engine cannot draw and a 20000 × 20000 PNG are refused on the phone, with why', async ({
  page,
  backend,
}) => {
  await open(page, 'console', EDITOR)
  await pickInEditor(page, ['phone.heic', 'bomb.png'])
  await expect(previews(page).nth(1)).toContainText('请选择 JPG 或 PNG 格式的图片')
  await expect(previews(page).nth(2)).toContainText('图片过大，请换一张')
  // No retry is offered: a tap sends nothing.
  await previews(page).nth(2).click()
  await expect(previews(page).nth(2)).not.toContainText('上传中')
  expect(await backend.requests('/upload')).toEqual([])
})

test('application form: a picture refused on the phone is told in a toast, and nothing is sent', async ({
  page,
  backend,
}) => {
  await open(page, 'onboarding', FORM)
  for (const [file, reason] of [
    ['bomb.png', '图片过大，请换一张'],
    ['phone.heic', '请选择 JPG 或 PNG 格式的图片'],
  ]) {
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传营业执照' }).tap()
    await (await chooser).setFiles(fixturePath(file!))
    await expect(page.locator('.plain-toast')).toContainText(reason!)
  }
  expect(await backend.requests('/upload')).toEqual([])
})
