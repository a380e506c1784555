// @vitest-environment node
// The chunks of a real build: what the goods editor loads, and that no file but a page
// is too small to be worth its own request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { localDeploymentEnv } from '../dev-server/local-settings'
import { chunksLoadedWith, chunksOf, type Bundle } from './chunkGraph'

const MIN_CHUNK_BYTES = 1024
let bundle: Bundle = {}
let chunks: Rolldown.OutputChunk[] = []
/**
 * A copy, since Object.assign below changes process.env in place and a plain reference would
 * change with it.
 */
const savedEnv = { ...process.env }

beforeAll(async () => {
  Object.assign(process.env, localDeploymentEnv('http://127.0.0.1:1'), { FLAVOUR: 'console', VITE_PUBLIC_APP_ID: '' })
  const output = await build({
    configFile: 'vite.config.ts',
    mode: 'production',
    logLevel: 'silent',
    build: { write: false },
  })
  // Vite's build may return one output, an array of them or a watcher. The check for 'output'
  // drops a watcher and lets the types narrow.
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output : [],
  )
  // Keyed by file name because a chunk's imports and dynamicImports name files, which the graph
  // walk looks up here.
  bundle = Object.fromEntries(files.map((file) => [file.fileName, file]))
  chunks = chunksOf(bundle)
}, 60_000)

afterAll(() => {
  process.env = savedEnv
})

/**
 * A chunk with no facade module, such as a shared group, has null there; the empty string makes it
 * count as no page. Both path separators are accepted.
 */
const isPage = (chunk: Rolldown.OutputChunk) => /[\\/]src[\\/]pages[\\/]/.test(chunk.facadeModuleId ?? '')

/** The modules a chunk brings with it: its own and those of the chunks it imports, transitively. */
const modulesLoadedWith = (start: Rolldown.OutputChunk) =>
  chunksLoadedWith(bundle, start).flatMap((chunk) => chunk.moduleIds)

describe('the chunks of a build', () => {
  it('let the goods editor load the field rows but not the application form’s tables', () => {
    const editor = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/pages/my/add-shop.vue'))!
    const modules = modulesLoadedWith(editor)
    expect(modules.some((id) => id.endsWith('/components/form/FieldRow.vue'))).toBe(true)
    // Comparing the filtered list with an empty one, not its length with zero, makes a failure
    // print the modules that slipped in.
    expect(modules.filter((id) => /applyTables|IdCardArt/.test(id))).toEqual([])
  })

  // No skip test is passed to the walk, so kit code in any chunk the form imports statically, at
  // any depth, fails this as well.
  it('let the application form, drawn by the app alone, load none of the UI kit', () => {
    const form = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/pages/my/shop-info.vue'))!
    expect(modulesLoadedWith(form).filter((id) => /[\\/]node_modules[\\/]vant[\\/]/.test(id))).toEqual([])
  })

  // Static and dynamic imports are checked apart. The walk follows static imports only, so a page
  // that fetches the module on demand stays out of the first list. The entry is tested with the
  // pages, so preparation code that moved into it would show up too.
  it('fetch the picture preparation with the goods editor, on demand for the application form, with no other', () => {
    const isPrep = (id: string) => id.endsWith('/src/platform/picturePrep.ts')
    const loading = chunks
      .filter((chunk) => chunk.isEntry || isPage(chunk))
      .filter((chunk) => modulesLoadedWith(chunk).some(isPrep))
      .map((chunk) => chunk.facadeModuleId!.split('/').pop())
    expect(loading).toEqual(['add-shop.vue'])
    const form = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/pages/my/shop-info.vue'))!
    // Looks one step deep: the modules of the chunks the form itself imports dynamically, not what
    // those chunks import in turn. Exactly one match means the module is there and is not held
    // twice.
    const onDemand = form.dynamicImports.flatMap((file) => (bundle[file] as Rolldown.OutputChunk).moduleIds)
    expect(onDemand.filter(isPrep)).toHaveLength(1)
  })

  it('are all at least 1 KB, pages apart', () => {
    const small = chunks.filter((chunk) => !isPage(chunk) && chunk.code.length < MIN_CHUNK_BYTES)
    expect(small.map((chunk) => `${chunk.fileName} (${chunk.code.length} B)`)).toEqual([])
  })
})
