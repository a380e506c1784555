// A web host in front of the test server, for the tests of the code loader against hosts
// as they come: one that answers some files with a wrong body (a captive portal's page, a
// body cut short) under the assets' year-long cache headers, one whose first answer for
// each file comes only when the test says (a slow network, on the test's own clock).
// Unlike a routed request in the test browser, what it sends goes through the browser's
// HTTP cache as a deployment's would.
import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface HeldAnswer {
  path: string
  /** Sends it. */
  release(): void
}

/** What a faulty host sends for a file in place of it: always a 200. */
export type WrongBody = 'cut short' | 'html'

export interface FaultyHost {
  /** The host's origin, "http://127.0.0.1:<port>". */
  origin: string
  /** Answers the files whose path matches with `body` from now on. */
  fault(path: RegExp, body: WrongBody): void
  /** The network comes back: every file as it is. */
  lift(): void
  /** From now on holds back the first answer for each file whose path matches, until `release`. */
  holdFirstAnswers(path: RegExp): void
  /** The answers held back now, in the order their requests came. */
  held(): HeldAnswer[]
  /** Every path asked for, in order, and whether the request was conditional (a revalidation). */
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

/** Starts the host in front of `upstream` (the test server's origin, or another), on a port of its own. */
export async function startFaultyHost(upstream: string): Promise<FaultyHost> {
  const target = new URL(upstream)
  let faults: { path: RegExp; body: WrongBody }[] = []
  let holding: RegExp | undefined
  const answeredOnce = new Set<string>()
  let held: HeldAnswer[] = []
  const asked: { path: string; conditional: boolean }[] = []

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname
    const conditional = req.headers['if-none-match'] !== undefined || req.headers['if-modified-since'] !== undefined
    asked.push({ path, conditional })
    const fault = faults.find((f) => f.path.test(path))
    const hold = holding?.test(path) === true && !answeredOnce.has(path)
    if (hold) answeredOnce.add(path)
    const forward = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers } },
      (answer) =>
        void readAll(answer).then((body) => {
          const send = () => {
            if (!fault) {
              res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'content-length': String(body.length) })
              return res.end(body)
            }
            const wrong = fault.body === 'html' ? Buffer.from(PORTAL_PAGE) : body.subarray(0, body.length >> 1)
            const type = fault.body === 'html' ? 'text/html; charset=utf-8' : answer.headers['content-type']
            res.writeHead(200, { 'Content-Type': type, 'Content-Length': wrong.length, 'Cache-Control': YEAR })
            res.end(wrong)
          }
          if (!hold) return send()
          const answer_: HeldAnswer = {
            path,
            release: () => {
              held = held.filter((other) => other !== answer_)
              send()
            },
          }
          held.push(answer_)
        }),
    )
    // A wrong body is the whole file's, cut or replaced: ask for all of it, uncompressed.
    if (fault) {
      forward.removeHeader('if-none-match')
      forward.removeHeader('if-modified-since')
    }
    forward.removeHeader('accept-encoding')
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
    holdFirstAnswers: (path) => void (holding = path),
    held: () => [...held],
    asked: () => [...asked],
    close: () =>
      new Promise<void>((done) => {
        held = []
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
