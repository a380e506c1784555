// What a merchant gives the profile sheet survives a reload: the sign-in, the nickname
// (however long it was typed) and the picked avatar, restored from the cookie as the
// app's launch restores it. The overlays harness hosts the sheet.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect } from './support.ts'

const HARNESS = '/harness/harness/overlays.html'

/** A camera-sized photo (3000 × 4000 JPEG, noisy, so some megabytes), made in the page. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 3000
    canvas.height = 4000
    const context = canvas.getContext('2d')!
    const gradient = context.createLinearGradient(0, 0, 3000, 4000)
    gradient.addColorStop(0, '#c33')
    gradient.addColorStop(1, '#36c')
    context.fillStyle = gradient
    context.fillRect(0, 0, 3000, 4000)
    const noise = context.getImageData(0, 0, 3000, 2000)
    for (let i = 0; i < noise.data.length; i += 4) noise.data[i] = (i * 7919) % 256
    context.putImageData(noise, 0, 0)
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.95))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

/** Counts the local (blob:) addresses the page makes and releases. */
async function watchLocalAddresses(page: Page): Promise<() => Promise<{ made: number; released: number }>> {
  await page.addInitScript(() => {
    const counts = { made: 0, released: 0 }
    ;(window as unknown as { __addresses: typeof counts }).__addresses = counts
    const { createObjectURL, revokeObjectURL } = URL
    URL.createObjectURL = (object) => (counts.made++, createObjectURL(object))
    URL.revokeObjectURL = (address) => (counts.released++, revokeObjectURL(address))
  })
  return () =>
    page.evaluate(() => ({ ...(window as unknown as { __addresses: { made: number; released: number } }).__addresses }))
}

/** Opens the sheet, picks `pictures` in turn and types `nickname`. */
async function fillSheet(page: Page, pictures: { name: string; mimeType: string; buffer: Buffer }[], nickname: string) {
  await page.goto(`${HARNESS}?show=wxLogin`)
  const avatar = page.locator('img.f-wx-login__avatar')
  for (const picture of pictures) {
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '选择头像' }).tap()
    await (await chooser).setFiles(picture)
    await expect(avatar).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  }
  await page.getByPlaceholder('请输入昵称').fill(nickname)
}

async function confirm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('登录成功~')).toBeVisible()
}

const SMALL_PICTURE = { name: 'me.png', mimeType: 'image/png', buffer: readFileSync('public/static/goods-sample.png') }
const restoredUser = (page: Page) => page.locator('.signed-in')

test('a long nickname keeps the sign-in over a reload, cut where it was typed', async ({ page, context }) => {
  await fillSheet(page, [SMALL_PICTURE], '长'.repeat(600))
  // A nickname the platform fills in without typing is held to the same length.
  await page.getByPlaceholder('请输入昵称').evaluate((field: HTMLInputElement) => (field.value = '长'.repeat(600)))
  await page.getByRole('heading', { name: '获取您的昵称、头像' }).tap()
  await confirm(page)

  const cookie = (await context.cookies()).find((c) => c.name === 'userInfo')!
  expect(`${cookie.name}=${cookie.value}`.length).toBeLessThan(4096)
  expect(JSON.parse(decodeURIComponent(cookie.value))).toMatchObject({ token: true, nickName: '长'.repeat(30) })
  await page.goto(HARNESS)
  await expect(restoredUser(page)).toHaveText('长'.repeat(30))
})

test('a picked camera photo is the avatar after a reload, and no local address is left', async ({ page }) => {
  // Two 3 MB photos drawn, prepared and uploaded: 7 s on two busy cores.
  test.setTimeout(90_000)
  const addresses = await watchLocalAddresses(page)
  await page.goto(HARNESS)
  const photo = { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page) }
  expect(photo.buffer.length).toBeGreaterThan(3 * 1024 * 1024)
  // Two picks: the second replaces the first; neither keeps its local address.
  await fillSheet(page, [photo, { ...photo, name: 'again.jpg' }], '小明')
  expect(await addresses()).toEqual({ made: 2, released: 2 })
  await confirm(page)

  await page.goto(HARNESS)
  await expect(restoredUser(page)).toHaveText('小明')
  const shown = restoredUser(page).getByRole('img', { name: '头像' })
  await expect(shown).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  // The picture itself, drawn small: it decodes after the reload.
  expect(await shown.evaluate((image: HTMLImageElement) => image.decode().then(() => image.naturalWidth))).toBe(80)
})
