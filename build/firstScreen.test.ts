/*
 * Calls the hooks of the first-screen plugins by hand on a four-chunk bundle: one hook returns
 * head tags, the other edits the code files. The bundle is made afresh for each test, because the
 * second hook changes it in place.
 */
import { describe, expect, it } from 'vitest'
import type { Plugin, Rolldown } from 'vite'
import { firstScreenPlugins } from './firstScreen'
import { bundleOf, chunk, type Bundle } from './bundleFixture'

/** The entry, the console's page with the shared bar chunk (which imports the entry), and another page. */
function bundle(): Bundle {
  // order-d is the control: it is a page too, but neither the first screen nor imported by it, so
  // it must stay out of the head and still be marked.
  return bundleOf(
    chunk('assets/index-a.js', { isEntry: true, css: ['assets/index-a.css'] }),
    chunk('assets/administration-b.js', {
      facadeModuleId: '/repo/src/pages/my/administration.vue',
      imports: ['assets/index-a.js', 'assets/screen-common-c.js'],
      css: ['assets/administration-b.css'],
    }),
    chunk('assets/screen-common-c.js', { imports: ['assets/index-a.js'], css: ['assets/screen-common-c.css'] }),
    chunk('assets/order-d.js', { facadeModuleId: '/repo/src/pages/my/order.vue', imports: ['assets/index-a.js'] }),
  )
}

/**
 * Unwraps a hook written either as a function or as an object with a handler, so the tests need
 * not know which form a plugin uses.
 */
function hook<T extends keyof Plugin>(plugin: Plugin, name: T) {
  const value = plugin[name] as unknown
  return (typeof value === 'function' ? value : (value as { handler: unknown }).handler) as (
    ...args: unknown[]
  ) => unknown
}

describe('first-screen build steps', () => {
  // The order of the returned plugins matters: the first is used for its index page hook, the
  // second for its bundle hook.
  const [preload, compile] = firstScreenPlugins('administration')

  it('names the page chunk, what it imports and their styles in the head, components before the page', () => {
    const tags = hook(preload!, 'transformIndexHtml')('', { bundle: bundle() }) as { attrs: Record<string, string> }[]
    // The two orders differ. Styles run from the shared chunk to the page, so that the page's
    // rules win in the cascade; scripts start with the page. The entry's script and style sheet,
    // though imported by both chunks, must not be named again.
    expect(tags.map((tag) => [tag.attrs.rel, tag.attrs.as, tag.attrs.href])).toEqual([
      ['stylesheet', undefined, './assets/screen-common-c.css'],
      ['stylesheet', undefined, './assets/administration-b.css'],
      // Plain fetches for the code loader to take, no module preloads an old engine keeps failed.
      ['preload', 'fetch', './assets/administration-b.js'],
      ['preload', 'fetch', './assets/screen-common-c.js'],
    ])
  })

  // A renamed page must fail the build with its name in the message, rather than yield a head
  // without the preloads.
  it('stops the build when no chunk holds the first screen', () => {
    const [missing] = firstScreenPlugins('no-such-page')
    expect(() => hook(missing!, 'transformIndexHtml')('', { bundle: bundle() })).toThrow(/no-such-page/)
  })

  it('marks every code file but the first screen own ones for eager compiling, keeping source maps in step', () => {
    const files = bundle()
    files['assets/order-d.js.map'] = {
      type: 'asset',
      fileName: 'assets/order-d.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA' }),
    } as Rolldown.OutputAsset
    hook(compile!, 'generateBundle')({}, files)
    const marked = (name: string) =>
      (files[name] as Rolldown.OutputChunk).code.startsWith('//# allFunctionsCalledOnLoad\n')
    expect(['assets/index-a.js', 'assets/order-d.js'].every(marked)).toBe(true)
    // With `some`, one marked file is enough to fail. The shared chunk counts as the first
    // screen's own here because the page imports it.
    expect(['assets/administration-b.js', 'assets/screen-common-c.js'].some(marked)).toBe(false)
    expect(JSON.parse((files['assets/order-d.js.map'] as Rolldown.OutputAsset).source as string).mappings).toBe(';AAAA')
  })
})
