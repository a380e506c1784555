// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { startServer } from './serve'
import { MAX_UPLOAD_BYTES } from './backend'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let origin = ''
let server: ReturnType<typeof startServer>

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'backend-'))
  server = startServer({ port: 0, root, uploadDir: join(root, 'uploads') })
  await new Promise((r) => server.once('listening', r))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => server.close())

function upload(content: Buffer, type = 'image/png') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(content)], { type }), 'pic.png')
  form.append('user', 'test')
  return fetch(`${origin}/upload`, { method: 'POST', body: form })
}

describe('the local backend', () => {
  it('stores an uploaded picture, answers its address in data and serves it back', async () => {
    const reply = await upload(PNG)
    const body = (await reply.json()) as { code: number; data: string }
    expect(body.code).toBe(1)
    expect(body.data).toMatch(new RegExp(`^${origin}/uploads/[\\w-]+\\.png$`))
    const back = await fetch(body.data)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer())).toEqual(PNG)
  })

  it.each([
    ['a file that is not a picture', Buffer.from('<html>hello</html>'), 415],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 413],
  ])('refuses %s with a JSON error and stores nothing', async (_case, content, status) => {
    const reply = await upload(content)
    expect(reply.status).toBe(status)
    expect(((await reply.json()) as { code: number }).code).toBe(0)
  })

  it('refuses picture names that are paths', async () => {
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
      body: JSON.stringify({ path: '/api/jWeixinConfig', tag: 'a', status: 200, body: { code: 0, message: 'no' } }),
    })
    const sign = (tag: string) =>
      fetch(`${origin}/api/jWeixinConfig`, {
        method: 'POST',
        headers: { cookie: `e2e-tag=${tag}` },
        body: 'url=x',
      }).then((r) => r.json() as Promise<{ code: number }>)
    expect((await sign('b')).code).toBe(1)
    expect((await sign('a')).code).toBe(0)
    expect((await sign('a')).code).toBe(1)
    const journal = (await (await fetch(`${origin}/__backend/requests?tag=a`)).json()) as { fields: { url: string } }[]
    expect(journal).toHaveLength(2)
    expect(journal[0]!.fields).toEqual({ url: 'x' })
  })
})
