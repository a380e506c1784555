// Names, in the index page, the files of every lazily loaded module (one loaded through
// an `import()`): its chunk, the chunks that chunk imports and their style sheets, less
// what the entry already holds. The app's code loader (src/platform/lazyImport.ts)
// fetches them before it imports the module. The page is never cached, so the list
// always names the files of the build it came with. The prerender step then keeps in the
// page only the modules its first screen opens (splitCodeFiles) and moves the whole list
// into a file of its own, named by its content, that the app fetches once the screen is up.
import { createHash } from 'node:crypto'
import { relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { ALL_CODE_FILES_ATTRIBUTE, CODE_FILES_ELEMENT, type CodeFiles } from '../src/common/codeFiles.ts'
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

const LIST_ELEMENT = new RegExp(`(<script type="application/json" id="${CODE_FILES_ELEMENT}")>([^<]*)</script>`)

/**
 * Keeps in the index page's list only the modules `inPage` names (those its first screen
 * opens, or a tap on it before the page is idle), and names the file holding the whole
 * list, which the caller writes: about 0.6 KB (gzip) less in the page.
 */
export function splitCodeFiles(
  html: string,
  inPage: (module: string) => boolean,
): { html: string; file: { fileName: string; source: string } } {
  const found = LIST_ELEMENT.exec(html)
  if (!found) throw new Error(`the index page has no list of lazily loaded code (#${CODE_FILES_ELEMENT})`)
  const all = JSON.parse(found[2]!) as CodeFiles
  const source = JSON.stringify(all)
  const fileName = `assets/code-files-${createHash('sha256').update(source).digest('base64url').slice(0, 6)}.json`
  const kept = Object.fromEntries(Object.entries(all).filter(([module]) => inPage(module)))
  const element = `${found[1]} ${ALL_CODE_FILES_ATTRIBUTE}="./${fileName}">${JSON.stringify(kept)}</script>`
  return { html: html.replace(found[0], () => element), file: { fileName, source } }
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
