/*
 * Checks the naming of lazily loaded modules and the listing of their files without running a
 * build: bundles come from fixture helpers, module resolution from a stub. Both halves meet in the
 * module id, which the naming step writes into the code and the listing uses as its key. The first
 * suite goes from the chunk graph to the page's list, then to the split between page and file.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { codeFilesOf, isAppCode, nameLazyModules, splitCodeFiles } from './lazyCodeFiles'
import { asset, bundleOf, chunk } from './bundleFixture'

describe("the lazily loaded code's file list", () => {
  // The screen's chunk imports search-c, and these two and the dialog chunk import the entry. The
  // entry is left out of what they load, so neither index-a.js nor its sheet may show up in a
  // list.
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
    // `toEqual` compares arrays by position, so this fixes the order too: scripts first, then
    // sheets, with the imported chunk's before the importer's. The `?v=1` is cut off before the
    // chunk is looked up.
    expect(
      codeFilesOf(bundle, '/repo', ['/repo/src/pages/my/order.vue', '/repo/node_modules/kit/dialog.mjs?v=1']),
    ).toEqual({
      'pages/my/order': ['assets/order-b.js', 'assets/search-c.js', 'assets/search-c.css', 'assets/order-b.css'],
      'kit/dialog': ['assets/dialog-d.js'],
    })
  })

  it.each([
    ['no chunk holds', '/repo/src/pages/my/missing.vue', /pages\/my\/missing/],
    ['the entry holds', '/repo/src/app/main.ts', /app\/main is part of the entry/],
  ])('stops the build for a lazily loaded module %s (no files of its own)', (_case, module, message) => {
    // The last argument exempts another screen, so main.ts is not skipped: its only chunk is the
    // entry, its list ends up empty and that throws. The missing module fails earlier, at the
    // chunk lookup.
    expect(() => codeFilesOf(bundle, '/repo', [module], '/src/pages/my/order.vue')).toThrow(message)
  })

  it('leaves out the first screen, which the entry holds on purpose', () => {
    const modules = ['/repo/src/app/main.ts', '/repo/src/pages/my/order.vue']
    expect(codeFilesOf(bundle, '/repo', modules, '/src/app/main.ts')).toEqual({
      'pages/my/order': ['assets/order-b.js', 'assets/search-c.js', 'assets/search-c.css', 'assets/order-b.css'],
    })
  })

  it('keeps in the page the modules it names, and the whole list with the hashes in a file named by its content', () => {
    const files = bundleOf(
      chunk('assets/a.js', { code: 'a()' }),
      chunk('assets/b.js', { code: 'b()' }),
      asset('assets/b.css', 'p{}'),
    )
    // Works the hash out apart from `integrityOf`, so a changed algorithm or encoding there fails
    // here.
    const sri = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`
    const modules = { 'src/a.vue': ['assets/a.js'], 'src/b.vue': ['assets/b.js', 'assets/b.css'] }
    // The split finds the list by a pattern over this exact tag, so the attributes must keep this
    // order.
    const page = (list: object) =>
      `<body><script type="application/json" id="lazy-code-files">${JSON.stringify(list)}</script></body>`
    const { html, file } = splitCodeFiles(page({ modules }), (module) => module === 'src/a.vue', files)
    expect(html).toBe(
      `<body><script type="application/json" id="lazy-code-files" data-all="./${file.fileName}">` +
        `{"modules":{"src/a.vue":["assets/a.js"]}}</script></body>`,
    )
    expect(JSON.parse(file.source)).toEqual({
      modules,
      integrity: { 'assets/a.js': sri('a()'), 'assets/b.js': sri('b()'), 'assets/b.css': sri('p{}') },
    })
    expect(file.fileName).toMatch(/^assets\/code-files-[\w-]{6}\.json$/)
    // A sheet whose rules the page holds inline is not fetched: out of both lists.
    const inlined = splitCodeFiles(page({ modules }), () => true, files, new Set(['assets/b.css']))
    // `inPage` accepts every module here, so b.css can only be missing because it is inlined; b.js
    // stays listed.
    expect(inlined.html).toContain(`"modules":{"src/a.vue":["assets/a.js"],"src/b.vue":["assets/b.js"]}`)
    expect(inlined.html).not.toContain('assets/b.css')
    expect(inlined.file.source).not.toContain('assets/b.css')
    // A module without files adds no hash, yet it changes the JSON the name is derived from.
    const more = { modules: { ...modules, 'src/c.vue': [] } }
    expect(splitCodeFiles(page(more), () => true, files).file.fileName).not.toBe(file.fileName)
    expect(() => splitCodeFiles('<body></body>', () => true, files)).toThrow(/no list of lazily loaded code/)
    expect(() => splitCodeFiles(page({ modules: { 'src/d.vue': ['assets/d.js'] } }), () => true, files)).toThrow(
      /names assets\/d\.js, which is no file/,
    )
  })
})

describe('naming the lazily loaded modules', () => {
  // Turns './http' into /repo/src/request/http.ts?v=1; the query must reach neither the id nor the
  // resolved path.
  const resolve = async (specifier: string) =>
    specifier.startsWith('.')
      ? `/repo/src/request/${specifier.slice(2)}.ts?v=1`
      : `/repo/node_modules/${specifier}/index.js`
  const name = (code: string) => nameLazyModules(code, '/repo/src/request/auth.ts', resolve, '/repo')

  it('adds each module id from what its import() resolves to', async () => {
    const named = await name(
      'const http = lazyModule(() => import(\'./http\'))\nconst sdk = lazyModule( () => import("weixin-js-sdk") )',
    )
    // The id goes in right before the closing bracket and all other text is kept, hence the space
    // left before the second comma.
    expect(named).toEqual({
      code:
        'const http = lazyModule(() => import(\'./http\'), "request/http")\n' +
        'const sdk = lazyModule( () => import("weixin-js-sdk") , "weixin-js-sdk/index")',
      ids: ['request/http', 'weixin-js-sdk/index'],
      resolved: ['/repo/src/request/http.ts', '/repo/node_modules/weixin-js-sdk/index.js'],
    })
    expect(await name("let ui: typeof import('../platform/ui') | undefined")).toBeUndefined()
  })

  it.each([
    [
      'a hand-written id',
      "lazyModule(() => import('./http'), 'src/request/htp.ts')",
      /write a lazily loaded module as/,
    ],
    ['a loader of its own', 'lazyModule(load)', /write a lazily loaded module as/],
    ['a dynamic import beside the loader', "import('./http').then(use)", /through lazyModule/],
  ])('refuses %s', async (_case, code, message) => {
    // The first two cases hold one `lazyModule(` but no full match, so the counts differ. The
    // third holds none, and fails on the count of dynamic imports instead.
    await expect(name(code)).rejects.toThrow(message)
  })

  it.each([
    ['a screen', '/repo/src/pages/my/shop-info.vue', true],
    ['a module', '/repo/src/request/auth.ts', true],
    // Compiled from the screen's own text, which the step has named already: read again,
    // its named call would count as a hand-written id.
    ['the script part of a screen', '/repo/src/pages/my/shop-info.vue?vue&type=script&setup=true&lang.ts', false],
    ['a test', '/repo/src/request/auth.test.ts', false],
    ['the loader', '/repo/src/platform/lazyImport.ts', false],
    ['a package', '/repo/node_modules/vant/es/index.mjs', false],
  ])('reads %s: %s', (_case, id, read) => {
    expect(isAppCode('/repo', id)).toBe(read)
  })
})
