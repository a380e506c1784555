// The screens of the README's gallery, in the order a merchant meets them: each shot from
// the flavour that opens it, at its address.
import { mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Flavour } from '../../src/app/flavours.ts'

export interface GalleryScreen {
  /** File name in docs/screens/, without .png. */
  file: string
  name: string
  flavour: Flavour
  route: string
}

export const GALLERY: readonly GalleryScreen[] = [
  { file: 'type-selection', name: 'merchant type selection', flavour: 'onboarding', route: '/' },
  {
    file: 'application-form',
    name: 'shop application form',
    flavour: 'onboarding',
    route: `/pages/my/shop-info?title=${encodeURIComponent('实体商户')}`,
  },
  { file: 'shop-introduction', name: 'shop introduction', flavour: 'onboarding', route: '/pages/my/synopsis' },
  { file: 'console', name: 'management console', flavour: 'console', route: '/' },
  { file: 'my-goods', name: 'my goods', flavour: 'console', route: '/pages/my/my-add-shop' },
  { file: 'goods-editor', name: 'goods editor', flavour: 'console', route: '/pages/my/add-shop' },
  { file: 'goods-categories', name: 'goods categories', flavour: 'console', route: '/pages/my/ItemCategory' },
  { file: 'add-category', name: 'add category', flavour: 'console', route: '/pages/my/add-category' },
  { file: 'my-shop', name: 'my shop', flavour: 'console', route: '/pages/my/my-shop' },
  { file: 'off-shelf-goods', name: 'off-shelf goods', flavour: 'console', route: '/pages/my/undercarriage-shop' },
  { file: 'order-management', name: 'order management', flavour: 'console', route: '/pages/my/order-manage' },
  { file: 'order-history', name: 'order history', flavour: 'console', route: '/pages/my/order' },
  { file: 'choose-location', name: 'location chooser', flavour: 'console', route: '/choose-location' },
  { file: 'open-location', name: 'location viewer', flavour: 'console', route: '/open-location' },
]

/**
 * Shoots every screen into the folder `aside`, then puts that folder in place of `out`:
 * a shot that fails leaves `out` as it was, and a finished run leaves in it only what it shot.
 */
export async function replaceGallery(
  out: string,
  aside: string,
  screens: readonly GalleryScreen[],
  shoot: (screen: GalleryScreen, file: string) => Promise<void>,
): Promise<void> {
  rmSync(aside, { recursive: true, force: true })
  mkdirSync(aside, { recursive: true })
  try {
    for (const screen of screens) await shoot(screen, join(aside, `${screen.file}.png`))
    rmSync(out, { recursive: true, force: true })
    renameSync(aside, out)
  } finally {
    rmSync(aside, { recursive: true, force: true })
  }
}
