// Lazily loaded code, named and listed. The app writes each lazily loaded module once,
// `lazyModule(() => import('…'))`; the transform here adds the module's id (its path
// from the project root, from what the `import()` resolves to) and refuses a dynamic
// import in the app's code that does not go through it, so no name can drift from its
// import. The build then names, in the index page, the files of each such module: its
// chunk, the chunks that chunk imports and their style sheets, less what the entry
// already holds; a module with no files of its own stops the build, but the first screen,
// which the entry holds on purpose (it is never fetched: the app has it). The app's code loader
// (src/platform/lazyImport.ts) fetches them, checked by their integrity hashes, before it
// imports the module. The page is never cached, so the list always names the files of the
// build it came with. The prerender step then keeps in the page only the modules its
// first screen opens (splitCodeFiles) and moves the whole list into a file of its own,
// named by its content, that the app fetches once it is live.
import { createHash } from 'node:crypto'
import { relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { ALL_CODE_FILES_ATTRIBUTE, CODE_FILES_ELEMENT, type CodeFiles } from '../src/common/codeFiles.ts'
import { chunkOfModule, chunksLoadedWith, stylesOf, type Bundle } from './chunkGraph.ts'

export function codeFilesOf(
  bundle: Bundle,
  root: string,
  modules: Iterable<string>,
  heldByEntry?: string,
): CodeFiles['modules'] {
  const list: CodeFiles['modules'] = {}
  for (const id of modules) {
    const file = id.split('?')[0]!
    if (heldByEntry && file === `${root}${heldByEntry}`) continue
    const module = moduleId(root, file)
    if (list[module]) throw new Error(`two lazily loaded modules have the id ${module}`)
    const chunk = chunkOfModule(bundle, file)
    if (!chunk) throw new Error(`no chunk holds the lazily loaded module ${module}`)
    const chunks = chunksLoadedWith(bundle, chunk, (other) => other.isEntry)
    list[module] = [...chunks.map((other) => other.fileName), ...stylesOf(bundle, chunks)]
    if (list[module].length === 0) {
      throw new Error(`the lazily loaded module ${module} is part of the entry: import it statically, or keep it out`)
    }
  }
  return list
}

const LIST_ELEMENT = new RegExp(`(<script type="application/json" id="${CODE_FILES_ELEMENT}")>([^<]*)</script>`)

/** A file's integrity hash as Subresource Integrity writes it. */
export const integrityOf = (source: string | Uint8Array) =>
  `sha256-${createHash('sha256').update(source).digest('base64')}`

/** The integrity hash of each of `files`, from the bundle as written. */
function integrityTable(bundle: Bundle, files: Iterable<string>): Record<string, string> {
  const table: Record<string, string> = {}
  for (const file of files) {
    const output = bundle[file]
    if (!output) throw new Error(`the list of lazily loaded code names ${file}, which is no file of the build`)
    table[file] = integrityOf(output.type === 'chunk' ? output.code : output.source)
  }
  return table
}

const filesIn = (modules: CodeFiles['modules']) => new Set(Object.values(modules).flat())

/**
 * Keeps in the index page's list only the modules `inPage` names (those its first screen
 * opens, for a tap on it before the page is idle), without their integrity hashes (each
 * some 45 bytes that do not compress: until the whole list brings them, once the app is
 * live, the loader checks those files by their type), and names the file holding the
 * whole list, which the caller writes (a body cut short does not parse). Run once the
 * bundle is final (the hashes are of the files as written).
 */
export function splitCodeFiles(
  html: string,
  inPage: (module: string) => boolean,
  bundle: Bundle,
  inlined: ReadonlySet<string> = new Set(),
): { html: string; file: { fileName: string; source: string } } {
  const found = LIST_ELEMENT.exec(html)
  if (!found) throw new Error(`the index page has no list of lazily loaded code (#${CODE_FILES_ELEMENT})`)
  // The style sheets whose rules the page holds inline are left out: Vite's loader finds
  // their disabled links and never asks for them, so the code loader need not either.
  const modules = Object.fromEntries(
    Object.entries((JSON.parse(found[2]!) as CodeFiles).modules).map(([module, files]) => [
      module,
      files.filter((file) => !inlined.has(file)),
    ]),
  )
  const all: CodeFiles = { modules, integrity: integrityTable(bundle, filesIn(modules)) }
  const source = JSON.stringify(all)
  const fileName = `assets/code-files-${createHash('sha256').update(source).digest('base64url').slice(0, 6)}.json`
  const kept = Object.fromEntries(Object.entries(modules).filter(([module]) => inPage(module)))
  const page: CodeFiles = { modules: kept }
  const element = `${found[1]} ${ALL_CODE_FILES_ATTRIBUTE}="./${fileName}">${JSON.stringify(page)}</script>`
  return { html: html.replace(found[0], () => element), file: { fileName, source } }
}

/**
 * A module's id, short (the loader's table ships in the entry, the page's list in the
 * page): its path from the project root without `src/` or `node_modules/` and without its
 * extension, "pages/my/order", "request/http", "vant/es/dialog/function-call".
 */
export const moduleId = (root: string, file: string) =>
  relative(root, file.split('?')[0]!)
    .split(sep)
    .join('/')
    .replace(/^(src|node_modules)\//, '')
    .replace(/\.\w+$/, '')

/** `lazyModule(() => import('…'))`, with or without the id this step adds. */
const LAZY_MODULE = /\blazyModule\(\s*\(\)\s*=>\s*import\(\s*(['"])([^'"]+)\1\s*\)\s*(\))/g
const ANY_LAZY_MODULE = /\blazyModule\(/g
/** A dynamic import in code (a type's `typeof import('…')` is none). */
const DYNAMIC_IMPORT = /(?<!typeof\s*)\bimport\(/g

/**
 * Adds each `lazyModule(() => import('…'))` call's id in one file of the app's code, and
 * returns the ids; refuses any other use of `lazyModule` and any other dynamic import.
 */
export async function nameLazyModules(
  code: string,
  file: string,
  resolve: (specifier: string) => Promise<string | undefined>,
  root: string,
): Promise<{ code: string; ids: string[]; resolved: string[] } | undefined> {
  const calls = [...code.matchAll(LAZY_MODULE)]
  const where = relative(root, file).split(sep).join('/')
  if ((code.match(ANY_LAZY_MODULE)?.length ?? 0) !== calls.length) {
    throw new Error(`${where}: write a lazily loaded module as lazyModule(() => import('…')), nothing else`)
  }
  if ((code.match(DYNAMIC_IMPORT)?.length ?? 0) !== calls.length) {
    throw new Error(`${where}: load code on demand through lazyModule(() => import('…')) (src/platform/lazyImport.ts)`)
  }
  if (calls.length === 0) return undefined
  const ids: string[] = []
  const files: string[] = []
  let named = ''
  let at = 0
  for (const call of calls) {
    const resolved = await resolve(call[2]!)
    if (!resolved) throw new Error(`${where}: cannot resolve the lazily loaded module ${call[2]}`)
    const id = moduleId(root, resolved)
    ids.push(id)
    files.push(resolved.split('?')[0]!)
    const close = call.index + call[0].length - 1
    named += `${code.slice(at, close)}, ${JSON.stringify(id)})`
    at = close + 1
  }
  return { code: named + code.slice(at), ids, resolved: files }
}

/**
 * The app's own code files, which the naming step reads (not its tests, not the loader).
 * Not a part of a single-file component ("….vue?vue&type=script…"): the build compiles
 * that from the component's own text, named already.
 */
export const isAppCode = (root: string, id: string) =>
  id.startsWith(`${root}/src/`) &&
  !id.includes('?') &&
  /\.(ts|vue)$/.test(id) &&
  !id.endsWith('.test.ts') &&
  !id.endsWith('/src/platform/lazyImport.ts')

/**
 * The naming step (dev server, tests and builds) and, unless `list` is false (a page
 * with no prerendered first screen, such as the overlays harness), the list (client
 * builds), which leaves out `heldByEntry` (the first screen, "/src/pages/my/…").
 */
export function lazyCodeFiles({ list = true, heldByEntry }: { list?: boolean; heldByEntry?: string } = {}): Plugin[] {
  let root = ''
  const lazy = new Set<string>()
  const naming: Plugin = {
    name: 'lazy-module-ids',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    async transform(code, id) {
      if (!isAppCode(root, id)) return undefined
      const named = await nameLazyModules(code, id, async (specifier) => (await this.resolve(specifier, id))?.id, root)
      if (!named) return undefined
      named.resolved.forEach((file) => lazy.add(file))
      return { code: named.code, map: null }
    },
  }
  const listing: Plugin = {
    name: 'lazy-code-files',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => [
        {
          // Data, not a script: the browser neither runs nor fetches anything for it.
          tag: 'script',
          attrs: { type: 'application/json', id: CODE_FILES_ELEMENT },
          children: JSON.stringify({ modules: codeFilesOf(bundle ?? {}, root, [...lazy].sort(), heldByEntry) }),
          injectTo: 'body',
        },
      ],
    },
  }
  return list ? [naming, listing] : [naming]
}
