import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EarlyCodeWindow } from '../common/codeFiles'

const LIST = {
  modules: {
    'pages/my/order': ['assets/order-a.js', 'assets/order-a.css'],
    'pages/my/my-shop': ['assets/my-shop-b.js'],
  },
}

/** The early script run afresh on an index page listing LIST, at `hash`; `reply` answers each file. */
async function earlyScript(
  hash: string,
  reply: (url: string) => Response | Promise<Response> = () => new Response('/* code */'),
) {
  vi.resetModules()
  document.head.querySelectorAll('link').forEach((link) => link.remove())
  document.body.innerHTML = `<script type="application/json" id="lazy-code-files">${JSON.stringify(LIST)}</script>`
  location.hash = hash
  const fetch = vi.fn((url: string) => Promise.resolve(reply(url)))
  vi.stubGlobal('fetch', fetch)
  await import('./earlyCode')
  const asked = () => fetch.mock.calls.map(([url]) => url.slice(url.lastIndexOf('/') + 1))
  const hashChange = (next: string) => {
    location.hash = next
    window.dispatchEvent(new HashChangeEvent('hashchange'))
  }
  return { asked, hashChange }
}

describe('the early script', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    delete (window as unknown as Record<string, unknown>).__earlyCode
  })

  it('starts the files of a screen opened before the app ran, at its arrival or on a later tap', async () => {
    const { asked, hashChange } = await earlyScript('#/pages/my/order?title=%E5%8E%86')
    expect(asked()).toEqual(['order-a.js', 'order-a.css'])
    hashChange('#/pages/my/my-shop')
    hashChange('#/pages/my/order')
    expect(asked()).toEqual(['order-a.js', 'order-a.css', 'my-shop-b.js'])
  })

  it('starts nothing for the first screen or a screen the page does not list, nor once the app has run', async () => {
    const { asked, hashChange } = await earlyScript('#/')
    hashChange('#/pages/my/synopsis')
    const { takeEarlyDownloads } = await import('./lazyImport')
    takeEarlyDownloads()
    hashChange('#/pages/my/order')
    expect(asked()).toEqual([])
  })

  const preloaded = () =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), ({ href }) =>
      href.slice(href.lastIndexOf('/') + 1),
    )
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  /** What the early script hands the loader. */
  const earlyDownloads = () => (window as unknown as EarlyCodeWindow).__earlyCode!

  it.each([
    ['a script, whole and of its type', 'text/javascript', ['order-a.js']],
    ['an HTML page in its place', 'text/html', []],
  ])('has the engine preload %s, never a style sheet', async (_case, type, expected) => {
    const headers = { 'Content-Type': type, 'Cache-Control': 'max-age=60' }
    await earlyScript('#/pages/my/order', () => new Response('/* code */', { headers }))
    await settle()
    expect(preloaded()).toEqual(expected)
    // The loader is handed the same status, headers and body.
    const downloads = earlyDownloads()
    const script = await Object.values(downloads)[0]!
    expect([script.status, script.headers.get('Content-Type'), script.headers.get('Cache-Control')]).toEqual([
      200,
      type,
      'max-age=60',
    ])
    expect(await script.text()).toBe('/* code */')
  })

  it('hands the loader a style sheet as it came, and a script cut off by the network as a failed download', async () => {
    const cut = new ReadableStream({ start: (controller) => controller.error(new TypeError('network error')) })
    const headers = { 'Content-Type': 'text/javascript', 'Cache-Control': 'max-age=60' }
    await earlyScript('#/pages/my/order', (url) =>
      url.endsWith('.js') ? new Response(cut, { headers }) : new Response('/* style */', { status: 203 }),
    )
    const downloads = earlyDownloads()
    const [script, style] = Object.values(downloads)
    await expect(script).rejects.toThrow('network error')
    expect((await style!).status).toBe(203)
    await settle()
    expect(preloaded()).toEqual([])
  })

  it('leaves a script that arrives once the app has run to the loader', async () => {
    let arrive = (_response: Response) => {}
    const late = new Promise<Response>((resolve) => (arrive = resolve))
    await earlyScript('#/pages/my/my-shop', () => late)
    const { takeEarlyDownloads } = await import('./lazyImport')
    takeEarlyDownloads()
    arrive(new Response('/* code */', { headers: { 'Content-Type': 'text/javascript' } }))
    await settle()
    expect(preloaded()).toEqual([])
  })
})
