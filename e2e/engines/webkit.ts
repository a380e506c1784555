// WebKitGTK through its WebDriver: WebKitWebDriver drives MiniBrowser (--automation) in
// an Xvfb screen of 375 × 812. Plain W3C WebDriver over fetch: the few commands needed
// here. Each fresh start is a new session, so a new browser with an empty cache.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Engine, Target } from './engine.ts'
import { findScript, pollFor } from './engine.ts'

export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver'
export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

export function webkitMissing(): string | undefined {
  if (!existsSync(WEBKIT_DRIVER) || !existsSync(MINIBROWSER))
    return 'WebKitWebDriver or MiniBrowser (apt-get install -y webkit2gtk-driver)'
  return undefined
}

/** Starts Xvfb on a free display (it picks one and tells us through a pipe). */
async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '375x812x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const display = await new Promise<string>((done, fail) => {
    let text = ''
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) done(`:${text.trim()}`)
    })
    child.once('exit', () => fail(new Error('Xvfb did not start')))
  })
  return { display, child }
}

/** Longer than the driver's own 30 s script limit, shorter than a test's. */
const COMMAND_LIMIT_MS = 45_000
/**
 * A session's start or end takes well under a second, also on a loaded machine, where the
 * driver has been seen to leave one unanswered for a command's whole 45 s. Past this, the
 * driver, with the browser it started, is started afresh and asked once more, all within
 * a test's 60 s.
 */
const SESSION_LIMIT_MS = 15_000

/** A command the driver did not answer within its limit. */
class NoAnswer extends Error {}

function startDriver(port: number, display: string): ChildProcess {
  return spawn(WEBKIT_DRIVER, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
}

/** The processes that `pid` started, read from /proc (the browsers a driver launched). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return []
    try {
      // "pid (name) state ppid …": the name may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid ? [Number(entry)] : []
    } catch {
      return [] // ended meanwhile
    }
  })
}

/** Stops the driver and the browsers it started (theirs end with them); resolves once it has exited. */
function stopDriver(driver: ChildProcess): Promise<void> {
  if (driver.exitCode !== null || driver.signalCode !== null) return Promise.resolve()
  const exited = new Promise<void>((done) => driver.once('exit', () => done()))
  for (const browser of childrenOf(driver.pid!)) {
    try {
      process.kill(browser, 'SIGKILL')
    } catch {
      // ended meanwhile
    }
  }
  driver.kill('SIGKILL')
  return exited
}

export async function launchWebkit(options: { driverPort: number }): Promise<Engine> {
  const xvfb = await startXvfb()
  let driver = startDriver(options.driverPort, xvfb.display)
  const base = `http://127.0.0.1:${options.driverPort}`
  let session = ''

  async function command<T>(method: string, path: string, body?: unknown, limitMs = COMMAND_LIMIT_MS): Promise<T> {
    // A command the driver never answers would end only with the test's own limit, saying
    // nothing of where it hung; this names the command.
    const reply = await fetch(`${base}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(limitMs),
    }).catch((error: unknown) => {
      const hung = error instanceof Error && error.name === 'TimeoutError'
      throw hung ? new NoAnswer(`webkit ${method} ${path}: no answer within ${limitMs / 1000} s`) : error
    })
    const json = (await reply.json()) as { value: T & { error?: string; message?: string } }
    if (!reply.ok) throw new Error(`webkit ${path}: ${json.value.error ?? ''} ${json.value.message ?? ''}`)
    return json.value
  }
  const inSession = <T>(method: string, path: string, body?: unknown) =>
    command<T>(method, `/session/${session}${path}`, body)

  /** A new session, or null when the driver left the request unanswered (see SESSION_LIMIT_MS). */
  async function startSession(userAgent: string): Promise<string | null> {
    const capabilities = {
      alwaysMatch: {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', '--full-screen', `--user-agent=${userAgent}`],
        },
      },
    }
    const created = await pollFor(
      () =>
        command<{ sessionId: string }>('POST', '/session', { capabilities }, SESSION_LIMIT_MS).catch(
          (error: unknown) => {
            if (error instanceof NoAnswer) return { sessionId: '' } // no use asking this driver again
            throw error
          },
        ),
      { timeout: 20_000, what: 'WebKitWebDriver to start a session' },
    )
    return created.sessionId || null
  }

  /** Ends the session, if any: false when the driver left that unanswered (see SESSION_LIMIT_MS). */
  async function endSession(): Promise<boolean> {
    if (!session) return true
    const ended = await command('DELETE', `/session/${session}`, undefined, SESSION_LIMIT_MS).then(
      () => true,
      (error: unknown) => !(error instanceof NoAnswer),
    )
    session = ''
    return ended
  }

  async function restartDriver(): Promise<void> {
    await stopDriver(driver)
    driver = startDriver(options.driverPort, xvfb.display)
  }

  async function newSession(userAgent: string): Promise<void> {
    if (!(await endSession())) await restartDriver()
    let started = await startSession(userAgent)
    if (!started) {
      await restartDriver()
      started = await startSession(userAgent)
      if (!started)
        throw new Error(`WebKitWebDriver left a session start unanswered twice (${SESSION_LIMIT_MS / 1000} s each)`)
    }
    session = started
    // Without a window manager the full-screen request may not take: the window is sized too.
    await inSession('POST', '/window/rect', { x: 0, y: 0, width: 375, height: 812 })
  }

  async function evaluate<T>(expression: string): Promise<T> {
    // A promise is awaited by the async form; its callback is the last argument.
    return inSession<T>('POST', '/execute/async', {
      script: `var done = arguments[arguments.length - 1]
        Promise.resolve(${expression}).then(done, function (e) { done({ __failed: String(e) }) })`,
      args: [],
    }).then((value) => {
      const failed = (value as { __failed?: string } | null)?.__failed
      if (failed) throw new Error(`webkit: ${failed} in ${expression}`)
      return value
    })
  }

  async function element(target: Target): Promise<string> {
    const found = await pollFor(
      () =>
        inSession<Record<string, string> | null>('POST', '/execute/sync', {
          script: `return ${findScript(target, 'element')}`,
          args: [],
        }),
      { what: `webkit: ${JSON.stringify(target)}` },
    )
    if (!found[ELEMENT]) throw new Error(`webkit: no element reference in ${JSON.stringify(found)}`)
    return found[ELEMENT]
  }

  const engine: Engine = {
    id: 'webkit',
    log: [],
    async fresh(userAgentExtra = '') {
      await newSession(`${IPHONE_UA}${userAgentExtra}`)
    },
    async open(url) {
      await inSession('POST', '/url', { url })
    },
    evaluate,
    async tap(target) {
      await inSession('POST', `/element/${await element(target)}/click`, {})
    },
    async setFiles(selector, files) {
      // Found by selector alone: a file input is often hidden (the app's own chooser's is).
      const found = await pollFor(
        () => inSession<Record<string, string>>('POST', '/element', { using: 'css selector', value: selector }),
        { what: `webkit: ${selector}` },
      )
      await inSession('POST', `/element/${found[ELEMENT]}/value`, {
        text: files.map((file) => resolve(file)).join('\n'),
      })
    },
    async screenshot() {
      return Buffer.from(await inSession<string>('GET', '/screenshot'), 'base64')
    },
    async errors() {
      return (await evaluate<string[] | null>('window.__engineErrors')) ?? []
    },
    async close() {
      await endSession()
      await stopDriver(driver)
      xvfb.child.kill()
    },
  }
  await engine.fresh()
  return engine
}
