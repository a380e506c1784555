// Copies of the app's screens for the bare page: each screen an opening shows is taken
// from the running app (markup and style rules, see copyOpenedScreen) and written as a
// page module that draws that markup, so that opening it in the bare page draws the same
// text and pictures. What is left between the two is what the app itself adds.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import type { ScreenCopy } from './measure.ts'

const MODULE_ID = 'virtual:screen-copies'

/** Writes each copy as `<name>.js` (drawing the markup) with its `<name>.css`, into `dir`. */
export function writeCopies(dir: string, copies: ReadonlyMap<string, ScreenCopy>): void {
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  for (const [name, copy] of copies) {
    writeFileSync(join(dir, `${name}.css`), copy.css)
    writeFileSync(
      join(dir, `${name}.js`),
      [
        "import { h } from 'vue'",
        `import './${name}.css'`,
        `const markup = ${JSON.stringify(copy.markup)}`,
        `export const pictures = ${JSON.stringify(copy.pictures)}`,
        // `display: contents`: the screen's own root stays the one laid out, as in the app.
        "export default { render: () => h('div', { style: 'display: contents', innerHTML: markup }) }",
        '',
      ].join('\n'),
    )
  }
}

/** The module `virtual:screen-copies`: each copy in `dir` by name, loaded on demand. */
export function screenCopiesPlugin(dir: string, names: readonly string[]): Plugin {
  const resolved = `\0${MODULE_ID}`
  return {
    name: 'bench-screen-copies',
    resolveId: (id) => (id === MODULE_ID ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined
      const entries = names.map(
        (name) => `${JSON.stringify(name)}: () => import(${JSON.stringify(resolve(dir, `${name}.js`))})`,
      )
      return `export default { ${entries.join(', ')} }`
    },
  }
}
