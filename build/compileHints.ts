// The build step that marks the code files for Chromium's compile hints.
import type { Plugin } from 'vite'

/**
 * Marks the code files for Chromium's compile hints: it then compiles every function in a
 * file at once, as the file arrives, instead of skimming it first and compiling each
 * function again when it is first called. The entry (with the first screen) nearly all
 * runs before the first screen is live, and a page nearly all runs on the tap that opens
 * it. Other browsers read it as a comment.
 */
export function compileEagerly(): Plugin {
  return {
    name: 'compile-eagerly',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    generateBundle: {
      // After minifying, which would drop the comment.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue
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
