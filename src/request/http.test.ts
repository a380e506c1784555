import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '../store'
import { showToastText } from '../platform/ui'
import { post, setupHttp, TransportFailure, type HttpSetup } from './http'

vi.mock('../platform/ui', () => ({ showToastText: vi.fn(() => Promise.resolve()) }))

const BASE = 'http://backend.test'

type FetchArgs = [input: string, init: Omit<RequestInit, 'headers'> & { headers: Headers }]
type Answer = Response | Error | ((init: FetchArgs[1]) => Promise<Response>)

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

function html(text: string, status = 200): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/html; charset=utf-8' } })
}

/** A fetch that gives the answers in turn and records what it was asked. */
function stubFetch(...answers: Answer[]) {
  return stubFetchWith({}, ...answers)
}

/** The same, with the client's other settings (its sign-in check) given. */
function stubFetchWith(setup: Omit<HttpSetup, 'fetch'>, ...answers: Answer[]) {
  const fetch = vi.fn((...[, init]: FetchArgs) => {
    const answer = answers.shift() ?? json({ code: 1, data: {} })
    if (answer instanceof Error) return Promise.reject(answer)
    return typeof answer === 'function' ? answer(init) : Promise.resolve(answer)
  })
  setupHttp({ baseURL: BASE, ...setup, fetch: fetch as unknown as typeof globalThis.fetch })
  return fetch
}

/** A reply held back until the test lets it go. */
function held() {
  let release!: (response: Response) => void
  const reply = new Promise<Response>((resolve) => (release = resolve))
  return { answer: () => reply, release }
}

type Outcome = { state: 'resolved'; value: unknown } | { state: 'rejected'; reason: unknown } | { state: 'pending' }

/**
 * How a promise stands once its reply has been handled to the end. The sign of that is a
 * later request through the same client (answered with a plain success): its reply takes
 * the same steps, started after this one's, so once it is in, this one has settled if
 * it ever will.
 */
async function outcomeOf(promise: Promise<unknown>): Promise<Outcome> {
  let outcome: Outcome = { state: 'pending' }
  promise.then(
    (value) => (outcome = { state: 'resolved', value }),
    (reason: unknown) => (outcome = { state: 'rejected', reason }),
  )
  await post('api/later', {}, { custom: { load: false } })
  return outcome
}

let store: ReturnType<typeof useStore>

beforeEach(() => {
  setActivePinia(createPinia())
  store = useStore()
  vi.mocked(showToastText).mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('success replies', () => {
  it.each([
    ['code 1 with a data record', { code: 1, data: { id: 3 } }, {}, { id: 3 }],
    ['code 1, whole envelope', { code: 1, data: { id: 3 } }, { isFactory: false }, { code: 1, data: { id: 3 } }],
    ['code 1 without data', { code: 1 }, {}, {}],
    ['code 1 with data null', { code: 1, data: null }, {}, null],
    ['code as the text "1"', { code: '1', data: 'ok' }, {}, 'ok'],
    ['code -1 empties data', { code: -1, data: [1, 2] }, {}, []],
    [
      'code -1, whole envelope',
      { code: -1, data: [1, 2], msg: 'none' },
      { isFactory: false },
      { code: -1, data: [], msg: 'none' },
    ],
  ])('%s', async (_case, envelope, custom, expected) => {
    stubFetch(json(envelope))
    await expect(post('api/x', {}, { custom })).resolves.toEqual(expected)
    expect(store.loadingShow).toBe(false)
    expect(showToastText).not.toHaveBeenCalled()
  })
})

describe('failure replies', () => {
  const failure = { code: 0, message: '库存不足' }
  it.each([
    ['default flags', failure, {}, '库存不足', 'rejected'],
    ['toast false', failure, { toast: false }, null, 'rejected'],
    ['catch false', failure, { catch: false }, '库存不足', 'pending'],
    ['empty message, msg given', { code: 0, message: '', msg: '请先登录商户' }, {}, '请先登录商户', 'rejected'],
    ['neither message nor msg', { code: 500 }, {}, '请求失败', 'rejected'],
    ['no code at all', { data: { id: 1 }, msg: '未知' }, {}, '未知', 'rejected'],
    ['code as the text "0"', { code: '0', msg: '失败' }, {}, '失败', 'rejected'],
  ])('%s', async (_case, envelope, custom, toast, state) => {
    stubFetch(json(envelope))
    const outcome = await outcomeOf(post('api/x', {}, { custom }))
    expect(outcome.state).toBe(state)
    if (outcome.state === 'rejected') expect(outcome.reason).toEqual(envelope)
    if (toast === null) expect(showToastText).not.toHaveBeenCalled()
    else expect(showToastText).toHaveBeenCalledExactlyOnceWith(toast)
    expect(store.loadingShow).toBe(false)
  })
})

describe('not-signed-in replies', () => {
  it('clear the user every time, run the sign-in check once per 15 s and never settle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const signInCheck = vi.fn()
    stubFetchWith({ signInCheck }, json({ code: 2 }), json({ code: '2' }), json({ code: 2 }))
    const signIn = () => store.setUserInfo({ userId: 9, token: 'user-token', nickName: '店主' })

    signIn()
    const first = post('api/x')
    await vi.advanceTimersByTimeAsync(5000)
    expect(store.userInfo).toEqual({ nickName: '店主' })
    expect(signInCheck).toHaveBeenCalledTimes(1)

    signIn()
    const second = post('api/x')
    await vi.advanceTimersByTimeAsync(15000)
    expect(store.userInfo).toEqual({ nickName: '店主' })
    expect(signInCheck).toHaveBeenCalledTimes(1)

    signIn()
    const third = post('api/x')
    await vi.advanceTimersByTimeAsync(100)
    expect(signInCheck).toHaveBeenCalledTimes(2)

    vi.useRealTimers()
    for (const promise of [first, second, third]) expect((await outcomeOf(promise)).state).toBe('pending')
    expect(store.loadingShow).toBe(false)
  })

  it("clear the stored copy too, so the app's own sign-in check opens the login popup", async () => {
    stubFetch(json({ code: 2 }))
    store.setUserInfo({ token: 'kept' })
    void post('api/x')
    await vi.waitFor(() => expect(store.userInfo).toEqual({}))
    expect(store.loginPopupShow).toBe(true)
  })
})

/** A 200 reply whose body breaks off after its first half, as a dropped connection does. */
function cutOff(): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"code":1,"da'))
      controller.error(new TypeError('network error'))
    },
  })
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } })
}

describe('transport failures', () => {
  const timeout = (init: FetchArgs[1]) =>
    new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)))

  it.each([
    ['status 500 with an envelope', json({ code: 1, data: {} }, 500), '服务器错误(500)', 'status'],
    ['status 404 HTML page', html('<h1>Not Found</h1>', 404), '服务器错误(404)', 'status'],
    ['status 200 HTML page', html('<html><body>502 Bad Gateway</body></html>'), '服务器错误(200)', 'body'],
    ['a JSON list', json([1, 2]), '服务器错误(200)', 'body'],
    ['a JSON text', json('ok'), '服务器错误(200)', 'body'],
    ['an empty body', new Response(null, { status: 204 }), '服务器错误(204)', 'body'],
    ['a refused connection', new TypeError('Failed to fetch'), '请检查网络或服务器', 'network'],
    ['a body cut off halfway', cutOff(), '请检查网络或服务器', 'network'],
    ['a fetch that throws anything else', new RangeError('odd engine'), '请检查网络或服务器', 'network'],
  ])('%s: toast and rejection whatever the flags', async (_case, answer, toast, kind) => {
    stubFetch(answer)
    const outcome = await outcomeOf(post('api/x', {}, { custom: { catch: false, toast: false } }))
    expect(outcome.state).toBe('rejected')
    const reason = outcome.state === 'rejected' ? outcome.reason : undefined
    expect(reason).toBeInstanceOf(TransportFailure)
    expect((reason as TransportFailure).kind).toBe(kind)
    expect(showToastText).toHaveBeenCalledExactlyOnceWith(toast)
    expect(store.loadingShow).toBe(false)
  })

  it('a reply slower than 60 s times out with the time-out toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    stubFetch(timeout)
    const request = post('api/x', {}, { custom: { catch: false, toast: false } })
    const caught = request.catch((reason: unknown) => reason)
    await vi.advanceTimersByTimeAsync(59999)
    expect(showToastText).not.toHaveBeenCalled()
    expect(store.loadingShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toMatchObject({ kind: 'timeout', message: 'request:fail timeout' })
    expect(showToastText).toHaveBeenCalledExactlyOnceWith('请求超时:请检查网络')
    expect(store.loadingShow).toBe(false)
  })

  it('a body that stalls after its headers times out at the deadline of the whole request', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // As a browser does, the request's signal errors the body once it is aborted.
    const stalled = (init: FetchArgs[1]) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"code":1,"da'))
          init.signal!.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } }))
    }
    stubFetchWith({ timeoutMs: 5000 }, stalled)
    const caught = post('api/x').catch((reason: unknown) => reason)
    await vi.advanceTimersByTimeAsync(4999)
    expect(store.loadingShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toMatchObject({ name: 'TransportFailure', kind: 'timeout' })
    expect(showToastText).toHaveBeenCalledExactlyOnceWith('请求超时:请检查网络')
    expect(store.loadingShow).toBe(false)
  })
})

describe('what is sent', () => {
  it('form-encodes the body under the one default header; no body is an empty form', async () => {
    const fetch = stubFetch(json({ code: 1 }), json({ code: 1 }))
    await post('/api/Tokensys/login', { username: 'shop', password: 'p&ss=1', skipped: undefined, blank: null })
    await post('api/jWeixinConfig')
    const [[firstUrl, first], [secondUrl, second]] = fetch.mock.calls as [FetchArgs, FetchArgs]
    expect(firstUrl).toBe(`${BASE}/api/Tokensys/login`)
    expect(secondUrl).toBe(`${BASE}/api/jWeixinConfig`)
    expect(first.method).toBe('POST')
    expect(Array.from(first.headers.keys(), (name) => String(name).toLowerCase())).toEqual(['content-type'])
    expect(first.headers.get('content-type')).toBe('application/x-www-form-urlencoded')
    expect(String(first.body)).toBe('username=shop&password=p%26ss%3D1&blank=')
    expect(String(second.body)).toBe('')
  })

  it('leaves a complete address as it is', async () => {
    const fetch = stubFetch(json({ code: 1 }))
    await post('https://other.test/api/x?y=1')
    expect(fetch.mock.calls[0]![0]).toBe('https://other.test/api/x?y=1')
  })

  it.each([
    ['auth set', { auth: true }, 'user-token'],
    ['auth not set', {}, null],
    ['auth false', { auth: false }, null],
  ])('token header with %s while signed in', async (_case, custom, token) => {
    const fetch = stubFetch(json({ code: 1 }))
    store.setUserInfo({ userId: 1, token: 'user-token' })
    await post('api/x', {}, { custom })
    expect((fetch.mock.calls[0] as FetchArgs)[1].headers.get('token')).toBe(token)
  })

  it('logs the method and address only, never the body or a token', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    stubFetch(json({ code: 1 }))
    store.setUserInfo({ token: 'user-token' })
    await post('api/x', { password: 'secret-pass' }, { custom: { auth: true } })
    expect(log).toHaveBeenCalledWith('请求开始', 'POST', `${BASE}/api/x`)
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/secret-pass|user-token/)
  })
})

describe('the loading flag', () => {
  it('stays up while any request that shows it is in flight, whichever ends first', async () => {
    const [first, second, quiet] = [held(), held(), held()]
    stubFetch(first.answer, second.answer, quiet.answer)
    const requests = [post('api/a'), post('api/b'), post('api/c', {}, { custom: { load: false } })]
    await vi.waitFor(() => expect(store.loadingShow).toBe(true))
    quiet.release(json({ code: 1, data: {} }))
    first.release(json({ code: 0, message: 'no' }))
    await requests[2]
    await requests[0]!.catch(() => {})
    expect(store.loadingShow).toBe(true)
    second.release(json({ code: 1, data: {} }))
    await requests[1]
    expect(store.loadingShow).toBe(false)
    // The count starts again from nothing.
    stubFetch(json({ code: 1, data: {} }))
    const next = post('api/d')
    expect(store.loadingShow).toBe(true)
    await next
    expect(store.loadingShow).toBe(false)
  })

  it('stays down for a request with load false', async () => {
    const slow = held()
    stubFetch(slow.answer)
    const request = post('api/x', {}, { custom: { load: false } })
    expect(store.loadingShow).toBe(false)
    slow.release(json({ code: 1 }))
    await request
  })
})
