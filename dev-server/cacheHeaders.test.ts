// @vitest-environment node
// The static server's cache headers: a web server's by default (the hashed files for a
// year), or one header for every file with a validator, as a no-cache host sends them.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from './serve'

/**
 * Made once when the module loads and only read by the tests. The script lies under an assets
 * folder because serve.ts chooses the year-long header by that folder in the path, not by the hash
 * in the file name.
 */
const root = mkdtempSync(join(tmpdir(), 'cache-headers-'))
mkdirSync(join(root, 'app', 'assets'), { recursive: true })
writeFileSync(join(root, 'app', 'index.html'), '<!doctype html><title>t</title>')
writeFileSync(join(root, 'app', 'assets', 'page-a1b2c3.js'), 'export default 1')

let server: Server | undefined
// Waits until the server has closed before the next test replaces `server`, and resolves at once
// when none was started.
afterEach(() => new Promise((done) => (server ? server.close(done) : done(undefined))))

async function serve(cacheControl?: string): Promise<(path: string, headers?: HeadersInit) => Promise<Response>> {
  // Port 0 lets the system choose a free port, so the origin can be built only after "listening",
  // when address() knows the number.
  server = startServer({ port: 0, root, cacheControl })
  await new Promise<void>((done) => server!.once('listening', done))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return (path, headers) => fetch(`${origin}${path}`, { headers })
}

describe('the static server’s cache headers', () => {
  it('caches the hashed files for a year and revalidates the page, as the deployment asks', async () => {
    const get = await serve()
    expect((await get('/app/assets/page-a1b2c3.js')).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    )
    // The page is outside assets/ and `cache` is not set, so it takes the last branch in serve.ts.
    expect((await get('/app/index.html')).headers.get('cache-control')).toBe('no-cache')
  })

  it.each(['/app/assets/page-a1b2c3.js', '/app/index.html'])(
    'with --cache-control no-cache sends it on %s, with a tag a revalidation is answered 304 by',
    async (path) => {
      const get = await serve('no-cache')
      const first = await get(path)
      expect([first.status, first.headers.get('cache-control')]).toEqual([200, 'no-cache'])
      const tag = first.headers.get('etag')!
      expect(tag).toMatch(/^".+"$/)
      // The tag is built from the file's size and modification time. Nothing writes the file
      // between the two requests, so the tag still matches.
      expect((await get(path, { 'If-None-Match': tag })).status).toBe(304)
      expect((await get(path, { 'If-None-Match': '"other"' })).status).toBe(200)
    },
  )
})
