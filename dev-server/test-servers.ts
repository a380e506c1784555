// Starts the servers that carry the local backend as their own processes, the way a
// developer starts them, on free ports: tests see what a crash or a lock clash does to
// the real process. Every server started here is stopped by `stop()`.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Flavour } from '../src/app/flavours.ts'

const ROOT = resolve(import.meta.dirname, '..')

export interface RunningServer {
  origin: string
  port: number
  process: ChildProcess
  /** What the process printed so far. */
  output(): string
  stop(): Promise<void>
}

/** A port nothing listens on right now (the system picks it). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) })
    return true
  } catch {
    return false
  }
}

async function start(args: string[], port: number, env: Record<string, string>): Promise<RunningServer> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  const origin = `http://127.0.0.1:${port}`
  const server: RunningServer = {
    origin,
    port,
    process: child,
    output: () => printed,
    stop: () =>
      new Promise((stopped) => {
        if (child.exitCode !== null || child.signalCode !== null) return stopped()
        child.once('exit', () => stopped())
        child.kill()
      }),
  }
  const deadline = Date.now() + 30_000
  while (!(await answers(`${origin}/__backend/requests`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await server.stop()
      throw new Error(`server on port ${port} did not start:\n${printed}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return server
}

/**
 * `npm run dev` (or `npm run dev:console`) on `port`, with Vite's cache in a folder of
 * its own, so that a developer's open dev server neither clashes with nor shares it.
 */
export async function startDevServer(
  flavour: Flavour,
  port: number,
  options: { cacheDir?: string } = {},
): Promise<RunningServer> {
  const cacheDir = options.cacheDir ?? mkdtempSync(join(tmpdir(), 'vite-cache-'))
  const args = [join(ROOT, 'node_modules/vite/bin/vite.js'), '--port', String(port), '--host', '127.0.0.1']
  return start(args, port, { FLAVOUR: flavour, DEV_CACHE_DIR: cacheDir })
}

/** The static server of the end-to-end tests and the benchmark, serving `root`. */
export function startStaticServer(
  port: number,
  root: string,
  options: { allowedHosts?: string[] } = {},
): Promise<RunningServer> {
  const hosts = (options.allowedHosts ?? []).flatMap((name) => ['--allowed-host', name])
  const args = ['--import', 'tsx', join(ROOT, 'dev-server/serve.ts'), '--port', String(port), '--root', root, ...hosts]
  return start(args, port, {})
}

/**
 * One record of fields in each body type a client may send it as: a form, JSON, multipart,
 * and a string body (fetch sends it as text/plain, here holding JSON).
 */
export function bodyTypes(fields: Record<string, string>): [string, BodyInit, Record<string, string>][] {
  const multipart = new FormData()
  for (const [name, value] of Object.entries(fields)) multipart.append(name, value)
  return [
    ['form', new URLSearchParams(fields), {}],
    ['JSON', JSON.stringify(fields), { 'Content-Type': 'application/json' }],
    ['multipart', multipart, {}],
    ['text', JSON.stringify(fields), {}],
  ]
}
