// Names, in the index page, the files of every lazily loaded module (one loaded through
// an `import()`): its chunk, the chunks that chunk imports and their style sheets, less
// what the entry already holds. The app's code loader (src/platform/lazyImport.ts)
// fetches them before it imports the module. The page is never cached, so the list
// always names the files of the build it came with.
import { relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { CODE_FILES_ELEMENT, type CodeFiles } from '../src/common/codeFiles.ts'
import { chunkOfModule, chunksLoadedWith, stylesOf, type Bundle } from './chunkGraph.ts'

/** Each module's files, keyed by its path from `root` ("src/request/http.ts"). */
export function codeFilesOf(bundle: Bundle, root: string, modules: readonly string[]): CodeFiles {
  const list: CodeFiles = {}
  for (const id of modules) {
    const file = id.split('?')[0]!
    const module = relative(root, file).split(sep).join('/')
    const chunk = chunkOfModule(bundle, file)
    if (!chunk) throw new Error(`no chunk holds the lazily loaded module ${module}`)
    const chunks = chunksLoadedWith(bundle, chunk, (other) => other.isEntry)
    list[module] = [...chunks.map((other) => other.fileName), ...stylesOf(chunks)]
  }
  return list
}

export function lazyCodeFiles(): Plugin {
  let root = ''
  let lazy: string[] = []
  return {
    name: 'lazy-code-files',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      root = config.root
    },
    buildEnd() {
      lazy = [...this.getModuleIds()].filter((id) => (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0)
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => [
        {
          // Data, not a script: the browser neither runs nor fetches anything for it.
          tag: 'script',
          attrs: { type: 'application/json', id: CODE_FILES_ELEMENT },
          children: JSON.stringify(codeFilesOf(bundle ?? {}, root, lazy)),
          injectTo: 'body',
        },
      ],
    },
  }
}
