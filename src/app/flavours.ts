// The two builds differ only in their first screen. Kept free of imports: the build
// configuration reads it too.

export type Flavour = 'onboarding' | 'console'

/** The page each flavour opens on. */
export const ENTRY_PAGE: Record<Flavour, string> = {
  onboarding: 'applyIndex',
  console: 'administration',
}
