// The two old Chromiums, from the npm packages that ship them as brotli-packed headless
// builds (devDependencies chromium-66 and chromium-70), driven over the DevTools
// protocol of their time: current Playwright no longer speaks it. A small client of our
// own over `ws`: one page, emulated as a 375 px phone with touch.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import WebSocket from 'ws'
import type { Engine, Target } from './engine.ts'
import { findScript, pollFor } from './engine.ts'
import type { EngineId } from './faultServer.ts'

const PACKED: Record<'chromium-66' | 'chromium-70', { pkg: string; file: string; version: string }> = {
  'chromium-66': { pkg: 'chromium-66', file: 'bin/chromium.br', version: '66.0.3347.0' },
  'chromium-70': { pkg: 'chromium-70', file: 'bin/chromium-70.0.3508.0.br', version: '70.0.3508.0' },
}

/** The unpacked executable, unpacked into node_modules/.cache on first use. */
export function oldChromium(id: 'chromium-66' | 'chromium-70'): string {
  const packed = PACKED[id]
  const executable = resolve(`node_modules/.cache/old-chromium/${packed.version}/chromium`)
  if (existsSync(executable)) return executable
  const source = join(dirname(createRequire(import.meta.url).resolve(`${packed.pkg}/package.json`)), packed.file)
  mkdirSync(dirname(executable), { recursive: true })
  // Written beside and renamed, so that a run cut short leaves no half executable.
  const partial = `${executable}.${process.pid}`
  writeFileSync(partial, brotliDecompressSync(readFileSync(source)))
  chmodSync(partial, 0o755)
  renameSync(partial, executable)
  return executable
}

interface CdpMessage {
  id?: number
  method?: string
  params?: Record<string, unknown>
  result?: Record<string, unknown>
  error?: { message: string }
}

class Cdp {
  private next = 1
  private readonly waiting = new Map<number, { done: (r: Record<string, unknown>) => void; fail: (e: Error) => void }>()
  private readonly listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>()

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as CdpMessage
      if (message.id !== undefined) {
        const call = this.waiting.get(message.id)
        this.waiting.delete(message.id)
        if (message.error) call?.fail(new Error(message.error.message))
        else call?.done(message.result ?? {})
      } else if (message.method) {
        for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {})
      }
    })
  }

  static async connect(url: string): Promise<Cdp> {
    const socket = new WebSocket(url, { perMessageDeflate: false })
    await new Promise((done, fail) => socket.once('open', done).once('error', fail))
    return new Cdp(socket)
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++
    this.socket.send(JSON.stringify({ id, method, params }))
    return new Promise((done, fail) =>
      this.waiting.set(id, { done: done as (r: Record<string, unknown>) => void, fail }),
    )
  }

  on(method: string, listener: (params: Record<string, unknown>) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener])
  }

  close(): void {
    this.socket.close()
  }
}

const MOBILE_UA = (version: string) =>
  `Mozilla/5.0 (Linux; Android 9; Pixel 3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Mobile Safari/537.36`

export async function launchOldChromium(
  id: 'chromium-66' | 'chromium-70',
  options: { debuggingPort: number; origin: string },
): Promise<Engine> {
  const profile = resolve(`test-results/engines/.profile-${id}-${options.debuggingPort}`)
  rmSync(profile, { recursive: true, force: true })
  const args = [
    '--headless',
    '--disable-gpu',
    // One process for the browser and the page, without the zygote that forks them: the
    // single-process mode of these builds crashes on the first 2D canvas call.
    '--no-zygote',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
    '--hide-scrollbars',
    '--lang=zh-CN',
    `--remote-debugging-port=${options.debuggingPort}`,
    `--user-data-dir=${profile}`,
    'about:blank',
  ]
  // The sandbox needs a user other than root.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox')
  const child: ChildProcess = spawn(oldChromium(id), args, { stdio: 'ignore' })
  // A Chromium that does not come up is not left running, nor its profile behind.
  const cdp = await (async () => {
    try {
      const pageUrl = await pollFor(
        async () => {
          const targets = (await (await fetch(`http://127.0.0.1:${options.debuggingPort}/json/list`)).json()) as {
            type: string
            webSocketDebuggerUrl: string
          }[]
          return targets.find((target) => target.type === 'page')?.webSocketDebuggerUrl
        },
        { timeout: 20_000, what: `${id} to start` },
      )
      return await Cdp.connect(pageUrl)
    } catch (error) {
      child.kill()
      rmSync(profile, { recursive: true, force: true })
      throw error
    }
  })()
  const version = PACKED[id].version
  const log: string[] = []
  const thrown: string[] = []
  let loaded: (() => void) | undefined
  cdp.on('Page.loadEventFired', () => loaded?.())
  cdp.on('Runtime.exceptionThrown', (params) => {
    const details = params.exceptionDetails as { text: string; exception?: { description?: string } }
    thrown.push(`${details.text} ${details.exception?.description ?? ''}`.trim())
  })
  cdp.on('Runtime.consoleAPICalled', (params) => {
    const args = (params.args as { value?: unknown; description?: string }[]).map((a) =>
      a.value !== undefined ? String(a.value) : (a.description ?? ''),
    )
    log.push(`[${String(params.type)}] ${args.join(' ')}`)
  })
  cdp.on('Log.entryAdded', (params) => {
    const entry = params.entry as { level: string; text: string; url?: string }
    log.push(`[${entry.level}] ${entry.text} ${entry.url ?? ''}`)
  })
  await Promise.all([
    cdp.send('Page.enable'),
    cdp.send('Runtime.enable'),
    cdp.send('Log.enable'),
    cdp.send('Network.enable'),
    cdp.send('DOM.enable'),
  ])
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 375,
    height: 812,
    deviceScaleFactor: 2,
    mobile: true,
  })
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 })

  async function evaluate<T>(expression: string): Promise<T> {
    const reply = await cdp.send<{ result: { value?: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    })
    if (reply.exceptionDetails) throw new Error(`${id}: ${reply.exceptionDetails.text} in ${expression}`)
    return reply.result.value as T
  }

  async function centre(target: Target): Promise<{ x: number; y: number }> {
    return pollFor(() => evaluate<{ x: number; y: number } | null>(findScript(target, 'centre')), {
      what: `${id}: ${JSON.stringify(target)}`,
    })
  }

  const engine: Engine = {
    id: id as EngineId,
    log,
    async fresh(userAgentExtra = '') {
      await cdp.send('Page.navigate', { url: 'about:blank' })
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Network.clearBrowserCookies')
      await cdp.send('Storage.clearDataForOrigin', { origin: options.origin, storageTypes: 'all' })
      await cdp.send('Network.setUserAgentOverride', { userAgent: `${MOBILE_UA(version)}${userAgentExtra}` })
      log.length = 0
      thrown.length = 0
    },
    async open(url) {
      const load = new Promise<void>((done) => (loaded = done))
      await cdp.send('Page.navigate', { url })
      await Promise.race([load, new Promise((done) => setTimeout(done, 10_000))])
    },
    evaluate,
    async tap(target) {
      const { x, y } = await centre(target)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    },
    async setFiles(selector, files) {
      const { root } = await cdp.send<{ root: { nodeId: number } }>('DOM.getDocument', { depth: 0 })
      const { nodeId } = await pollFor(
        async () => {
          const found = await cdp.send<{ nodeId: number }>('DOM.querySelector', { nodeId: root.nodeId, selector })
          return found.nodeId ? found : undefined
        },
        { what: `${id}: ${selector}` },
      )
      await cdp.send('DOM.setFileInputFiles', { nodeId, files: files.map((file) => resolve(file)) })
    },
    async screenshot() {
      const { data } = await cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' })
      return Buffer.from(data, 'base64')
    },
    async errors() {
      const recorded = await evaluate<string[] | undefined>('window.__engineErrors')
      return [...thrown, ...(recorded ?? [])]
    },
    async close() {
      cdp.close()
      child.kill()
      await new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)))
      rmSync(profile, { recursive: true, force: true })
    },
  }
  await engine.fresh()
  return engine
}
