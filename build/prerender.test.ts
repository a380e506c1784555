/*
 * Checks the string work of prerendering on small pages and fixture bundles; no screen is rendered
 * and no file written. One suite covers moving linked sheets into the page, the other follows
 * links in the markup to chunks and collects the picture paths in their code.
 */
import { describe, expect, it } from 'vitest'
import { inlineStyles, picturesAhead } from './prerender'
import { asset, bundleOf, chunk } from './bundleFixture'

describe('the styles of the prerendered page', () => {
  const html = [
    '<script type="module" crossorigin src="./assets/index-a.js"></script>',
    '<link rel="stylesheet" crossorigin href="./assets/index-a.css">',
    '<link rel="stylesheet" crossorigin="" href="./assets/page-b.css">',
    '<link rel="modulepreload" crossorigin="" href="./assets/page-b.js">',
  ].join('\n')

  it('become one style block where the first sheet was, in order, the links kept but disabled', () => {
    const bundle = bundleOf(asset('assets/index-a.css', ':root{--a:1}\n'), asset('assets/page-b.css', '.b{}'))
    // Each sheet is trimmed before the join, so the newline after `:root{--a:1}` is the joining
    // one, not the sheet's own. The modulepreload link has a local address too, but passes
    // unchanged because of its `rel`.
    expect(inlineStyles(html, bundle)).toBe(
      [
        '<script type="module" crossorigin src="./assets/index-a.js"></script>',
        '<style>:root{--a:1}\n.b{}</style><link rel="stylesheet" crossorigin href="./assets/index-a.css" disabled>',
        '<link rel="stylesheet" crossorigin="" href="./assets/page-b.css" disabled>',
        '<link rel="modulepreload" crossorigin="" href="./assets/page-b.js">',
      ].join('\n'),
    )
  })

  it('stop the build when a linked sheet is not in the bundle', () => {
    expect(() => inlineStyles(html, bundleOf(asset('assets/index-a.css', '')))).toThrow('./assets/page-b.css')
  })
})

describe('fetching ahead for the screens the first screen links to', () => {
  // in-head.png sits in a chunk that order-d imports but `head` already names, so it must not be
  // listed. goods-e is not named there, so its picture counts as the order page's.
  const bundle = bundleOf(
    chunk('assets/index-a.js', { isEntry: true }),
    chunk('assets/screen-common-c.js', { imports: ['assets/index-a.js'], code: '"./static/in-head.png"' }),
    chunk('assets/order-d.js', {
      facadeModuleId: '/repo/src/pages/my/order.vue',
      imports: ['assets/index-a.js', 'assets/screen-common-c.js', 'assets/goods-e.js'],
      css: ['assets/order-d.css', 'assets/screen-common-c.css'],
      code: 'x("<img src=\\"./static/goods-sample.png\\">")',
    }),
    chunk('assets/goods-e.js', { css: ['assets/goods-e.css'], code: '"./static/shop-sample.png"' }),
    chunk('assets/synopsis-f.js', { facadeModuleId: '/repo/src/pages/my/synopsis.vue' }),
  )
  const head = '<link rel="modulepreload" href="./assets/screen-common-c.js"><link href="./assets/screen-common-c.css">'

  it("lists each linked page's pictures once, leaving out pages the index page already loads", () => {
    // The page name ends at the `?`, so both links give "order" and its chunks are searched once.
    const markup = '<a href="#/pages/my/order?x=1">a</a><a href="#/pages/my/order">b</a>'
    expect(picturesAhead(head, markup, bundle)).toEqual({
      'pages/my/order': ['./static/goods-sample.png', './static/shop-sample.png'],
    })
  })

  it('lists nothing for a screen without links, and stops the build for a link to no page', () => {
    expect(picturesAhead(head, '<button>x</button>', bundle)).toEqual({})
    // A linked screen that shows no picture has no entry.
    expect(picturesAhead(head, '<a href="#/pages/my/synopsis">', bundle)).toEqual({})
    // A mistyped route thus fails the build rather than leaving a link that opens nothing.
    expect(() => picturesAhead(head, '<a href="#/pages/my/gone">', bundle)).toThrow('gone')
  })
})
