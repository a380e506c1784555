import { afterEach, describe, expect, it, vi } from 'vitest'

const LIST = {
  modules: {
    'pages/my/order': ['assets/order-a.js', 'assets/order-a.css'],
    'pages/my/my-shop': ['assets/my-shop-b.js'],
  },
}

/** The early script run afresh on an index page listing LIST, at `hash`. */
async function earlyScript(hash: string) {
  vi.resetModules()
  document.body.innerHTML = `<script type="application/json" id="lazy-code-files">${JSON.stringify(LIST)}</script>`
  location.hash = hash
  const fetch = vi.fn((_url: string) => Promise.resolve(new Response('/* code */')))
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
})
