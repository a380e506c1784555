// The test server of the real-engine runs: the built flavours and the local backend
// (dev-server/serve.ts, with the cache headers of a web server), behind a small proxy
// that can make one engine's downloads of a path fail or stall (until the test lifts the
// fault: the network comes back), and that files what
// each engine asked for. Engines are told apart by their user agent, so the three can
// run at once against the one origin the builds point at.
//
// Every index.html it serves starts with a small script that files uncaught errors and
// unhandled rejections in window.__engineErrors (WebDriver has no console of its own),
// and, for a page opened with ?short-timers, runs the app's 60 s timers in 3 s.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { startServer } from '../../dev-server/serve.ts'

export type EngineId = 'chromium-66' | 'chromium-70' | 'webkit'

export interface Fault {
  engine: EngineId
  /** A regular expression for the request path, e.g. "/assets/order-manage-[\\w-]+\\.js$". */
  path: string
  /**
   * Both send the headers and half the body; then "fail" cuts the connection and "stall"
   * sends nothing more. (A connection cut before any answer is no failure: the browser
   * quietly asks again on a new one.) "cut short" and "html" are a whole 200 with the
   * assets' year-long cache headers whose body is not the file: its first half, or a
   * captive portal's page.
   */
  kind: 'fail' | 'stall' | 'cut short' | 'html'
}

/** The engine a request comes from, by its user agent. */
export function engineOf(userAgent: string | undefined): EngineId | undefined {
  const chrome = /Chrome\/(\d+)\./.exec(userAgent ?? '')?.[1]
  if (chrome === '66' || chrome === '70') return `chromium-${chrome}`
  return /AppleWebKit/.test(userAgent ?? '') && !chrome ? 'webkit' : undefined
}

/** What a long timer is shortened to on a page opened with ?short-timers. */
export const SHORT_TIMER_MS = 3000

// Plain ES5: it runs first in the oldest engines too.
const PAGE_WATCH = `<script>(function () {
  var errors = (window.__engineErrors = [])
  window.addEventListener('error', function (event) { errors.push('error: ' + event.message) })
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason
    errors.push('unhandled rejection: ' + (reason && reason.message ? reason.name + ': ' + reason.message : String(reason)))
  })
  if (/[?&]short-timers\\b/.test(location.search)) {
    var setTimer = window.setTimeout
    window.setTimeout = function (work, ms) {
      var rest = Array.prototype.slice.call(arguments, 2)
      return setTimer.apply(window, [work, ms >= 60000 ? ${SHORT_TIMER_MS} : ms].concat(rest))
    }
  }
})()</script>`

const PORTAL_PAGE = '<!doctype html><html><head><title>登录</title></head><body>请先登录网络</body></html>'

export interface FaultServer {
  server: Server
  close(): Promise<void>
}

export async function startFaultServer(options: { port: number; root: string }): Promise<FaultServer> {
  const app = startServer({ port: 0, root: options.root, cache: true, uploadDir: `${options.root}/.uploads` })
  await new Promise<void>((done) => app.once('listening', done))
  const appPort = (app.address() as AddressInfo).port

  let faults: Fault[] = []
  const asked = new Map<EngineId, string[]>()
  const stalled = new Map<EngineId, Set<Socket>>()

  function control(req: IncomingMessage, res: ServerResponse, address: URL): void {
    const engine = address.searchParams.get('engine') as EngineId
    const answer = (body: unknown) => {
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify(body))
    }
    if (address.pathname === '/__engines/requests') return answer(asked.get(engine) ?? [])
    if (address.pathname === '/__engines/lift' || address.pathname === '/__engines/reset') {
      faults = faults.filter((fault) => fault.engine !== engine)
      if (address.pathname === '/__engines/lift') return answer({ ok: true })
      asked.set(engine, [])
      for (const socket of stalled.get(engine) ?? []) socket.destroy()
      stalled.delete(engine)
      return answer({ ok: true })
    }
    if (address.pathname === '/__engines/fault') {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => {
        faults.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Fault)
        answer({ ok: true })
      })
      return
    }
    res.statusCode = 404
    res.end()
  }

  function breakOff(kind: Fault['kind'], engine: EngineId, res: ServerResponse, upstream: IncomingMessage): void {
    const body: Buffer[] = []
    upstream.on('data', (chunk: Buffer) => body.push(chunk))
    upstream.on('end', () => {
      const whole = Buffer.concat(body)
      if (kind === 'cut short' || kind === 'html') {
        const wrong = kind === 'html' ? Buffer.from(PORTAL_PAGE) : whole.subarray(0, whole.length >> 1)
        res.writeHead(200, {
          'content-type': kind === 'html' ? 'text/html; charset=utf-8' : upstream.headers['content-type'],
          'content-length': wrong.length,
          'cache-control': 'public, max-age=31536000, immutable',
        })
        return res.end(wrong)
      }
      // The whole length is announced, so the browser waits for the rest.
      res.writeHead(upstream.statusCode ?? 200, { ...upstream.headers, 'content-length': whole.length })
      res.write(whole.subarray(0, Math.floor(whole.length / 2)), () => {
        if (kind === 'fail') res.socket?.resetAndDestroy()
      })
      if (kind === 'fail') return
      const sockets = stalled.get(engine) ?? new Set<Socket>()
      sockets.add(res.socket!)
      stalled.set(engine, sockets)
    })
  }

  function withPageWatch(res: ServerResponse, upstream: IncomingMessage): void {
    const body: Buffer[] = []
    upstream.on('data', (chunk: Buffer) => body.push(chunk))
    upstream.on('end', () => {
      const page = Buffer.concat(body).toString('utf8').replace('<head>', `<head>${PAGE_WATCH}`)
      const headers = { ...upstream.headers, 'cache-control': 'no-store' }
      delete headers['content-length']
      res.writeHead(upstream.statusCode ?? 200, headers)
      res.end(page)
    })
  }

  const proxy = createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://local')
    if (address.pathname.startsWith('/__engines/')) return control(req, res, address)
    const engine = engineOf(req.headers['user-agent'])
    if (engine) asked.set(engine, [...(asked.get(engine) ?? []), address.pathname])
    const fault = faults.find((f) => f.engine === engine && new RegExp(f.path).test(address.pathname))
    const forward = request(
      { host: '127.0.0.1', port: appPort, method: req.method, path: req.url, headers: req.headers },
      (upstream) => {
        if (fault && engine) return breakOff(fault.kind, engine, res, upstream)
        if (address.pathname.endsWith('/index.html') && upstream.statusCode === 200) {
          return withPageWatch(res, upstream)
        }
        res.writeHead(upstream.statusCode ?? 502, upstream.headers)
        upstream.pipe(res)
      },
    )
    forward.on('error', () => res.destroy())
    req.pipe(forward)
  })
  proxy.listen(options.port, '127.0.0.1')
  await new Promise<void>((done, fail) => {
    proxy.once('listening', done)
    proxy.once('error', fail)
  })

  return {
    server: proxy,
    async close() {
      for (const sockets of stalled.values()) for (const socket of sockets) socket.destroy()
      proxy.closeAllConnections()
      app.closeAllConnections()
      await Promise.all([new Promise((done) => proxy.close(done)), new Promise((done) => app.close(done))])
    },
  }
}
