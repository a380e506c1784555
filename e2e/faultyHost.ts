// A web host in front of the test server, for the tests of the code loader against hosts
// as they come: one that answers some files with a wrong body (a captive portal's page, a
// body cut short) under the assets' year-long cache headers, one that sends
// `Cache-Control: no-cache` on everything, one whose first answer for a file comes late.
// Unlike a routed request in the test browser, what it sends goes through the browser's
// HTTP cache as a deployment's would.
import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What a faulty host sends for a file in place of it: always a 200. */
export type WrongBody = 'cut short' | 'html'

export interface FaultyHost {
  /** The host's origin, "http://127.0.0.1:<port>". */
  origin: string
  /** Answers the files whose path matches with `body` from now on. */
  fault(path: RegExp, body: WrongBody): void
  /** The network comes back: every file as it is. */
  lift(): void
  /** Every path asked for, in order, with its conditional headers when there were some. */
  asked(): { path: string; conditional: boolean }[]
  close(): Promise<void>
}

const YEAR = 'public, max-age=31536000, immutable'
const PORTAL_PAGE = '<!doctype html><html><head><title>登录</title></head><body>请先登录网络</body></html>'

function readAll(upstream: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  upstream.on('data', (chunk: Buffer) => chunks.push(chunk))
  return new Promise((done, fail) => {
    upstream.on('end', () => done(Buffer.concat(chunks)))
    upstream.on('error', fail)
  })
}

/**
 * Starts the host in front of `upstream` (the test server's origin), on a port of its own.
 * With `cacheControl`, every answer carries that header instead of the server's, and a
 * validator (a conditional request for an unchanged file is answered 304, as such hosts do).
 */
export async function startFaultyHost(upstream: string, options: { cacheControl?: string } = {}): Promise<FaultyHost> {
  const target = new URL(upstream)
  let faults: { path: RegExp; body: WrongBody }[] = []
  const asked: { path: string; conditional: boolean }[] = []

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname
    const conditional = req.headers['if-none-match'] !== undefined || req.headers['if-modified-since'] !== undefined
    asked.push({ path, conditional })
    const fault = faults.find((f) => f.path.test(path))
    const headers = { ...req.headers, host: target.host }
    delete headers['if-none-match']
    delete headers['if-modified-since']
    delete headers['accept-encoding']
    const forward = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) =>
        void readAll(answer).then((body) => {
          if (fault) {
            const wrong = fault.body === 'html' ? Buffer.from(PORTAL_PAGE) : body.subarray(0, body.length >> 1)
            const type = fault.body === 'html' ? 'text/html; charset=utf-8' : answer.headers['content-type']
            res.writeHead(200, { 'Content-Type': type, 'Content-Length': wrong.length, 'Cache-Control': YEAR })
            return res.end(wrong)
          }
          const out = { ...answer.headers, 'content-length': String(body.length) }
          if (options.cacheControl && answer.statusCode === 200) {
            const tag = `"${body.length}-${Buffer.from(body.subarray(-16)).toString('hex')}"`
            out['cache-control'] = options.cacheControl
            out.etag = tag
            if (req.headers['if-none-match'] === tag) {
              res.writeHead(304, { 'cache-control': options.cacheControl, etag: tag })
              return res.end()
            }
          }
          res.writeHead(answer.statusCode ?? 502, out)
          res.end(body)
        }),
    )
    forward.on('error', () => res.destroy())
    req.pipe(forward)
  })
  server.listen(0, '127.0.0.1')
  await new Promise<void>((done, fail) => {
    server.once('listening', done)
    server.once('error', fail)
  })
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    fault: (path, body) => void faults.push({ path, body }),
    lift: () => void (faults = []),
    asked: () => [...asked],
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
