// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { replaceGallery, type GalleryScreen } from './gallery'

const screens: GalleryScreen[] = ['a', 'b', 'c'].map((file) => ({ file, name: file, flavour: 'console', route: '/' }))

/** A gallery folder holding an older shot of each screen and one of a screen gone since. */
function oldGallery() {
  // Each call makes a directory of its own, so no test sees another's files. Both returned paths
  // sit under this one root, which lets renameSync move the folder within a single file system.
  const root = mkdtempSync(join(tmpdir(), 'gallery-'))
  const out = join(root, 'screens')
  mkdirSync(out)
  for (const file of ['a', 'b', 'c', 'gone']) writeFileSync(join(out, `${file}.png`), 'old')
  // The `aside` path is named but not created, since replaceGallery makes that folder itself.
  return { out, aside: join(root, 'shots') }
}

describe('the gallery', () => {
  it('is replaced as a whole once every screen is shot', async () => {
    const { out, aside } = oldGallery()
    await replaceGallery(out, aside, screens, async (_screen, file) => writeFileSync(file, 'new'))
    // The missing gone.png shows the old folder was removed rather than written over. Sorting is
    // needed because readdirSync promises no order.
    expect(readdirSync(out).sort()).toEqual(['a.png', 'b.png', 'c.png'])
    expect(readFileSync(join(out, 'b.png'), 'utf8')).toBe('new')
    expect(existsSync(aside)).toBe(false)
  })

  it('stays as it was when a shot fails midway', async () => {
    const { out, aside } = oldGallery()
    const shooting = replaceGallery(out, aside, screens, async (screen, file) => {
      // Screens are shot one after another, so a.png is already in `aside` when this throws, and c
      // is not reached.
      if (screen.file === 'b') throw new Error('page error')
      writeFileSync(file, 'new')
    })
    await expect(shooting).rejects.toThrow('page error')
    expect(readdirSync(out).sort()).toEqual(['a.png', 'b.png', 'c.png', 'gone.png'])
    expect(readFileSync(join(out, 'a.png'), 'utf8')).toBe('old')
    expect(existsSync(aside)).toBe(false)
  })
})
