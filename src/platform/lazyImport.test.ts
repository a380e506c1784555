import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ERROR_TIMEOUT_MS } from '../common/deadline'

const FILES = { 'src/pages/my/order.vue': ['assets/order-a.js', 'assets/search-b.js', 'assets/order-a.css'] }
const ORDER = 'src/pages/my/order.vue'

type Answer = 'ok' | 'offline' | 'not found' | 'stall' | 'hang'

/** A fetch whose answer for each request the test lists in turn ('ok' once the list runs out). */
function scriptedFetch(answers: Answer[], listAnswers: Answer[]) {
  return vi.fn((url: string, init: RequestInit) => {
    const list = url.endsWith('.json')
    const answer = (url.endsWith('order-a.js') ? answers.shift() : list ? listAnswers.shift() : undefined) ?? 'ok'
    if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'))
    // Chromium 66 goes on with a body read whose fetch was aborted: it never ends.
    if (answer === 'hang') return new Promise<Response>(() => undefined)
    if (answer === 'stall') {
      return new Promise<Response>((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    }
    const body = list ? JSON.stringify(FILES) : '/* code */'
    return Promise.resolve(new Response(body, { status: answer === 'ok' ? 200 : 404 }))
  })
}

/**
 * The loader afresh (its list and what it imported are kept per page), the page listing
 * `files`; with `listAnswers`, the page also names the whole list's file (which holds FILES).
 */
async function loader(files: object | null, answers: Answer[] = [], listAnswers?: Answer[]) {
  vi.resetModules()
  document.head.innerHTML = ''
  const all = listAnswers ? ' data-all="./assets/code-files-x.json"' : ''
  document.body.innerHTML = files
    ? `<script type="application/json" id="lazy-code-files"${all}>${JSON.stringify(files)}</script>`
    : ''
  const fetch = scriptedFetch(answers, listAnswers ?? [])
  vi.stubGlobal('fetch', fetch)
  const load = vi.fn(async () => ({ default: 'order page' }))
  const { importFetched, fetchCodeFilesAhead } = await import('./lazyImport')
  const requested = () => fetch.mock.calls.map(([url]) => url.slice(url.lastIndexOf('/') + 1))
  const cacheModes = () => fetch.mock.calls.filter(([url]) => url.endsWith('order-a.js')).map(([, init]) => init.cache)
  return { importFetched: () => importFetched(ORDER, load), fetchCodeFilesAhead, load, requested, cacheModes }
}

/** The ways a download goes wrong on a phone's network. */
const DOWNLOAD_FAULTS: [string, Answer][] = [
  ['fails', 'offline'],
  ['is answered with an error', 'not found'],
  ['stalls past the deadline', 'stall'],
  ['stalls and goes on after the abort', 'hang'],
]
describe('lazily loaded code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fetches every file of the module, then imports it once, and later imports it straight away', async () => {
    const { importFetched, load, requested } = await loader(FILES)
    const both = Promise.all([importFetched(), importFetched()])
    expect(load).not.toHaveBeenCalled()
    expect(await both).toEqual([{ default: 'order page' }, { default: 'order page' }])
    expect(requested()).toEqual(['order-a.js', 'search-b.js', 'order-a.css'])
    expect(load).toHaveBeenCalledTimes(1)
    await importFetched()
    expect(requested()).toHaveLength(3)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each(DOWNLOAD_FAULTS)(
    'never imports a module whose download %s; the next try asks the network again',
    async (_case, answer) => {
      const { importFetched, load, requested, cacheModes } = await loader(FILES, [answer])
      const first = importFetched()
      const failed = expect(first).rejects.toThrow()
      await vi.advanceTimersByTimeAsync(PAGE_ERROR_TIMEOUT_MS)
      await failed
      expect(load).not.toHaveBeenCalled()

      await expect(importFetched()).resolves.toEqual({ default: 'order page' })
      expect(requested().filter((file) => file === 'order-a.js')).toHaveLength(2)
      // Past the cache entry that a download still under way may hold.
      expect(cacheModes()).toEqual(['default', 'reload'])
      expect(load).toHaveBeenCalledTimes(1)
    },
  )

  it('does not fetch a style sheet the page links disabled (its rules are inline)', async () => {
    const { importFetched, requested } = await loader(FILES)
    document.head.innerHTML = '<link rel="stylesheet" href="assets/order-a.css" disabled>'
    await importFetched()
    expect(requested()).toEqual(['order-a.js', 'search-b.js'])
  })

  it('imports straight away where the page lists no files (the dev server)', async () => {
    const { importFetched, load, requested } = await loader(null)
    await importFetched()
    expect(load).toHaveBeenCalledTimes(1)
    expect(requested()).toEqual([])
  })

  it('takes a module the page does not list from the whole list, fetched once', async () => {
    const { importFetched, fetchCodeFilesAhead, requested } = await loader({}, [], [])
    fetchCodeFilesAhead()
    await expect(importFetched()).resolves.toEqual({ default: 'order page' })
    expect(requested()).toEqual(['code-files-x.json', 'order-a.js', 'search-b.js', 'order-a.css'])
  })

  it.each(DOWNLOAD_FAULTS)(
    'fails the import while the whole list %s; the next try asks for the list again',
    async (_case, answer) => {
      const { importFetched, fetchCodeFilesAhead, load, requested } = await loader({}, [], [answer])
      fetchCodeFilesAhead() // failing ahead of time is no unhandled rejection
      const failed = expect(importFetched()).rejects.toThrow()
      await vi.advanceTimersByTimeAsync(PAGE_ERROR_TIMEOUT_MS)
      await failed
      expect(load).not.toHaveBeenCalled()
      await expect(importFetched()).resolves.toEqual({ default: 'order page' })
      expect(requested().filter((file) => file === 'code-files-x.json')).toHaveLength(2)
    },
  )

  it('rejects a module the build does not list, fetching nothing', async () => {
    const { importFetched, load, requested } = await loader({ 'src/pages/my/my-shop.vue': [] })
    await expect(importFetched()).rejects.toThrow(
      /lists no files for the lazily loaded module src\/pages\/my\/order\.vue/,
    )
    expect([load.mock.calls.length, requested()]).toEqual([0, []])
  })
})
