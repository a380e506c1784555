// The UI kit's base stylesheet (vant/es/style/base.css, imported by every kit style entry)
// brings, beside the kit's variables, animations and helper classes, a global reset: the
// body's font list, the font of fields and buttons, lists without margins, no focus
// outline. Loaded with the first screen that shows a kit component, it restyled every
// screen drawn before it, for the rest of the session (all titles in another face). The
// build takes that reset out. The kit also ships it alone, as style/normalize.css, so it
// is found by its text; a kit version whose base no longer holds it stops the build.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const KIT_BASE = /[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/

/** The kit's base stylesheet without its global reset. */
export function withoutGlobalReset(base: string, reset: string): string {
  const text = reset.trim()
  if (!text || !base.includes(text)) {
    throw new Error("vant/es/style/base.css no longer holds style/normalize.css: check the kit's global reset")
  }
  return base.replace(text, '')
}

export function kitStylesWithoutGlobalReset(): Plugin {
  return {
    name: 'kit-styles-without-global-reset',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]!
      if (!KIT_BASE.test(file)) return null
      const reset = readFileSync(file.replace(/base\.css$/, 'normalize.css'), 'utf8')
      return withoutGlobalReset(readFileSync(file, 'utf8'), reset)
    },
  }
}
