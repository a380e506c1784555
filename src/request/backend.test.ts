// The real client against the local backend on loopback: real fetch, real sockets.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { createBackend } from '../../dev-server/backend'
import { localAccount } from '../../dev-server/local-settings'
import { settings } from '../common/settings'
import { useStore } from '../store'
import { post, setupHttp } from './http'
import { getToken } from './auth'

// Toasts are mocked so their texts can be checked; the requests themselves stay real.
vi.mock('../platform/ui', () => ({ showToastText: vi.fn(() => Promise.resolve()) }))

/**
 * A function, because the port is known only once the server listens: port 0 below lets the system
 * pick a free one.
 */
const origin = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`

// Queued in the process: the page's fetch is of another origin, which the control endpoints refuse.
function cannedReply(reply: { path: string; body?: unknown; delayMs?: number; cut?: 'stall' | 'reset' }) {
  backend.reply(reply)
}

const backend = createBackend()
let server: Server

beforeAll(async () => {
  // The third argument is the fallback handler, which ends the response with a 404.
  server = createServer((req, res) => void backend.handle(req, res, () => res.writeHead(404).end()))
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  // Must follow the listen above, since origin() reads the server's address.
  setupHttp({ baseURL: origin() })
})
afterAll(
  () =>
    new Promise<void>((closed) => {
      server.close(() => closed())
      // A stalled reply keeps its connection open.
      server.closeAllConnections()
    }),
)
beforeEach(() => setActivePinia(createPinia()))

it('logs in with the service account and keeps the token the backend made', async () => {
  // Precondition for the login below: the app's settings and the local backend must name the same
  // account.
  expect(settings.tokenUsername).toBe(localAccount().username)
  const store = useStore()
  store.setUserInfo({ userId: 3, token: 'user-token' })

  const envelope = await getToken()

  expect(envelope).toMatchObject({ code: 1, token: expect.stringMatching(/^[0-9a-f]{32}$/) })
  expect(store.userInfo.token).toBe(envelope.token)
  expect(store.loadingShow).toBe(false)
  // Compares the whole journal, so this test relies on no request having been made before it. The
  // token is null although the store held 'user-token': the login does not send it.
  expect(backend.journal).toEqual([
    expect.objectContaining({
      method: 'POST',
      path: '/api/Tokensys/login',
      contentType: 'application/x-www-form-urlencoded',
      token: null,
      fields: { username: localAccount().username, password: '[redacted]' },
    }),
  ])
})

it('rejects every caller with the envelope of a refused login', async () => {
  // Empties the journal in place, so the login of the test before does not count towards the
  // single one expected below.
  backend.journal.length = 0
  const reply = { code: 0, message: '账号或密码错误' }
  cannedReply({ path: '/api/Tokensys/login', body: reply })
  // Both calls run before either can settle, so the second joins the login already under way and
  // one canned reply answers both.
  const outcomes = await Promise.allSettled([getToken(), getToken()])
  expect(outcomes).toEqual([
    { status: 'rejected', reason: reply },
    { status: 'rejected', reason: reply },
  ])
  expect(backend.journal.filter((entry) => entry.path === '/api/Tokensys/login')).toHaveLength(1)
})

it.each([
  ['a reply slower than 60 s', 'timeout', '请求超时:请检查网络'],
  ['a refused connection', 'network', '请检查网络或服务器'],
])('%s: the toast and a rejection, with real fetch errors', async (_case, kind, text) => {
  const { showToastText } = await import('../platform/ui')
  vi.mocked(showToastText).mockClear()
  if (kind === 'timeout') {
    // The delay is twice the 60000 ms that the test lets pass, so the time-out comes first.
    cannedReply({ path: '/api/slow', body: { code: 1 }, delayMs: 120000 })
    // Just these two timers are faked. setImmediate stays real, which the polling loop below needs
    // in order to let the sockets make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  } else {
    // A port that was just free: nothing listens there.
    const probe = createServer()
    await new Promise<void>((listening) => probe.listen(0, '127.0.0.1', listening))
    const port = (probe.address() as AddressInfo).port
    await new Promise<void>((closed) => probe.close(() => closed()))
    setupHttp({ baseURL: `http://127.0.0.1:${port}` })
  }
  // The catch is attached at once and turns the rejection into a value, so the failure cannot
  // surface as an unhandled rejection while the timers are being advanced.
  const caught = post('api/slow', {}, { custom: { catch: false } }).catch((failure: unknown) => failure)
  if (kind === 'timeout') {
    // Let the request reach the backend (its time-out is running by then), then let 60 s pass.
    while (!backend.journal.some((entry) => entry.path === '/api/slow')) await new Promise((r) => setImmediate(r))
    await vi.advanceTimersByTimeAsync(60000)
  }
  expect(await caught).toMatchObject({ kind })
  expect(showToastText).toHaveBeenCalledExactlyOnceWith(text)
  // The clock and the base URL are put back by hand, because the tests after this one use the same
  // client with real timers.
  vi.useRealTimers()
  setupHttp({ baseURL: origin() })
})

describe('a reply that breaks off after its headers', () => {
  const LOGIN = '/api/Tokensys/login'
  const logins = () => backend.journal.filter((entry) => entry.path === LOGIN).length

  it.each([
    ['stalls', 'stall', 'timeout', '请求超时:请检查网络'],
    ['loses its connection', 'reset', 'network', '请检查网络或服务器'],
  ] as const)(
    '%s: every login caller gets the failure and the toast, the next login posts again',
    async (_case, cut, kind, text) => {
      const { showToastText } = await import('../platform/ui')
      vi.mocked(showToastText).mockClear()
      // A short deadline stands for the 60 s one where the reply stalls; a lost connection
      // keeps the real one, so a slow machine cannot turn its failure into a time-out.
      setupHttp({ baseURL: origin(), ...(cut === 'stall' && { timeoutMs: 300 }) })
      const store = useStore()
      // Earlier tests have left logins in the journal, so this one counts from here.
      const before = logins()
      // The body would be a successful login if it arrived whole; the check below that no token is
      // stored shows that a cut reply is not taken for one.
      cannedReply({ path: LOGIN, body: { code: 1, msg: '登录成功', token: 'never-complete', data: {} }, cut })
      const outcomes = await Promise.allSettled([getToken(), getToken()])
      expect(outcomes).toEqual([
        { status: 'rejected', reason: expect.objectContaining({ name: 'TransportFailure', kind }) },
        { status: 'rejected', reason: expect.objectContaining({ name: 'TransportFailure', kind }) },
      ])
      expect(showToastText).toHaveBeenCalledExactlyOnceWith(text)
      expect(store.loadingShow).toBe(false)
      expect(store.userInfo.token).toBeUndefined()
      // The next login, under the real deadline: a busy machine may take 300 ms to answer.
      setupHttp({ baseURL: origin() })
      await expect(getToken()).resolves.toMatchObject({ code: 1 })
      // Two callers shared the failed login and the retry sent another: 1 + 1 = 2. A flag left set
      // after the failure would have kept the retry from being sent.
      expect(logins() - before).toBe(2)
    },
  )
})
