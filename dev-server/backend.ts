// The embedded local backend: just enough of the real service for development and the
// end-to-end tests. It answers the token login, the WeChat signature and picture
// uploads, serves uploaded pictures back, and keeps a journal of what it received that
// tests read through /__backend/requests. Tests may queue canned replies for a path.
//
// It faces whatever reaches a developer's port: every malformed request is answered
// with a 4xx and the process goes on; the control endpoints answer only pages of their
// own origin; the journal and the upload folder stay bounded.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Http2SecureServer } from 'node:http2'
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import busboy from 'busboy'
import type { Plugin } from 'vite'
import { localAccount } from './local-settings.ts'
import { createJournal, type JournalLimits, type ReceivedFile, type ReceivedRequest } from './journal.ts'

export type { ReceivedFile, ReceivedRequest }

/** The largest picture accepted; one of exactly this size still is ("不能超过10MB"). */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** What the upload folder may hold; the oldest pictures make room for a new one. */
export const UPLOAD_DISK_BYTES = 200 * 1024 * 1024
/** Room for the form fields and part headers beside the picture. */
const UPLOAD_OVERHEAD_BYTES = 1024 * 1024
const FORM_BODY_BYTES = 1024 * 1024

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
  /**
   * Sends the status, the headers and the first half of the body, then "stall" sends
   * nothing more and keeps the connection open, "reset" cuts the connection.
   */
  cut?: 'stall' | 'reset'
}

/**
 * What the queue of canned replies may hold at once: a post beyond it is refused with a
 * 413 (answered or reset replies make room), so stray posts cannot grow the process.
 */
export const CANNED_LIMITS = {
  count: 100,
  /** Characters of all queued replies together, as JSON. */
  chars: 4 * 1024 * 1024,
}

export type CannedLimits = typeof CANNED_LIMITS

export interface BackendOptions {
  uploadDir?: string
  /** Bytes the upload folder may hold (UPLOAD_DISK_BYTES). */
  uploadDiskBytes?: number
  journalLimits?: JournalLimits
  cannedLimits?: CannedLimits
}

type Next = (error?: unknown) => void

/** A request the backend refuses: answered with `status` and the message. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const IMAGE_SIGNATURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

function imageExtension(content: Buffer): string | null {
  return IMAGE_SIGNATURES.find((s) => s.test(content))?.ext ?? null
}

/** Answers once: a second answer to the same request (a late error, a close) is dropped. */
function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.writableEnded) return
  res.statusCode = status
  res.setHeader('Content-Type', 'application/json; charset=utf-8')
  res.end(JSON.stringify(body))
}

/** A reply that breaks off halfway through its body: stalled, or its connection cut. */
function sendHalf(res: ServerResponse, status: number, body: unknown, cut: 'stall' | 'reset'): void {
  const text = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body))
  // The length of the whole body is announced, so the client waits for the rest.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': text.length })
  res.write(text.subarray(0, Math.floor(text.length / 2)), () => {
    if (cut === 'reset') res.socket?.resetAndDestroy()
  })
}

/** Refuses a request whose body is not read: the connection closes behind the answer. */
function refuseUnread(req: IncomingMessage, res: ServerResponse, status: number, msg: string): void {
  if (!res.headersSent) res.setHeader('Connection', 'close')
  sendJson(res, status, { code: 0, msg })
  req.resume()
}

function declaredLength(req: IncomingMessage): number {
  const length = Number(req.headers['content-length'])
  return Number.isFinite(length) ? length : 0
}

function readBody(req: IncomingMessage, limit = FORM_BODY_BYTES): Promise<string> {
  return new Promise((done, fail) => {
    if (declaredLength(req) > limit) return fail(new Refusal(413, '请求内容过大'))
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) over = true
      if (!over) chunks.push(chunk)
    })
    req.on('end', () => (over ? fail(new Refusal(413, '请求内容过大')) : done(Buffer.concat(chunks).toString('utf8'))))
    req.on('error', () => fail(new Refusal(400, '请求内容不完整')))
  })
}

/** A JSON body's top-level members as texts; a body that is no JSON record is refused. */
function jsonFields(text: string): Record<string, string> {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new Refusal(400, '请求内容不是 JSON')
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, '请求内容不是 JSON 对象')
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(body)) {
    fields[name] = typeof value === 'string' ? value : JSON.stringify(value)
  }
  return fields
}

/**
 * Why a multipart field cannot be kept, or null. The parser hands back no text for a
 * charset it cannot decode ("gbk", "x-bogus") and no name for a part without one.
 */
function fieldProblem(name: string | undefined, value: string | undefined): string | null {
  if (typeof name !== 'string') return '字段缺少名称'
  if (typeof value !== 'string') return `字段 ${name} 的字符集无法解码`
  return null
}

/** A multipart parser for `req`, or a refusal when its Content-Type is none it can read. */
function multipartParser(req: IncomingMessage, limits: busboy.Limits): busboy.Busboy {
  try {
    return busboy({ headers: req.headers, limits })
  } catch {
    throw new Refusal(400, '请以 multipart/form-data 上传')
  }
}

/** The text fields of a multipart body (file parts are read past); any parse problem is a 400. */
function multipartFields(req: IncomingMessage): Promise<Record<string, string>> {
  if (declaredLength(req) > FORM_BODY_BYTES) return Promise.reject(new Refusal(413, '请求内容过大'))
  const parser = multipartParser(req, { fields: 20, fieldSize: 64 * 1024, files: 0, parts: 40 })
  return new Promise((done, fail) => {
    const fields: Record<string, string> = {}
    let problem: string | null = null
    let received = 0
    req.on('data', (chunk: Buffer) => {
      received += chunk.length
      if (received > FORM_BODY_BYTES) stop(new Refusal(413, '请求内容过大'))
    })
    const stop = (refusal: Refusal) => {
      req.unpipe(parser)
      fail(refusal)
    }
    req.on('error', () => stop(new Refusal(400, '请求内容不完整')))
    parser.on('field', (name: string | undefined, value: string | undefined) => {
      problem ??= fieldProblem(name, value)
      if (!problem) fields[name!] = value!
    })
    parser.on('file', (_field, stream) => stream.resume())
    parser.on('error', () => stop(new Refusal(400, '上传内容无法解析')))
    parser.on('close', () => (problem ? fail(new Refusal(400, problem)) : done(fields)))
    req.pipe(parser)
  })
}

/** The request's address; an absolute-form target that is no address ("http://[") is refused. */
function addressOf(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://local')
  } catch {
    throw new Refusal(400, '请求地址无法解析')
  }
}

/** The test tag a request carries in its "e2e-tag" cookie, or "". */
function tagOf(req: IncomingMessage): string {
  const match = /(?:^|;\s*)e2e-tag=([^;]*)/.exec(req.headers.cookie ?? '')
  if (!match) return ''
  try {
    return decodeURIComponent(match[1]!)
  } catch {
    throw new Refusal(400, 'e2e-tag 无法解码')
  }
}

function originOf(req: IncomingMessage): string {
  return `http://${req.headers.host ?? 'localhost'}`
}

function isJson(contentType: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(contentType ?? '')
}

/**
 * Why a control request is refused, or null. Only the app's own origin (and clients
 * that are no browser page, such as the test runner) may read the journal or plant
 * replies: no CORS headers are sent, a cross-origin browser request is refused by its
 * Origin or Sec-Fetch-Site, and a write must be JSON, which another origin can only
 * send after a preflight, itself refused here.
 */
function controlRefusal(req: IncomingMessage): Refusal | null {
  const origin = req.headers.origin
  if (origin !== undefined && origin !== originOf(req)) return new Refusal(403, 'same origin only')
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return new Refusal(403, 'same origin only')
  if (req.method === 'OPTIONS') return new Refusal(403, 'same origin only')
  if (req.method !== 'GET' && req.method !== 'POST') return new Refusal(405, 'GET or POST only')
  if (req.method === 'POST' && !isJson(req.headers['content-type'])) {
    return new Refusal(415, 'a JSON body (Content-Type: application/json) only')
  }
  return null
}

/** A list of canned replies as posted, or a refusal. */
function cannedRepliesOf(text: string): CannedReply[] {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new Refusal(400, 'not JSON')
  }
  const list = Array.isArray(body) ? (body as unknown[]) : [body]
  const valid = list.every(
    (r) => typeof r === 'object' && r !== null && typeof (r as { path?: unknown }).path === 'string',
  )
  if (!valid) throw new Refusal(400, 'each reply needs a path')
  const badStatus = list.find((r) => !isHttpStatus((r as { status?: unknown }).status ?? 200))
  if (badStatus) {
    const status = JSON.stringify((badStatus as { status: unknown }).status)
    throw new Refusal(400, `status ${status}: an HTTP status is an integer from 100 to 599`)
  }
  return list as CannedReply[]
}

function isHttpStatus(status: unknown): boolean {
  return typeof status === 'number' && Number.isInteger(status) && status >= 100 && status <= 599
}

/** Writes a picture into `dir`, first removing the oldest ones until it fits in `budget`. */
function storeWithinBudget(dir: string, name: string, content: Buffer, budget: number): boolean {
  if (content.length > budget) return false
  mkdirSync(dir, { recursive: true })
  // The names start with the time of their upload, so they sort oldest first.
  const stored = readdirSync(dir)
    .filter((file) => /^\d+-[\w-]+\.\w+$/.test(file))
    .sort()
    .map((file) => ({ file, size: statSync(join(dir, file), { throwIfNoEntry: false })?.size ?? 0 }))
  let used = stored.reduce((sum, s) => sum + s.size, 0)
  for (const { file, size } of stored) {
    if (used + content.length <= budget) break
    rmSync(join(dir, file), { force: true })
    used -= size
  }
  writeFileSync(join(dir, name), content)
  return true
}

export function createBackend(options: BackendOptions = {}) {
  const uploadDir = resolve(options.uploadDir ?? '.local-uploads')
  const uploadBudget = options.uploadDiskBytes ?? UPLOAD_DISK_BYTES
  const journal = createJournal(options.journalLimits, [localAccount().password])
  const cannedLimits = options.cannedLimits ?? CANNED_LIMITS
  let canned: CannedReply[] = []

  /** Queues replies, or refuses them all when the queue would outgrow its limits. */
  function queue(replies: CannedReply[]): void {
    const chars = (list: CannedReply[]) => list.reduce((sum, r) => sum + JSON.stringify(r).length, 0)
    if (canned.length + replies.length > cannedLimits.count) {
      throw new Refusal(413, `at most ${cannedLimits.count} canned replies wait at once: reset, or let some answer`)
    }
    if (chars(canned) + chars(replies) > cannedLimits.chars) {
      throw new Refusal(413, `canned replies waiting hold at most ${cannedLimits.chars} characters: reset first`)
    }
    canned.push(...replies)
  }

  function record(
    req: IncomingMessage,
    tag: string,
    path: string,
    fields: Record<string, string>,
    files: ReceivedFile[] = [],
  ) {
    journal.add({
      tag,
      at: Date.now(),
      method: req.method ?? '',
      path,
      contentType: req.headers['content-type'] ?? '',
      token: req.headers.token === undefined ? null : String(req.headers.token),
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

  async function answer(res: ServerResponse, path: string, tag: string, normal: () => void) {
    const reply = takeCanned(path, tag)
    if (!reply) return normal()
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs))
    if (res.headersSent || res.writableEnded) return
    if (reply.cut) return sendHalf(res, reply.status ?? 200, reply.body ?? {}, reply.cut)
    if (typeof reply.body === 'string') {
      res.statusCode = reply.status ?? 200
      res.setHeader('Content-Type', 'text/html; charset=utf-8')
      res.end(reply.body)
    } else {
      sendJson(res, reply.status ?? 200, reply.body ?? {})
    }
  }

  /**
   * The fields of a service request's body, read by its type: form-encoded (what the app
   * sends) or plain text as a form, a JSON record, or multipart fields. Read this way, a
   * password lies under its own name in every type, where the journal masks it.
   */
  async function bodyFields(req: IncomingMessage): Promise<Record<string, string>> {
    const type = req.headers['content-type']
    if (isJson(type)) return jsonFields(await readBody(req))
    if (/^multipart\//i.test(type ?? '')) return await multipartFields(req)
    return Object.fromEntries(new URLSearchParams(await readBody(req)))
  }

  async function tokenLogin(req: IncomingMessage, res: ServerResponse, path: string, tag: string) {
    const fields = await bodyFields(req)
    record(req, tag, path, fields)
    await answer(res, path, tag, () => {
      const account = localAccount()
      if (fields.username === account.username && fields.password === account.password) {
        sendJson(res, 200, { code: 1, msg: '登录成功', token: randomBytes(16).toString('hex'), data: {} })
      } else {
        sendJson(res, 200, { code: 0, message: '账号或密码错误' })
      }
    })
  }

  async function wechatSignature(req: IncomingMessage, res: ServerResponse, path: string, tag: string) {
    const fields = await bodyFields(req)
    record(req, tag, path, fields)
    await answer(res, path, tag, () => {
      const noncestr = randomBytes(8).toString('hex')
      const timestamp = Math.floor(Date.now() / 1000)
      // A stand-in signature of the same shape as the real one; nothing verifies it locally.
      const signature = createHash('sha1')
        .update(`jsapi_ticket=local&noncestr=${noncestr}&timestamp=${timestamp}&url=${fields.url ?? ''}`)
        .digest('hex')
      sendJson(res, 200, { code: 1, data: { timestamp, noncestr, signature } })
    })
  }

  function upload(req: IncomingMessage, res: ServerResponse, path: string, tag: string) {
    if (declaredLength(req) > MAX_UPLOAD_BYTES + UPLOAD_OVERHEAD_BYTES) {
      record(req, tag, path, {})
      return refuseUnread(req, res, 413, '图片不能超过10MB')
    }
    let parser: busboy.Busboy
    try {
      // One byte over the largest picture, so that a picture of exactly that size is whole.
      parser = multipartParser(req, {
        fileSize: MAX_UPLOAD_BYTES + 1,
        files: 1,
        fields: 20,
        fieldSize: 64 * 1024,
        parts: 40,
      })
    } catch {
      record(req, tag, path, {})
      return refuseUnread(req, res, 400, '请以 multipart/form-data 上传图片')
    }
    const fields: Record<string, string> = {}
    const files: ReceivedFile[] = []
    let content: Buffer | null = null
    let tooLarge = false
    let received = 0
    let settled = false

    // Whichever comes first (a parse error, a cut file part, the end) answers; the rest are dropped.
    const refuse = (status: number, msg: string) => {
      if (settled) return
      settled = true
      record(req, tag, path, fields, files)
      req.unpipe(parser)
      refuseUnread(req, res, status, msg)
    }

    req.on('data', (chunk: Buffer) => {
      received += chunk.length
      if (received > MAX_UPLOAD_BYTES + UPLOAD_OVERHEAD_BYTES) refuse(413, '图片不能超过10MB')
    })
    req.on('error', () => refuse(400, '上传内容不完整'))
    parser.on('field', (name: string | undefined, value: string | undefined) => {
      const problem = fieldProblem(name, value)
      if (problem) refuse(400, problem)
      else fields[name!] = value!
    })
    parser.on('file', (field: string | undefined, stream, info) => {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('limit', () => {
        tooLarge = true
      })
      stream.on('error', () => refuse(400, '上传内容不完整'))
      stream.on('end', () => {
        const buffer = Buffer.concat(chunks)
        files.push({
          field: field ?? '',
          filename: info.filename ?? '',
          mimeType: info.mimeType ?? '',
          size: buffer.length,
        })
        if (field === 'file') content = buffer
      })
    })
    parser.on('error', () => refuse(400, '上传内容无法解析'))
    parser.on('close', () => {
      if (settled) return
      settled = true
      record(req, tag, path, fields, files)
      answer(res, path, tag, () => {
        if (tooLarge) return sendJson(res, 413, { code: 0, msg: '图片不能超过10MB' })
        if (!content) return sendJson(res, 400, { code: 0, msg: '缺少文件 file' })
        const ext = imageExtension(content)
        if (!ext) return sendJson(res, 415, { code: 0, msg: '只能上传图片' })
        const name = `${Date.now()}-${randomBytes(6).toString('hex')}.${ext}`
        if (!storeWithinBudget(uploadDir, name, content, uploadBudget)) {
          return sendJson(res, 507, { code: 0, msg: '上传空间不足' })
        }
        sendJson(res, 200, { code: 1, msg: '上传成功', data: `${originOf(req)}/uploads/${name}` })
      }).catch((error: unknown) => {
        // The folder could not be written (no space, no right): a reply, not the end of the process.
        sendJson(res, 500, { code: 0, msg: error instanceof Error ? error.message : 'server error' })
      })
    })
    req.pipe(parser)
  }

  function servePicture(res: ServerResponse, name: string) {
    // Names are made here; anything else (a path, a dot file) is refused.
    const ext = /^[\w-]+\.(png|jpg|gif|webp)$/.exec(name)?.[1]
    const file = join(uploadDir, name)
    if (!ext || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      return sendJson(res, 404, { code: 0, msg: 'not found' })
    }
    // The type is the one its content was checked against; the browser must not guess another.
    res.setHeader('Content-Type', PICTURE_TYPES[ext]!)
    res.setHeader('X-Content-Type-Options', 'nosniff')
    createReadStream(file)
      .on('error', () => (res.headersSent ? res.destroy() : sendJson(res, 404, { code: 0, msg: 'not found' })))
      .pipe(res)
  }

  async function control(req: IncomingMessage, res: ServerResponse, address: URL) {
    const refusal = controlRefusal(req)
    if (refusal) {
      if (req.method === 'POST') return refuseUnread(req, res, refusal.status, refusal.message)
      return sendJson(res, refusal.status, { code: 0, msg: refusal.message })
    }
    const tag = address.searchParams.get('tag')
    const path = address.pathname
    if (path === '/__backend/requests' && req.method === 'GET') return sendJson(res, 200, journal.list(tag))
    if (path === '/__backend/reset' && req.method === 'POST') {
      await readBody(req)
      journal.clear(tag)
      canned = canned.filter((entry) => tag !== null && entry.tag !== tag)
      return sendJson(res, 200, { ok: true })
    }
    if (path === '/__backend/replies' && req.method === 'POST') {
      queue(cannedRepliesOf(await readBody(req)))
      return sendJson(res, 200, { ok: true })
    }
    return sendJson(res, 404, { code: 0, msg: 'unknown control' })
  }

  async function serve(req: IncomingMessage, res: ServerResponse, address: URL) {
    const path = address.pathname
    if (path.startsWith('/__backend/')) return await control(req, res, address)
    // The service's own paths answer any origin, as the real service does for the app.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, token')
    if (req.method === 'OPTIONS') {
      res.statusCode = 204
      res.end()
      return
    }
    if (path.startsWith('/uploads/') && req.method === 'GET') return servePicture(res, path.slice('/uploads/'.length))
    if (req.method !== 'POST') return refuseUnread(req, res, 405, 'POST only')
    const tag = tagOf(req)
    if (path === '/api/Tokensys/login') return await tokenLogin(req, res, path, tag)
    if (path === '/api/jWeixinConfig') return await wechatSignature(req, res, path, tag)
    if (path === '/upload') return upload(req, res, path, tag)
    record(req, tag, path, {})
    req.resume()
    await answer(res, path, tag, () => sendJson(res, 404, { code: 0, msg: `未知接口 ${path}` }))
  }

  /** Connect-style handler: answers the backend's paths and passes everything else on. */
  async function handle(req: IncomingMessage, res: ServerResponse, next: Next): Promise<void> {
    try {
      const path = addressOf(req).pathname
      const isOurs =
        path.startsWith('/api/') || path === '/upload' || path.startsWith('/uploads/') || path.startsWith('/__backend/')
      if (!isOurs) return next()
      await serve(req, res, addressOf(req))
    } catch (error) {
      if (error instanceof Refusal) return refuseUnread(req, res, error.status, error.message)
      refuseUnread(req, res, 500, error instanceof Error ? error.message : 'server error')
    }
  }

  /** Queues canned replies from within the process, as /__backend/replies does over HTTP. */
  function reply(...replies: CannedReply[]): void {
    queue(replies)
  }

  return { handle, reply, journal: journal.entries }
}

/**
 * Vite's router parses an absolute-form target ("GET http://[") with a parser that
 * throws out of the server, which ends the dev server. A dev server is no proxy: any
 * target that is not a path is answered 400 before Vite sees it.
 */
function refuseTargetsThatAreNoPath(httpServer: Server | Http2SecureServer | null): void {
  if (!httpServer) return
  const handlers = httpServer.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[]
  httpServer.removeAllListeners('request')
  httpServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.url?.startsWith('/')) {
      for (const handler of handlers) handler.call(httpServer, req, res)
      return
    }
    refuseUnread(req, res, 400, '请求地址无法解析')
  })
}

export function localBackendPlugin(options?: BackendOptions): Plugin {
  return {
    name: 'marvendo-local-backend',
    configureServer(server) {
      const backend = createBackend(options)
      server.middlewares.use((req, res, next) => void backend.handle(req, res, next))
      refuseTargetsThatAreNoPath(server.httpServer)
    },
  }
}
