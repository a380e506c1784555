// The embedded local backend: just enough of the real service for development and the
// end-to-end tests. It answers the token login, the WeChat signature and picture
// uploads, serves uploaded pictures back, and keeps a journal of what it received that
// tests read through /__backend/requests. Tests may queue canned replies for a path.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, writeFileSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import busboy from 'busboy'
import type { Plugin } from 'vite'
import { localAccount } from './local-settings.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface ReceivedFile {
  field: string
  filename: string
  mimeType: string
  size: number
}

export interface ReceivedRequest {
  /** The test that caused it (cookie "e2e-tag"), so parallel tests read only their own. */
  tag: string
  at: number
  method: string
  path: string
  contentType: string
  token: string | null
  fields: Record<string, string>
  files: ReceivedFile[]
}

export interface CannedReply {
  path: string
  /** Answers only requests carrying this test tag; any request when absent. */
  tag?: string
  status?: number
  body?: unknown
  /** Held back this long before answering. */
  delayMs?: number
  /** How many requests it answers; default 1. */
  times?: number
}

export interface BackendOptions {
  uploadDir?: string
}

type Next = (error?: unknown) => void

const IMAGE_SIGNATURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

function imageExtension(content: Buffer): string | null {
  return IMAGE_SIGNATURES.find((s) => s.test(content))?.ext ?? null
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status
  res.setHeader('Content-Type', 'application/json; charset=utf-8')
  res.end(JSON.stringify(body))
}

function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        fail(new Error('body too large'))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')))
    req.on('error', fail)
  })
}

/** The test tag a request carries in its "e2e-tag" cookie, or "". */
function tagOf(req: IncomingMessage): string {
  const match = /(?:^|;\s*)e2e-tag=([^;]*)/.exec(req.headers.cookie ?? '')
  return match ? decodeURIComponent(match[1]!) : ''
}

function originOf(req: IncomingMessage): string {
  return `http://${req.headers.host ?? 'localhost'}`
}

export function createBackend(options: BackendOptions = {}) {
  const uploadDir = resolve(options.uploadDir ?? '.local-uploads')
  const journal: ReceivedRequest[] = []
  let canned: CannedReply[] = []

  function record(req: IncomingMessage, path: string, fields: Record<string, string>, files: ReceivedFile[] = []) {
    const token = req.headers.token
    journal.push({
      tag: tagOf(req),
      at: Date.now(),
      method: req.method ?? '',
      path,
      contentType: req.headers['content-type'] ?? '',
      token: typeof token === 'string' ? token : null,
      fields,
      files,
    })
  }

  function takeCanned(path: string, tag: string): CannedReply | undefined {
    const index = canned.findIndex((c) => c.path === path && (c.tag === undefined || c.tag === tag))
    if (index < 0) return undefined
    const reply = canned[index]!
    const left = (reply.times ?? 1) - 1
    if (left <= 0) canned.splice(index, 1)
    else canned[index] = { ...reply, times: left }
    return reply
  }

  async function answer(req: IncomingMessage, res: ServerResponse, path: string, normal: () => void) {
    const reply = takeCanned(path, tagOf(req))
    if (!reply) return normal()
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs))
    if (typeof reply.body === 'string') {
      res.statusCode = reply.status ?? 200
      res.setHeader('Content-Type', 'text/html; charset=utf-8')
      res.end(reply.body)
    } else {
      sendJson(res, reply.status ?? 200, reply.body ?? {})
    }
  }

  async function tokenLogin(req: IncomingMessage, res: ServerResponse, path: string) {
    const fields = Object.fromEntries(new URLSearchParams(await readBody(req)))
    record(req, path, fields)
    await answer(req, res, path, () => {
      const account = localAccount()
      if (fields.username === account.username && fields.password === account.password) {
        sendJson(res, 200, { code: 1, msg: '登录成功', token: randomBytes(16).toString('hex'), data: {} })
      } else {
        sendJson(res, 200, { code: 0, message: '账号或密码错误' })
      }
    })
  }

  async function wechatSignature(req: IncomingMessage, res: ServerResponse, path: string) {
    const fields = Object.fromEntries(new URLSearchParams(await readBody(req)))
    record(req, path, fields)
    await answer(req, res, path, () => {
      const noncestr = randomBytes(8).toString('hex')
      const timestamp = Math.floor(Date.now() / 1000)
      // A stand-in signature of the same shape as the real one; nothing verifies it locally.
      const signature = createHash('sha1')
        .update(`jsapi_ticket=local&noncestr=${noncestr}&timestamp=${timestamp}&url=${fields.url ?? ''}`)
        .digest('hex')
      sendJson(res, 200, { code: 1, data: { timestamp, noncestr, signature } })
    })
  }

  function upload(req: IncomingMessage, res: ServerResponse, path: string) {
    let parser: busboy.Busboy
    try {
      parser = busboy({ headers: req.headers, limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })
    } catch {
      record(req, path, {})
      sendJson(res, 400, { code: 0, msg: '请以 multipart/form-data 上传图片' })
      return
    }
    const fields: Record<string, string> = {}
    const files: ReceivedFile[] = []
    let content: Buffer | null = null
    let tooLarge = false
    parser.on('field', (name, value) => {
      fields[name] = value
    })
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('limit', () => {
        tooLarge = true
      })
      stream.on('close', () => {
        const buffer = Buffer.concat(chunks)
        files.push({ field, filename: info.filename ?? '', mimeType: info.mimeType ?? '', size: buffer.length })
        if (field === 'file') content = buffer
      })
    })
    parser.on('error', () => {
      record(req, path, fields, files)
      sendJson(res, 400, { code: 0, msg: '上传内容无法解析' })
    })
    parser.on('close', () => {
      record(req, path, fields, files)
      void answer(req, res, path, () => {
        if (tooLarge) return sendJson(res, 413, { code: 0, msg: '图片不能超过10MB' })
        if (!content) return sendJson(res, 400, { code: 0, msg: '缺少文件 file' })
        const ext = imageExtension(content)
        if (!ext) return sendJson(res, 415, { code: 0, msg: '只能上传图片' })
        mkdirSync(uploadDir, { recursive: true })
        const name = `${Date.now()}-${randomBytes(6).toString('hex')}.${ext}`
        writeFileSync(join(uploadDir, name), content)
        sendJson(res, 200, { code: 1, msg: '上传成功', data: `${originOf(req)}/uploads/${name}` })
      })
    })
    req.pipe(parser)
  }

  function servePicture(res: ServerResponse, name: string) {
    // Names are made here; anything else (a path, a dot file) is refused.
    if (!/^[\w-]+\.(png|jpg|gif|webp)$/.test(name) || !existsSync(join(uploadDir, name))) {
      return sendJson(res, 404, { code: 0, msg: 'not found' })
    }
    const type = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }[name.split('.').pop()!]
    res.setHeader('Content-Type', type ?? 'application/octet-stream')
    createReadStream(join(uploadDir, name)).pipe(res)
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string) {
    const tag = new URL(req.url ?? '/', 'http://local').searchParams.get('tag')
    const mine = (entry: { tag?: string }) => tag === null || entry.tag === tag
    if (path === '/__backend/requests') return sendJson(res, 200, journal.filter(mine))
    if (path === '/__backend/reset' && req.method === 'POST') {
      const kept = journal.filter((entry) => !mine(entry))
      journal.length = 0
      journal.push(...kept)
      canned = canned.filter((entry) => !mine(entry))
      return sendJson(res, 200, { ok: true })
    }
    if (path === '/__backend/replies' && req.method === 'POST') {
      const body = JSON.parse(await readBody(req)) as CannedReply | CannedReply[]
      canned.push(...(Array.isArray(body) ? body : [body]))
      return sendJson(res, 200, { ok: true })
    }
    return sendJson(res, 404, { code: 0, msg: 'unknown control' })
  }

  /** Connect-style handler: answers the backend's paths and passes everything else on. */
  async function handle(req: IncomingMessage, res: ServerResponse, next: Next): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://local').pathname
    const isOurs =
      path.startsWith('/api/') || path === '/upload' || path.startsWith('/uploads/') || path.startsWith('/__backend/')
    if (!isOurs) return next()
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, token')
    if (req.method === 'OPTIONS') {
      res.statusCode = 204
      res.end()
      return
    }
    try {
      if (path.startsWith('/__backend/')) return await control(req, res, path)
      if (path.startsWith('/uploads/') && req.method === 'GET') return servePicture(res, path.slice('/uploads/'.length))
      if (req.method !== 'POST') return sendJson(res, 405, { code: 0, msg: 'POST only' })
      if (path === '/api/Tokensys/login') return await tokenLogin(req, res, path)
      if (path === '/api/jWeixinConfig') return await wechatSignature(req, res, path)
      if (path === '/upload') return upload(req, res, path)
      record(req, path, {})
      await answer(req, res, path, () => sendJson(res, 404, { code: 0, msg: `未知接口 ${path}` }))
    } catch (error) {
      sendJson(res, 500, { code: 0, msg: error instanceof Error ? error.message : 'server error' })
    }
  }

  return { handle, journal }
}

export function localBackendPlugin(options?: BackendOptions): Plugin {
  return {
    name: 'marvendo-local-backend',
    configureServer(server) {
      const backend = createBackend(options)
      server.middlewares.use((req, res, next) => void backend.handle(req, res, next))
    },
  }
}
