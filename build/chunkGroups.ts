// The build's chunk groups, each an explicit list of the modules it holds. A module in
// no list goes where the bundler puts it: a page's own code into the page's chunk.
// Every listed file must exist, so moving one without updating its list stops the build.
import { existsSync } from 'node:fs'
import { resolve, sep } from 'node:path'

export interface ChunkGroup {
  name: string
  /** Modules as paths from the project root (node_modules/… for a package's file). */
  modules: readonly string[]
  /** Why these travel together. */
  why: string
}

export const CHUNK_GROUPS: readonly ChunkGroup[] = [
  {
    name: 'screen-common',
    why: 'The cell rows of the console and the goods editor: one file instead of two.',
    modules: ['src/components/ui/CellRow.vue', 'src/components/ui/CellGroup.vue'],
  },
  {
    name: 'form-common',
    why:
      'What both form screens (application form, goods editor) use: the field row, its typed-text helper ' +
      'and picture upload; and the search field of my shop and order history, which shares that helper. ' +
      'Together the two lists fetch two files fewer, for 0.5 KB (compressed) more on the forms: on an ' +
      'early tap the files of a screen and the entry share the six connections of the host, and a file ' +
      'beyond them waits for one to free. ' +
      'The application form keeps its tables to itself.',
    modules: [
      'src/components/form/FieldRow.vue',
      'src/components/ui/SearchField.vue',
      'src/components/form/typedText.ts',
      'src/components/form/keyboards.ts',
      'src/platform/media.ts',
    ],
  },
  {
    name: 'picture-prep',
    why:
      'Picture preparation before upload (upright, scaled, without metadata): fetched with the goods ' +
      'editor, and ahead once the application form is drawn (which it would otherwise hold back), kept ' +
      'apart from the field rows that the search field shares.',
    modules: [
      'src/platform/picturePrep.ts',
      ...['browser', 'bytes', 'draw', 'facts', 'gif', 'heif', 'jpeg', 'png', 'prepare', 'read', 'webp'].map(
        (name) => `src/platform/picture/${name}.ts`,
      ),
    ],
  },
  {
    name: 'goods-common',
    why: 'The goods grid, shared by the goods screens, and the sample shop My shop shows beside it.',
    modules: ['src/components/goods/GoodsGrid.vue', 'src/pages/my/shopSample.ts'],
  },
  {
    name: 'dialog',
    why: "The UI kit's dialog with the loader of its style sheets, fetched on the first dialog.",
    modules: ['node_modules/vant/es/dialog/function-call.mjs', 'node_modules/vant/es/dialog/style/index.mjs'],
  },
]

/** Whether a module id (an absolute path, maybe with a query) is one of `files`. */
export function moduleMatcher(root: string, modules: readonly string[]): (id: string) => boolean {
  const files = new Set(
    modules.map((module) => {
      const file = resolve(root, module)
      if (!existsSync(file)) throw new Error(`chunk group module ${module} does not exist`)
      return file
    }),
  )
  return (id) => files.has(id.split('?')[0]!.split('/').join(sep))
}
