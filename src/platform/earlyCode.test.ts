/*
 * Runs the early script against a made-up index page and checks which files it fetches, which
 * links it adds to the head and what it leaves for the loader. earlyScript sets up the page, the
 * address and a stubbed fetch, then imports the module, whose mere import starts the work. Further
 * screens are opened through hashChange, and replies come at once or are held back until a test
 * releases them. Document, window and module cache are shared between tests, so each run has to
 * clear what the one before left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EarlyCodeWindow } from '../common/codeFiles'

/**
 * Two screens share form-d.css, each listing it before a style sheet of its own; the ordering
 * tests below depend on that.
 */
const LIST = {
  modules: {
    'pages/my/order': ['assets/order-a.js', 'assets/order-a.css'],
    'pages/my/my-shop': ['assets/my-shop-b.js'],
    'pages/my/order-manage': ['assets/manage-c.js', 'assets/form-d.css', 'assets/manage-c.css'],
    'pages/my/add-shop': ['assets/add-e.js', 'assets/form-d.css', 'assets/add-e.css'],
  },
}

/** The pictures the page lists by screen. */
const PICTURES = {
  'pages/my/my-shop': ['./static/shop.png', './static/goods.png'],
  'pages/my/order-manage': ['./static/goods.png'],
}

/** The early script run afresh on an index page listing LIST, at `hash`; `reply` answers each file. */
async function earlyScript(
  hash: string,
  reply: (url: string) => Response | Promise<Response> = () => new Response('/* code */'),
) {
  // Without the reset a second import would return the cached module and its top-level code would
  // not run again.
  vi.resetModules()
  document.head.querySelectorAll('link').forEach((link) => link.remove())
  // The lists and the hash must be in place before the import, since the script acts on the
  // arrival address as it runs. Script elements set through innerHTML are not executed; these only
  // carry JSON text.
  document.body.innerHTML =
    `<script type="application/json" id="lazy-code-files">${JSON.stringify(LIST)}</script>` +
    `<script type="application/json" id="pictures-ahead">${JSON.stringify(PICTURES)}</script>`
  location.hash = hash
  // The reply is made anew for each request, as a response's body can be read only once.
  const fetch = vi.fn((url: string) => Promise.resolve(reply(url)))
  vi.stubGlobal('fetch', fetch)
  await import('./earlyCode')
  const asked = () => fetch.mock.calls.map(([url]) => url.slice(url.lastIndexOf('/') + 1))
  // Dispatched by hand because dispatchEvent runs the listeners before it returns, so a test can
  // check the requests on its next line.
  const hashChange = (next: string) => {
    location.hash = next
    window.dispatchEvent(new HashChangeEvent('hashchange'))
  }
  return { asked, hashChange }
}

describe('the early script', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // The downloads are handed over through this window property; a leftover would be seen by the
    // next test's run.
    delete (window as unknown as Record<string, unknown>).__earlyCode
  })

  it('starts the files of a screen opened before the app ran, at its arrival or on a later tap', async () => {
    const { asked, hashChange } = await earlyScript('#/pages/my/order?title=%E5%8E%86')
    expect(asked()).toEqual(['order-a.js', 'order-a.css'])
    hashChange('#/pages/my/my-shop')
    hashChange('#/pages/my/order')
    // Going back to the order screen adds no request: its two files were already started on
    // arrival, so the total is three.
    expect(asked()).toEqual(['order-a.js', 'order-a.css', 'my-shop-b.js'])
  })

  it('starts the pictures of the screen opened, not those of the others', async () => {
    const pictures: string[] = []
    // Stubbed before the script runs. The setter records the address where a real image would
    // start loading it.
    vi.stubGlobal(
      'Image',
      class {
        set src(address: string) {
          pictures.push(address)
        }
      },
    )
    const { hashChange } = await earlyScript('#/pages/my/order')
    expect(pictures).toEqual([])
    // The query is no part of the screen's key: "#/pages/my/my-shop?from=tile" still finds the
    // pictures of "pages/my/my-shop".
    hashChange('#/pages/my/my-shop?from=tile')
    expect(pictures).toEqual(['./static/shop.png', './static/goods.png'])
  })

  it('starts nothing for the first screen or a screen the page does not list, nor once the app has run', async () => {
    const { asked, hashChange } = await earlyScript('#/')
    hashChange('#/pages/my/synopsis')
    // Imported after earlyScript has reset the modules. Once the downloads are taken, even the
    // order screen, which the page does list, starts nothing.
    const { takeEarlyDownloads } = await import('./lazyImport')
    takeEarlyDownloads()
    hashChange('#/pages/my/order')
    expect(asked()).toEqual([])
  })

  /** The links the early script added for the files it took in, as "rel file". */
  const preloaded = () =>
    Array.from(
      document.head.querySelectorAll<HTMLLinkElement>('link'),
      ({ rel, href }) => `${rel} ${href.slice(href.lastIndexOf('/') + 1)}`,
    )
  // A timer fires only after the promise steps already queued, which gives the script time to
  // handle a reply before the links are checked.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  /** What the early script hands the loader. */
  const earlyDownloads = () => (window as unknown as EarlyCodeWindow).__earlyCode!

  it.each([
    [
      'a script and a style sheet, whole and of their types',
      { js: 'text/javascript', css: 'text/css' },
      ['modulepreload order-a.js', 'stylesheet order-a.css'],
    ],
    ['HTML pages in their place', { js: 'text/html', css: 'text/html' }, []],
  ])('has the engine take in %s', async (_case, types, expected) => {
    // Both cases answer with status 200, so only the content type tells a code file from an HTML
    // page.
    const reply = (url: string) => {
      const headers = { 'Content-Type': url.endsWith('.js') ? types.js : types.css, 'Cache-Control': 'max-age=60' }
      return new Response('/* code */', { headers })
    }
    await earlyScript('#/pages/my/order', reply)
    await settle()
    expect(preloaded()).toEqual(expected)
    // The loader is handed the same status, headers and body.
    const downloads = Object.values(earlyDownloads())
    // text() rejects on a body that was already read, so this also proves that the script's own
    // check left the loader's body unread.
    const handed = await Promise.all(
      downloads.map(async (download) => {
        const response = await download
        return [
          response.status,
          response.headers.get('Content-Type'),
          response.headers.get('Cache-Control'),
          await response.text(),
        ]
      }),
    )
    expect(handed).toEqual([
      [200, types.js, 'max-age=60', '/* code */'],
      [200, types.css, 'max-age=60', '/* code */'],
    ])
  })

  /** Replies held back until `arrive` names the file, with the type given then. */
  function heldReplies() {
    // Keyed by file name alone. Releasing a file that was never requested throws, which fails the
    // test.
    const held = new Map<string, (response: Response) => void>()
    const reply = (url: string) =>
      new Promise<Response>((resolve) => held.set(url.slice(url.lastIndexOf('/') + 1), resolve))
    const arrive = async (file: string, type = 'text/css') => {
      held.get(file)!(new Response('/* code */', { headers: { 'Content-Type': type } }))
      await settle()
    }
    return { reply, arrive }
  }

  // In both cases manage-c.css arrives first but is listed second, so it has to wait for
  // form-d.css. If that turns out to be an HTML page, manage-c.css is not linked either. The
  // screen's script is never released, so no modulepreload link is expected.
  it.each([
    {
      case: 'style sheets arriving the other way round',
      arrivals: [['manage-c.css'], ['form-d.css']],
      linked: ['stylesheet form-d.css', 'stylesheet manage-c.css'],
    },
    {
      case: 'a first style sheet that is an HTML page',
      arrivals: [['manage-c.css'], ['form-d.css', 'text/html']],
      linked: [],
    },
  ])('links a screen’s style sheets in the order listed: $case', async ({ arrivals, linked }) => {
    const { reply, arrive } = heldReplies()
    await earlyScript('#/pages/my/order-manage', reply)
    for (const [file, type] of arrivals) await arrive(file!, type)
    expect(preloaded()).toEqual(linked)
  })

  it('links a style sheet after one it shares with a screen opened before', async () => {
    const { reply, arrive } = heldReplies()
    const { hashChange } = await earlyScript('#/pages/my/add-shop', reply)
    hashChange('#/pages/my/order-manage')
    await arrive('manage-c.css')
    expect(preloaded()).toEqual([])
    await arrive('form-d.css')
    await arrive('add-e.css')
    // manage-c.css was waiting only for the shared form-d.css and follows it at once; add-e.css
    // comes last because it arrives last, although its screen was opened first.
    expect(preloaded()).toEqual(['stylesheet form-d.css', 'stylesheet manage-c.css', 'stylesheet add-e.css'])
  })

  it('hands the loader a style sheet as it came, and a script cut off by the network as a failed download', async () => {
    // The headers arrive with status 200 and the right type, but reading the body fails, so the
    // failure shows only once the body is read.
    const cut = new ReadableStream({ start: (controller) => controller.error(new TypeError('network error')) })
    const headers = { 'Content-Type': 'text/javascript', 'Cache-Control': 'max-age=60' }
    await earlyScript('#/pages/my/order', (url) =>
      url.endsWith('.js') ? new Response(cut, { headers }) : new Response('/* style */', { status: 203 }),
    )
    const downloads = earlyDownloads()
    // The order of the values follows the screen's list: script first, then style sheet.
    const [script, style] = Object.values(downloads)
    await expect(script).rejects.toThrow('network error')
    // Status 203 shows that the loader gets the response as it was received. With no type given, a
    // text body is labelled text/plain, so the style sheet gets no link.
    expect((await style!).status).toBe(203)
    await settle()
    expect(preloaded()).toEqual([])
  })

  it('leaves a script that arrives once the app has run to the loader', async () => {
    // The placeholder is replaced as soon as the promise below is created, since its executor runs
    // synchronously.
    let arrive = (_response: Response) => {}
    const late = new Promise<Response>((resolve) => (arrive = resolve))
    await earlyScript('#/pages/my/my-shop', () => late)
    const { takeEarlyDownloads } = await import('./lazyImport')
    // Taken before the reply is released: the download is already under way, yet its late arrival
    // must add no link.
    takeEarlyDownloads()
    arrive(new Response('/* code */', { headers: { 'Content-Type': 'text/javascript' } }))
    await settle()
    expect(preloaded()).toEqual([])
  })
})
