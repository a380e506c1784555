// The chunk graph of a build: which chunk holds a module, and which chunks and style
// sheets come with a chunk through its static imports. One walk for every build step
// (the first screen's head, the pictures fetched ahead, the lazily loaded code's file lists)
// and the tests of the chunks.
import type { Rolldown } from 'vite'

export type Bundle = Record<string, Rolldown.OutputAsset | Rolldown.OutputChunk>
type Chunk = Rolldown.OutputChunk

export const chunksOf = (bundle: Bundle): Chunk[] =>
  Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk')

/** The chunk built from the module `file` (an absolute id or its tail, /src/pages/my/x.vue). */
export function chunkOfModule(bundle: Bundle, file: string): Chunk | undefined {
  const chunks = chunksOf(bundle)
  return (
    chunks.find((chunk) => chunk.facadeModuleId?.endsWith(file)) ??
    chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(file)))
  )
}

/**
 * `start` and the chunks it imports, transitively, `start` first, in the order a depth-first
 * walk meets them. A chunk `skip` answers true for is left out with what only it imports.
 */
export function chunksLoadedWith(bundle: Bundle, start: Chunk, skip: (chunk: Chunk) => boolean = () => false): Chunk[] {
  const found: Chunk[] = []
  const visit = (chunk: Chunk): void => {
    if (skip(chunk) || found.includes(chunk)) return
    found.push(chunk)
    for (const name of chunk.imports) {
      const imported = bundle[name]
      if (imported?.type !== 'chunk')
        throw new Error(`${chunk.fileName} imports ${name}, which is no chunk of the build`)
      visit(imported)
    }
  }
  visit(start)
  return found
}

/**
 * The style sheets that `chunks` (a chunk and what it loads, as chunksLoadedWith lists
 * them, the chunk first) bring, each once, in the order Vite's loader links them: a
 * chunk's imports' before its own, so that a screen's rules come after those it shares.
 * A page that links them itself keeps that cascade.
 */
export function stylesOf(bundle: Bundle, chunks: readonly Chunk[]): string[] {
  const styles = new Set<string>()
  const visited = new Set<Chunk>()
  const visit = (chunk: Chunk | undefined): void => {
    if (!chunk || !chunks.includes(chunk) || visited.has(chunk)) return
    visited.add(chunk)
    for (const name of chunk.imports) visit(bundle[name] as Chunk)
    for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style)
  }
  visit(chunks[0])
  return [...styles]
}
