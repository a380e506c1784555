// The UI kit's base stylesheet (vant/es/style/base.css, imported by every kit style entry)
// brings, beside the kit's variables, animations and helper classes, a global reset: the
// body's font list, the font of fields and buttons, lists without margins, no focus
// outline. Loaded with the first screen that shows a kit component, it restyled every
// screen drawn before it, for the rest of the session (all titles in another face). The
// build takes that reset out. The kit also ships it alone, as style/normalize.css, so it
// is found by its text; a kit version whose base no longer holds it stops the build.
//
// The kit's icon stylesheet (imported by the dialog's style entry) declares the icon
// font as a data: font with a fallback on a third-party font host. The app draws no kit
// icon (its marks are f-icon, inline SVG or the toast's own tick), and a strict content
// security policy refuses both sources: the build takes the font face out, so no
// stylesheet the app ships names a host or carries a font.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const KIT_BASE = /[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/
const KIT_ICON = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\s*{[^}]*}/g

/** The kit's icon stylesheet without its font face. */
export function withoutIconFont(icons: string): string {
  if (!icons.includes('@font-face'))
    throw new Error('vant/es/icon/index.css no longer declares its font: check the kit icons')
  return icons.replace(FONT_FACE, '')
}

/** The kit's base stylesheet without its global reset. */
export function withoutGlobalReset(base: string, reset: string): string {
  const text = reset.trim()
  if (!text || !base.includes(text)) {
    throw new Error("vant/es/style/base.css no longer holds style/normalize.css: check the kit's global reset")
  }
  return base.replace(text, '')
}

/** The kit's stylesheets as the app ships them: no global reset, no icon font. */
export function kitStyles(): Plugin {
  return {
    name: 'kit-styles',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]!
      if (KIT_ICON.test(file)) return withoutIconFont(readFileSync(file, 'utf8'))
      if (!KIT_BASE.test(file)) return null
      const reset = readFileSync(file.replace(/base\.css$/, 'normalize.css'), 'utf8')
      return withoutGlobalReset(readFileSync(file, 'utf8'), reset)
    },
  }
}
