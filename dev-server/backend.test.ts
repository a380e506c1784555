// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { startServer } from './serve'
import { MAX_UPLOAD_BYTES, createBackend } from './backend'
import { bodyTypes } from './test-servers'

/**
 * Used whole, and as the start of the padded uploads below: bytes appended after it leave its
 * opening bytes as they are, so size can be tested apart from content.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Shared by the tests of the first suite, which all talk to one running server; the later suites
 * start a backend of their own through `withBackend`.
 */
let origin = ''
let server: ReturnType<typeof startServer>

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'backend-'))
  // Port 0 lets the system pick a free one, so runs side by side do not collide. The uploads go
  // under a new temporary folder, not into the project.
  server = startServer({ port: 0, root, uploadDir: join(root, 'uploads') })
  // `address()` gives null until the server listens, so the origin can only be read after this.
  await new Promise((r) => server.once('listening', r))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => server.close())

function upload(content: Buffer, type = 'image/png') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(content)], { type }), 'pic.png')
  form.append('user', 'test')
  // No Content-Type is set by hand: `fetch` writes it with the multipart boundary, without which
  // the form could not be split into its parts.
  return fetch(`${origin}/upload`, { method: 'POST', body: form })
}

describe('the local backend', () => {
  it('stores an uploaded picture, answers its address in data and serves it back', async () => {
    const reply = await upload(PNG)
    const body = (await reply.json()) as { code: number; data: string }
    expect(body.code).toBe(1)
    expect(body.data).toMatch(new RegExp(`^${origin}/uploads/[\\w-]+\\.png$`))
    // `data` is a full address on this server, so it is fetched as it stands. Equal bytes then
    // show that taking the file out of the form neither cut nor added any.
    const back = await fetch(body.data)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer())).toEqual(PNG)
  })

  it.each([
    ['a file that is not a picture', Buffer.from('<html>hello</html>'), 415],
    ['a picture one byte over 10 MB', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - PNG.length)]), 413],
    ['a picture far over 10 MB', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES * 2)]), 413],
  ])('refuses %s with a JSON error', async (_case, content, status) => {
    // `upload` declares image/png and the name pic.png in each case, so the 415 has to come from
    // the bytes. In the first 413 case the padding brings the file to MAX_UPLOAD_BYTES + 1, the
    // smallest size over the limit.
    const reply = await upload(content)
    expect(reply.status).toBe(status)
    expect(((await reply.json()) as { code: number }).code).toBe(0)
  })

  it('accepts a picture of exactly 10 MB and serves it back whole, typed and not to be sniffed', async () => {
    // Padded to MAX_UPLOAD_BYTES exactly: together with the 413 for one byte more, this fixes the
    // limit as inclusive.
    const content = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)])
    const body = (await (await upload(content)).json()) as { code: number; data: string }
    expect(body.code).toBe(1)
    const back = await fetch(body.data)
    expect(back.headers.get('x-content-type-options')).toBe('nosniff')
    expect((await back.arrayBuffer()).byteLength).toBe(MAX_UPLOAD_BYTES)
  })

  it('refuses picture names that are paths', async () => {
    // The slash has to stay encoded: `fetch` resolves a plain `../` before sending, and the server
    // would never see it. Written as `..%2F`, it arrives as part of one path segment.
    expect((await fetch(`${origin}/uploads/..%2Fpackage.json`)).status).toBe(404)
  })

  it('logs in the local service account and refuses a wrong password', async () => {
    const login = (password: string) =>
      fetch(`${origin}/api/Tokensys/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: 'merchant-local', password }),
      }).then((r) => r.json() as Promise<{ code: number; token?: string }>)
    expect(await login('local-dev-password')).toMatchObject({ code: 1, token: expect.any(String) })
    expect(await login('wrong')).toMatchObject({ code: 0 })
  })

  it('files requests by test tag and answers a queued reply once', async () => {
    await fetch(`${origin}/__backend/replies`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/jWeixinConfig', tag: 'a', status: 200, body: { code: 0, message: 'no' } }),
    })
    // A string body without a Content-Type goes out as text/plain, yet the journal is expected to
    // hold it as parsed fields.
    const sign = (tag: string) =>
      fetch(`${origin}/api/jWeixinConfig`, {
        method: 'POST',
        headers: { cookie: `e2e-tag=${tag}` },
        body: 'url=x',
      }).then((r) => r.json() as Promise<{ code: number }>)
    // Tag b gets the normal answer and must not use up the reply queued for a. The first request
    // of a takes that reply, so its second gets the normal answer again.
    expect((await sign('b')).code).toBe(1)
    expect((await sign('a')).code).toBe(0)
    expect((await sign('a')).code).toBe(1)
    const journal = (await (await fetch(`${origin}/__backend/requests?tag=a`)).json()) as { fields: { url: string } }[]
    // Two, for a's own requests: the one sent as b is filed under its own tag.
    expect(journal).toHaveLength(2)
    expect(journal[0]!.fields).toEqual({ url: 'x' })
  })
})

/** Runs `run` against a backend of its own, made with `options`, on a loopback port. */
async function withBackend(options: Parameters<typeof createBackend>[0], run: (address: string) => Promise<void>) {
  // A new backend for each call, so queued replies, journal and limits start afresh and no test
  // sees what another left.
  const backend = createBackend(options)
  const server = createServer((req, res) => void backend.handle(req, res, () => res.writeHead(404).end()))
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  try {
    await run(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)
  } finally {
    // In `finally`, so a failed expectation in `run` does not leave the port open.
    server.close()
  }
}

const plant = (address: string, replies: unknown) =>
  fetch(`${address}/__backend/replies`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(replies),
  })

describe('the journal', () => {
  it('keeps the service password out under any name, in every body type', async () => {
    // Letters, digits and hyphens only: neither JSON nor form encoding changes them, so a plain
    // text search of the journal would find the password in either form.
    const secret = 'Zq9-plain-words'
    const before = process.env.LOCAL_TOKEN_PASSWORD
    // Set before the backend is made, so it holds whether the value is read then or at each
    // request.
    process.env.LOCAL_TOKEN_PASSWORD = secret
    try {
      await withBackend({}, async (address) => {
        // The password travels as `note`, so masking fields by name would not be enough to pass.
        const fields = { username: 'm', note: secret }
        for (const [type, body, headers] of bodyTypes(fields)) {
          await fetch(`${address}/api/Tokensys/login`, { method: 'POST', headers, body })
          const journal = await (await fetch(`${address}/__backend/requests`)).text()
          // Shows that the login was recorded; on an empty journal the next check would pass
          // without proving anything.
          expect(journal, type).toContain('Tokensys')
          expect(journal, type).not.toContain(secret)
        }
      })
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so one that
      // was not set before has to be deleted.
      if (before === undefined) delete process.env.LOCAL_TOKEN_PASSWORD
      else process.env.LOCAL_TOKEN_PASSWORD = before
    }
  })
})

describe('canned replies', () => {
  it.each([
    ['"abc"', 'abc'],
    ['99', 99],
    ['600', 600],
    ['1000', 1000],
    ['200.5', 200.5],
    ['"200"', '200'],
  ])('refuse a status of %s with a 400, and queue nothing of that post', async (_case, status) => {
    await withBackend({}, async (address) => {
      // The first reply is valid on its own. Had it been queued before the second was refused, the
      // request below would get 201 instead of 404.
      const reply = await plant(address, [
        { path: '/api/x', status: 201 },
        { path: '/api/x', status },
      ])
      expect(reply.status).toBe(400)
      expect(((await reply.json()) as { msg: string }).msg).toMatch(/integer from 100 to 599/)
      expect((await fetch(`${address}/api/x`, { method: 'POST' })).status).toBe(404)
    })
  })

  it.each([204, 418, 599])('answer a status of %s as planted', async (status) => {
    await withBackend({}, async (address) => {
      expect((await plant(address, { path: '/api/x', status, body: {} })).status).toBe(200)
      expect((await fetch(`${address}/api/x`, { method: 'POST' })).status).toBe(status)
    })
  })

  it.each([
    ['count', { count: 3, chars: 1 << 20 }, [2, 1, 1], [200, 200, 413]],
    ['characters', { count: 100, chars: 600 }, [1, 1, 1], [200, 200, 413]],
  ])(
    'stay within their %s: a post beyond is refused with a 413, and answered ones make room',
    async (_case, limits, sizes, statuses) => {
      await withBackend({ cannedLimits: limits }, async (address) => {
        const post = (n: number) =>
          plant(
            address,
            Array.from({ length: n }, () => ({ path: '/api/x', body: { text: 'x'.repeat(200) } })),
          )
        const answers: number[] = []
        // One post at a time, since each answer depends on what is queued already. By count, 2 and
        // 1 fill the limit of 3 and a fourth is refused; by characters, three texts of 200 reach
        // 600 before anything around them is counted.
        for (const n of sizes) answers.push((await post(n)).status)
        expect(answers).toEqual(statuses)
        // An answered reply leaves the queue, and its room is there for the next post.
        expect((await fetch(`${address}/api/x`, { method: 'POST' })).status).toBe(200)
        expect((await post(1)).status).toBe(200)
      })
    },
  )
})

describe('the upload folder', () => {
  const post = (address: string) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'pic.png')
    return fetch(`${address}/upload`, { method: 'POST', body: form })
  }

  it('keeps within its budget by removing the oldest pictures first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'uploads-'))
    // Room for exactly two pictures, so storing the third must push out the first.
    await withBackend({ uploadDir: dir, uploadDiskBytes: PNG.length * 2 }, async (address) => {
      const stored: string[] = []
      for (let i = 0; i < 3; i++) {
        stored.push(((await (await post(address)).json()) as { data: string }).data)
        // Sets the uploads a little apart in time, so that which one is oldest is not left to
        // chance.
        await new Promise((r) => setTimeout(r, 2))
      }
      expect(readdirSync(dir)).toHaveLength(2)
      expect((await fetch(stored[0]!)).status).toBe(404)
      expect((await fetch(stored[2]!)).status).toBe(200)
    })
  })

  it('that cannot be written gives a 500 reply, and the backend goes on', async () => {
    // A folder cannot be made beneath a regular file, whatever rights the user has; taking away
    // write permission would not stop an administrator account.
    const file = join(mkdtempSync(join(tmpdir(), 'uploads-')), 'a-file')
    writeFileSync(file, '')
    await withBackend({ uploadDir: join(file, 'uploads') }, async (address) => {
      expect((await post(address)).status).toBe(500)
      // The second post shows that the first failure did not bring the server down.
      expect((await post(address)).status).toBe(500)
    })
  })
})
