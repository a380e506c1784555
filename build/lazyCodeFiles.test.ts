import { describe, expect, it } from 'vitest'
import { codeFilesOf, splitCodeFiles } from './lazyCodeFiles'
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

  it('keeps in the page the modules it names, and the whole list in a file named by its content', () => {
    const list = { 'src/a.vue': ['assets/a.js'], 'src/b.vue': ['assets/b.js'] }
    const page = (files: object) =>
      `<body><script type="application/json" id="lazy-code-files">${JSON.stringify(files)}</script></body>`
    const { html, file } = splitCodeFiles(page(list), (module) => module === 'src/a.vue')
    expect(html).toBe(
      `<body><script type="application/json" id="lazy-code-files" data-all="./${file.fileName}">` +
        `{"src/a.vue":["assets/a.js"]}</script></body>`,
    )
    expect(JSON.parse(file.source)).toEqual(list)
    expect(file.fileName).toMatch(/^assets\/code-files-[\w-]{6}\.json$/)
    expect(splitCodeFiles(page({ ...list, 'src/c.vue': [] }), () => true).file.fileName).not.toBe(file.fileName)
    expect(() => splitCodeFiles('<body></body>', () => true)).toThrow(/no list of lazily loaded code/)
  })
})
