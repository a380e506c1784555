// The first screen of a flavour goes into the app's entry: vite.config.ts points the
// `virtual:first-screen` import at this page, and the list of lazily loaded code leaves it out.
import { ENTRY_PAGE, type Flavour } from '../src/app/flavours.ts'

/** The flavour's first page, as a module id from the project root ("/src/pages/my/…"). */
export const firstScreenFile = (flavour: Flavour) => `/src/pages/my/${ENTRY_PAGE[flavour]}.vue`
