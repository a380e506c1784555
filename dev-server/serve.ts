// Serves built flavours and the local backend on one loopback origin, for the
// end-to-end tests and the benchmark:  tsx dev-server/serve.ts --port 4173 --root .e2e-dist/4173
// Each sub-folder of the root is served under its own name: /onboarding/, /console/ …
import { createServer } from 'node:http'
import { createReadStream, existsSync, statSync } from 'node:fs'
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

export function startServer(options: {
  port: number
  root: string
  host?: string
  uploadDir?: string
  /** gzip text files for clients that accept it (the Lighthouse audit measures transfer sizes). */
  compress?: boolean
}) {
  const root = resolve(options.root)
  const backend = createBackend({ uploadDir: options.uploadDir })
  const server = createServer((req, res) => {
    void backend.handle(req, res, () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname)
      let file = normalize(join(root, pathname))
      if (file !== root && !file.startsWith(root + sep)) {
        res.statusCode = 403
        return res.end()
      }
      if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
      if (!existsSync(file)) {
        res.statusCode = 404
        return res.end('not found')
      }
      res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
      res.setHeader('Cache-Control', 'no-cache')
      const gzip =
        options.compress && COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
      if (!gzip) return createReadStream(file).pipe(res)
      res.setHeader('Content-Encoding', 'gzip')
      res.setHeader('Vary', 'Accept-Encoding')
      createReadStream(file).pipe(createGzip()).pipe(res)
    })
  })
  server.listen(options.port, options.host ?? '127.0.0.1')
  return server
}

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`)
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const port = Number(argument('port', '4173'))
  const root = argument('root', 'dist')
  startServer({ port, root, uploadDir: argument('uploads', join(root, '.uploads')) })
  console.log(`serving ${root} and the local backend on http://127.0.0.1:${port}`)
}
