// The pictures figures: what preparing picked pictures costs the phone's memory and main
// thread in the goods editor. The renderer's memory is read from the browser's processes
// (SystemInfo.getProcessInfo names them; Linux's /proc gives each one's resident set and
// its peak, the peak reset before the pick), the renderer and the GPU process summed,
// since a canvas may draw in either. The main thread's blocking is the sum of its long
// tasks (over 50 ms, the Long Tasks API) from the pick until every tile has settled, at
// CPU 4× slower. Cases: one 12-megapixel camera photo, nine 6.2 MB photos picked at once,
// the 20000 × 20000 PNG (and the same on the application form), and (printed only, for
// the pixel cap) a 36 MP panorama.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import type { Browser } from '@playwright/test'
import { cameraPhoto } from '../../e2e/cameraPhoto.ts'
import { fixturePath } from '../../e2e/fixtures/photos/fixtures.ts'
import { CPU_SLOWDOWN, PHONE } from './measure.ts'
import { median, textTable, type Budget } from './stats.ts'

const MB = 1024 * 1024

export const PICTURE_BUDGETS = {
  oneCameraPhotoBytes: 300 * MB,
  nineCameraPhotosBytes: 400 * MB,
  bombBytes: 50 * MB,
  mainThreadMsPerPicture: 500,
} as const

const EDITOR = '/pages/my/add-shop'
const FORM = `/pages/my/shop-info?title=${encodeURIComponent('实体商户')}`
const STEP_TIMEOUT_MS = 180_000

interface PictureCase {
  label: string
  files: string[]
  /** The application form (its photo slot, which tells a refusal in a toast) instead of the goods editor. */
  onForm?: boolean
  /** The budget of the peak's rise, or none (printed only). */
  budget?: number
}

export interface PictureRun {
  /** The rise of the renderer's and GPU process's peak resident set, pick to settled. */
  peakRiseBytes: number
  /** Of which the renderer's. */
  rendererRiseBytes: number
  /** Long tasks' time, pick to settled. */
  blockedMs: number
  longestTaskMs: number
  pictures: number
}

export interface PicturesMeasured {
  cases: { label: string; budget?: number; runs: PictureRun[] }[]
}

/** Resident set and its peak since the last reset, in bytes, from /proc. */
function residentSet(pid: number): { now: number; peak: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024
    return { now: kb('VmRSS'), peak: kb('VmHWM') }
  } catch {
    return null
  }
}

/** Starts the peak resident set afresh from the current one (Linux: 5 into clear_refs). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5')
}

async function processes(browser: Browser): Promise<{ pid: number; type: string }[]> {
  const cdp = await browser.newBrowserCDPSession()
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[]
    }
    return processInfo
      .filter((p) => p.type === 'renderer' || p.type === 'GPU')
      .map((p) => ({ pid: p.id, type: p.type }))
  } finally {
    await cdp.detach()
  }
}

interface LongTaskWindow {
  __longTasks?: number[]
}

function watchLongTasks(): void {
  const tasks: number[] = ((window as LongTaskWindow).__longTasks = [])
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration)
  }).observe({ entryTypes: ['longtask'] })
}

async function measureOne(browser: Browser, origin: string, picked: PictureCase): Promise<PictureRun> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(STEP_TIMEOUT_MS)
    await page.addInitScript(watchLongTasks)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    if (picked.onForm) await page.goto(`${origin}/onboarding/index.html#${FORM}`)
    else await page.goto(`${origin}/console/index.html#${EDITOR}`)
    await page.waitForLoadState('networkidle')
    if (!picked.onForm) {
      // The sample picture makes room: nine is the editor's most.
      await page.locator('.goods-editor__delete').first().click()
      await page.locator('.van-uploader__preview').waitFor({ state: 'detached' })
    }
    const watched = await processes(browser)
    const before = new Map(watched.map(({ pid }) => [pid, residentSet(pid)?.now ?? NaN]))
    for (const { pid } of watched) resetPeak(pid)
    await page.evaluate(() => ((window as LongTaskWindow).__longTasks!.length = 0))
    if (picked.onForm) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: '上传营业执照' }).click(),
      ])
      await chooser.setFiles(picked.files)
      // The one case on the form is refused: settled once the toast says so.
      await page.locator('.plain-toast').waitFor()
    } else {
      await page.setInputFiles('.van-uploader__input', picked.files)
      // Every picked tile has settled: uploaded, refused or failed.
      await page.waitForFunction(
        (count) =>
          document.querySelectorAll('.van-uploader__preview').length === count &&
          !Array.from(document.querySelectorAll('.van-uploader__preview')).some((tile) =>
            (tile.textContent ?? '').includes('上传中'),
          ),
        picked.files.length,
        { timeout: STEP_TIMEOUT_MS, polling: 250 },
      )
    }
    const rises = watched.map(({ pid, type }) => ({ type, rise: (residentSet(pid)?.peak ?? NaN) - before.get(pid)! }))
    const tasks = await page.evaluate(() => (window as LongTaskWindow).__longTasks!)
    const sum = (list: number[]) => list.reduce((total, value) => total + value, 0)
    return {
      peakRiseBytes: sum(rises.map((r) => Math.max(0, r.rise))),
      rendererRiseBytes: sum(rises.filter((r) => r.type === 'renderer').map((r) => Math.max(0, r.rise))),
      blockedMs: sum(tasks),
      longestTaskMs: Math.max(0, ...tasks),
      pictures: picked.files.length,
    }
  } finally {
    await context.close()
  }
}

function cases(): PictureCase[] {
  mkdirSync('.bench/pictures', { recursive: true })
  const write = (name: string, content: Buffer) => {
    const path = `.bench/pictures/${name}`
    writeFileSync(path, content)
    return path
  }
  const camera = write('camera-12mp.jpg', cameraPhoto({ width: 4000, height: 3000, orientation: 6, noise: 12 }))
  const large = cameraPhoto({ width: 4000, height: 3000, orientation: 6, noise: 30, quality: 92 })
  const nine = Array.from({ length: 9 }, (_, i) => write(`camera-large-${i + 1}.jpg`, large))
  const panorama = write('panorama-36mp.jpg', cameraPhoto({ width: 12000, height: 3000, orientation: 1, noise: 8 }))
  return [
    { label: 'one 12 MP camera photo', files: [camera], budget: PICTURE_BUDGETS.oneCameraPhotoBytes },
    { label: 'nine 6.2 MB camera photos at once', files: nine, budget: PICTURE_BUDGETS.nineCameraPhotosBytes },
    { label: 'a PNG of 20000 × 20000 pixels', files: [fixturePath('bomb.png')], budget: PICTURE_BUDGETS.bombBytes },
    {
      label: 'the same PNG on the application form',
      files: [fixturePath('bomb.png')],
      budget: PICTURE_BUDGETS.bombBytes,
      onForm: true,
    },
    { label: 'a 36 MP panorama (12000 × 3000)', files: [panorama] },
  ]
}

export async function measurePictures(browser: Browser, origin: string, runs: number): Promise<PicturesMeasured> {
  const measured: PicturesMeasured = { cases: [] }
  const all = cases()
  for (const picked of all) measured.cases.push({ label: picked.label, budget: picked.budget, runs: [] })
  for (let run = 0; run < runs; run += 1) {
    if (process.stdout.isTTY) process.stdout.write(`\r  pictures: run ${run + 1}/${runs}   `)
    for (const [i, picked] of all.entries()) measured.cases[i]!.runs.push(await measureOne(browser, origin, picked))
  }
  console.log(process.stdout.isTTY ? '' : `  pictures: ${runs} runs`)
  return measured
}

export function pictureBudgets({ cases }: PicturesMeasured): Budget[] {
  return cases.flatMap(({ label, budget, runs }) => {
    const peak = Math.max(...runs.map((r) => r.peakRiseBytes))
    const blocked = Math.max(...runs.map((r) => r.blockedMs / r.pictures))
    return [
      ...(budget === undefined
        ? []
        : [{ figure: `memory peak rise, ${label} (highest run)`, value: peak, unit: 'B', limit: budget } as Budget]),
      {
        figure: `main thread blocked per picture, ${label} (highest run)`,
        value: blocked,
        unit: 'ms',
        limit: PICTURE_BUDGETS.mainThreadMsPerPicture,
      },
    ]
  })
}

export function picturesTable({ cases }: PicturesMeasured): string {
  const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`
  const ms = (value: number) => `${value.toFixed(0)} ms`
  return textTable([
    ['pictures (CPU 4×)', 'peak rise', 'of which renderer', 'runs', 'blocked / picture', 'longest task'],
    ...cases.map(({ label, runs }) => [
      label,
      mb(median(runs.map((r) => r.peakRiseBytes))),
      mb(median(runs.map((r) => r.rendererRiseBytes))),
      runs.map((r) => mb(r.peakRiseBytes)).join(', '),
      ms(median(runs.map((r) => r.blockedMs / r.pictures))),
      ms(Math.max(...runs.map((r) => r.longestTaskMs))),
    ]),
  ])
}
