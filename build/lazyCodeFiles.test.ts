import { describe, expect, it } from 'vitest'
import { codeFilesOf } from './lazyCodeFiles'
import { bundleOf, chunk } from './bundleFixture'

describe("the lazily loaded code's file list", () => {
  const bundle = bundleOf(
    chunk('assets/index-a.js', { isEntry: true, css: ['assets/index-a.css'], moduleIds: ['/repo/src/app/main.ts'] }),
    chunk('assets/order-b.js', {
      facadeModuleId: '/repo/src/pages/my/order.vue',
      moduleIds: ['/repo/src/pages/my/order.vue'],
      imports: ['assets/index-a.js', 'assets/search-c.js'],
      css: ['assets/order-b.css'],
    }),
    chunk('assets/search-c.js', { imports: ['assets/index-a.js'], css: ['assets/search-c.css'] }),
    // A group chunk holds the module without being its facade.
    chunk('assets/dialog-d.js', {
      moduleIds: ['/repo/node_modules/kit/dialog.mjs', '/repo/node_modules/kit/dialog-style.mjs'],
      imports: ['assets/index-a.js'],
    }),
  )

  it('names each module with its chunk, the chunks that chunk imports and their styles, less the entry', () => {
    expect(
      codeFilesOf(bundle, '/repo', ['/repo/src/pages/my/order.vue', '/repo/node_modules/kit/dialog.mjs?v=1']),
    ).toEqual({
      'src/pages/my/order.vue': [
        'assets/order-b.js',
        'assets/search-c.js',
        'assets/order-b.css',
        'assets/search-c.css',
      ],
      'node_modules/kit/dialog.mjs': ['assets/dialog-d.js'],
    })
  })

  it('stops the build for a lazily loaded module no chunk holds', () => {
    expect(() => codeFilesOf(bundle, '/repo', ['/repo/src/pages/my/missing.vue'])).toThrow(
      /src\/pages\/my\/missing\.vue/,
    )
  })
})
