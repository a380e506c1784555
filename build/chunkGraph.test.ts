/*
 * Tests the two walks of the chunk graph on a small hand-made bundle, with no real build. The
 * bundle is built once and shared; both walks only read it. chunksLoadedWith yields the chunks in
 * the order it meets them, and that list is what stylesOf then takes to order the style sheets.
 */
import { describe, expect, it } from 'vitest'
import { chunksLoadedWith, stylesOf } from './chunkGraph'
import { bundleOf, chunk } from './bundleFixture'

// The shape a real build has: a page imports a shared component chunk, which imports a
// group chunk, which imports the entry; and two chunks that import each other.
const bundle = bundleOf(
  chunk('assets/index-a.js', { isEntry: true, css: ['assets/index-a.css'] }),
  chunk('assets/order-b.js', {
    imports: ['assets/index-a.js', 'assets/search-c.js'],
    css: ['assets/order-b.css'],
  }),
  chunk('assets/search-c.js', { imports: ['assets/index-a.js', 'assets/form-d.js'], css: ['assets/search-c.css'] }),
  chunk('assets/form-d.js', { imports: ['assets/index-a.js', 'assets/popup-e.js'], css: ['assets/form-d.css'] }),
  chunk('assets/popup-e.js', { imports: ['assets/form-d.js'], css: ['assets/form-d.css', 'assets/popup-e.css'] }),
)
/**
 * Reduces a walk to file names, so that a failure shows a readable list. The third parameter is
 * the skip test; without one the entry is listed too.
 */
const names = (start: string, skip?: Parameters<typeof chunksLoadedWith>[2]) =>
  chunksLoadedWith(bundle, bundle[start] as Parameters<typeof chunksLoadedWith>[1], skip).map((c) => c.fileName)

describe('the chunk graph walk', () => {
  it('follows imports to every depth, each chunk once, through a cycle', () => {
    expect(names('assets/order-b.js', (c) => c.isEntry)).toEqual([
      'assets/order-b.js',
      'assets/search-c.js',
      'assets/form-d.js',
      'assets/popup-e.js',
    ])
  })

  // The script order is page first, the style order page last. Here order-b leads to search-c,
  // form-d and popup-e. The import popup-e makes back to form-d is already visited, so popup-e
  // adds form-d.css and popup-e.css first, and form-d then has nothing new to add.
  it("brings the styles of every chunk it reaches, each once, a chunk's imports' before its own", () => {
    const chunks = chunksLoadedWith(bundle, bundle['assets/order-b.js'] as never, (c) => c.isEntry)
    expect(stylesOf(bundle, chunks)).toEqual([
      'assets/form-d.css',
      'assets/popup-e.css',
      'assets/search-c.css',
      'assets/order-b.css',
    ])
  })

  // form-d and popup-e are reachable only through search-c, so skipping that one chunk removes all
  // three.
  it('leaves out a skipped chunk with what only it imports', () => {
    expect(names('assets/order-b.js', (c) => c.isEntry || c.fileName === 'assets/search-c.js')).toEqual([
      'assets/order-b.js',
    ])
  })

  it('stops the build on an import that is no chunk of the build', () => {
    const broken = bundleOf(chunk('assets/a.js', { imports: ['assets/gone.js'] }))
    expect(() => chunksLoadedWith(broken, broken['assets/a.js'] as never)).toThrow(/imports assets\/gone\.js/)
  })
})
