// The uploads figure: a 12-megapixel camera photo (4000×3000, 4.3 MB, Exif orientation 6
// and a GPS position) picked in the goods editor on the slow phone network, from the pick
// to its entry's "success" (the 1 s wait after the reply included, and beside it the
// server's copy loading, which the tile waits for). Its baseline, beside
// it in pairs: the same photo sent as picked from the same page, then the same 1 s wait,
// as the editor did before it prepared pictures. Beside it, the main thread's busy time
// from the pick to the upload's start (CPU 4× slower): what the preparation costs a phone.
import { mkdirSync, writeFileSync } from 'node:fs'
import type { Browser, CDPSession } from '@playwright/test'
import { cameraPhoto } from '../../e2e/cameraPhoto.ts'
import { CPU_SLOWDOWN, PHONE, SLOW_NETWORK } from './measure.ts'
import { median, pairRatios, textTable, type Budget } from './stats.ts'

export const UPLOAD_BUDGETS = {
  /** Pick → success against the photo sent unprepared. */
  toUnprepared: 0.25,
  /** Pick → success, the 1 s wait included. */
  pickToSuccessMs: 12_000,
} as const

const EDITOR = '/pages/my/add-shop'
const PHOTO_FILE = '.bench/camera-12mp.jpg'
const WAIT_AFTER_REPLY_MS = 1000
const STEP_TIMEOUT_MS = 120_000

export interface UploadRun {
  /** Pick (the file input's change) to the entry's success mark, or to the end of the 1 s wait. */
  timeMs: number
  /** Bytes of the upload request's body (the multipart form). */
  sentBytes: number
  /** Main-thread task time from the pick to the upload request's start. */
  mainThreadMs: number
}

export interface UploadsMeasured {
  photoBytes: number
  runs: UploadRun[]
  baseline: UploadRun[]
}

interface UploadWindow {
  __pickedAt?: number
  __doneAt?: number
}

/** Notes the pick (any file input's change) and, in the editor, the first success mark. */
function watchUpload(): void {
  const times = window as UploadWindow
  document.addEventListener('change', () => (times.__pickedAt = performance.now()), true)
  new MutationObserver(() => {
    if (times.__doneAt === undefined && document.querySelector('[aria-label="上传成功"]'))
      times.__doneAt = performance.now()
  }).observe(document, { subtree: true, childList: true })
}

/** The editor before the change: the photo posted as picked, and the entry updated 1 s after the reply. */
function sendUnprepared({ wait, field }: { wait: number; field: string }): void {
  const input = document.createElement('input')
  input.type = 'file'
  input.id = field
  input.addEventListener('change', () => {
    const form = new FormData()
    form.append('file', input.files![0]!)
    form.append('user', 'test')
    const request = new XMLHttpRequest()
    request.onloadend = () => setTimeout(() => ((window as UploadWindow).__doneAt = performance.now()), wait)
    request.open('POST', '/upload')
    request.send(form)
  })
  document.body.appendChild(input)
}

/** The main thread's task time so far, in seconds (Chromium's own count). */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

async function measureOne(browser: Browser, origin: string, prepared: boolean): Promise<UploadRun> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(STEP_TIMEOUT_MS)
    await page.addInitScript(watchUpload)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_NETWORK })
    await page.goto(`${origin}/console/index.html#${EDITOR}`)
    await page.locator('.van-uploader__input').waitFor({ state: 'attached' })
    await page.waitForLoadState('networkidle')
    const field = 'bench-unprepared'
    if (!prepared) await page.evaluate(sendUnprepared, { wait: WAIT_AFTER_REPLY_MS, field })

    let sentBytes = 0
    const uploadStarted = page
      .waitForRequest((request) => request.url().endsWith('/upload'))
      .then(async (request) => {
        const main = await taskSeconds(cdp)
        sentBytes = Number((await request.allHeaders())['content-length'] ?? 0)
        return main
      })
    const before = await taskSeconds(cdp)
    await page.setInputFiles(prepared ? '.van-uploader__input' : `#${field}`, PHOTO_FILE)
    const started = await uploadStarted
    await page.waitForFunction(() => (window as UploadWindow).__doneAt !== undefined, undefined, {
      timeout: STEP_TIMEOUT_MS,
      polling: 250,
    })
    const timeMs = await page.evaluate(() => (window as UploadWindow).__doneAt! - (window as UploadWindow).__pickedAt!)
    return { timeMs, sentBytes, mainThreadMs: (started - before) * 1000 }
  } finally {
    await context.close()
  }
}

/** Measures `runs` pairs, every other pair in reverse order. */
export async function measureUploads(browser: Browser, origin: string, runs: number): Promise<UploadsMeasured> {
  const photo = cameraPhoto({ width: 4000, height: 3000, orientation: 6, noise: 12, quality: 92 })
  mkdirSync('.bench', { recursive: true })
  writeFileSync(PHOTO_FILE, photo)
  const measured: UploadsMeasured = { photoBytes: photo.length, runs: [], baseline: [] }
  for (let run = 0; run < runs; run += 1) {
    if (process.stdout.isTTY) process.stdout.write(`\r  uploads: run ${run + 1}/${runs}   `)
    const order = run % 2 === 0 ? [true, false] : [false, true]
    for (const prepared of order) {
      const result = await measureOne(browser, origin, prepared)
      ;(prepared ? measured.runs : measured.baseline).push(result)
    }
  }
  console.log(process.stdout.isTTY ? '' : `  uploads: ${runs} runs`)
  return measured
}

export function uploadBudgets({ runs, baseline }: UploadsMeasured): Budget[] {
  const times = runs.map((r) => r.timeMs)
  const floors = baseline.map((r) => r.timeMs)
  return [
    {
      figure: 'upload a 12 MP camera photo, pick → success, slow network',
      value: median(times),
      floor: median(floors),
      baseline: 'unprepared',
      pairs: pairRatios(times, floors),
      unit: 'ms',
      limit: UPLOAD_BUDGETS.toUnprepared,
    },
    {
      figure: 'upload a 12 MP camera photo, pick → success (1 s wait included)',
      value: median(times),
      unit: 'ms',
      limit: UPLOAD_BUDGETS.pickToSuccessMs,
    },
  ]
}

export function uploadsTable({ photoBytes, runs, baseline }: UploadsMeasured): string {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
  const ms = (value: number) => `${value.toFixed(0)} ms`
  const row = (label: string, list: UploadRun[]) => {
    const times = list.map((r) => r.timeMs)
    return [
      label,
      kb(median(list.map((r) => r.sentBytes))),
      ms(median(times)),
      `${ms(Math.min(...times))}–${ms(Math.max(...times))}`,
      ms(median(list.map((r) => r.mainThreadMs))),
    ]
  }
  return textTable([
    [`upload (photo ${kb(photoBytes)})`, 'sent', 'pick → success', 'range', 'main thread, pick → upload start'],
    row('goods editor, prepared', runs),
    row('sent as picked', baseline),
  ])
}
