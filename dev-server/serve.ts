// Serves built flavours and the local backend on one loopback origin, for the
// end-to-end tests and the benchmark:  tsx dev-server/serve.ts --port 4173 --root .e2e-dist/4173
// It answers only this machine's own host names, and those given by --allowed-host;
// --cache-control no-cache sends that on every file, as some static hosts do.
// Each sub-folder of the root is served under its own name: /onboarding/, /console/ …
import { createServer } from 'node:http'
import { createReadStream, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { createGzip } from 'node:zlib'
import { createBackend } from './backend.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
}

/** Types worth compressing when the server is asked to (as a production web server would). */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json'])

/** The file a request path names under `root`, or the status that refuses it. */
function fileFor(root: string, url: string | undefined): string | number {
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(url ?? '/', 'http://local').pathname)
  } catch {
    // An absolute-form target that is no address ("http://["), or a broken escape ("/%E0%A4%A").
    return 400
  }
  if (pathname.includes('\0')) return 400
  let file = normalize(join(root, pathname))
  if (file !== root && !file.startsWith(root + sep)) return 403
  if (kindOf(file) === 'directory') file = join(file, 'index.html')
  return kindOf(file) === 'file' ? file : 404
}

function kindOf(path: string): 'file' | 'directory' | null {
  try {
    const found = statSync(path, { throwIfNoEntry: false })
    return found?.isFile() ? 'file' : found?.isDirectory() ? 'directory' : null
  } catch {
    // A name too long, a file where a folder was expected …: nothing to serve.
    return null
  }
}

/** The names under which this machine is reached from its own browser (and any name under .localhost). */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]']

/**
 * The host name of a Host header ("127.0.0.1:4173" → "127.0.0.1", "[::1]:80" → "[::1]"),
 * lower-cased, or null when it is no host.
 */
function hostNameOf(header: string): string | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d*)?$/i.exec(header.trim())
  return match ? match[1]!.toLowerCase() : null
}

/**
 * Whether a request may be answered, by its Host header, as Vite's `server.allowedHosts`
 * decides: a page served under another name that resolves to this machine (DNS
 * rebinding) would otherwise be of the same origin as the journal and the canned replies.
 * A request without Host (HTTP/1.0, no browser sends one) names no other host. Names
 * under .localhost are answered as Vite does: browsers resolve them to loopback
 * themselves, so no DNS answer can rebind them ("evillocalhost" is another name).
 */
function isHostAllowed(header: string | undefined, allowed: readonly string[]): boolean {
  if (header === undefined) return true
  const name = hostNameOf(header)
  return name !== null && (allowed.includes(name) || name.endsWith('.localhost'))
}

export function startServer(options: {
  port: number
  root: string
  host?: string
  uploadDir?: string
  /** gzip text files for clients that accept it (the Lighthouse audit measures transfer sizes). */
  compress?: boolean
  /**
   * Cache headers as a web server would send them for the files without a hash in their
   * name (page, pictures): five minutes. Without it they are not cached, so a test always
   * sees the page just built. The build's hashed files (under assets/) are cached for a
   * year either way, as the deployment asks: a new build names new files, and the app's
   * code loader relies on a module it fetched being served from the cache.
   */
  cache?: boolean
  /** Host names answered besides this machine's own (127.0.0.1, localhost, [::1]). */
  allowedHosts?: readonly string[]
  /**
   * One Cache-Control header for every file, as some static hosts send (`no-cache`), with
   * a validator: a conditional request for an unchanged file is answered 304.
   */
  cacheControl?: string
}) {
  const root = resolve(options.root)
  const backend = createBackend({ uploadDir: options.uploadDir })
  const allowedHosts = [
    ...LOOPBACK_HOSTS,
    ...(options.allowedHosts ?? []),
    ...(options.host ? [options.host] : []),
  ].map((name) => name.toLowerCase())
  const server = createServer((req, res) => {
    if (!isHostAllowed(req.headers.host, allowedHosts)) {
      req.resume()
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
      return res.end('Blocked request: this host is not allowed (serve.ts --allowed-host adds one).')
    }
    void backend.handle(req, res, () => {
      req.resume()
      const file = fileFor(root, req.url)
      if (typeof file === 'number') {
        res.statusCode = file
        return res.end(file === 404 ? 'not found' : '')
      }
      res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
      if (options.cacheControl) {
        const found = statSync(file)
        const tag = `"${found.size.toString(36)}-${found.mtimeMs.toString(36)}"`
        res.setHeader('Cache-Control', options.cacheControl)
        res.setHeader('ETag', tag)
        if (req.headers['if-none-match'] === tag) {
          res.statusCode = 304
          return res.end()
        }
      } else if (/[\\/]assets[\\/]/.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      else res.setHeader('Cache-Control', options.cache ? 'public, max-age=300' : 'no-cache')
      const gzip =
        options.compress && COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
      if (gzip) {
        res.setHeader('Content-Encoding', 'gzip')
        res.setHeader('Vary', 'Accept-Encoding')
      }
      const stream = createReadStream(file).on('error', () => {
        if (res.headersSent) return res.destroy()
        res.statusCode = 404
        res.end('not found')
      })
      if (gzip) stream.pipe(createGzip()).pipe(res)
      else stream.pipe(res)
    })
  })
  server.listen(options.port, options.host ?? '127.0.0.1')
  return server
}

/** Every value given for `--name`, as in `--allowed-host a --allowed-host b`. */
function argumentsNamed(name: string): string[] {
  return process.argv.flatMap((arg, index) =>
    arg === `--${name}` && process.argv[index + 1] ? [process.argv[index + 1]!] : [],
  )
}

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`)
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const port = Number(argument('port', '4173'))
  const root = argument('root', 'dist')
  const server = startServer({
    port,
    root,
    uploadDir: argument('uploads', join(root, '.uploads')),
    allowedHosts: argumentsNamed('allowed-host'),
    cacheControl: argumentsNamed('cache-control')[0],
  })
  server.on('listening', () => console.log(`serving ${root} and the local backend on http://127.0.0.1:${port}`))
  server.on('error', (error: NodeJS.ErrnoException) => {
    const taken = `port ${port} on 127.0.0.1 is taken: pick another with --port (the end-to-end tests: E2E_PORT)`
    console.error(error.code === 'EADDRINUSE' ? taken : `serve.ts: ${error.message}`)
    process.exit(1)
  })
}
