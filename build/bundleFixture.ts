// Small stand-ins for a build's output, for the tests of the build steps: a chunk with its
// imports and imported styles, an asset, and the bundle that holds them by file name.
import type { Rolldown } from 'vite'
import type { Bundle } from './chunkGraph'

export type { Bundle }

export function chunk(
  fileName: string,
  fields: Partial<Rolldown.OutputChunk> & { css?: string[] } = {},
): Rolldown.OutputChunk {
  const { css = [], ...rest } = fields
  return {
    type: 'chunk',
    fileName,
    code: `/* ${fileName} */`,
    isEntry: false,
    imports: [],
    moduleIds: [],
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...rest,
  } as Rolldown.OutputChunk
}

export const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as Rolldown.OutputAsset

export const bundleOf = (...files: (Rolldown.OutputChunk | Rolldown.OutputAsset)[]): Bundle =>
  Object.fromEntries(files.map((file) => [file.fileName, file]))
