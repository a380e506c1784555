// Build steps for the first screen of a flavour: its page code is named in the page's
// head, and the other code files are marked for eager compiling.
import type { Plugin, Rolldown } from 'vite'
import { chunkOfModule, chunksLoadedWith, stylesOf, type Bundle } from './chunkGraph.ts'

/** The first screen's page chunk and the chunks it imports, page first, without the entry. */
function firstScreenChunks(bundle: Bundle, pageFile: string): Rolldown.OutputChunk[] {
  const page = chunkOfModule(bundle, pageFile)
  if (!page) throw new Error(`no chunk holds the first screen ${pageFile}`)
  return chunksLoadedWith(bundle, page, (chunk) => chunk.isEntry)
}

/**
 * Names the first screen's page code (its chunks and their styles) in the page's head, so
 * the browser fetches it beside the entry instead of after the app has started and asked
 * for it. The page still loads through its lazy route; the loader finds the files there.
 */
function preloadFirstScreen(pageFile: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const code = firstScreenChunks(bundle ?? {}, pageFile)
        // The components' styles come before the page's own, as the loader would add them.
        const styles = stylesOf([...code].reverse())
        return [
          ...styles.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: `./${href}` },
          })),
          ...code.map((chunk) => ({
            tag: 'link',
            // A plain fetch, not a module preload: a failed one is not kept in an old
            // engine's module map. The code loader's fetch then takes this response.
            attrs: { rel: 'preload', as: 'fetch', crossorigin: '', href: `./${chunk.fileName}` },
          })),
        ].map((tag) => ({ ...tag, injectTo: 'head' as const }))
      },
    },
  }
}

/**
 * Marks the code files for Chromium's compile hints: it then compiles every function in a
 * file at once, as the file arrives, instead of skimming it first and compiling each
 * function again when it is first called. The entry nearly all runs before the first
 * screen; a page fetched ahead is compiled while the browser is idle, not on the tap that
 * opens it. The first screen's own small chunks are left as they are: there the line
 * would cost more in download than it saves. Other browsers read it as a comment.
 */
function compileEagerly(pageFile: string): Plugin {
  return {
    name: 'compile-eagerly',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    generateBundle: {
      // After minifying, which would drop the comment.
      order: 'post',
      handler(_options, bundle) {
        const firstScreen = new Set(firstScreenChunks(bundle, pageFile))
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || firstScreen.has(file)) continue
          file.code = `//# allFunctionsCalledOnLoad\n${file.code}`
          // A source map (vite build --sourcemap) starts one line later too.
          const map = bundle[`${file.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          }
        }
      },
    },
  }
}

/** Both steps, for the flavour whose first screen is the page `page` (src/pages/my/<page>.vue). */
export function firstScreenPlugins(page: string): Plugin[] {
  const pageFile = `/src/pages/my/${page}.vue`
  return [preloadFirstScreen(pageFile), compileEagerly(pageFile)]
}
