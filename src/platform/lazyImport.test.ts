/*
 * Checks how the code loader gets a screen's files in, whole and checked, before it imports the
 * module, and how it recovers when a download goes wrong. `loader` builds a page that lists the
 * files, imports the loader afresh and returns handles on one module, `ORDER`, with readers of
 * what was requested and how. `scriptedFetch` plays the network: a test lists the answers for
 * order-a.js and for the whole list, in the order they are used up. Time is faked, so a stalled
 * download reaches its deadline only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { PAGE_ERROR_TIMEOUT_MS } from '../common/deadline'
import type { Attempt } from './lazyImport'

const ORDER = 'pages/my/order'
/**
 * The style sheet has no hash here on purpose, so that one file of the module can be checked by
 * its type alone.
 */
const INTEGRITY = { 'assets/order-a.js': 'sha256-order', 'assets/search-b.js': 'sha256-search' }
const FILES = {
  modules: { [ORDER]: ['assets/order-a.js', 'assets/search-b.js', 'assets/order-a.css'] },
  integrity: INTEGRITY,
}

/**
 * How a request is answered. 'altered' is a body whose integrity hash does not match (a
 * truncated or changed file): the engine fails such a fetch as it fails a network error;
 * for the list (which has no hash), a body cut short.
 */
type Answer = 'ok' | 'offline' | 'not found' | 'stall' | 'hang' | 'html' | 'altered' | 'no-cache'

/** The hashed files' lifetime, as the build's host serves them; 'no-cache' is a host that has each use revalidated. */
const YEAR = 'public, max-age=31536000, immutable'

const TYPES: Record<string, string> = { js: 'text/javascript', css: 'text/css', json: 'application/json' }

/** A fetch whose answer for each request the test lists in turn ('ok' once the list runs out). */
function scriptedFetch(answers: Answer[], listAnswers: Answer[]) {
  // Only order-a.js and the list draw from the scripted answers, one for each request; other files
  // are answered 'ok'. With `['offline']`, the first request for order-a.js fails and the second
  // succeeds.
  return vi.fn((url: string, init: RequestInit) => {
    const list = url.endsWith('.json')
    const answer = (url.endsWith('order-a.js') ? answers.shift() : list ? listAnswers.shift() : undefined) ?? 'ok'
    // The list carries no hash, so the response itself succeeds and the fault shows only when its
    // body is parsed.
    if (answer === 'altered' && list) {
      return Promise.resolve(new Response('{"modules":{', { headers: { 'Content-Type': 'application/json' } }))
    }
    // Without a hash in the request the engine could not notice an altered body, so the fault is
    // played only where the loader passed one.
    if (answer === 'offline' || (answer === 'altered' && init.integrity)) {
      return Promise.reject(new TypeError('Failed to fetch'))
    }
    // Chromium 66 goes on with a body read whose fetch was aborted: it never ends.
    if (answer === 'hang') return new Promise<Response>(() => undefined)
    // Settles only through the abort signal, so a request made without a signal would throw here.
    if (answer === 'stall') {
      return new Promise<Response>((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    }
    // Status 200 with the wrong type: a check of the status alone would let this page through as
    // code.
    if (answer === 'html') {
      return Promise.resolve(new Response('<html>portal</html>', { headers: { 'Content-Type': 'text/html' } }))
    }
    const body = list ? JSON.stringify(FILES) : '/* code */'
    const type = TYPES[url.slice(url.lastIndexOf('.') + 1)]!
    const headers = { 'Content-Type': type, 'Cache-Control': answer === 'no-cache' ? 'no-cache' : YEAR }
    return Promise.resolve(new Response(body, { status: answer === 'not found' ? 404 : 200, headers }))
  })
}

/**
 * The loader afresh, as in a new page of the same tab (its record of what it imported is
 * kept per page, what must come from the network per tab), the page listing `files`;
 * with `listAnswers`, the page also names the whole list's file (which holds FILES).
 */
async function loader(files: object | null, answers: Answer[] = [], listAnswers?: Answer[]) {
  // A second `import` would otherwise return the loader already evaluated, with the modules it has
  // imported still on record.
  vi.resetModules()
  // Drops the preload links an earlier test left in the head, which the test of the scripts read
  // at once would count.
  document.head.innerHTML = ''
  const all = listAnswers ? ' data-all="./assets/code-files-x.json"' : ''
  // With null the list element is left out altogether, which is not the same as a list without the
  // module: the first imports at once, the second rejects.
  document.body.innerHTML = files
    ? `<script type="application/json" id="lazy-code-files"${all}>${JSON.stringify(files)}</script>`
    : ''
  const fetch = scriptedFetch(answers, listAnswers ?? [])
  vi.stubGlobal('fetch', fetch)
  const load = vi.fn(async () => ({ default: 'order page' }))
  const { lazyModule, fetchCodeFilesAhead, takeEarlyDownloads, fetchAheadWith } = await import('./lazyImport')
  // As the fetch-ahead's own module does once the app is live (its worker's download is this one).
  const { fetchWhole } = await import('./checkedFetch')
  const listReads = vi.fn<Attempt>((file, signal, again) =>
    fetchWhole(file, signal, again, (response) => response.json()),
  )
  // Both downloads run on the page through the stubbed `fetch`, so `requested` sees what is
  // fetched ahead as well as what an import fetches.
  fetchAheadWith({ files: (file, signal, again) => fetchWhole(file, signal, again), list: listReads })
  const order = lazyModule(load, ORDER)
  const requested = () => fetch.mock.calls.map(([url]) => url.slice(url.lastIndexOf('/') + 1))
  const initsOf = (file: string) => fetch.mock.calls.filter(([url]) => url.endsWith(file)).map(([, init]) => init)
  // Reads order-a.js only, the one code file whose answers are scripted: 'default' may be served
  // from the cache, 'reload' goes to the network.
  const cacheModes = () => initsOf('order-a.js').map((init) => init.cache)
  return {
    importFetched: () => order.load(),
    order,
    fetchCodeFilesAhead,
    takeEarlyDownloads,
    load,
    requested,
    initsOf,
    cacheModes,
    listReads,
  }
}

/** The ways a download goes wrong on a phone's network. */
const DOWNLOAD_FAULTS: [string, Answer][] = [
  ['fails', 'offline'],
  ['is answered with an error', 'not found'],
  ['stalls past the deadline', 'stall'],
  ['stalls and goes on after the abort', 'hang'],
  ['is answered with an HTML page (a captive portal)', 'html'],
  ['comes cut short or altered (its integrity hash fails)', 'altered'],
]
/** A fault that holds for the fetch and for its retry from the network at once (a stalled one is not retried). */
const persisting = (answer: Answer): Answer[] => (answer === 'stall' || answer === 'hang' ? [answer] : [answer, answer])
describe('lazily loaded code', () => {
  // Promises still settle under fake timers; only the deadlines stand still until a test advances
  // them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fetches each file with its integrity hash, and a file the list has no hash for checked by its type', async () => {
    const { importFetched, initsOf } = await loader(FILES)
    await importFetched()
    expect(['order-a.js', 'search-b.js', 'order-a.css'].map((file) => initsOf(file)[0]!.integrity)).toEqual([
      'sha256-order',
      'sha256-search',
      '',
    ])
  })

  it.each([
    ['a script', 'order-a.js'],
    ['a style sheet', 'order-a.css'],
  ])('refuses an HTML page in place of %s, though no hash is listed', async (_case, file) => {
    // Leaves `integrity` out of the list, so the content type is all that can tell the page from
    // the file.
    const { importFetched, load } = await loader({ modules: FILES.modules })
    // Taken before the stub replaces it, so the module's other files are still answered as usual.
    const scripted = globalThis.fetch
    // Makes a new response at each call: a refused file is asked for again, and a body already
    // read could not be read a second time.
    const portal = () => new Response('<html>portal</html>', { headers: { 'Content-Type': 'text/html' } })
    vi.stubGlobal('fetch', (url: string, init: RequestInit) =>
      url.endsWith(file) ? Promise.resolve(portal()) : scripted(url, init),
    )
    await expect(importFetched()).rejects.toThrow(/200 text\/html/)
    expect(load).not.toHaveBeenCalled()
  })

  it.each(['altered', 'html'] as const)(
    'asks the network at once for a body refused from the cache (%s), and imports what comes',
    async (answer) => {
      const { importFetched, load, cacheModes } = await loader(FILES, [answer])
      await expect(importFetched()).resolves.toEqual({ default: 'order page' })
      // The one scripted fault is used up by the first request, so the second, made past the
      // cache, gets the file within the same `load`.
      expect(cacheModes()).toEqual(['default', 'reload'])
      expect(load).toHaveBeenCalledTimes(1)
    },
  )

  it('a module whose files are in but whose code fails to run is rejected and logged as a fault of the code', async () => {
    const { order, load } = await loader(FILES)
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The downloads succeed and only the import rejects, which keeps this case apart from a
    // network fault.
    load.mockRejectedValueOnce(new SyntaxError('Unexpected token'))
    await expect(order.load()).rejects.toThrow('Unexpected token')
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/my\/order arrived whole but failed to run/),
      expect.any(SyntaxError),
    )
    // A failed run must not be recorded as loaded, or a later caller would take undefined for the
    // module.
    expect(order.loaded).toBeUndefined()
  })

  it('fetches a file two modules share once, at the same time or later', async () => {
    const shared = {
      modules: {
        ...FILES.modules,
        'pages/my/my-shop': ['assets/shop-c.js', 'assets/search-b.js'],
        'pages/my/search': ['assets/search-b.js'],
      },
    }
    const { order, requested } = await loader(shared)
    // No reset lies between this import and the one in `loader`, so it yields the same loader with
    // the same record of files.
    const { lazyModule } = await import('./lazyImport')
    const shop = lazyModule(async () => ({ default: 'shop page' }), 'pages/my/my-shop')
    // Both modules list search-b.js and ask for it while neither has it in, so the second must
    // join the download under way.
    await Promise.all([order.load(), shop.load()])
    const later = lazyModule(async () => ({ default: 'search' }), 'pages/my/search')
    // This module lists only the shared file, which is in by now, so it adds no request.
    await later.load()
    expect(requested().filter((file) => file === 'search-b.js')).toHaveLength(1)
  })

  it('keeps one record per module: every handle of the same module shares what is in', async () => {
    const { order, load } = await loader(FILES)
    const { lazyModule } = await import('./lazyImport')
    // A second handle made from the same name; `loaded` is read from it though only the first one
    // was asked to load.
    const again = lazyModule(load, ORDER)
    await order.load()
    expect(again.loaded).toEqual({ default: 'order page' })
    await again.load()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fetches every file of the module, then imports it once, and later answers with it straight away', async () => {
    const { importFetched, load, requested } = await loader(FILES)
    // Two calls in one turn, before any file is in: they have to share both the downloads and the
    // import that follows.
    const both = Promise.all([importFetched(), importFetched()])
    expect(load).not.toHaveBeenCalled()
    expect(await both).toEqual([{ default: 'order page' }, { default: 'order page' }])
    expect(requested()).toEqual(['order-a.js', 'search-b.js', 'order-a.css'])
    expect(load).toHaveBeenCalledTimes(1)
    await importFetched()
    // Still the three requests of the first load: the repeat neither fetches nor imports.
    expect(requested()).toHaveLength(3)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['of two scripts', FILES.modules[ORDER], ['order-a.js', 'search-b.js']],
    ['of one script (its import reads that file anyway)', ['assets/order-a.js', 'assets/order-a.css'], []],
  ])('has the engine read the scripts of a module %s at once, once they are in', async (_case, files, expected) => {
    const { order, load } = await loader({ ...FILES, modules: { [ORDER]: files } })
    const preloaded = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
        link.href.slice(link.href.lastIndexOf('/') + 1),
      )
    // Looks at the head from inside the import, since the links help only if they are there before
    // it starts; a check after `load` would not show the order.
    load.mockImplementationOnce(async () => {
      expect(preloaded()).toEqual(expected)
      return { default: 'order page' }
    })
    await order.load()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['takes it over: the file is not asked for again', 'text/javascript', ['search-b.js', 'order-a.css'], []],
    ['asks the network at once where it is not the file (an HTML page)', 'text/html', undefined, ['reload']],
  ])('a download the early script started: %s', async (_case, type, requestedAfter, cacheModesAfter) => {
    const { importFetched, takeEarlyDownloads, load, requested, cacheModes } = await loader(FILES)
    // The early script keys its downloads by absolute URL, resolved against the page's base, so
    // the key is built the same way here.
    const url = new URL('assets/order-a.js', document.baseURI).href
    const early = Promise.resolve(new Response('/* code */', { headers: { 'Content-Type': type } }))
    ;(window as unknown as Record<string, unknown>).__earlyCode = { [url]: early }
    // Has to run after the global is set and before the import, which would otherwise ask for
    // order-a.js itself.
    takeEarlyDownloads()
    await expect(importFetched()).resolves.toEqual({ default: 'order page' })
    expect(load).toHaveBeenCalledTimes(1)
    // In the HTML case this is skipped, and the single 'reload' below shows both that the early
    // answer was refused and that no cached copy was tried first.
    if (requestedAfter) expect(requested()).toEqual(requestedAfter)
    expect(cacheModes()).toEqual(cacheModesAfter)
    // Null, not undefined: the early script starts only while the global is undefined, so one that
    // runs late stays idle, and one already listening sees that the downloads are no longer its
    // own.
    expect((window as unknown as Record<string, unknown>).__earlyCode).toBeNull()
  })

  it.each(DOWNLOAD_FAULTS)(
    'never imports a module whose download %s; the next try asks the network again',
    async (_case, answer) => {
      // Faults answered at once need two entries, as the loader retries them within the same load:
      // offline, offline, then ok. A stall needs one, because its deadline ends the load.
      const { importFetched, load, cacheModes } = await loader(FILES, persisting(answer))
      const first = importFetched()
      // The expectation is attached before the clock moves; a rejection during the advance would
      // otherwise have no handler yet.
      const failed = expect(first).rejects.toThrow()
      // Stalled and hanging downloads fail only once this deadline passes; the other faults have
      // failed without it.
      await vi.advanceTimersByTimeAsync(PAGE_ERROR_TIMEOUT_MS)
      await failed
      expect(load).not.toHaveBeenCalled()

      await expect(importFetched()).resolves.toEqual({ default: 'order page' })
      // Past the cache entry that a download still under way, or a refused body, may hold.
      const [first_, ...later] = cacheModes()
      // The set makes one check fit every fault: an offline start gives default, reload, reload,
      // and a stall gives default, reload. In both, only the very first request may use the cache.
      expect([first_, new Set(later)]).toEqual(['default', new Set(['reload'])])
      expect(load).toHaveBeenCalledTimes(1)
    },
  )

  describe('fetched ahead', () => {
    const CHROMIUM = 'Mozilla/5.0 (Linux; Android 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/66.0.3359.158 Mobile'
    const WEBKIT =
      'Mozilla/5.0 (iPhone; CPU iPhone OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile'
    let userAgent = CHROMIUM
    beforeEach(() => {
      userAgent = CHROMIUM
      // The getter reads the variable at each call, so a test can switch engines after this hook
      // has run.
      vi.spyOn(navigator, 'userAgent', 'get').mockImplementation(() => userAgent)
    })
    afterEach(() => vi.restoreAllMocks())

    it('fetches every file checked without running the module; the first load imports it, asking no more', async () => {
      const { order, load, requested, initsOf } = await loader(FILES)
      await order.fetchAhead()
      // Fetching ahead must not run the screen's code in an engine whose import can be served from
      // the cache.
      expect(load).not.toHaveBeenCalled()
      expect(requested()).toEqual(['order-a.js', 'search-b.js', 'order-a.css'])
      expect(initsOf('order-a.js')[0]!.integrity).toBe('sha256-order')
      await expect(order.load()).resolves.toEqual({ default: 'order page' })
      expect(load).toHaveBeenCalledTimes(1)
      // The load adds nothing to the three requests made ahead.
      expect(requested()).toHaveLength(3)
    })

    it.each(DOWNLOAD_FAULTS)('a download that %s is asked of the network again by the tap', async (_case, answer) => {
      const { order, load, cacheModes } = await loader(FILES, persisting(answer))
      // Attached before the clock moves, so that the rejection at the deadline is handled.
      const ahead = expect(order.fetchAhead()).rejects.toThrow()
      await vi.advanceTimersByTimeAsync(PAGE_ERROR_TIMEOUT_MS)
      await ahead
      expect(load).not.toHaveBeenCalled()
      await expect(order.load()).resolves.toEqual({ default: 'order page' })
      // The last request is the tap's own; it must not be served by a cache entry that the failed
      // download may have left.
      expect(cacheModes().pop()).toBe('reload')
    })

    it.each([
      ['in WebKit, whose module loader asks the network again for a file a fetch put in the cache', WEBKIT, 'ok'],
      ['from a host that has every use of a file revalidated', CHROMIUM, 'no-cache'],
    ] as const)('imports the module too %s, so the tap does not wait on the network', async (_case, engine, answer) => {
      // Set before the loader is imported, so it holds whether the engine is looked up at import
      // or later.
      userAgent = engine
      const { order, load } = await loader(FILES, [answer])
      await order.fetchAhead()
      // Nothing has called `load` on the handle yet, so this one call comes from fetching ahead.
      expect(load).toHaveBeenCalledTimes(1)
      expect(order.loaded).toEqual({ default: 'order page' })
    })
  })

  it('decodes the pictures the page lists for a screen as it imports it, each once; fetching ahead leaves them out', async () => {
    const decoded: string[] = []
    // Records the address given to each image instead of loading it, and has `decode` succeed at
    // once.
    vi.stubGlobal(
      'Image',
      class {
        set src(url: string) {
          decoded.push(url)
        }
        decode = () => Promise.resolve()
      },
    )
    // Runs even if an expectation below fails, so the replaced `Image` cannot leak into later
    // tests; this block's own `afterEach` restores the timers only.
    onTestFinished(() => {
      vi.unstubAllGlobals()
    })
    const { importFetched, requested } = await loader(FILES)
    // a.png is listed for both screens and b.png for the other one alone, so after the order
    // screen is imported only b.png is left to fetch.
    const pictures = { [ORDER]: ['./static/a.png'], 'pages/my/my-shop': ['./static/a.png', './static/b.png'] }
    // Added after `loader`, which rewrites the whole body and would remove it.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<script type="application/json" id="pictures-ahead">${JSON.stringify(pictures)}</script>`,
    )
    await importFetched()
    await importFetched()
    expect(decoded).toEqual(['./static/a.png'])
    // The fetch-ahead's worker is asked for the other one only.
    const { fetchPicturesAhead } = await import('./fetchOffThread')
    // Leaves out a.png because the import above recorded it as decoded. No worker runs here, so
    // the request for b.png goes through the stubbed `fetch`; what becomes of the answer does not
    // matter, as a failure is swallowed.
    fetchPicturesAhead()
    await vi.waitFor(() => expect(requested()).toContain('b.png'))
    expect(requested().filter((file) => file.endsWith('.png'))).toEqual(['b.png'])
  })

  it('imports straight away where the page lists no files (the dev server)', async () => {
    const { importFetched, load, requested } = await loader(null)
    await importFetched()
    expect(load).toHaveBeenCalledTimes(1)
    expect(requested()).toEqual([])
  })

  it('takes a module the page does not list from the whole list, fetched once', async () => {
    // The page's own list is empty, but the element names the file of the whole list, which holds
    // `FILES`.
    const { importFetched, fetchCodeFilesAhead, requested, initsOf, listReads } = await loader({ modules: {} }, [], [])
    fetchCodeFilesAhead()
    await expect(importFetched()).resolves.toEqual({ default: 'order page' })
    // The list comes first, since the module's files are known only from it, and once only: the
    // import joins the read that was started ahead.
    expect(requested()).toEqual(['code-files-x.json', 'order-a.js', 'search-b.js', 'order-a.css'])
    expect(listReads).toHaveBeenCalledTimes(1) // the read the fetch-ahead named (its worker's)
    expect([initsOf('code-files-x.json')[0]!.integrity, initsOf('order-a.js')[0]!.integrity]).toEqual([
      '',
      'sha256-order',
    ])
  })

  it.each(DOWNLOAD_FAULTS)(
    'fails the import while the whole list %s; the next try asks for the list again',
    async (_case, answer) => {
      // The faults go to the list's answers here, while order-a.js is answered 'ok' throughout.
      const { importFetched, fetchCodeFilesAhead, load, requested } = await loader(
        { modules: {} },
        [],
        persisting(answer),
      )
      fetchCodeFilesAhead() // failing ahead of time is no unhandled rejection
      const failed = expect(importFetched()).rejects.toThrow()
      await vi.advanceTimersByTimeAsync(PAGE_ERROR_TIMEOUT_MS)
      await failed
      expect(load).not.toHaveBeenCalled()
      await expect(importFetched()).resolves.toEqual({ default: 'order page' })
      // More than one rather than an exact number, because a fault answered at once is also
      // retried within the first try, and a stall is not.
      expect(requested().filter((file) => file === 'code-files-x.json').length).toBeGreaterThan(1)
    },
  )

  it('rejects a module the build does not list, fetching nothing', async () => {
    // The page lists another module and names no file for a whole list, so there is nowhere else
    // to look the module up.
    const { importFetched, load, requested } = await loader({ modules: { 'pages/my/my-shop': [] } })
    await expect(importFetched()).rejects.toThrow(/no files listed for pages\/my\/order/)
    // Importing anyway would skip the checks on its files, so the module must be neither run nor
    // requested.
    expect([load.mock.calls.length, requested()]).toEqual([0, []])
  })
})
