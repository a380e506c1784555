// The two builds differ only in their first screen. Kept free of imports: the build
// configuration reads it too.

export const FLAVOURS = ['onboarding', 'console'] as const
export type Flavour = (typeof FLAVOURS)[number]

/** The page each flavour opens on. */
export const ENTRY_PAGE: Record<Flavour, string> = {
  onboarding: 'applyIndex',
  console: 'administration',
}
